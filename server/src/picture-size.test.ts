import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pictureSize, servedPictureSize } from './picture-size.js'

const bytes = (...parts: Array<number[] | string>) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const u16le = (n: number) => [n & 255, n >> 8]
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16]

// the first bytes of each kind of picture, 750 × 300
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32be(13), 'IHDR', u32be(750), u32be(300), [8, 6, 0, 0, 0])
const GIF = bytes('GIF89a', u16le(750), u16le(300), [0])
const riff = (kind: string, body: number[]) => bytes('RIFF', [0, 0, 0, 0], 'WEBP', kind, [0, 0, 0, 0], body)
const WEBP_VP8X = riff('VP8X', [0, 0, 0, 0, ...u24le(749), ...u24le(299)])
const WEBP_VP8 = riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(750), ...u16le(300)])
const vp8lBits = 749 | (299 << 14)
const WEBP_VP8L = riff('VP8L', [0x2f, vp8lBits & 255, (vp8lBits >> 8) & 255, (vp8lBits >> 16) & 255, (vp8lBits >>> 24) & 255, 0, 0, 0, 0, 0])
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF\0', new Array(9).fill(0), [0xff, 0xc4, 0, 4, 0, 0], [0xff, 0xc0, 0, 17, 8, 1, 44, 2, 238, 3], new Array(12).fill(0))

describe('the size a picture declares', () => {
  it.each([
    ['PNG', PNG],
    ['GIF', GIF],
    ['WebP (extended)', WEBP_VP8X],
    ['WebP (lossy)', WEBP_VP8],
    ['WebP (lossless)', WEBP_VP8L],
    ['JPEG, past a table segment', JPEG],
  ])('is read from a %s header', (_kind, head) => {
    expect(pictureSize(head)).toEqual({ width: 750, height: 300 })
  })

  it.each([
    ['a cut header', PNG.subarray(0, 20)],
    ['text', Buffer.from('<svg width="750" height="300"></svg>')],
    ['a zero size', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32be(13), 'IHDR', u32be(0), u32be(300))],
    ['a JPEG whose segments run off the bytes', bytes([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff], new Array(20).fill(0))],
  ])('is none for %s', (_what, head) => {
    expect(pictureSize(head)).toBeNull()
  })
})

describe('the size of a served picture', () => {
  const root = mkdtempSync(join(tmpdir(), 'corvali-pictures-'))
  mkdirSync(join(root, 'static/images'), { recursive: true })
  writeFileSync(join(root, 'static/images/banner one.png'), PNG)
  writeFileSync(join(tmpdir(), 'corvali-outside.png'), PNG)
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('reads the file the address names under its folder', () => {
    expect(servedPictureSize(root, '/', '/static/images/banner%20one.png?v=2')).toEqual({ width: 750, height: 300 })
  })

  it.each(['/static/images/none.png', '/../corvali-outside.png', '/static/%2e%2e/%2e%2e/../corvali-outside.png', '/static/%E0%A4%A', 'https://cdn.example.com/a.png', '/'])(
    'is none for %s',
    (address) => {
      expect(servedPictureSize(root, '/', address)).toBeNull()
    },
  )
})
