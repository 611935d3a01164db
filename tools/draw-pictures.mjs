// Draws the app's pictures: every art/<path>.svg becomes <path>.png at twice its size; the banners
// (banner_*.svg: wide, photo-like pictures drawn on the first screens) become <path>.webp instead, a fraction of
// the PNG's bytes. Icons stay PNG: their transparency and exact edges matter more than their few bytes.
// Usage: node tools/draw-pictures.mjs [art-subfolder]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const artRoot = join(root, 'art')
const only = process.argv[2] ? join(artRoot, process.argv[2]) : artRoot

/** Pictures drawn as WebP, and its quality (0–1): no visible loss on a phone at the displayed size ×2. */
const asWebp = (file) => /^banner_.*\.svg$/.test(basename(file))
const WEBP_QUALITY = 0.82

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
  } else {
    // the drawn PNG encoded again by Chromium's own WebP encoder
    const dataUrl = await page.evaluate(
      async ({ src, quality }) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d').drawImage(img, 0, 0)
        return canvas.toDataURL('image/webp', quality)
      },
      { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
    )
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`this Chromium cannot write WebP (${relative(root, file)})`)
    writeFileSync(out, Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64'))
  }
  console.log('drew', relative(root, out))
}
await browser.close()
