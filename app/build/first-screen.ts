// Build steps that make the first screen small and quick to load (see vite.config.ts).
import { createHash } from 'node:crypto'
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

/** The files of the build that one screen needs beyond the entry: chunks (static imports followed) and styles. */
export interface ScreenFiles {
  /** the table of views and the pull-down refresh: every first screen needs the table */
  common: string[]
  /** per tab route: its view's chunk, the chunks it imports and their styles */
  tabs: Record<string, string[]>
  /** the entry, its static imports and styles (what the page links) */
  shell: string[]
  /** what the entry loads apart: the start-up services (toasts, dialogs, alerts…) with their chunks and styles */
  startup: string[]
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  moduleIds?: string[]
  imports: string[]
  dynamicImports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, BundleChunk | { type: 'asset'; fileName: string }>

/** A chunk, the chunks it imports (followed), and their styles; `skip` holds what is loaded already. */
function closure(bundle: Bundle, start: string, skip: ReadonlySet<string>): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || skip.has(file)) return
    seen.add(file)
    const c = bundle[file]
    if (!c || c.type !== 'chunk') return
    out.push(file)
    for (const css of c.viteMetadata?.importedCss ?? []) if (!skip.has(css) && !out.includes(css)) out.push(css)
    for (const dep of c.imports) visit(dep)
  }
  visit(start)
  return out
}

/** Reads the chunks of a build: what the shell, the start-up services and each tab's first screen load. */
export function screenFiles(bundle: Bundle, tabs: readonly string[]): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('the build has no entry chunk')
  const shell = closure(bundle, entry.fileName, new Set())
  const inShell = new Set(shell)
  // the chunk that holds a module (its facade, or one of the chunks the tabs' modules are grouped in)
  const facade = (suffix: string) =>
    chunks.find((c) => c.facadeModuleId?.split('?')[0].endsWith(suffix)) ?? chunks.find((c) => c.moduleIds?.some((id) => id.split('?')[0].endsWith(suffix)))
  const table = facade('/src/shell/viewTable.ts')
  if (!table) throw new Error('the build has no chunk of the table of views (src/shell/viewTable.ts)')
  const common = closure(bundle, table.fileName, inShell)
  const tabFiles: Record<string, string[]> = {}
  for (const route of tabs) {
    const view = facade(`/src/${route}/index.vue`)
    if (!view) throw new Error(`the build has no chunk of the view of tab ${route}`)
    tabFiles[route] = closure(bundle, view.fileName, new Set([...inShell, ...common]))
  }
  const startup = new Set<string>()
  // what the shell's chunks load apart (the entry may be a facade over a chunk that holds the shell)
  const shellDynamic = shell.flatMap((f) => {
    const c = bundle[f]
    return c && c.type === 'chunk' ? c.dynamicImports : []
  })
  for (const file of new Set(shellDynamic)) {
    const c = bundle[file]
    if (!c || c.type !== 'chunk' || c.fileName === table.fileName) continue
    for (const f of closure(bundle, file, inShell)) startup.add(f)
  }
  return { common, tabs: tabFiles, shell, startup: [...startup] }
}

/** Folder of the build that holds a copy of the page per first-screen route (the server answers those routes with it). */
export const ROUTE_PAGES_DIR = 'route-pages'

/** The page file for a route: "pages/store/index" → "route-pages/pages/store/index.html"; the start address "/" → "route-pages/index.html". */
export const routePageFile = (route: string | null) => `${ROUTE_PAGES_DIR}/${route === null ? 'index' : route}.html`

const PICTURE = /\.(png|webp|jpe?g|gif|svg)$/

/**
 * Tags that make the browser fetch a route's files while it reads the page: its scripts as module preloads (the
 * app's own loader then finds them there and asks for nothing again), its stylesheets as preloads (applied by
 * the loader when the view is drawn, so they hold back no first paint), its pictures as picture preloads (fetched
 * as the picture element fetches them, without CORS). `crossorigin` as the loader asks for them.
 */
