// What the first screen loads: the entry script with its static imports and the scripts and stylesheets the page
// links, as the server sends them (the brotli and gzip copies the build made), the icon font loaded apart, and
// the largest route chunk. Then Lighthouse (mobile, simulated 4G) on the five tabs, served by the reference server.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { startChild } from './baseline/index.js'
// @ts-expect-error plain ES module of the tools folder
import { chromiumPath } from '../tools/chromium.mjs'

/**
 * Sizes are read from the build on disk first; only then is a server started and each tab measured
 * in a browser. `firstScreen` yields paths relative to the build folder, `sent` turns each into a
 * byte count, and `lighthouse` reduces a report to the numbers printed for one tab. Goals decide
 * only the ✓ or ✗ in the output: a missed one neither throws nor changes a return value.
 */
const repo = fileURLToPath(new URL('..', import.meta.url))
/**
 * A relative BENCH_DIST is taken from the repository root, not the working directory. The result
 * is absolute, so it can be handed to the server child unchanged.
 */
const dist = resolve(repo, process.env.BENCH_DIST ?? 'app/dist')
const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const mark = (ok: boolean) => (ok ? '✓' : '✗')

/** Goals: first-screen JS + CSS in gzip, and per tab with Lighthouse. */
const FIRST_SCREEN_GZIP_GOAL = 70 * 1024
const SCORE_GOAL = 95
const LCP_GOAL_S = 1.8
const CLS_GOAL = 0.05
const TABS = ['pages/index/index', 'pages/store/index', 'pages/real_bus_index/lu_index_1', 'pages/my_trip/index', 'pages/user/index']
/**
 * The part after the @ is also printed in the report heading, so keep the name@version form.
 */
const LIGHTHOUSE = 'lighthouse@12.2.3'

/** Bytes of a build file as sent: its copy in `encoding` when the build made one, else the file itself. */
function sent(file: string, encoding: 'gz' | 'br' | null): number {
  const path = join(dist, file)
  if (encoding && existsSync(`${path}.${encoding}`)) return readFileSync(`${path}.${encoding}`).length
  // Without a .gz copy the file is compressed here, so the gzip goal can be judged on such a build
  // too. A missing .br copy falls through to the raw length.
  if (encoding === 'gz') return gzipSync(readFileSync(path)).length
  return readFileSync(path).length
}

