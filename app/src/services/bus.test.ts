/*
 * Checks the public bus plan calls at two levels: their paths against the shared protocol table,
 * then real calls through a test app with fake HTTP. The second level covers the query string, the
 * missing login header and how a server refusal reaches the caller.
 */
import { describe, expect, it } from 'vitest'
import { busCalls } from '@corvali/protocol'
import { createTestApp, flush } from '@/testing'
import { busPlanPaths, createBusPlanApi } from './bus'

describe('plan calls', () => {
  it('agree with the business call table on every path and need no login there', () => {
    for (const [name, path] of Object.entries(busPlanPaths)) {
      expect(busCalls[name as keyof typeof busCalls]).toMatchObject({ method: 'GET', path, auth: false })
    }
  })

  it('send the parameters as the query of a GET without the login token, and resolve with data and msg', async () => {
    const app = createTestApp()
    // Logging in first gives the missing Authorization header below its meaning: a token exists
    // and is still not sent.
    app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
    app.platform.http.on('/get_driver_car', { status: 200, msg: 'ok', data: { lat: 1 } })
    const api = createBusPlanApi(app.services.$api)
    const answer = await api.getDriverCar({ plan_id: 5, line_stop_id: 12 })
    await flush()
    const [req] = app.platform.http.sent('/get_driver_car')
    expect(req!.method).toBe('GET')
    expect(req!.url).toBe('https://api.test/api/get_driver_car?plan_id=5&line_stop_id=12')
    expect(req!.header?.Authorization).toBeUndefined()
    expect(answer).toMatchObject({ data: { lat: 1 }, msg: 'ok' })
  })

  it('fail with the server text', async () => {
    const app = createTestApp()
    app.platform.http.on('/plan_detail', { status: 400, msg: '班次不存在', data: null })
    // The rejection is the server's plain text, not an Error object.
    await expect(createBusPlanApi(app.services.$api).planDetail({ plan_id: 1 })).rejects.toBe('班次不存在')
  })
})
