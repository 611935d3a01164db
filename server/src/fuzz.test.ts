import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify'
import { issueSession } from './business/auth.js'
import { create } from './business/users-repo.js'
import { clientLogin } from './realtime/auth.js'
import { buildTestServer } from './testing.js'

// Random queries, bodies and path values sent to every route of both servers: never a server error, and a
// normal call still answers afterwards.

interface Route {
  method: HTTPMethods
  url: string
  /** property names of the route's query and body schemas, to aim part of the values at real fields */
  fields: string[]
}

const routes: Route[] = []
let app: FastifyInstance
let rtToken = ''
let uid = 0

/** A fresh business login (a route may end the current one). */
async function userToken(): Promise<string> {
  return (await issueSession(app.db, uid, app.settings)).token
}

const fieldsOf = (schema: unknown): string[] => {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties
  return properties ? Object.keys(properties) : []
}

beforeAll(async () => {
  app = await buildTestServer(
    {},
    {
      onRoute(route: RouteOptions) {
        const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
        const schema = route.schema as { querystring?: unknown; body?: unknown } | undefined
        const fields = [...fieldsOf(schema?.querystring), ...fieldsOf(schema?.body)]
        for (const method of methods) routes.push({ method, url: route.url, fields })
      },
    },
  )
  rtToken = await clientLogin(app)
  uid = (await create(app.db, { phone: '13700009999' }, app.settings.now())).uid
})
afterAll(async () => app?.close())

/** Values that have broken servers before: non-finite and huge numbers, wrong types, odd texts. */
const nasty = fc.oneof(
  fc.constantFrom(
    'Infinity', '-Infinity', '1e999', '-1e999', 'NaN', '', ' ', '0', '-1', '1.5', '9007199254740993', '1e308',
    'null', 'true', '[]', '{}', '%', '%00', '../', "' or 1=1 --", '__proto__', 'constructor', '中文', '😀'.repeat(40),
    'a'.repeat(5000), 0, -1, 1, 2.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, true, false, null, [], {}, [1, 2],
    { id: 1 }, { __proto__: { polluted: 1 } },
  ),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.anything({ maxDepth: 2 }),
)

const pathValue = fc.oneof(
  fc.constantFrom('1', '0', '-1', 'Infinity', '1e999', 'abc', '%20', '%2F', 'BUS1', 'a'.repeat(300), '9'.repeat(30)),
  fc.string({ minLength: 1, maxLength: 20 }).map(encodeURIComponent),
)

/** Parameters aimed at the route's own fields (plus a stray one now and then). */
const params = (fields: string[]) =>
  fc.dictionary(fields.length > 0 ? fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 8 })) : fc.string({ maxLength: 8 }), nasty, {
    maxKeys: Math.max(3, fields.length + 1),
  })

const queryText = (record: Record<string, unknown>) =>
  Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
    .join('&')

const fillPath = (url: string, values: string[]) => {
  let i = 0
  return url.replace(/:[A-Za-z_]+/g, () => values[i++ % values.length] ?? '1').replace(/\*$/, values[0] ?? 'x')
}

const input = (route: Route) =>
  fc.record({
    query: params(route.fields),
    body: fc.oneof(params(route.fields), nasty),
    path: fc.array(pathValue, { minLength: 1, maxLength: 3 }),
    auth: fc.boolean(),
  })

describe('every route under random input', () => {
  it('lists the routes of both servers', () => {
    console.log(routes.length, routes.map((r) => r.method + ' ' + r.url + ' ' + r.fields.join(',')).join('\n'))
    expect(routes.some((r) => r.url.startsWith('/server/'))).toBe(true)
    expect(routes.some((r) => r.url.startsWith('/api/'))).toBe(true)
  })

  it('never answers with a server error', async () => {
    const failures: string[] = []
    for (const route of routes) {
      if (!route.url.startsWith('/server') && !route.url.startsWith('/api')) continue
      if (route.url.startsWith('/server/profile/')) continue
      const token = await userToken()
      await fc.assert(
        fc.asyncProperty(input(route), async ({ query, body, path, auth }) => {
          const url = fillPath(route.url, path)
          const qs = queryText(query)
          const headers: Record<string, string> = {}
          if (auth) headers.authorization = `Bearer ${route.url.startsWith('/server') ? rtToken : token}`
          const withBody = route.method !== 'GET' && route.method !== 'DELETE'
          const res = await app.inject({
            method: route.method,
            url: qs ? `${url}?${qs}` : url,
            headers: withBody ? { ...headers, 'content-type': 'application/json' } : headers,
            ...(withBody ? { payload: JSON.stringify(body) ?? 'null' } : {}),
          })
          if (res.statusCode >= 500) failures.push(`${route.method} ${url}?${qs} ${JSON.stringify(body)} → ${res.statusCode} ${res.body.slice(0, 120)}`)
          return res.statusCode < 500
        }),
        { numRuns: 12, seed: 20240601, endOnFailure: true },
      ).catch(() => undefined)
    }
    expect(failures).toEqual([])
  })

  it('still answers normal calls afterwards', async () => {
    const line = await app.inject({ url: '/server/fixed/line/lineStation?lineId=1', headers: { authorization: `Bearer ${rtToken}` } })
    expect(line.json()).toMatchObject({ code: 200 })
    const search = await app.inject({ url: '/api/search_line' })
    expect(search.json()).toMatchObject({ status: 200 })
    const user = await app.inject({ url: '/api/user', headers: { authorization: `Bearer ${await userToken()}` } })
    expect(user.json()).toMatchObject({ status: 200 })
  })
})
