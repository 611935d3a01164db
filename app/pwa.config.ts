import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { ROUTE_PAGES_DIR, type ScreenFiles } from './build/first-screen'

/** One file of the build for the service worker: its address, and its revision where its name carries none. */
interface BuildFile {
  url: string
  revision: string | null
}

/** The worker's own cache of the rest of the build (kept beside Workbox's precache). */
export const REST_CACHE = 'corvali-build'
export const WARM_SCRIPT = 'sw-warm.js'

/**
 * Files the service worker installs with (all or none, so they must be few): the page, the shell, the start-up
 * services, the five tabs' chunks and the tab bar's icons, the web manifest and its icons, the icon font.
 */
export function installFiles(screens: ScreenFiles): (url: string) => boolean {
  const listed = new Set([...screens.shell, ...screens.common, ...screens.startup, ...Object.values(screens.tabs).flat()])
  return (url) =>
    listed.has(url) ||
    url === 'index.html' ||
    url === 'manifest.webmanifest' ||
    url === 'static/logo23.png' ||
    /^static\/images\/tabbar\//.test(url) ||
    /^static\/icons\//.test(url) ||
    /^assets\/[^/]+\.woff2$/.test(url)
}

/**
 * The rest of the build, cached by the worker file by file once it is installed (each start asks it to go on
 * with what is missing): a file that fails now is fetched at a later start, and never holds up the install.
 * Until a file is cached it is fetched from the network; once cached it is answered from the cache.
 */
export function warmScript(files: BuildFile[]): string {
  const keys = Object.fromEntries(files.map((f) => ['/' + f.url, '/' + f.url + (f.revision ? `?__WB_REVISION__=${f.revision}` : '')]))
  return `// The rest of the build, kept on the device after the shell (written by the build: see app/pwa.config.ts).
const CORVALI_REST = ${JSON.stringify({ cache: REST_CACHE, keys })};
(() => {
  const scope = new URL(self.registration.scope);
  const base = scope.pathname.replace(/\\/$/, '');
  const keyOf = (path) => CORVALI_REST.keys[base ? path.slice(base.length) : path];
  const open = () => caches.open(CORVALI_REST.cache);
  async function warm() {
    const cache = await open();
    const wanted = new Set(Object.values(CORVALI_REST.keys).map((k) => new URL(base + k, scope).href));
    wanted.add(new URL(base + '/__corvali-rest-kept', scope).href);
    for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
    const todo = Object.entries(CORVALI_REST.keys);
    const next = async () => {
      for (let item = todo.shift(); item; item = todo.shift()) {
        const key = base + item[1];
        if (await cache.match(key)) continue;
        try {
          const res = await fetch(base + item[0], { credentials: 'same-origin' });
          if (res.ok) await cache.put(key, res);
        } catch (e) {
          // no network now: the next start goes on
        }
      }
    };
    await Promise.all([next(), next(), next(), next()]);
    // every file is kept: the mark tells the app (and its tests) the build opens offline throughout
    if (todo.length === 0 && (await Promise.all(Object.values(CORVALI_REST.keys).map((k) => cache.match(base + k)))).every(Boolean))
      await cache.put(base + '/__corvali-rest-kept', new Response('kept'));
  }
  self.addEventListener('message', (event) => {
    if (event.data && event.data.type === 'CORVALI_WARM') event.waitUntil(warm());
  });
  self.addEventListener('fetch', (event) => {
    const req = event.request;
    if (req.method !== 'GET') return;
    const url = new URL(req.url);
    if (url.origin !== self.location.origin) return;
    const key = keyOf(url.pathname);
    if (!key) return;
    event.respondWith(
      open().then((cache) =>
        cache.match(base + key).then(
          (hit) =>
            hit ||
            fetch(req).then((res) => {
              if (res.ok) cache.put(base + key, res.clone()).catch(() => undefined);
              return res;
            }),
        ),
      ),
    );
  });
})();
`
}

/**
 * The installable app: the web manifest with our icons, and a service worker (Workbox) that keeps the built app
 * on the device so the shell, the tab icons and every screen open with no network.
 *
 * - Install: the files of the first screens only (the page, the shell, the start-up services, every chunk of the
 *   five tabs, the tab bar's icons, the manifest's icons), so the install is quick and done before the server can
 *   go away: a first visit cut off early still has every tab. Then the rest of the build (the other screens, the
 *   pictures of static/) is kept file by file, each start going on with what is missing, so any route opens
 *   offline once it is done; files are revisioned by content, and a new build's service worker drops the old.
 * - Navigations inside the app answer with the cached page (the app routes by itself). The servers' paths
 *   (/api, /server) and files by name (/privacy.html) always go to the network.
 * - Server calls are never answered by the service worker: they reach the network (or fail) as without it; what
 *   the rider needs offline (paid tickets, the trips list) the app keeps itself, with the time it was saved.
 * - Updates wait: a new build's worker installs in the background and takes over only when the app asks it to
 *   (the "发现新版本" prompt's restart), never in the middle of what the rider is doing.
 */
export function appPwa(screens: () => ScreenFiles | null): Plugin[] {
  let rest: BuildFile[] = []
  let outDir = ''
  return [
    ...VitePWA({
      registerType: 'prompt',
      // registered by the app's platform layer (after the first screen is drawn), not by an injected script
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: 'Corvali巴士',
        short_name: 'Corvali巴士',
        description: '实时公交、定制公交购票、行程与乘车码',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#F8F8F8',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        shortcuts: [{ name: '我的行程', short_name: '行程', url: '/pages/my_trip/index', icons: [{ src: '/static/icons/icon-192.png', sizes: '192x192' }] }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,gif,jpg,jpeg,webp,ico,woff2,webmanifest}'],
        // the precompressed copies are the same files again, the per-route copies of the page the same page
        globIgnores: ['**/*.br', '**/*.gz', WARM_SCRIPT, `${ROUTE_PAGES_DIR}/**`],
        // the install takes the files of the first screens only; the rest follows file by file (sw-warm.js)
        manifestTransforms: [
          (entries) => {
            const files = screens()
            if (!files) throw new Error('the first screens of the build are unknown: the first-screen plugin must run before the service worker')
            const install = installFiles(files)
            rest = entries.filter((e) => !install(e.url)).map((e) => ({ url: e.url, revision: e.revision }))
            return { manifest: entries.filter((e) => install(e.url)), warnings: [] }
          },
        ],
        importScripts: [WARM_SCRIPT],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|server)(\/|$)/, /\/[^/?]+\.[^/?]+$/],
        cleanupOutdatedCaches: true,
        // the first install serves the page already open, so it works offline without a reload
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    {
      name: 'corvali-sw-warm',
      apply: 'build',
      configResolved(config: ResolvedConfig) {
        outDir = config.build.outDir
      },
      // after the service worker is written (its manifest transform names the rest), before the compression
      closeBundle: {
        order: 'post',
        sequential: true,
        handler() {
          writeFileSync(join(outDir, WARM_SCRIPT), warmScript(rest))
        },
      },
    },
    {
      name: 'corvali-touch-icon',
      transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/icons/apple-touch-icon.png' }, injectTo: 'head' }],
    },
  ]
}
