/*
 * Drives bargains through the HTTP routes from start to purchase, and checks the arithmetic of a
 * single cut on its own. Each route test builds its own app into the shared `f`, which must be
 * assigned before the helpers below are called, then starts an offer found by its title and sends
 * helps, orders or cancellations as different users. Time moves only through the fixture's clock,
 * and a sweep settles orders afterwards. Where answers alone cannot prove totals or stock, the
 * tables are read directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BargainDetail, BargainOffer, BargainRecord } from '@corvali/protocol'
import type { MallUser } from '../mall/fixture.js'
import { cutFor } from './bargains.js'
import { ok, promoFixture, type PromoFixture } from './fixture.js'

let f: PromoFixture
// `f` is still undefined when only the `cutFor` tests are run, hence the optional call.
afterEach(async () => f?.app.close())

/**
 * Rounding is needed because the product can fall just short: "19.99" times 100 gives 1998.99…,
 * which must become 1999 for exact comparisons.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Takes the offer from the public list, so it must be on show and within its dates; throwing here
 * names the absent offer instead of failing later on an undefined id.
 */
async function offerNamed(title: string): Promise<BargainOffer> {
  const list = ok<BargainOffer[]>(await f.get('/api/bargain/list'))
  const found = list.find((b) => b.title.startsWith(title))
  if (!found) throw new Error(`no bargain ${title}`)
  return found
}

/**
 * Leaves the bargain without any help: starting one does not count as the owner's own cut.
 */
async function started(owner: MallUser, title = '保温杯') {
  const offer = await offerNamed(title)
  const record = ok<BargainRecord>(await owner.post('/api/bargain/start', { bargainId: offer.id }))
  return { offer, record }
}

/**
 * The bargain is addressed by offer and owner, not by record id; the server looks up the owner's
 * current one.
 */
const help = (helper: MallUser, owner: MallUser, bargainId: number) => helper.post('/api/bargain/help', { bargainId, bargainUserUid: owner.uid })
const records = async (u: MallUser): Promise<BargainRecord[]> => ok(await u.get('/api/bargain/user/list'))

