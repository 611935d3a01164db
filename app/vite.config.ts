import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { existsSync, readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'
import { appPwa } from './pwa.config'
import { callTableWithoutSchemas, firstScreenFiles, precompress, pureSchemaBuilders, vantIconFontApart, type ScreenFiles } from './build/first-screen'
import { tabChunkGroup } from './build/tab-chunks'
import { ENTRY_ROUTE, routes, TAB_BAR } from './src/shell/routes'

const TABS = TAB_BAR.list.map((t) => t.pagePath)
const PULL_DOWN_REFRESH = routes.filter((r) => TABS.includes(r.path) && r.style.enablePullDownRefresh).map((r) => r.path)
/** the tabs whose page draws a picture of their first screen while it loads (the server puts the picture in) */
const SPLASHES = Object.fromEntries(
  TABS.flatMap((route) => {
    const file = fileURLToPath(new URL(`./src/${route}/splash.html`, import.meta.url))
    return existsSync(file) ? [[route, readFileSync(file, 'utf8')]] : []
  }),
)
/** pictures a tab's first screen draws, named in its page so that they come beside its scripts */
const FIRST_PICTURES = {
  // a visitor's trips tab: the empty state (a logged-in rider's shows it when there are no trips)
  'pages/my_trip/index': ['static/images/empty/empty_trip.png'],
}
/** what the first screens of the build load (read when the build is written, for the service worker) */
let screens: ScreenFiles | null = null

// The demo settings of demo.env stand in for every VITE_ setting the environment does not set.
const demoEnv = fileURLToPath(new URL('../demo.env', import.meta.url))
if (existsSync(demoEnv)) {
  for (const [k, v] of Object.entries(parseEnv(readFileSync(demoEnv, 'utf8')))) {
    if (k.startsWith('VITE_') && process.env[k] === undefined) process.env[k] = v
  }
}

export default defineConfig(({ command }) => ({
  envPrefix: 'VITE_',
  define: {
    // every component of the app and of Vant is written with setup(): Vue's Options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    // the icon font apart from the first screen's stylesheet, the call table without the server's schemas
    vantIconFontApart(),
    callTableWithoutSchemas(),
    vue(),
    // Vant components and their CSS are pulled in per component, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: false }),
    // which files the first screens load (the service worker installs with them)
    // (and a copy of the page per tab naming its files, for the server to answer the tab's address with)
    firstScreenFiles({ tabs: TABS, start: ENTRY_ROUTE, pullDownRefresh: PULL_DOWN_REFRESH, splashes: SPLASHES, pictures: FIRST_PICTURES, tabBar: TAB_BAR, onFiles: (files) => (screens = files) }),
    // the web manifest and the offline service worker
    ...appPwa(() => screens),
    // brotli and gzip copies of the build, last, once everything is written
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // the call table's schemas are the server's to validate with: the app's build takes empty ones
      ...(command === 'build' ? [{ find: /^typebox$/, replacement: fileURLToPath(new URL('./build/typebox-stub.ts', import.meta.url)) }] : []),
    ],
  },
  build: {
    // the app calls ES2022's library (`Array.prototype.at`, Safari 15.4, Chrome 92) unpolyfilled: its syntax is
    // kept as written too, class fields without the helpers that lower them
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // the browsers the app supports preload modules themselves
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: { manualPureFunctions: pureSchemaBuilders },
      // the tabs' first screens in a few chunks, not twenty or more small ones (see build/tab-chunks.ts)
      output: {
        codeSplitting: {
          groups: [tabChunkGroup({ entry: fileURLToPath(new URL('./src/main.ts', import.meta.url)), tabs: TABS, srcDir: fileURLToPath(new URL('./src', import.meta.url)) })],
        },
      },
    },
  },
  server: {
    proxy: {
      '/server': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
    },
  },
}))
