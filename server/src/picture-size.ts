// The width and height a picture file declares in its header (PNG, WebP, JPEG, GIF), read without decoding it.
import { closeSync, openSync, readSync } from 'node:fs'
import { resolve, sep } from 'node:path'

export interface PictureSize {
  width: number
  height: number
}

const u16be = (b: Buffer, i: number) => b.readUInt16BE(i)
const u24le = (b: Buffer, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)

/** The size a picture's first bytes declare; `null` for anything else or a header cut short. */
export function pictureSize(b: Buffer): PictureSize | null {
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null)
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') return size(b.readUInt32BE(16), b.readUInt32BE(20))
  if (b.length >= 10 && b.toString('latin1', 0, 4) === 'GIF8') return size(b.readUInt16LE(6), b.readUInt16LE(8))
  if (b.length >= 30 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const kind = b.toString('latin1', 12, 16)
    if (kind === 'VP8X') return size(u24le(b, 24) + 1, u24le(b, 27) + 1)
    if (kind === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) return size(b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff)
    if (kind === 'VP8L' && b[20] === 0x2f) {
      const bits = b.readUInt32LE(21)
      return size((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
    }
    return null
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // the frame header (SOF0…SOF15 but DHT, JPG and DAC) after the segments before it
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null
      const marker = b[i + 1]
      if (marker === 0xff) {
        i++
        continue
      }
      const length = u16be(b, i + 2)
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return size(u16be(b, i + 7), u16be(b, i + 5))
      i += 2 + length
    }
  }
  return null
}

/** How many first bytes are read: enough for the header of every kind above, and of most JPEG files. */
const HEAD_BYTES = 64 * 1024

/**
 * The size of the picture at `address` ("/static/images/home/banner.webp") under the folder `root` serves it
 * from (`prefix` the part of the address that names the folder); `null` for an address outside it or a file that
 * is not a picture.
 */
export function servedPictureSize(root: string, prefix: string, address: string): PictureSize | null {
  if (!address.startsWith(prefix)) return null
  let rel: string
  try {
    rel = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0])
  } catch {
    return null
  }
  const base = resolve(root)
  const file = resolve(base, rel.replace(/^\/+/, ''))
  if (!file.startsWith(base + sep)) return null
  let fd: number
  try {
    fd = openSync(file, 'r')
  } catch {
    return null
  }
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    return pictureSize(head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0)))
  } catch {
    return null
  } finally {
    closeSync(fd)
  }
}