describe('a bargain', () => {
  it('starts from the offer’s price, runs for its time, and each help takes a part until the floor is reached', async () => {
    f = await promoFixture()
    const owner = await f.buyer()
    const { offer, record } = await started(owner)
    // `end_at` is the earlier of the offer's stop and now plus `bargain_time`, so this equality
    // needs an offer that stays on longer than one bargain runs.
    expect(record).toMatchObject({ status: 1, price: offer.price, residue_price: offer.price, min_price: offer.min_price, help_count: 0, datatime: f.seconds() + offer.bargain_time })
    // starting again answers the running one
    expect(ok<BargainRecord>(await owner.post('/api/bargain/start', { bargainId: offer.id })).id).toBe(record.id)

    // The owner counts as a helper too. With a `people_num` of 5 this makes 8 helpers: the first 5
    // cut and the last 3 are refused.
    const helpers = [owner, ...(await Promise.all(Array.from({ length: offer.people_num + 2 }, () => f.user())))]
    let last = cents(offer.price)
    // One after another on purpose: each cut is worked out from the help count and remainder the
    // previous one left, which is what makes the last counted helper land on the floor.
    for (const [i, helper] of helpers.entries()) {
      const res = await help(helper, owner, offer.id)
      if (i < offer.people_num) {
        const data = ok<{ cut_price: string; record: BargainRecord }>(res)
        expect(res.json().msg).toBe(`成功砍掉${data.cut_price}元`)
        expect(cents(data.cut_price)).toBeGreaterThan(0)
        expect(cents(data.record.residue_price)).toBe(last - cents(data.cut_price))
        last = cents(data.record.residue_price)
        expect(last).toBeGreaterThanOrEqual(cents(offer.min_price))
      } else {
        expect(res.json()).toMatchObject({ status: 409, msg: '已砍至最低价' })
      }
    }
    // the helper the offer counts on last brings it exactly to the floor
    expect(last).toBe(cents(offer.min_price))
    const detail = ok<BargainDetail>(await f.get(`/api/bargain/detail/${offer.id}?uid=${owner.uid}`))
    expect(detail.helps).toHaveLength(offer.people_num)
    expect(detail.record).toMatchObject({ residue_price: offer.min_price, help_count: offer.people_num })
  })

  // Racing helps may work out their cuts from the same earlier row, so how many succeed is not
  // fixed. The conditional update refuses a cut that would pass the floor, and its transaction
  // takes the help row back too. The test therefore compares sums: answered cuts, stored helps and
  // `cut_cents` must agree.
  it('never goes below its floor when 40 helpers race', async () => {
    f = await promoFixture()
    const owner = await f.buyer()
    const { offer } = await started(owner)
    const helpers = await Promise.all(Array.from({ length: 40 }, () => f.user()))
    const answers = await Promise.all(helpers.map((h) => help(h, owner, offer.id)))
    const cuts = answers.filter((r) => r.statusCode === 200).map((r) => cents(r.json().data.cut_price))
    const row = await f.app.db.selectFrom('promo_bargain_users').selectAll().where('uid', '=', owner.uid).executeTakeFirstOrThrow()
    expect(row.price_cents - row.cut_cents).toBeGreaterThanOrEqual(row.min_price_cents)
    expect(cuts.reduce((s, c) => s + c, 0)).toBe(row.cut_cents)
    const helps = await f.app.db.selectFrom('promo_bargain_helps').select(['cut_cents']).where('bargain_user_id', '=', row.id).execute()
    expect(helps.reduce((s, h) => s + h.cut_cents, 0)).toBe(row.cut_cents)
    expect(helps).toHaveLength(row.help_count)
  })

  it('is helped once by each helper, also when one helper sends ten helps at once', async () => {
    f = await promoFixture()
    const owner = await f.buyer()
    const { offer } = await started(owner)
    const helper = await f.user()
    const answers = await Promise.all(Array.from({ length: 10 }, () => help(helper, owner, offer.id)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // A loser is stopped either by the lookup inside the transaction or by the unique index; both
    // must give the same answer.
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: '您已经帮忙砍过了' })
    const detail = ok<BargainDetail>(await helper.get(`/api/bargain/detail/${offer.id}?uid=${owner.uid}`))
    expect(detail).toMatchObject({ helped: true, can_help: false, is_own: false, record: { help_count: 1 } })
  })

  it('belongs to its rider: another sees it only through the link, cannot cancel or buy it, and lists none', async () => {
    f = await promoFixture()
    const owner = await f.buyer(100000)
    const { offer, record } = await started(owner)
    const other = await f.buyer(100000)
    expect(await records(other)).toEqual([])
    // Cancelling looks up the caller's own bargain, so another user gets "not found" rather than a
    // refusal that would reveal the owner's.
    expect((await other.post('/api/bargain/user/cancel', { bargainId: offer.id })).statusCode).toBe(404)
    expect((await other.post('/api/bargain/order', { bargainId: offer.id })).json()).toMatchObject({ status: 409, msg: '没有进行中的砍价，请先发起砍价' })
    // the other's own view of the offer shows nothing of the owner's
    const own = ok<BargainDetail>(await other.get(`/api/bargain/detail/${offer.id}`))
    expect(own).toMatchObject({ record: null, is_own: false, can_start: true })
    const shared = ok<BargainDetail>(await other.get(`/api/bargain/detail/${offer.id}?uid=${owner.uid}`))
    expect(shared).toMatchObject({ is_own: false, can_help: true, record: { id: record.id, order_id: '' } })
    // nor, once the owner has ordered, the owner's order number
    const bought = ok<{ order_id: string }>(await owner.post('/api/bargain/order', { bargainId: offer.id }))
    // `bargainDetail` blanks the order number whenever the viewer is not the bargain's owner.
    expect(ok<BargainDetail>(await other.get(`/api/bargain/detail/${offer.id}?uid=${owner.uid}`)).record!.order_id).toBe('')
    expect(ok<BargainDetail>(await owner.get(`/api/bargain/detail/${offer.id}`)).record!.order_id).toBe(bought.order_id)
    expect((await records(owner)).map((r) => r.id)).toEqual([record.id])
  })

  it('is cancelled by its rider while running and then leaves the record list', async () => {
    f = await promoFixture()
    const owner = await f.buyer()
    const { offer } = await started(owner)
    const res = await owner.post('/api/bargain/user/cancel', { bargainId: offer.id })
    expect(res.json()).toMatchObject({ status: 200, msg: '取消成功' })
    expect(await records(owner)).toEqual([])
    // A cancelled bargain is no longer current, so cancelling again finds nothing, and a help is
    // told it has ended.
    expect((await owner.post('/api/bargain/user/cancel', { bargainId: offer.id })).statusCode).toBe(404)
    expect((await help(await f.user(), owner, offer.id)).json()).toMatchObject({ status: 409, msg: '该砍价已结束' })
  })

  it('ends when its time is up: no more helps, no order, shown as ended', async () => {
    f = await promoFixture()
    const owner = await f.buyer()
    const { offer } = await started(owner)
    // The clock takes milliseconds while `bargain_time` is in seconds. The end itself is already
    // too late, since running means `now < end_at`; the extra second is margin.
    f.clock.advance((offer.bargain_time + 1) * 1000)
    expect((await help(await f.user(), owner, offer.id)).json()).toMatchObject({ status: 409, msg: '该砍价已结束' })
    expect((await owner.post('/api/bargain/order', { bargainId: offer.id })).statusCode).toBe(409)
    expect((await records(owner))[0]).toMatchObject({ status: 2 })
  })

  it('is bought at the price reached as a mall order paid through the mall, then shows succeeded', async () => {
    f = await promoFixture()
    const owner = await f.buyer(100000)
    const { offer } = await started(owner)
    const cut = ok<{ record: BargainRecord }>(await help(await f.user(), owner, offer.id)).record
    const created = ok<{ status: string; order_id: string; pay_price: string }>(await owner.post('/api/bargain/order', { bargainId: offer.id }))
    expect(created).toMatchObject({ status: 'SUCCESS', pay_price: cut.residue_price })
    // ordered again while unpaid: the same order; no more helps once ordered
    expect(ok(await owner.post('/api/bargain/order', { bargainId: offer.id }))).toMatchObject({ status: 'EXTEND_ORDER', order_id: created.order_id })
    expect((await help(await f.user(), owner, offer.id)).json()).toMatchObject({ status: 409, msg: '该砍价已下单，不能再砍了' })
    expect((await owner.post('/api/bargain/user/cancel', { bargainId: offer.id })).statusCode).toBe(409)

    const order = ok(await owner.get(`/api/order/detail/${created.order_id}`))
    expect(order).toMatchObject({ pay_price: cut.residue_price, total_num: 1, pay_postage: '0.00', coupon_id: 0 })
    expect((await f.pay(owner, created.order_id)).status).toBe('SUCCESS')
    await f.sweepAll()
    // Status 3 follows from the bought state or from a paid order, so the rider sees it whether or
    // not the bargain has been settled yet.
    expect((await records(owner))[0]).toMatchObject({ status: 3, order_id: created.order_id })
    expect((await owner.post('/api/bargain/order', { bargainId: offer.id })).statusCode).toBe(409)
  })

  it('gives the offer’s piece back once when its order expires, and may be bought again', async () => {
    f = await promoFixture()
    const owner = await f.buyer(100000)
    const { offer } = await started(owner)
    // Read from the table because the offer record shows a negative stock as 0.
    const stock = async () => (await f.app.db.selectFrom('promo_bargains').select('stock').where('id', '=', offer.id).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const first = ok<{ order_id: string }>(await owner.post('/api/bargain/order', { bargainId: offer.id }))
    expect(await stock()).toBe(before - 1)
    // These 960 seconds must outlast the payment window yet stay within `bargain_time`, or the
    // second order would be refused as ended.
    f.clock.advance(16 * 60 * 1000)
    await f.sweepAll()
    // The second sweep must change nothing: the piece goes back in the same transaction that
    // clears `order_pk`, so the order is no longer bound.
    await f.sweepAll()
    expect(await stock()).toBe(before)
    const second = ok<{ status: string; order_id: string }>(await owner.post('/api/bargain/order', { bargainId: offer.id }))
    expect(second.status).toBe('SUCCESS')
    expect(second.order_id).not.toBe(first.order_id)
    expect(await stock()).toBe(before - 1)
  })
})

describe('the cut of one help', () => {
  // Stands in for `randomInt`, whose upper bound is exclusive, hence the `- 1`. For 1000 cents and
  // 4 helpers the share is 250 and the range 125 to 376, so the middle draw is 250.
  const mid = (min: number, max: number) => Math.floor((min + max - 1) / 2)
  it.each([
    ['the last helper counted on takes all that is left', 500, 1, 500],
    ['beyond the helpers counted on, all that is left', 500, 0, 500],
    ['an even share around the middle', 1000, 4, 250],
    ['at least a cent for each helper to come', 3, 3, 1],
    ['nothing when nothing is left', 0, 3, 0],
  ])('%s', (_, left, helpers, expected) => {
    expect(cutFor(left, helpers, mid)).toBe(expected)
  })

  it('leaves a cent for each helper to come even with the largest draw', () => {
    // With 100 cents and 7 helpers the range ends before 22, so the largest draw is 21 and leaves
    // 79 for the other 6. With 10 and 9 the draw can only be 1, leaving 9 for 8.
    for (const [left, helpers] of [[10, 9], [100, 7], [3990, 5]]) {
      const cut = cutFor(left, helpers, (_min, max) => max - 1)
      expect(cut).toBeGreaterThan(0)
      expect(left - cut).toBeGreaterThanOrEqual(helpers - 1)
    }
  })
})
