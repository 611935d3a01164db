// What the app asks about itself: the version record of the build this server serves (the app's update
// check compares it with the build it runs) and the page views of usage statistics.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { AppVersionRecord, PageViewBody } from '@corvali/protocol'
import { repoRoot } from '../env.js'
import { defineCall } from './route.js'

/** Distinct routes counted at most; views of further routes are dropped (the route list is the page table). */
export const MAX_COUNTED_ROUTES = 500

/**
 * The build of an app page: the entry script its index.html loads ("/assets/index-3f2a.js"), whose name
 * changes with every build. '' for a page without one.
 */
export function buildOf(indexHtml: string): string {
  for (const tag of indexHtml.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype\s*=\s*["']module["']/i.test(tag)) continue
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag)
    if (src?.[1]) return src[1]
  }
  return ''
}

function readVersionName(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown }
    return typeof pkg.version === 'string' ? pkg.version : ''
  } catch {
    return ''
  }
}

/** The version record of the app in `appDist`, read once at start: a new build is published by a restart. */
export function readAppVersion(appDist: string): AppVersionRecord {
  const index = appDist ? join(appDist, 'index.html') : ''
  const build = index && existsSync(index) ? buildOf(readFileSync(index, 'utf8')) : ''
  return { version: readVersionName(), build }
}

export function appInfoRoutes(opts: { version?: AppVersionRecord; views?: Map<string, number> } = {}): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const version = opts.version ?? readAppVersion(app.settings.appDist)
    const views = opts.views ?? new Map<string, number>()

    defineCall(app, 'appVersion', { auth: false }, async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return version
    })

    defineCall<{ Body: PageViewBody }>(app, 'statPageView', { auth: false }, async (request) => {
      const { route } = request.body
      const seen = views.get(route)
      if (seen !== undefined) views.set(route, seen + 1)
      else if (views.size < MAX_COUNTED_ROUTES) views.set(route, 1)
      request.log.debug({ route }, 'page view')
      return null
    })
  }
}

export default appInfoRoutes()
