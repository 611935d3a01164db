/*
 * Checks the account records and the points records as the routes answer them. Entries are written
 * straight into the ledger at chosen local times, which lets a test decide their day and order,
 * and are then read back through HTTP. Account records come as pages of day groups, points as
 * pages of single records, so limit means something different in each. Every test starts from a
 * fresh fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localInstant } from '../bus/calendar.js'
import { walletFixture, type TestUser, type WalletFixture } from './fixture.js'
import { credit, debit, type LedgerAccount } from './ledger.js'
import { GROUP_MAX_ENTRIES } from './records.js'

let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

/** Posts an entry at a local time "2024-05-20 08:30" (positive credits, negative debits). */
async function post(u: TestUser, account: LedgerAccount, amount: number, kind: string, at: string, title = kind) {
  // The first ten characters are the date and the time starts at index 11, past the space.
  const now = localInstant(at.slice(0, 10), at.slice(11))
  await f.app.db.transaction().execute(async (trx) => {
    // The ledger takes a positive amount; the sign given to post only picks credit or debit.
    const entry = { uid: u.uid, account, amount: Math.abs(amount), kind, title, now }
    // A debit the account cannot cover throws, so a test has to post its credits first.
    if (amount > 0) await credit(trx, entry)
    else if (!(await debit(trx, entry))) throw new Error('short')
  })
}

/**
 * Expects success, so refusals are tested with u.get directly. The limit counts groups, not
 * records.
 */
const groups = async (u: TestUser, type: number, page: number, limit = 10) => {
  const res = await u.get(`/api/spread/commission/${type}?page=${page}&limit=${limit}`)
  expect(res.statusCode).toBe(200)
  return res.json().data as Array<{ time: string; list: Array<{ title: string; add_time: string; pm: number; number: string; kind: string }> }>
}

