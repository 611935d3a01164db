// What the first screen loads (gzip), and the largest route chunk.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const dist = fileURLToPath(new URL('../app/dist', import.meta.url))
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'

/** Follows the static imports of the entry chunk: what the browser loads before the first screen can draw. */
function firstScreen(): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const seen = new Set<string>()
  const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  while (queue.length) {
    const f = queue.shift()!
    if (seen.has(f)) continue
    seen.add(f)
    if (f.endsWith('.js')) {
      const src = readFileSync(join(dist, f), 'utf8')
      for (const m of src.matchAll(/(?:^|[;\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push('assets/' + m[1])
    }
  }
  let js = 0
  let css = 0
  for (const f of seen) {
    if (f.endsWith('.js')) js += gz(f)
    else css += gz(f)
  }
  return { js, css, files: [...seen] }
}

export default async function bundle() {
  const first = firstScreen()
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !first.files.includes('assets/' + f))
  const largest = chunks.map((f) => ({ f, size: gz('assets/' + f) })).sort((a, b) => b.size - a.size)[0]
  console.log(`first screen JS (gzip):  ${kb(first.js)}`)
  console.log(`first screen CSS (gzip): ${kb(first.css)}`)
  if (largest) console.log(`largest route chunk (gzip): ${kb(largest.size)} (${largest.f})`)
}
