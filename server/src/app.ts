import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyRequest, type RouteOptions } from 'fastify'
import businessPlugin from './business/index.js'
import { privacyPageRoute } from './business/content.js'
import { homeFirstScreen } from './business/home.js'
import { storeFirstScreen } from './business/mall/catalogue-routes.js'
import { userFirstScreen } from './business/usercentre/menus.js'
import { dbPlugin } from './db/plugin.js'
import { finiteNumbers } from './finite-numbers.js'
import { registerFirstScreens } from './first-screen.js'
import { hideSecrets, RequestLog, serializeRequest } from './logging.js'
import { registerRateLimit } from './rate-limit.js'
import { registerSecurityHeaders } from './security-headers.js'
import realtimePlugin from './realtime/index.js'
import type { ServerSettings } from './settings.js'

export interface BuildOptions {
  /** where the log lines go (default stdout); tests capture them here */
  logStream?: NodeJS.WritableStream
  /** further real-time areas under /server, after the built-in ones */
  realtimeAreas?: FastifyPluginAsync[]
  /** further business areas under /api, after the built-in ones */
  businessAreas?: FastifyPluginAsync[]
  /** sees every route as it is added (tests list the routes with it) */
  onRoute?: (route: RouteOptions) => void
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`)

/** Seconds a hashed build file may be kept: its name changes with its content, so a year, never asked again. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * How long a browser may keep a file of the app: the build's hashed files (`assets/…`) for a year without asking;
 * the page itself and the files without a hash in their names are asked for again every time (answered 304 while
 * unchanged), so a new build reaches every rider at once.
 */
export function appCacheControl(root: string, path: string): string {
  return relative(root, path).split(sep)[0] === 'assets' ? IMMUTABLE : 'no-cache'
}

/**
 * The build writes a copy of the page for each tab and for the start address under route-pages/, its head naming
 * the files of that route's first screen so that the browser fetches them while it reads the page. Answers a map
 * from page path ("/", "/pages/store/index") to the copy's file under the build's folder; empty without copies.
 */
export function routePages(root: string): Map<string, string> {
  const dir = join(root, 'route-pages')
  const pages = new Map<string, string>()
  if (!existsSync(dir)) return pages
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name
      if (statSync(join(dir, rel)).isDirectory()) walk(rel)
      else if (name.endsWith('.html')) pages.set(rel === 'index.html' ? '/' : `/${rel.slice(0, -'.html'.length)}`, `route-pages/${rel}`)
    }
  }
  walk('')
  return pages
}

/** The reference servers in one instance: real-time under /server, business under /api, the app at /. */
export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = settings.http
  const app = Fastify({
    trustProxy: settings.trustProxy,
    // slow and idle clients: a request must arrive whole in time, a quiet or kept-alive connection is closed
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // how often the time-outs of requests in progress are checked (the default is 30 s)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    // every number of every route is finite: "Infinity", "-Infinity", "1e999" (text or JSON) fail `number`
    // and `integer` like any other wrong value (see finite-numbers.ts)
    ajv: { customOptions: { strictNumbers: true }, plugins: [finiteNumbers] },
    logger: {
      level: settings.logLevel,
      // secrets are hidden when a line is written, not on every request (see logging.ts)
      formatters: { log: hideSecrets },
      serializers: { req: serializeRequest as (req: unknown) => ReturnType<typeof serializeRequest> },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // one line per request, written once it is answered
    logController: new RequestLog(settings.logLevel),
  })

  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  // connections beyond the cap are closed as they come
  app.server.maxConnections = limits.maxConnections
  registerSecurityHeaders(app, settings)
  await app.register(dbPlugin, { settings })
  await registerRateLimit(app, settings)
  await app.register(realtimePlugin, { prefix: '/server', extraAreas: options.realtimeAreas })
  await app.register(businessPlugin, { prefix: '/api', extraAreas: options.businessAreas })
  // the privacy terms as a page of their own (the one-tap login's terms link points here)
  await app.register(privacyPageRoute)

  const hasApp = settings.appDist !== '' && existsSync(join(settings.appDist, 'index.html'))
  const pages = hasApp ? routePages(settings.appDist) : new Map<string, string>()
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      wildcard: true,
      // a page path, the start address included, is answered below: with its route's copy of the page or the page
      index: false,
      // the build writes a brotli and a gzip copy beside each file; the client's accept-encoding picks one
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(settings.appDist, path)),
    })
    // the home tab (the start address opens it) brings its first screen along; the start address is a folder to
    // the file server, which answers a folder without its index as forbidden
    registerFirstScreens(app, settings.appDist, pages, new Map([['/', homeFirstScreen], ['/pages/index/index', homeFirstScreen], ['/pages/store/index', storeFirstScreen], ['/pages/user/index', userFirstScreen]]))
  }
  mkdirSync(settings.transitPicturesDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.transitPicturesDir,
    prefix: '/server/profile/transit/',
    decorateReply: !hasApp,
  })

  // Unknown paths: the two servers answer in their envelopes; any other page path is the app's (SPA fallback).
  // A path ending in a file name stays a 404 so a missing script is never answered with the page.
  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    const path = request.url.split('?')[0]
    if (under(path, '/server/profile')) return reply.code(404).type('text/plain').send('Not Found')
    if (under(path, '/server')) return reply.code(404).send({ code: 404, msg: '接口不存在' })
    if (under(path, '/api')) return reply.code(404).send({ status: 404, msg: '接口不存在', data: null })
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/\.[^/]*$/.test(path)
    if (hasApp && isPage) return reply.header('cache-control', 'no-cache').sendFile(pages.get(path) ?? 'index.html', settings.appDist)
    return reply.code(404).type('text/plain').send('Not Found')
  })

  return app
}
