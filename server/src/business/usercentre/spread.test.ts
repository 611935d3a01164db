/*
 * Checks the referral tree and the commissions paid along it, partly by calling bindSpread,
 * postCommission and the helpers directly and partly through the routes that show the results.
 * Tests first bind users under a referrer and then post paid orders, since a buyer without a
 * referrer earns nobody a commission. Amounts go in as cents and come back from the routes as yuan
 * texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginByPhone } from '../accounts.js'
import { balanceOf } from '../wallet/ledger.js'
import { walletFixture, type TestUser, type WalletFixture } from '../wallet/fixture.js'
import { bindSpread, commissionOf, likePattern, postCommission } from './spread.js'

let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

/**
 * In seconds, like the stored times; the fixture's clock advances in milliseconds, hence the extra
 * * 1000 where it is used.
 */
const DAY = 86400
const referrerOf = async (uid: number) => (await f.app.db.selectFrom('users').select('spread_uid').where('uid', '=', uid).executeTakeFirstOrThrow()).spread_uid
const uidOf = async (phone: string) => (await f.app.db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirstOrThrow()).uid
/**
 * Posts the order inside a transaction of its own, as postCommission expects to run within the one
 * that records the payment.
 */
const paid = (buyerUid: number, orderId: string, paidCents: number, now = f.now()) =>
  f.app.db.transaction().execute((trx) => postCommission(trx, { buyerUid, orderId, paidCents, now }))

describe('binding the referrer', () => {
  it('binds the first login\'s spread once, and never at a later login', async () => {
    const a = await f.user()
    const b = await f.user()
    // The first login creates the account, and only then does the spread count. It is given once
    // as text and once as a number, and the later one must change neither the referrer nor the
    // child count.
    await loginByPhone(f.app.db, f.app.settings, '13312340001', String(a.uid))
    const uid = await uidOf('13312340001')
    expect(await referrerOf(uid)).toBe(a.uid)
    await loginByPhone(f.app.db, f.app.settings, '13312340001', b.uid)
    expect(await referrerOf(uid)).toBe(a.uid)
    expect((await f.app.db.selectFrom('users').select('spread_child_count').where('uid', '=', a.uid).executeTakeFirstOrThrow()).spread_child_count).toBe(1)
  })

  // A useless spread must not stop the login: the account is still created, just without a
  // referrer.
  it.each([['an unknown user', 999999], ['a bad value', 'abc'], ['zero', 0]])('binds nothing for %s', async (_name, spread) => {
    await loginByPhone(f.app.db, f.app.settings, '13312340002', spread)
    expect(await referrerOf(await uidOf('13312340002'))).toBeNull()
  })

  it('never binds a user to themself, to a deleted account or into a cycle', async () => {
    const a = await f.user()
    const b = await f.user()
    const c = await f.user()
    const now = f.now()
    expect(await bindSpread(f.app.db, a.uid, a.uid, now)).toBe(false)
    expect(await bindSpread(f.app.db, b.uid, a.uid, now)).toBe(true)
    expect(await bindSpread(f.app.db, c.uid, b.uid, now)).toBe(true)
    // a is above c: binding a under c would close a → b → c → a
    expect(await bindSpread(f.app.db, a.uid, c.uid, now)).toBe(false)
    expect(await referrerOf(a.uid)).toBeNull()
    // Deleting c keeps its row in users, so bindSpread has to look at more than whether the uid
    // exists.
    await c.post('/api/user/delete')
    const d = await f.user()
    expect(await bindSpread(f.app.db, d.uid, c.uid, now)).toBe(false)
  })
})

describe('commission on a referral\'s paid order', () => {
  // Rates are in hundredths of a percent, so 1000 is 10%. For 9999 cents that gives 999.9 and
  // 499.95, cut to 999 and 499; for 19 cents it gives 1.9 and 0.95, cut to 1 and 0.
  it.each([
    [9999, 999, 499],
    [1, 0, 0],
    [19, 1, 0],
    [100000, 10000, 5000],
  ])('pays %i cents at 10%% and 5%%, rounded down: %i and %i', (paidCents, one, two) => {
    expect([commissionOf(paidCents, 1000), commissionOf(paidCents, 500)]).toEqual([one, two])
  })

  it('credits both levels once per order, frozen for the frozen days, and counts the order for the buyer', async () => {
    const top = await f.user()
    const mid = await f.user()
    const buyer = await f.user()
    await bindSpread(f.app.db, mid.uid, top.uid, f.now())
    await bindSpread(f.app.db, buyer.uid, mid.uid, f.now())
    await paid(buyer.uid, 'BUS1', 9999)
    // The same order id again must add nothing, neither to the two commissions nor to the buyer's
    // order count.
    await paid(buyer.uid, 'BUS1', 9999)
    expect(await balanceOf(f.app.db, mid.uid, 'commission')).toBe(999)
    expect(await balanceOf(f.app.db, top.uid, 'commission')).toBe(499)
    expect((await mid.get('/api/extract/bank')).json().data).toMatchObject({ commissionCount: '0.00', broken_commission: '9.99' })
    // Exactly seven days later the money is already free: the limit itself counts as over.
    f.clock.advance(7 * DAY * 1000)
    expect((await mid.get('/api/extract/bank')).json().data).toMatchObject({ commissionCount: '9.99', broken_commission: '0.00' })

    const orders = (await top.post('/api/spread/order', { page: 1, limit: 10 })).json().data
    expect(orders).toMatchObject({ count: 1, list: [{ order_id: 'BUS1', pay_price: '99.99', number: '4.99', level: 2, nickname: expect.any(String) }] })
    expect(JSON.stringify(orders)).not.toContain(buyer.phone)
    const info = (await top.get('/api/commission')).json().data
    // The team of two is mid, bound directly, and the buyer one level below.
    expect(info).toMatchObject({ commissionCount: '4.99', extractCount: '0.00', teamCount: 2 })
    const people = (await mid.post('/api/spread/people', { page: 1, limit: 10, grade: 0 })).json().data
    expect(people.list[0]).toMatchObject({ uid: buyer.uid, orderCount: 1, numberCount: '99.99' })
  })

  it('pays nothing to a buyer without a referrer, but still counts the order', async () => {
    const buyer = await f.user()
    await paid(buyer.uid, 'BUS2', 5000)
    const row = await f.app.db.selectFrom('users').select(['spread_order_count', 'spread_spent_cents']).where('uid', '=', buyer.uid).executeTakeFirstOrThrow()
    // The order count and the amount spent are kept on the buyer's own row, so they grow even when
    // no commission row is written.
    expect(row).toEqual({ spread_order_count: 1, spread_spent_cents: 5000 })
    expect(await f.app.db.selectFrom('spread_commissions').select('id').where('buyer_uid', '=', buyer.uid).execute()).toEqual([])
  })
})

