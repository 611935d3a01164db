import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { UploadedImage } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { ApiError, invalidInput } from '../../errors.js'
import { currentUid } from '../auth.js'
import { defineCall } from '../route.js'
import { walletSettings } from '../wallet/settings.js'
import './tables.js'

// Uploaded pictures. A picture is taken only when its first bytes say JPEG, PNG or WebP, whatever its name or
// claimed type; it is stored under a random name the server makes, and served only by names of that pattern,
// with the type stored for it, `nosniff` and a policy that lets nothing run.

export const UPLOADS_PATH = '/api/uploads/'
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

const TYPES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
} as const

export type ImageType = keyof typeof TYPES

/** The picture type of these bytes by their signature, or null. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'image/webp'
  return null
}

/** The upload's name in one of our addresses ("/api/uploads/<name>"), or null. */
export function uploadNameOf(url: string): string | null {
  if (!url.startsWith(UPLOADS_PATH)) return null
  const name = url.slice(UPLOADS_PATH.length)
  return UPLOAD_NAME.test(name) ? name : null
}

/** True when `url` is the address of one of the user's own uploads. */
export async function isOwnUpload(db: Kysely<Database>, uid: number, url: string): Promise<boolean> {
  const name = uploadNameOf(url)
  if (!name) return false
  const row = await db.selectFrom('uploads').select('id').where('name', '=', name).where('uid', '=', uid).executeTakeFirst()
  return row !== undefined
}

/** Removes every upload of the user, files and rows (account deletion). */
export async function removeUserUploads(db: Kysely<Database>, dir: string, uid: number): Promise<void> {
  const rows = await db.selectFrom('uploads').select('name').where('uid', '=', uid).execute()
  for (const { name } of rows) if (UPLOAD_NAME.test(name)) await fs.rm(join(dir, name), { force: true })
  await db.deleteFrom('uploads').where('uid', '=', uid).execute()
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { uploadMaxBytes, uploadDir } = walletSettings(app.settings)
  await fs.mkdir(uploadDir, { recursive: true })

  // the body is the picture itself, whatever type the client claims; its bytes decide
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: uploadMaxBytes }, (_request, body, done) => done(null, body))

  defineCall<{ Body: Buffer }>(app, 'uploadImage', { config: { validationMsg: '请上传图片' } }, async (request): Promise<UploadedImage> => {
    const uid = currentUid(request)
    const bytes = request.body
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw invalidInput('请上传图片')
    if (bytes.length > uploadMaxBytes) throw new ApiError(413, '图片不能超过2M', 413)
    const type = sniffImage(bytes)
    if (!type) throw invalidInput('只能上传JPG、PNG或WebP图片')
    const name = `${randomBytes(16).toString('hex')}.${TYPES[type]}`
    // in the database, not a folder of this instance: every instance behind the balancer serves it
    await app.db
      .insertInto('uploads')
      .values({ name, uid, mime: type, size: bytes.length, created_at: Math.floor(app.settings.now() / 1000), bytes })
      .execute()
    return { url: `${UPLOADS_PATH}${name}`, name, type, size: bytes.length }
  })

  app.get<{ Params: { name: string } }>(
    '/uploads/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 40 } } } } },
    async (request, reply) => {
      const { name } = request.params
      const row = UPLOAD_NAME.test(name) ? await app.db.selectFrom('uploads').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst() : undefined
      // an upload from before pictures were kept in the database is read from its folder
      const bytes = row ? (row.bytes ?? (await fs.readFile(join(uploadDir, name)).catch(() => null))) : null
      reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'")
      if (!row || !bytes || !(row.mime in TYPES)) return reply.code(404).type('text/plain').send('Not Found')
      return reply.type(row.mime).header('cache-control', 'public, max-age=31536000, immutable').header('content-disposition', 'inline').send(bytes)
    },
  )
}
