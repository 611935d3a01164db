/*
 * Turns the schemas of the registered routes into random input and judges the answers. The onRoute
 * hook fills the route list while the server is being built; the fuzz test then makes an address,
 * headers and a body from each sample of a route's input. Failing calls are collected as text and
 * checked at the end, so one run can show failures of several routes. The app and its database are
 * shared, so what one call changes is met by the next.
 */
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
  /** the route's query and body schemas, to aim most values at its real fields */
  query: unknown
  body: unknown
}

/**
 * Filled in beforeAll, after the tests have been collected, so the list can be looped over inside
 * a test but not be given to it.each.
 */
const routes: Route[] = []
let app: FastifyInstance
let rtToken = ''
let uid = 0

/** A fresh business login (a route may end the current one). */
async function userToken(): Promise<string> {
  return (await issueSession(app.db, uid, app.settings)).token
}

beforeAll(async () => {
  app = await buildTestServer(
    {},
    {
      // Fastify calls this hook as a route is registered, so it must be in place before the routes
      // are.
      onRoute(route: RouteOptions) {
        const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
        const schema = route.schema as { querystring?: unknown; body?: unknown } | undefined
        for (const method of methods) routes.push({ method, url: route.url, query: schema?.querystring, body: schema?.body })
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

/**
 * These values go into the address as they are, so the fixed ones are already fit for it and the
 * random ones pass through encodeURIComponent. An empty one would leave a path segment blank,
 * hence minLength 1.
 */
const pathValue = fc.oneof(
  fc.constantFrom('1', '0', '-1', 'Infinity', '1e999', 'abc', '%20', '%2F', 'BUS1', 'a'.repeat(300), '9'.repeat(30)),
  fc.string({ minLength: 1, maxLength: 20 }).map(encodeURIComponent),
)

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  oneOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
}

/** Values of the schema's own shape (small ids first, so records that exist are met), now and then a nasty one. */
function fromSchema(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // Ends the recursion: each nested schema adds 1 to depth, and from 5 on a nasty value stands in
  // for the rest.
  if (!schema || typeof schema !== 'object' || depth > 4) return nasty
  const shaped = shapedBy(schema, depth)
  return fc.oneof({ arbitrary: shaped, weight: 4 }, { arbitrary: nasty, weight: 1 })
}

/**
 * The order of the checks matters: a literal can have both const and type, and by type alone its
 * one valid value would rarely be hit. A union without a type would fall through to the default.
 */
function shapedBy(s: Schema, depth: number): fc.Arbitrary<unknown> {
  if (s.const !== undefined) return fc.constant(s.const)
  if (s.enum) return fc.constantFrom(...s.enum)
  const alternatives = s.anyOf ?? s.oneOf
  if (alternatives) return fc.oneof(...alternatives.map((a) => fromSchema(a, depth + 1)))
  const type = Array.isArray(s.type) ? s.type[0] : s.type
  switch (type) {
    case 'integer':
    case 'number': {
      const min = s.minimum ?? -1000
      const max = s.maximum ?? 2_147_483_647
      // Values close to the lower bound: with minimum 1 and no maximum they run from 1 to 61, with
      // maximum 10 from 1 to 10. Without a minimum they start at -1000 and end at -940.
      const near = fc.integer({ min: Math.ceil(min), max: Math.min(Math.floor(max), Math.ceil(min) + 60) })
      const any = type === 'integer' ? fc.integer({ min: Math.ceil(Math.max(min, -(2 ** 31))), max: Math.floor(Math.min(max, 2 ** 31)) }) : fc.double({ min, max, noNaN: true })
      return fc.oneof(near, any, near.map(String))
    }
    case 'boolean':
      return fc.boolean()
    case 'string':
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern)).filter((t) => t.length <= (s.maxLength ?? 10_000))
      // With no maxLength the limit is 40; with a maxLength of 500 it is 60, which keeps the input
      // short.
      return fc.string({ minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 40, 60) })
    case 'array':
      return fc.array(fromSchema(s.items, depth + 1), { maxLength: 4 })
    case 'object':
      return objectOf(s, depth)
    default:
      return nasty
  }
}

/** A record of the schema's properties (required ones mostly present), sometimes with a stray field. */
function objectOf(s: Schema, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(s.properties ?? {})
  const required = new Set(s.required ?? [])
  // The value undefined marks a field as left out. A higher freq makes that rarer, so required
  // fields with 12 are missing far less often than optional ones with 2.
  const shaped = fc.tuple(
    ...entries.map(([key, prop]) =>
      fc.option(fromSchema(prop, depth + 1), { freq: required.has(key) ? 12 : 2, nil: undefined }).map((v) => [key, v] as const),
    ),
  )
  // The stray field is spread first, so that it cannot replace a generated value of the same name.
  return fc
    .tuple(shaped, fc.dictionary(fc.string({ maxLength: 8 }), nasty, { maxKeys: 1 }))
    .map(([pairs, stray]) => ({ ...stray, ...Object.fromEntries(pairs.filter(([, v]) => v !== undefined)) }))
}

const params = (schema: unknown) => objectOf((schema as Schema | undefined) ?? { type: 'object' })

const queryText = (record: Record<string, unknown>) =>
  Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
    .join('&')

const fillPath = (url: string, values: string[]) => {
  // Values are used in turn and start over when they run out: /a/:x/:y with ['1', 'abc'] gives
  // /a/1/abc, with ['1'] alone /a/1/1. A closing * takes the first value.
  let i = 0
  return url.replace(/:[A-Za-z_]+/g, () => values[i++ % values.length] ?? '1').replace(/\*$/, values[0] ?? 'x')
}

/** The real-time server answers failures as HTTP 200 with `code` in the envelope. */
function envelopeCode(body: string): number {
  // A body that is not JSON, is null or has no numeric code gives 0, which counts as no failure.
  try {
    const parsed = JSON.parse(body) as { code?: unknown }
    return typeof parsed.code === 'number' ? parsed.code : 0
  } catch {
    return 0
  }
}

const input = (route: Route) =>
  fc.record({
    query: params(route.query),
    body: fc.oneof({ arbitrary: params(route.body), weight: 5 }, { arbitrary: nasty, weight: 1 }),
    path: fc.array(pathValue, { minLength: 1, maxLength: 3 }),
    auth: fc.boolean(),
  })

describe('every route under random input', () => {
  it('lists the routes of both servers', () => {
    expect(routes.some((r) => r.url.startsWith('/server/'))).toBe(true)
    expect(routes.some((r) => r.url.startsWith('/api/'))).toBe(true)
  })

  it('never answers with a server error', async () => {
    const failures: string[] = []
    let sent = 0
    for (const route of routes) {
      if (!route.url.startsWith('/server') && !route.url.startsWith('/api')) continue
      if (route.url.startsWith('/server/profile/')) continue
      const token = await userToken()
      // A false result fails the property, and endOnFailure stops it there without looking for a
      // smaller example. The catch lets the loop go on to the next route, as the failure is
      // already in the list. FUZZ_RUNS sets the calls per route; unset or 0 means 30.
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
          sent++
          // The business side shows a server error in its HTTP status, the real-time side in the
          // code of its body.
          const failed = res.statusCode >= 500 || (route.url.startsWith('/server') && envelopeCode(res.body) >= 500)
          if (failed) failures.push(`${route.method} ${url}?${qs} ${JSON.stringify(body)} → ${res.statusCode} ${res.body.slice(0, 120)}`)
          return !failed
        }),
        { numRuns: Number(process.env.FUZZ_RUNS) || 30, endOnFailure: true },
      ).catch(() => undefined)
    }
    expect(failures).toEqual([])
    expect(sent).toBeGreaterThan(routes.length)
  }, 60_000)

  // Runs after the random calls and on the same app, so it meets the state they left behind. The
  // user gets a new token because a fuzzed route may have ended the earlier session.
  it('still answers normal calls afterwards', async () => {
    const line = await app.inject({ url: '/server/fixed/line/lineStation?lineId=1', headers: { authorization: `Bearer ${rtToken}` } })
    expect(line.json()).toMatchObject({ code: 200 })
    const search = await app.inject({ url: '/api/search_line' })
    expect(search.json()).toMatchObject({ status: 200 })
    const user = await app.inject({ url: '/api/user', headers: { authorization: `Bearer ${await userToken()}` } })
    expect(user.json()).toMatchObject({ status: 200 })
  })
})