describe('getCommissionInfo', () => {
  it('groups a type\'s records by the operator\'s day, newest first, each a signed yuan text', async () => {
    const u = await f.user()
    await post(u, 'balance', 10000, 'recharge', '2024-05-01 09:00', '余额充值')
    await post(u, 'balance', -350, 'pay_bus', '2024-05-01 18:20', '购买定制公交车票')
    // 07:30 in China is still the 1st in UTC: it belongs to the 2nd
    await post(u, 'balance', -1990, 'pay_mall', '2024-05-02 07:30', '购买商品')
    await post(u, 'balance', 700, 'refund', '2024-05-02 12:00', '定制公交车票退款')
    // Same minute as the refund but on the commission account, so it must be missing from types 0
    // to 2.
    await post(u, 'commission', 500, 'brokerage', '2024-05-02 12:00', '获得推广佣金')

    // Numbers carry no sign; pm does. The debit of 1990 cents becomes pm 0 with "19.90".
    // frozen_until is empty because none of these entries is frozen.
    expect(await groups(u, 0, 1)).toEqual([
      {
        time: '2024-05-02',
        list: [
          { title: '定制公交车票退款', add_time: '2024-05-02 12:00', pm: 1, number: '7.00', kind: 'refund', frozen_until: '' },
          { title: '购买商品', add_time: '2024-05-02 07:30', pm: 0, number: '19.90', kind: 'pay_mall', frozen_until: '' },
        ],
      },
      {
        time: '2024-05-01',
        list: [
          { title: '购买定制公交车票', add_time: '2024-05-01 18:20', pm: 0, number: '3.50', kind: 'pay_bus', frozen_until: '' },
          { title: '余额充值', add_time: '2024-05-01 09:00', pm: 1, number: '100.00', kind: 'recharge', frozen_until: '' },
        ],
      },
    ])
    const titles = async (type: number) => (await groups(u, type, 1)).flatMap((g) => g.list.map((r) => r.title))
    expect(await titles(1)).toEqual(['购买商品', '购买定制公交车票'])
    // The refund is a credit too, but type 2 selects by the kind recharge and not by sign.
    expect(await titles(2)).toEqual(['余额充值'])
    expect(await titles(3)).toEqual(['获得推广佣金'])
    // Type 4 holds only withdrawals and their returns, and none was posted.
    expect(await titles(4)).toEqual([])
  })

  it('pages by day groups with page numbers 1, 2, 3 and ends with a short page', async () => {
    const u = await f.user()
    // One record a day makes one group a day, so 23 days fill pages of 10, 10 and 3. Page 4 is
    // empty and not an error.
    for (let day = 1; day <= 23; day++) await post(u, 'balance', 100 + day, 'recharge', `2024-05-${String(day).padStart(2, '0')} 10:00`)
    const pages = [await groups(u, 0, 1), await groups(u, 0, 2), await groups(u, 0, 3), await groups(u, 0, 4)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const days = pages.flat().map((g) => g.time)
    // 23 distinct days over all pages prove that none was skipped or repeated at a page border.
    expect(new Set(days).size).toBe(23)
    expect(days[0]).toBe('2024-05-23')
    expect(days.at(-1)).toBe('2024-05-01')
  })

  it('splits a long day into groups of the same heading, across pages, without losing or repeating a record', async () => {
    const u = await f.user({ balance: 10_000_000 })
    // Two full groups and a rest: 107 records with groups of 50.
    const count = GROUP_MAX_ENTRIES * 2 + 7
    await f.app.db.transaction().execute(async (trx) => {
      // Entries are one second apart, so their order is definite, and all stay within the same
      // day.
      for (let i = 0; i < count; i++) await debit(trx, { uid: u.uid, account: 'balance', amount: 1 + i, kind: 'pay_bus', title: `第${i}单`, now: localInstant('2024-05-10', '08:00') + i })
    })
    const first = await groups(u, 1, 1, 2)
    // Page 2 starts at group 2 of the day's three, so the query skips 2 * 50 rows and finds the
    // last 7.
    const second = await groups(u, 1, 2, 2)
    expect(first.map((g) => [g.time, g.list.length])).toEqual([['2024-05-10', GROUP_MAX_ENTRIES], ['2024-05-10', GROUP_MAX_ENTRIES]])
    expect(second.map((g) => [g.time, g.list.length])).toEqual([['2024-05-10', 7]])
    const seen = [...first, ...second].flatMap((g) => g.list.map((r) => r.title))
    expect(new Set(seen).size).toBe(count)
    // Titles count from 0, so the newest of the 107 records is number 106.
    expect(seen[0]).toBe(`第${count - 1}单`)
  })

  it('shows only the caller\'s own records', async () => {
    const a = await f.user({ balance: 500 })
    const b = await f.user({ balance: 900 })
    const numbers = (await groups(a, 0, 1)).flatMap((g) => g.list.map((r) => r.number))
    // The starting balance is itself a ledger entry, so each user has exactly one record to show.
    expect(numbers).toEqual(['5.00'])
    expect((await groups(b, 0, 1)).flatMap((g) => g.list.map((r) => r.number))).toEqual(['9.00'])
  })

  // Types are the whole numbers 0 to 4.
  it.each(['5', '-1', 'x', '1.5'])('refuses the type %s', async (type) => {
    const u = await f.user()
    expect((await u.get(`/api/spread/commission/${type}?page=1&limit=10`)).statusCode).toBe(400)
  })

  // Besides malformed numbers, whole but large values are refused: recordGroups reads up to page *
  // limit days, so both need a bound.
  it.each(['page=0', 'page=-1', 'page=1e999', 'page=Infinity', 'page=NaN', 'limit=51', 'limit=0', 'page=10001', 'limit=1.5'])('refuses the paging %s', async (query) => {
    const u = await f.user()
    expect((await u.get(`/api/spread/commission/0?${query}`)).statusCode).toBe(400)
  })
})

describe('points', () => {
  it('lists the records newest first by page and sums the figures', async () => {
    const u = await f.user()
    // The figures take today from the app's clock, not from the entries, so it is set to the day
    // of the last one. It runs in milliseconds, while localInstant gives seconds.
    f.clock.set(localInstant('2024-06-01', '09:00') * 1000)
    await post(u, 'points', 50, 'points_gain', '2024-05-30 10:00', '购买商品赠送积分')
    await post(u, 'points', -20, 'points_use', '2024-05-31 10:00', '积分抵扣商品金额')
    await post(u, 'points', 10, 'sign', '2024-06-01 08:00', '每日签到奖励')
    // Points are plain numbers, not yuan texts. With two to a page, the oldest record is left for
    // page 2.
    const list = (await u.get('/api/integral/list?page=1&limit=2')).json().data
    expect(list).toEqual([
      { mark: '每日签到奖励', add_time: '2024-06-01 08:00', pm: 1, number: 10 },
      { mark: '积分抵扣商品金额', add_time: '2024-05-31 10:00', pm: 0, number: 20 },
    ])
    expect((await u.get('/api/integral/list?page=2&limit=2')).json().data).toHaveLength(1)
    // 50 - 20 + 10 leaves 40; gains are 50 + 10 = 60, the 20 spent is shown as positive, and only
    // the 10 falls on June 1.
    expect((await u.get('/api/integral/info')).json().data).toEqual({ integral: 40, sum_integral: 60, deduction_integral: 20, today_integral: 10 })
    expect((await u.get('/api/user')).json().data.integral).toBe(40)
  })
})
