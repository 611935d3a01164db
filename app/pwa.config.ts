import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The installable app: the web manifest with our icons, and a service worker (Workbox) that keeps the built app
 * on the device so the shell, the tab icons and every screen open with no network.
 *
 * - Precache: every file of the build (scripts, styles, the page, the pictures of static/), so any route opens
 *   offline; files are revisioned by content, and a new build's service worker drops the old cache.
 * - Navigations inside the app answer with the cached page (the app routes by itself). The servers' paths
 *   (/api, /server) and files by name (/privacy.html) always go to the network.
 * - Server calls are never answered by the service worker: they reach the network (or fail) as without it; what
 *   the rider needs offline (paid tickets, the trips list) the app keeps itself, with the time it was saved.
 * - Updates wait: a new build's worker installs in the background and takes over only when the app asks it to
 *   (the "发现新版本" prompt's restart), never in the middle of what the rider is doing.
 */
export function appPwa(): Plugin[] {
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
        // the precompressed copies are the same files again
        globIgnores: ['**/*.br', '**/*.gz'],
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
      name: 'corvali-touch-icon',
      transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/icons/apple-touch-icon.png' }, injectTo: 'head' }],
    },
  ]
}
