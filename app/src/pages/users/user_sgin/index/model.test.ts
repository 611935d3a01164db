/*
 * Tests the daily sign-in: reading the raw state, signing in, a refusal and failed loads. The page
 * asks for the state again after each sign-in attempt, so a test changes the `/sign/user` answer
 * between `open` and `signIn` to play the server moving on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { signStateOf } from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const STATE = { integral: 100, is_day_sign: false, sum_sgin_day: 4, sign_num: 2, sign_points: 10 }

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/sign/user', ok(STATE))
  app.platform.http.on('/sign/list', ok([{ day: '2024-06-01', points: 10, add_time: '2024-06-01 08:00' }]))
  app.platform.http.on('/sign/integral', ok({ integral: 110, points: 10 }, '签到成功，获得10积分'))
})
afterEach(() => vi.useRealTimers())

const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_sgin/index' })
  await flush()
  return page
}

it('reads a sign-in state of any shape', () => {
  // The text '12' is read as 12, the flag 1 as true, the negative streak is raised to 0, and the
  // missing fields become 0.
  expect(signStateOf({ integral: '12', is_day_sign: 1, sign_num: -3 })).toEqual({ integral: 12, signedToday: true, days: 0, streak: 0, points: 0 })
  expect(signStateOf(null)).toBeNull()
})

describe('the daily sign-in', () => {
  it('signs in once: the points and the streak grow, the button is spent', async () => {
    const page = await open()
    expect(page.vm.buttonText).toBe('立即签到')
    // Replaced after the first load, which had to see an unsigned day. With the old answer left in
    // place, the reread would undo the signed state.
    app.platform.http.on('/sign/user', ok({ ...STATE, integral: 110, is_day_sign: true, sum_sgin_day: 5, sign_num: 3 }))
    await page.vm.signIn()
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '签到成功，获得10积分', icon: 'success' })
    expect(page.vm.state).toMatchObject({ integral: 110, signedToday: true, streak: 3, days: 5 })
    expect(page.vm.buttonText).toBe('今日已签到')
    // The state already says signed, so the method returns before any request and the count stays
    // at one.
    await page.vm.signIn()
    expect(app.platform.http.sent('/sign/integral')).toHaveLength(1)
  })

  it('a refusal says why and the state catches up', async () => {
    app.platform.http.on('/sign/integral', { status: 400, msg: '今日已签到', data: null })
    const page = await open()
    app.platform.http.on('/sign/user', ok({ ...STATE, is_day_sign: true }))
    await page.vm.signIn()
    // The reread after a refusal is not awaited by `signIn`, hence the flush.
    await flush()
    expect(app.platform.ui.lastToast).toBe('今日已签到')
    expect(page.vm.state?.signedToday).toBe(true)
  })

  it('a failed load shows a retry in place of the figures and the list', async () => {
    app.platform.http.on('/sign/user', { fail: 'request:fail' })
    app.platform.http.on('/sign/list', { status: 500, msg: '服务器繁忙', data: null })
    const page = await open()
    expect(page.vm.view).toBe('failed')
    expect(page.vm.recentView).toBe('failed')
    app.platform.http.on('/sign/user', ok(STATE))
    // Retries the state alone; the list has its own error and its own load.
    await page.vm.getState()
    expect(page.vm.view).toBe('ready')
  })
})
