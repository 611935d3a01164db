// Draws the app's pictures: every art/<path>.svg becomes <path>.png at twice its size.
// Usage: node tools/draw-pictures.mjs [art-subfolder]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const artRoot = join(root, 'art')
const only = process.argv[2] ? join(artRoot, process.argv[2]) : artRoot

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
  const out = join(root, relative(artRoot, file).replace(/^app\//, 'app/public/').replace(/\.svg$/, '.png'))
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } }))
  console.log('drew', relative(root, out))
}
await browser.close()