export function preloadTags(files: readonly string[], base = '/'): string {
  return files
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="preload" as="style" crossorigin href="${base}${f}">`
        : PICTURE.test(f)
          ? `<link rel="preload" as="image" href="${base}${f}">`
          : `<link rel="modulepreload" crossorigin href="${base}${f}">`,
    )
    .join('\n    ')
}

/** The page with `tags` put at the end of its head, after what the page loads itself. */
export function withHeadTags(html: string, tags: string): string {
  if (!tags) return html
  const at = html.indexOf('</head>')
  if (at < 0) throw new Error('the page has no </head>')
  return `${html.slice(0, at)}\n    ${tags}\n  ${html.slice(at)}`
}

/** The files one route's first screen loads beyond the page's own: the table of views, the view's chunks, the pull-down refresh where the route has one. */
export function routeFiles(files: ScreenFiles, route: string, refresh: readonly string[]): string[] {
  return [...new Set([...files.common, ...(files.tabs[route] ?? []), ...refresh])].filter((f) => !files.shell.includes(f))
}

export interface FirstScreenOptions {
  tabs: readonly string[]
  onFiles: (files: ScreenFiles) => void
  /** the route the start address "/" opens */
  start: string
  /** the tab routes with a pull-down refresh (its chunk is part of their first screen) */
  pullDownRefresh: readonly string[]
  /** a route's own waiting screen, drawn in its copy of the page in place of the page's (see `withSplash`) */
  splashes?: Readonly<Record<string, string>>
  /** pictures of the build (paths under it) a route's first screen draws, named in its copy of the page */
  pictures?: Readonly<Record<string, readonly string[]>>
  /** the tab bar, drawn where a waiting screen holds its place */
  tabBar?: SplashTabBar
}

/** The page's waiting screen, as index.html draws it. */
export const PAGE_SPLASH = '<div class="splash"><div class="splash-spinner"></div></div>'

/** The place in a waiting screen where the tab bar is drawn (see `splashTabBar`). */
export const TAB_BAR_PLACE = '<!--tab-bar-->'

export interface SplashTabBar {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: ReadonlyArray<{ pagePath: string; text: string }>
}

const escapeText = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The tab bar as the shell draws it (TabBar.vue), for a waiting screen: the tabs' labels with `route` selected,
 * each icon's place kept blank (the icons come with the app).
 */
export function splashTabBar(bar: SplashTabBar, route: string): string {
  const style =
    `.splash-tab-bar{position:fixed;left:0;right:0;bottom:0;display:flex;height:${bar.height}px;padding-bottom:env(safe-area-inset-bottom);` +
    `border-top:1px solid #fff;box-shadow:0 -1px 0 rgba(0,0,0,0.06);background:${bar.backgroundColor};color:${bar.color};font-size:10px}` +
    '.splash-tab-bar span{flex:1;min-width:max-content;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:2px 0 0;line-height:1.1;white-space:nowrap}' +
    `.splash-tab-bar span::before{content:"";width:24px;height:24px;margin-bottom:1px}.splash-tab-bar .on{color:${bar.selectedColor}}`
  const items = bar.list.map((t) => `<span${t.pagePath === route ? ' class="on"' : ''}>${escapeText(t.text)}</span>`).join('')
  return `<style>${style}</style><div class="splash-tab-bar">${items}</div>`
}

/**
 * The page with its waiting screen replaced by `splash` (a picture of the route's first screen), without the
 * splash's comments: only the places the server fills in ("<!--page-picture-->") stay; the tab bar's place
 * takes `tabBar`.
 */
export function withSplash(html: string, splash: string | undefined, tabBar = ''): string {
  if (!splash) return html
  if (!html.includes(PAGE_SPLASH)) throw new Error('the page has no waiting screen to replace (see PAGE_SPLASH)')
  const drawn = splash
    .replace(TAB_BAR_PLACE, () => tabBar)
    .replace(/<!--(?!page-picture-->)[\s\S]*?-->/g, '')
    .trim()
  return html.replace(PAGE_SPLASH, () => drawn)
}

/** Id of the data block that lists a route's first-screen files for the start script (below). */
export const FIRST_FILES_ID = 'first-files'

/**
 * The start script of a page that draws its first picture before any script runs: it waits until the waiting
 * screen's picture is drawn (loaded, or failed, or a second at the most), then names the route's files (as the
 * preload tags would) and loads the app. So the picture has the connections to itself, and the app follows at once.
 */
export const START_SCRIPT = `// Starts the app once the page's first picture is drawn (written by the build: see app/build/first-screen.ts).
const tag = document.querySelector('script[data-shell]')
let files = []
try {
  files = JSON.parse(document.getElementById('${FIRST_FILES_ID}')?.textContent || '[]')
} catch {}
let started = false
function start() {
  if (started) return
  started = true
  for (const href of files) {
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.append(link)
  }
  import(tag.dataset.shell)
}
// after the frame that draws the picture
const afterPaint = () => requestAnimationFrame(() => setTimeout(start, 0))
const picture = document.querySelector('img.splash-picture')
if (!picture || picture.complete) afterPaint()
else {
  picture.addEventListener('load', afterPaint)
  picture.addEventListener('error', start)
  setTimeout(start, 1000)
}
`

/** The start script's file in the build, named by its content like the build's other files. */
export const startScriptFile = () => `assets/start-${createHash('sha256').update(START_SCRIPT).digest('base64url').slice(0, 8)}.js`

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * The page of a route whose waiting screen draws a picture: the app's entry script is loaded by the start script
 * once the picture is drawn, and the route's files are listed for it instead of named in the head.
 */
export function withStartScript(html: string, files: readonly string[], start: string, base = '/'): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry) throw new Error('the page has no entry script to start later (see withStartScript)')
  const list = `<script type="application/json" id="${FIRST_FILES_ID}">${JSON.stringify(files.map((f) => base + f)).replace(/</g, '\\u003c')}</script>`
  return html.replace(entry[0], () => `${list}<script type="module" crossorigin src="${base}${start}" data-shell="${entry[1]}"></script>`)
}

