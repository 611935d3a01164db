/*
 * Checks that the advertisement route answers its record without a login, and null data when none
 * is set.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer } from '../testing.js'
import { DEMO_BUS_AD, busAdRoutes } from './ads.js'

let app: FastifyInstance | undefined
afterEach(async () => app?.close())

describe('line-detail advertisement', () => {
  it('answers the advertisement record to a caller without login', async () => {
    app = await buildTestServer()
    const res = await app.inject({ method: 'GET', url: '/api/bus_ad' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 200, msg: expect.any(String), data: DEMO_BUS_AD })
    expect(res.json().data.is_show).toBe(true)
  })

  it('answers null data when no advertisement is set', async () => {
    // A bare instance is enough here, because the route is open and needs no session. Registered
    // without the /api prefix, it answers at /bus_ad.
    app = Fastify()
    await app.register(busAdRoutes(null))
    const res = await app.inject({ method: 'GET', url: '/bus_ad' })
    expect(res.json()).toMatchObject({ status: 200, data: null })
  })
})
