// Draws the app's pictures: every art/<path>.svg becomes <path>.png at twice its size; the banners
// (banner_*.svg: wide, photo-like pictures drawn on the first screens) become <path>.webp instead, a fraction of
// the PNG's bytes. Icons stay PNG: their transparency and exact edges matter more than their few bytes.
// The mall's product pictures (server/static/mall/) keep their PNG, the address stored with the products, and
// get a <path>.webp beside it when the drawn picture is opaque: the server sends it to browsers that take WebP.
// Pictures with transparent parts (category icons with rounded corners, prizes) stay PNG only.
// Usage: node tools/draw-pictures.mjs [art-subfolder]
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const artRoot = join(root, 'art')
const only = process.argv[2] ? join(artRoot, process.argv[2]) : artRoot

/** Pictures drawn as WebP, and its quality (0–1): no visible loss on a phone at the displayed size ×2. */
const asWebp = (file) => /^banner_.*\.svg$/.test(basename(file))
const WEBP_QUALITY = 0.82
/** Pictures that keep their PNG and get a WebP sibling when opaque: the mall's product pictures. */
const withWebpSibling = (file) => relative(artRoot, file).split(/[\\/]/).slice(0, 3).join('/') === 'server/static/mall'

/** The drawn PNG encoded again by Chromium's own WebP encoder, or undefined when it has transparent pixels and
 * `opaqueOnly` is set. */
async function encodeWebp(page, png, opaqueOnly, name) {
  const dataUrl = await page.evaluate(
    async ({ src, quality, opaqueOnly }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')
      ctx.drawImage(img, 0, 0)
      if (opaqueOnly) {
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return null
      }
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY, opaqueOnly },
  )
  if (dataUrl === null) return undefined
  if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`this Chromium cannot write WebP (${name})`)
  return Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64')
}

const walk = (dir) =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })

const files = walk(only)
const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const w = Number(/width="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 48)
  const h = Number(/height="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 48)
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const webp = asWebp(file)
  const out = join(root, relative(artRoot, file).replace(/^app\//, 'app/public/').replace(/\.svg$/, webp ? '.webp' : '.png'))
  mkdirSync(dirname(out), { recursive: true })
  const png = await page.screenshot({ omitBackground: !webp, clip: { x: 0, y: 0, width: w, height: h } })
  if (!webp) {
    writeFileSync(out, png)
    if (withWebpSibling(file)) {
      const sibling = await encodeWebp(page, png, true, relative(root, file))
      const siblingOut = out.replace(/\.png$/, '.webp')
      if (sibling && sibling.length < png.length) {
        writeFileSync(siblingOut, sibling)
        console.log('drew', relative(root, siblingOut), `(${sibling.length} bytes, PNG ${png.length})`)
      } else {
        // a transparent picture (or one WebP would not make smaller) keeps no sibling, nor an old one
        rmSync(siblingOut, { force: true })
      }
    }
  } else {
    writeFileSync(out, await encodeWebp(page, png, false, relative(root, file)))
  }
  console.log('drew', relative(root, out))
}
await browser.close()
