/*
 * Drives the staff examination and user menu endpoints through in-process HTTP requests, with a
 * new fixture built for each test and closed after it. Logins come from real sessions: one issued
 * for the demo user found by phone, others from users the fixture creates. Answers are judged by
 * the `code` in the JSON body, and the masking function is also called directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from '../auth.js'
import { walletFixture, type WalletFixture } from '../wallet/fixture.js'
import { maskIdCard } from './staff.js'

/**
 * Reassigned before each test, and the helpers below read it when called, so they work only inside
 * a running test.
 */
let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

/** 林夕 (13900139000) is the roster's CV1024 in the demo data. */
async function staffHeaders() {
  const row = await f.app.db.selectFrom('users').select('uid').where('phone', '=', '13900139000').executeTakeFirstOrThrow()
  const session = await issueSession(f.app.db, row.uid, f.app.settings)
  return { authorization: `Bearer ${session.token}` }
}

/**
 * Encoding matters for the `%` case, which must arrive as a literal character; leaving out
 * `headers` sends the request without a login.
 */
const empInfo = (wid: string | undefined, headers: Record<string, string> = {}) =>
  f.app.inject({ method: 'GET', url: `/api/staff/emp_info${wid === undefined ? '' : `?wid=${encodeURIComponent(wid)}`}`, headers })

describe('getEmpInfo', () => {
  it('answers code 0 with the record, identity masked, to the staff member bound to the number', async () => {
    const res = await empInfo('CV1024', await staffHeaders())
    expect(res.json()).toMatchObject({ code: 0, data: { wid: 'CV1024', name: '林夕', id_card: '4404**********1234', exam_date: '2024-06-18' } })
    expect(res.json().data.items.length).toBeGreaterThan(0)
  })

  it.each([
    ['another staff member\'s number', 'CV1025'],
    ['an unknown number', 'CV9999'],
    ['a pattern', '%'],
  ])('answers a non-zero code for %s, the same for each', async (_name, wid) => {
    // Comparing the whole body keeps the refusals identical, so the answer can't reveal whether a
    // number exists.
    const res = await empInfo(wid, await staffHeaders())
    expect(res.json()).toEqual({ code: 404, msg: '未查询到您的体检信息', data: null })
  })

  it('answers a non-zero code to a user who is not staff, to no login and without a number', async () => {
    const other = await f.user()
    expect((await empInfo('CV1024', other.headers)).json()).toMatchObject({ code: 404, data: null })
    expect((await empInfo('CV1024')).json()).toMatchObject({ code: 410000, data: null })
    // Sent with a login because the handler reads the user before it checks the number.
    expect((await empInfo(undefined, other.headers)).json()).toMatchObject({ code: 400, msg: '缺少工号' })
  })

  // With 18 characters, indexes 4 to 13 become ten asterisks and 14 to 17 stay; an empty number
  // stays empty instead of becoming bare asterisks.
  it.each([
    ['440402199003151234', '4404**********1234'],
    ['44040219900315123X', '4404**********123X'],
    ['', ''],
  ])('masks %j as %j', (idCard, shown) => {
    expect(maskIdCard(idCard)).toBe(shown)
  })
})

describe('getUserMenus', () => {
  it('shows the staff section with the member\'s own number to staff only, and the footer off', async () => {
    const staff = (await f.app.inject({ method: 'GET', url: '/api/menu/user', headers: await staffHeaders() })).json().data
    expect(staff.store_menus.map((m: { name: string }) => m.name)).toContain('体检卡')
    expect(staff.store_menus.find((m: { name: string }) => m.name === '体检卡').url).toBe('/pages/users/my_medical_exam/index?wid=CV1024')
    expect(staff.footer_see).toBe(false)

    const other = await f.user()
    const plain = (await other.get('/api/menu/user')).json().data
    expect(plain.store_menus).toEqual([])
    expect(plain.my_menus.length).toBeGreaterThan(3)
    expect(plain.order_menus.map((m: { title: string }) => m.title)).toEqual(['待付款', '待发货', '待收货', '待评价', '售后/退款'])
    expect(plain.banners.length).toBeGreaterThan(0)
    const anonymous = (await f.app.inject({ method: 'GET', url: '/api/menu/user' })).json().data
    expect(anonymous.store_menus).toEqual([])
    // Having no login gives the same personal menus as a user who isn't staff.
    expect(anonymous.my_menus).toEqual(plain.my_menus)
  })
})
