/*
 * Drives the sign-in routes through their API paths, with a new fixture for each test and a clock
 * that the first test moves by hand. That test crosses local midnight and then skips a day; the
 * other sends simultaneous requests and reads the ledger balance behind the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localInstant } from '../bus/calendar.js'
import { walletFixture, type WalletFixture } from './fixture.js'
import { balanceOf } from './ledger.js'

let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

const at = (date: string, time: string) => f.clock.set(localInstant(date, time) * 1000)

describe('the daily sign-in', () => {
  it('signs in once per day of the operator\'s time zone', async () => {
    const u = await f.user()
    at('2024-06-01', '23:58')
    expect((await u.post('/api/sign/integral')).json()).toMatchObject({ status: 200, data: { integral: 10, points: 10 } })
    at('2024-06-01', '23:59')
    expect((await u.post('/api/sign/integral')).json()).toMatchObject({ status: 400, msg: '今日已签到' })
    // 00:01 in China is still the 1st in UTC: a new day all the same
    at('2024-06-02', '00:01')
    expect((await u.post('/api/sign/integral')).json().status).toBe(200)
    expect((await u.get('/api/sign/user')).json().data).toEqual({ integral: 20, is_day_sign: true, sum_sgin_day: 2, sign_num: 2, sign_points: 10 })
    // The 3rd was missed: the count starts from yesterday, the 3rd, meets the 2nd as newest row
    // and stops at 0, while the total stays 2.
    at('2024-06-04', '09:00')
    expect((await u.get('/api/sign/user')).json().data).toMatchObject({ is_day_sign: false, sign_num: 0, sum_sgin_day: 2 })
    expect((await u.get('/api/sign/list?page=1&limit=10')).json().data.map((r: { day: string }) => r.day)).toEqual(['2024-06-02', '2024-06-01'])
  })

  it('gives the points once when the same day is signed in at once', async () => {
    const u = await f.user()
    // Ten requests race for one row per user and day; a balance of 10 shows the nine losers
    // credited nothing.
    const results = await Promise.all(Array.from({ length: 10 }, () => u.post('/api/sign/integral')))
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(await balanceOf(f.app.db, u.uid, 'points')).toBe(10)
  })
})
