// Draws app/public/static/images/svip.gif, the member badge beside a product's member price: one SVG frame
// drawn at 2x in Chromium on white and written as a GIF. Run from the repository root:
// node art/app/static/images/svip.gif.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { launchChromium } from '../../../../tools/chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../../../../app/public/static/images/svip.gif')
const W = 34
const H = 14
const SCALE = 2

const badge = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#fff"/>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3a3a3a"/><stop offset="1" stop-color="#1f1f1f"/></linearGradient></defs>
  <rect x="0.5" y="0.5" width="${W - 1}" height="${H - 1}" rx="3" fill="url(#g)"/>
  <text x="${W / 2}" y="10.4" text-anchor="middle" font-family="Arial, sans-serif" font-size="9" font-weight="700" fill="#f5d7a1">SVIP</text>
</svg>`

// --- a small GIF89a writer: one global palette, LZW-compressed frames, looping forever ---

function palette(frames) {
  // the most frequent 4-bit-per-channel buckets, averaged, make the palette
  const buckets = new Map()
  for (const f of frames)
    for (let i = 0; i < f.data.length; i += 4) {
      // The top four bits of each channel form a 12-bit key: #f5d7a1 falls into bucket 0xfda. The
      // sums beside the count keep the full values for the average.
      const key = ((f.data[i] >> 4) << 8) | ((f.data[i + 1] >> 4) << 4) | (f.data[i + 2] >> 4)
      const b = buckets.get(key) ?? { n: 0, r: 0, g: 0, b: 0 }
      b.n++
      b.r += f.data[i]
      b.g += f.data[i + 1]
      b.b += f.data[i + 2]
      buckets.set(key, b)
    }
  const top = [...buckets.values()].sort((a, b) => b.n - a.n).slice(0, 256)
  const colors = top.map((b) => [Math.round(b.r / b.n), Math.round(b.g / b.n), Math.round(b.b / b.n)])
  // The header written in gif announces 256 colours, so a shorter table would make a decoder read
  // image data as palette.
  while (colors.length < 256) colors.push([0, 0, 0])
  return colors
}

function indexPixels(f, colors) {
  // Keyed by the exact colour, so the search through the palette runs once per distinct colour; on
  // a tie the lower index stays.
  const cache = new Map()
  const out = new Uint8Array(f.width * f.height)
  for (let p = 0, i = 0; i < f.data.length; i += 4, p++) {
    const key = (f.data[i] << 16) | (f.data[i + 1] << 8) | f.data[i + 2]
    let best = cache.get(key)
    if (best === undefined) {
      let d = Infinity
      colors.forEach(([r, g, b], k) => {
        const e = (r - f.data[i]) ** 2 + (g - f.data[i + 1]) ** 2 + (b - f.data[i + 2]) ** 2
        if (e < d) {
          d = e
          best = k
        }
      })
      cache.set(key, best)
    }
    out[p] = best
  }
  return out
}

/**
 * Turns palette indices into GIF image data: codes of 9 to 12 bits, packed lowest bit first, then
 * cut into length-prefixed blocks. Expects at least one index.
 */
function lzw(indices, minCodeSize = 8) {
  const clear = 1 << minCodeSize
  const eoi = clear + 1
  const bytes = []
  let cur = 0
  let bits = 0
  let size = minCodeSize + 1
  const emit = (code) => {
    cur |= code << bits
    bits += size
    while (bits >= 8) {
      bytes.push(cur & 0xff)
      cur >>>= 8
      bits -= 8
    }
  }
  let dict = new Map()
  let next = eoi + 1
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // Indices stay below 256, so each pair of prefix code and next index has a key of its own.
    const key = prefix * 256 + k
    const hit = dict.get(key)
    if (hit !== undefined) {
      prefix = hit
      continue
    }
    emit(prefix)
    if (next < 4096) {
      dict.set(key, next++)
      // A decoder's table runs one entry behind, so codes widen from 9 to 10 bits only after entry
      // 512 is added, not 511.
      if (next > 1 << size && size < 12) size++
    } else {
      // The clear code goes out at the old width, before the reset, because the decoder is still
      // reading at that width.
      emit(clear)
      dict = new Map()
      next = eoi + 1
      size = minCodeSize + 1
    }
    prefix = k
  }
  emit(prefix)
  emit(eoi)
  if (bits > 0) bytes.push(cur & 0xff)
  const blocks = []
  // A block's length is one byte, hence at most 255 bytes each; the zero in the returned array
  // ends the chain.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  return [minCodeSize, ...blocks, 0]
}

/**
 * Frames must share the first one's size, which is written for the screen and for every frame;
 * delayCs is in hundredths of a second.
 */
function gif(frames, delayCs) {
  const { width, height } = frames[0]
  const colors = palette(frames)
  // GIF stores numbers low byte first: a width of 68 becomes 68, 0.
  const u16 = (n) => [n & 0xff, (n >> 8) & 0xff]
  const bytes = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf7, 0, 0, ...colors.flat()]
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0)
  for (const f of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x00, ...u16(delayCs), 0, 0)
    bytes.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0)
    bytes.push(...lzw(indexPixels(f, colors)))
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

const browser = await launchChromium()
/**
 * The viewport is in CSS pixels, so at scale 2 the 34 by 14 badge is captured as 68 by 28 pixels.
 */
const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: W, height: H } })
await page.setContent(`<html><body style="margin:0">${badge}</body></html>`)
const frame = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H } }))
await browser.close()
writeFileSync(out, gif([frame], 0))
console.log('drew', out)