/** Follows the static imports of the entry chunk: what the browser loads before the first screen can draw. */
function firstScreen(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const seen = new Set<string>()
  // The optional leading slash stays outside the capture, so /assets/a.js and assets/a.js give the
  // same key.
  const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  while (queue.length) {
    const f = queue.shift()!
    // Chunks can share imports or import each other in a circle; skipping known ones counts each
    // file once and ends the loop.
    if (seen.has(f)) continue
    seen.add(f)
    if (f.endsWith('.js')) {
      const src = readFileSync(join(dist, f), 'utf8')
      // Matches `import{a}from"./x.js"` and the bare `import"./x.js"`, but not `import("./x.js")`,
      // because no parenthesis may follow the keyword: route chunks loaded on demand stay out.
      for (const m of src.matchAll(/(?:^|[;\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push('assets/' + m[1])
    }
  }
  return [...seen]
}

interface TabReport {
  tab: string
  score: number
  lcp: number
  cls: number
  fcp: number
  bytes: number
}

/**
 * Runs Lighthouse as a separate process and reads the JSON it leaves in `dir`. Rejects when the
 * command fails, exceeds two minutes or reports a runtime error.
 */
async function lighthouse(url: string, tab: string, dir: string): Promise<TabReport> {
  // Slashes become underscores to keep the report directly in `dir`: pages/user/index gives
  // pages_user_index.json.
  const out = join(dir, `${tab.replace(/\//g, '_')}.json`)
  await promisify(execFile)(
    'npx',
    ['--yes', LIGHTHOUSE, `${url}/${tab}`, '--only-categories=performance', '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-path=${chromiumPath()}`, '--chrome-flags=--headless=new --no-sandbox --disable-gpu'],
    { cwd: tmpdir(), timeout: 120_000 },
  )
  const r = JSON.parse(readFileSync(out, 'utf8')) as { categories: { performance: { score: number | null } }; audits: Record<string, { numericValue?: number }>; runtimeError?: { message: string } }
  // Checked before the score is read, else a failed page load could pass for a score of 0.
  if (r.runtimeError) throw new Error(r.runtimeError.message)
  // Score goes from 0–1 to 0–100 (0.95 gives 95) and paint times from milliseconds to seconds. A
  // missing value becomes NaN, which fails every ≤ comparison and so prints ✗.
  return {
    tab,
    score: Math.round((r.categories.performance.score ?? 0) * 100),
    lcp: (r.audits['largest-contentful-paint'].numericValue ?? Number.NaN) / 1000,
    fcp: (r.audits['first-contentful-paint'].numericValue ?? Number.NaN) / 1000,
    cls: r.audits['cumulative-layout-shift'].numericValue ?? Number.NaN,
    bytes: r.audits['total-byte-weight'].numericValue ?? Number.NaN,
  }
}

export default async function bundle() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`no build at ${dist}: run the app's build first`)
    return
  }
  const files = firstScreen()
  const sum = (kind: 'js' | 'css', encoding: 'gz' | 'br' | null) => files.filter((f) => f.endsWith(`.${kind}`)).reduce((n, f) => n + sent(f, encoding), 0)
  const gzip = sum('js', 'gz') + sum('css', 'gz')
  console.log(`first screen: ${files.length} files (${files.join(', ')})`)
  console.log(`first screen JS:  ${kb(sum('js', null))} raw, ${kb(sum('js', 'gz'))} gzip, ${kb(sum('js', 'br'))} brotli (what the server sends a browser that takes br)`)
  console.log(`first screen CSS: ${kb(sum('css', null))} raw, ${kb(sum('css', 'gz'))} gzip, ${kb(sum('css', 'br'))} brotli`)
  console.log(`first screen JS + CSS: ${kb(gzip)} gzip ${mark(gzip <= FIRST_SCREEN_GZIP_GOAL)} (goal ≤ ${kb(FIRST_SCREEN_GZIP_GOAL)}), ${kb(sum('js', 'br') + sum('css', 'br'))} brotli`)
  const fonts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'))
  // Sized raw because woff2 is already compressed inside.
  for (const f of fonts) console.log(`icon font, loaded apart when an icon is drawn (font-display: swap): ${kb(sent(`assets/${f}`, null))} (${f})`)
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && !files.includes('assets/' + f))
  // Undefined when every script belongs to the first screen, hence the check below.
  const largest = chunks.map((f) => ({ f, size: sent('assets/' + f, 'gz') })).sort((a, b) => b.size - a.size)[0]
  if (largest) console.log(`largest route chunk (gzip): ${kb(largest.size)} (${largest.f})`)

  const server = await startChild(fileURLToPath(new URL('./first-screen/serve.ts', import.meta.url)), { BENCH_DIST: dist }, 120_000)
  const dir = mkdtempSync(join(tmpdir(), 'corvali-lighthouse-'))
  try {
    console.log(`\nLighthouse ${LIGHTHOUSE.split('@')[1]} (mobile, simulated 4G, Debian chromium, served by the reference server): goals score ≥ ${SCORE_GOAL}, LCP ≤ ${LCP_GOAL_S} s, CLS ≤ ${CLS_GOAL}`)
    // One tab at a time, so that runs don't compete for the processor and skew each other's
    // timings.
    for (const tab of TABS) {
      // A failure costs only its own tab; the others are still measured.
      try {
        const r = await lighthouse(server.url, tab, dir)
        console.log(
          `  ${tab.padEnd(34)} score ${String(r.score).padStart(3)} ${mark(r.score >= SCORE_GOAL)}  FCP ${r.fcp.toFixed(1)} s  LCP ${r.lcp.toFixed(1)} s ${mark(r.lcp <= LCP_GOAL_S)}  ` +
            `CLS ${r.cls.toFixed(3)} ${mark(r.cls <= CLS_GOAL)}  ${kb(r.bytes)} transferred`,
        )
      } catch (error) {
        // Only the first line, as a failed command's message goes on with its error output.
        console.log(`  ${tab.padEnd(34)} not measured: ${(error as Error).message.split('\n')[0]}`)
      }
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
