import { existsSync, readdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The mall's own pictures, under /api/uploads/mall/. Products store the PNG's address; opaque pictures have a
// WebP copy beside it (tools/draw-pictures.mjs), a fraction of the bytes, sent in its place to a browser that
// takes WebP. The answer then varies with the Accept header, which every answer for such a picture says.

const PNG = /\.png$/

/** Whether an Accept header takes WebP (a media range `image/webp` not refused with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((p) => p.trim().toLowerCase())
    if (type !== 'image/webp') return false
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}

/** The pictures folder's PNGs that have a WebP beside them: the PNG's file name to the WebP's. */
function webpSiblings(dir: string): Map<string, string> {
  const names = new Set(readdirSync(dir))
  const siblings = new Map<string, string>()
  for (const name of names) {
    const webp = name.replace(PNG, '.webp')
    if (webp !== name && names.has(webp)) siblings.set(name, webp)
  }
  return siblings
}

export default async function mallPictures(app: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  if (!existsSync(dir)) return
  const siblings = webpSiblings(dir)

  // Picks the WebP before the file server resolves the request. Only a name listed from the folder is matched
  // (the file server decodes and checks the path itself): the new address is made of the route's prefix and the
  // listed WebP name, never of the request's own text.
  app.addHook('preHandler', async (request: FastifyRequest<{ Params: { '*'?: string } }>, reply: FastifyReply) => {
    const webp = siblings.get(request.params['*'] ?? '')
    if (webp === undefined) return
    reply.header('vary', 'Accept')
    if (!acceptsWebp(request.headers.accept)) return
    const prefix = request.routeOptions.url?.replace(/\*$/, '')
    if (prefix) request.raw.url = prefix + encodeURIComponent(webp)
  })

  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/mall/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.header('cache-control', 'public, max-age=86400')
      res.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      res.header('x-content-type-options', 'nosniff')
    },
  })
}