/**
 * Reads which files of the build the first screens load (the shell, the table of views, each tab's chunks, the
 * start-up services) once the page is written, and hands them to `onFiles`: the service worker installs with
 * them. It also writes a copy of the page for each tab route and for the start address, its head naming the
 * files of that route's first screen (see `preloadTags`): the server answers those routes with their copy, so
 * the browser fetches the tab's chunks beside the entry script instead of one after the other. Every other
 * route is answered with the page itself, which names nothing beyond the shell.
 */
export function firstScreenFiles(opts: FirstScreenOptions): Plugin {
  let outDir = ''
  /** each copy's file, its route, its route's files and its waiting screen */
  let pages: Array<[string, string, string[], string | undefined]> = []
  return {
    name: 'corvali-first-screen-files',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle as unknown as Bundle
        const files = screenFiles(bundle, opts.tabs)
        // the pull-down refresh of the real-time tab is part of the first screens too
        const refresh = Object.values(bundle).find((c): c is BundleChunk => c.type === 'chunk' && !!c.facadeModuleId?.split('?')[0].endsWith('/src/shell/PageRefresh.vue'))
        const refreshFiles = refresh ? closure(bundle, refresh.fileName, new Set([...files.shell, ...files.common])) : []
        opts.onFiles({ ...files, common: [...new Set([...files.common, ...refreshFiles])] })
        const filesOf = (route: string) => [...(opts.pictures?.[route] ?? []), ...routeFiles(files, route, opts.pullDownRefresh.includes(route) ? refreshFiles : [])]
        const splash = (route: string) => opts.splashes?.[route]
        pages = [
          ...opts.tabs.map((route): [string, string, string[], string | undefined] => [routePageFile(route), route, filesOf(route), splash(route)]),
          [routePageFile(null), opts.start, filesOf(opts.start), splash(opts.start)],
        ]
        return html
      },
    },
    // from the page as written (the other plugins' tags included), before the compression (closeBundle) makes
    // their brotli and gzip copies
    writeBundle() {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8')
      const start = startScriptFile()
      let started = false
      for (const [file, route, files, splash] of pages) {
        mkdirSync(dirname(join(outDir, file)), { recursive: true })
        // a route that draws a picture of its first screen starts the app once the picture is drawn; its pictures
        // are named in the head all the same (the start script names scripts and styles)
        const pictures = files.filter((f) => PICTURE.test(f))
        const page = splash
          ? withHeadTags(withStartScript(html, files.filter((f) => !PICTURE.test(f)), start), preloadTags(pictures))
          : withHeadTags(html, preloadTags(files))
        writeFileSync(join(outDir, file), withSplash(page, splash, opts.tabBar ? splashTabBar(opts.tabBar, route) : ''))
        started ||= !!splash
      }
      if (started) writeFileSync(join(outDir, start), START_SCRIPT)
    },
  }
}
