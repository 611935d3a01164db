// Build steps that make the first screen small and quick to load (see vite.config.ts).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Files worth compressing: text. Pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])
/** Smaller files gain nothing worth a second request header. */
const MIN_BYTES = 256

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once the build (the service
 * worker included) is written; the server sends the copy the browser takes. A copy that would not be smaller is
 * not written.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'corvali-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.has(extname(file))) continue
          const source = readFileSync(file)
          if (source.length < MIN_BYTES) continue
          const br = brotliCompressSync(source, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
          })
          const gz = gzipSync(source, { level: 9 })
          if (br.length < source.length) writeFileSync(`${file}.br`, br)
          if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
        }
      },
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED_FONT = /@font-face\{([^}]*?)src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*;?([^}]*)\}/

/**
 * Vant's icon font (about 25 KB) comes embedded in its stylesheet as a data address, so every first screen
 * downloads it before it can draw. It is taken out into a file of its own, loaded only when an icon is drawn,
 * with `font-display: swap` so the text never waits for it; the copy on a foreign server is dropped.
 */
export function vantIconFontApart(): Plugin {
  let cacheDir = ''
  return {
    name: 'corvali-vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      cacheDir = config.cacheDir
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const match = EMBEDDED_FONT.exec(code)
      if (!match) throw new Error(`vant's icon stylesheet has no embedded woff2 font any more (${id}): see app/build/first-screen.ts`)
      const [whole, before, base64, after] = match
      const font = join(cacheDir, 'corvali', 'vant-icon.woff2')
      mkdirSync(dirname(font), { recursive: true })
      writeFileSync(font, Buffer.from(base64, 'base64'))
      const url = relative(dirname(id.split('?')[0]), font).split('\\').join('/')
      const rest = `${before}${after}`.replace(/font-display:[^;}]*;?/, '')
      return { code: code.replace(whole, `@font-face{${rest};font-display:swap;src:url("${url}") format("woff2")}`.replace(';;', ';')), map: null }
    },
  }
}

const PROTOCOL_SOURCE = /[\\/]protocol[\\/]src[\\/].*\.ts$/

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

function visit(node: unknown, enter: (n: Node) => void): void {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const item of node) visit(item, enter)
    return
  }
  const n = node as Node
  if (typeof n.type === 'string') enter(n)
  for (const key of Object.keys(n)) if (key !== 'type' && key !== 'start' && key !== 'end') visit(n[key], enter)
}

/**
 * The call table shared with the server names each call's input schemas as the fifth argument of `call(…)`. The
 * app never reads them, so its build leaves that argument out; with the schema builders marked free of side
 * effects (`pureSchemaBuilders`), the schemas nothing else uses then vanish from the bundle.
 */
export function callTableWithoutSchemas(): Plugin {
  return {
    name: 'corvali-call-table-without-schemas',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (!PROTOCOL_SOURCE.test(id.split('?')[0]) || !code.includes('call(')) return null
      const cuts: Array<[number, number]> = []
      visit(this.parse(code), (n) => {
        const callee = n.callee as Node | undefined
        const args = n.arguments as Node[] | undefined
        if (n.type === 'CallExpression' && callee?.type === 'Identifier' && callee.name === 'call' && args?.length === 5) cuts.push([args[3].end, args[4].end])
      })
      if (cuts.length === 0) return null
      let out = code
      for (const [from, to] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, from) + out.slice(to)
      return { code: out, map: null }
    },
  }
}

/** The schema builders (`T.Object(…)`, `Type.String(…)`): pure, so an unused schema is dropped. */
export const pureSchemaBuilders = ['T', 'Type']