describe('spreadPeople', () => {
  let top: TestUser
  const names = ['张三', '李四_1', '王五%', '赵六\\', '钱七']
  beforeEach(async () => {
    top = await f.user()
    // Member i gets i referrals, 0 + 1 + 2 + 3 + 4 = 10 in all, and a later binding time than the
    // one before. The orders come to 10, 60, 30, 120 and 50 yuan, so sorting by amount differs
    // from sorting by age or by referrals.
    for (const [i, name] of names.entries()) {
      const m = await f.user({}, name)
      await bindSpread(f.app.db, m.uid, top.uid, f.now() + i)
      await paid(m.uid, `O${i}`, (i + 1) * 1000 * (i % 2 ? 3 : 1))
      for (let k = 0; k < i; k++) {
        const child = await f.user({}, `${name}的朋友${k}`)
        await bindSpread(f.app.db, child.uid, m.uid, f.now())
      }
    }
  })

  const people = async (body: object) => {
    const res = await top.post('/api/spread/people', { page: 1, limit: 20, ...body })
    expect(res.statusCode).toBe(200)
    return res.json().data as { list: Array<{ nickname: string; childCount: number; orderCount: number; numberCount: string }>; total: number; totalLevel: number; teamCount: number; count: number }
  }

  it('counts both levels and lists the second level with grade 1', async () => {
    const first = await people({ grade: 0 })
    // total is the direct members, totalLevel the second level and teamCount their sum, while
    // count follows the grade asked for.
    expect(first).toMatchObject({ total: 5, totalLevel: 10, teamCount: 15, count: 5 })
    expect(first.list.map((m) => m.nickname)).toEqual([...names].reverse())
    expect((await people({ grade: 1 })).list).toHaveLength(10)
  })

  // The DESC keys are negated, so both directions can be checked as rising. Amounts are compared
  // as numbers because as text '120.00' would come before '30.00'.
  it.each([
    ['childCount DESC', (m: { childCount: number }) => -m.childCount],
    ['childCount ASC', (m: { childCount: number }) => m.childCount],
    ['numberCount DESC', (m: { numberCount: string }) => -Number(m.numberCount)],
    ['numberCount ASC', (m: { numberCount: string }) => Number(m.numberCount)],
  ] as const)('sorts by %s', async (sort, key) => {
    const list = (await people({ sort })).list
    const keys = list.map((m) => key(m as never))
    expect(keys).toEqual([...keys].sort((a, b) => a - b))
  })

  // Only acceptance is checked here, since each member has exactly one order and the order among
  // them is a tie.
  it.each(['orderCount DESC', 'orderCount ASC', ''])('takes the sort %j', async (sort) => {
    expect((await people({ sort })).list).toHaveLength(5)
  })

  // A sort must match an allowed text exactly: a missing direction, lower case, an unknown column
  // or trailing SQL each give 400.
  it.each(['numberCount', 'price DESC', 'childCount desc', 'childCount DESC; drop table users', 'uid DESC'])('refuses the sort %j', async (sort) => {
    const res = await top.post('/api/spread/people', { page: 1, limit: 20, sort })
    expect(res.statusCode).toBe(400)
  })

  // Unescaped, '%' and '_' would match all five names as wildcards. An empty keyword filters
  // nothing.
  it.each([
    ['%', ['王五%']],
    ['_', ['李四_1']],
    ['\\', ['赵六\\']],
    ['四_', ['李四_1']],
    ['张', ['张三']],
    ['', names],
    ['没有', []],
  ])('takes the keyword %j literally', async (keyword, expected) => {
    const list = (await people({ keyword })).list.map((m) => m.nickname)
    expect(list.sort()).toEqual([...expected].sort())
  })

  it('escapes the LIKE pattern', () => {
    // The backslash is the escape character, so one in the keyword has to be doubled itself.
    expect(likePattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%')
  })

  it('shows members by nickname and avatar only', async () => {
    const res = await top.post('/api/spread/people', { page: 1, limit: 20 })
    // The raw body is searched, so a number starting with 134 is caught under whatever key it
    // appears.
    expect(res.body).not.toMatch(/"phone"|134\d{8}/)
  })
})
