/*
 * Drives the picture upload and serving routes with injected requests against a fresh wallet
 * fixture for each test. Accepted pictures are followed from the POST to the stored row and back
 * out through the GET, comparing the bytes at both ends. Refusals are checked by status code and,
 * for bad bodies, by the `uploads` table staying empty. The size limit is lowered in the fixture's
 * settings, so an oversized body stays small.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { walletFixture, type TestUser, type WalletFixture } from '../wallet/fixture.js'

let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture({ UPLOAD_MAX_BYTES: String(64 * 1024) })
})
afterEach(async () => {
  await f.close()
})

/**
 * Only the leading bytes matter to `sniffImage`; the 200 filler bytes just give the body some
 * length, so none of these samples would decode as a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)])
/**
 * "WEBP" has to start at offset 8, so four length bytes follow "RIFF". Their value does not fit
 * the 216 bytes here, which is fine because the signature check skips offsets 4 to 7.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 1, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(200, 7)])

/**
 * With `null` for the user no authorization header is sent, which makes the request anonymous.
 */
const send = (u: TestUser | null, payload: Buffer | string, type = 'application/octet-stream') =>
  f.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...(u?.headers ?? {}), 'content-type': type }, payload })

describe('upload/image', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['PNG', PNG, 'image/png', 'png'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s known by its first bytes, under a random name, and serves it with its type only', async (_name, bytes, type, ext) => {
    const u = await f.user()
    // the claimed type says nothing: a PNG sent as JPEG is a PNG
    const res = await send(u, bytes, 'image/gif')
    expect(res.statusCode).toBe(200)
    const data = res.json().data as { url: string; name: string; type: string; size: number }
    expect(data.type).toBe(type)
    // 16 random bytes in hex give the 32 characters; the extension follows the detected type, not
    // the claimed one.
    expect(data.name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(data.url).toBe(`/api/uploads/${data.name}`)
    // kept in the database, where every server instance finds it
    const stored = await f.app.db.selectFrom('uploads').select(['uid', 'mime', 'bytes']).where('name', '=', data.name).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ uid: u.uid, mime: type })
    expect(Buffer.from(stored.bytes!).equals(bytes)).toBe(true)

    const served = await f.app.inject({ method: 'GET', url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'")
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['HTML named .png', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['a PNG signature cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
    ['a RIFF that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), 'image/webp'],
    ['a form with a picture inside', Buffer.concat([Buffer.from('--x\r\nContent-Type: image/png\r\n\r\n'), PNG]), 'multipart/form-data; boundary=x'],
  ])('refuses %s', async (_name, bytes, type) => {
    const u = await f.user()
    const res = await send(u, bytes, type)
    expect(res.statusCode).toBe(400)
    // The signature is checked before the insert, so a refusal must leave no row.
    expect(await f.app.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('refuses a picture over the size setting, a JSON body and an empty one', async () => {
    const u = await f.user()
    // 208 bytes of PNG plus 65536 make 65744, just past the limit of 65536, although the signature
    // itself is good.
    expect((await send(u, Buffer.concat([PNG, Buffer.alloc(64 * 1024)]))).statusCode).toBe(413)
    // Fastify parses JSON with its own parser, so the handler gets an object instead of a Buffer
    // and refuses it, even with a real picture inside.
    expect((await send(u, JSON.stringify({ file: PNG.toString('base64') }), 'application/json')).statusCode).toBe(400)
    expect((await send(u, Buffer.alloc(0))).statusCode).toBe(400)
    expect(await f.app.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })

  it('needs a login', async () => {
    // The missing login is read from `status` in the JSON body, not from the HTTP status code.
    expect((await send(null, PNG)).json().status).toBe(410000)
  })

  // Only the last name fits `UPLOAD_NAME`, and it gets 404 because no row has it. The upper-case
  // one fails since the pattern takes lower-case hex only, and the encoded slashes decode to names
  // the pattern refuses.
  it.each([
    '../uploads.test.ts',
    '..%2F..%2Fpackage.json',
    '%2e%2e%2fdemo.env',
    'index.html',
    '0123456789abcdef0123456789abcdef.svg',
    '0123456789ABCDEF0123456789ABCDEF.png',
    '0123456789abcdef0123456789abcdef.png',
  ])('serves nothing for the name %s', async (name) => {
    const res = await f.app.inject({ method: 'GET', url: `/api/uploads/${name}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/html|javascript|svg/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
