/*
 * Tests the lottery through its HTTP calls against a seeded server, and its weight and masking
 * helpers directly. Each server test creates its own fixture in `f`, arranges weights or stock
 * straight in the database, draws as one or more users, and then checks both the answers and the
 * stored rows. The fixture must be assigned before the helpers that read `f` are called. Races are
 * provoked by sending draws in parallel.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LotteryDrawn, LotteryInfo, LotteryWin, OwnCoupon } from '@corvali/protocol'
import { ADDRESS, type MallUser } from '../mall/fixture.js'
import { ok, promoFixture, type PromoFixture } from './fixture.js'
import { maskName, pickByWeight } from './lottery.js'

/**
 * Shared with the helpers below and closed after each test; the optional chaining covers the case
 * that no server was made.
 */
let f: PromoFixture
afterEach(async () => f?.app.close())

const info = async (u: MallUser): Promise<LotteryInfo> => ok(await u.get('/api/lottery/info'))
/**
 * Returns the raw response, unlike `info`, so that tests can also check refused draws.
 */
const draw = (u: MallUser, id: number) => u.post('/api/lottery/draw', { id })
const prizes = () => f.app.db.selectFrom('promo_lottery_prizes').selectAll().orderBy('sort').execute()
/** Only the prize named wins (and the nothing-prizes when it is gone). */
async function only(name: string, stock: number | null) {
  // All weights go to 0 first, so the 100 set next is the whole total and any draw lands on the
  // named prize. Names and weights are those of the seeded lottery, so call this after creating
  // the fixture.
  await f.app.db.updateTable('promo_lottery_prizes').set({ weight: 0 }).execute()
  await f.app.db.updateTable('promo_lottery_prizes').set({ weight: 100, stock }).where('name', '=', name).execute()
}

describe('the lottery', () => {
  it('shows its grid, the rider’s draws, the rules and the blocks', async () => {
    f = await promoFixture()
    const u = await f.user()
    const data = await info(u)
    expect(data.lottery).toMatchObject({ name: '巴士商城 幸运大转盘', is_all_record: 1, is_personal_record: 1, is_content: 1 })
    expect(data.lottery!.content).toContain('活动规则')
    expect(data.lottery_num).toBe(3)
    expect(data.prize).toHaveLength(8)
    expect(data.userList).toEqual([])
    expect((await f.get('/api/lottery/info')).statusCode).toBe(401)
  })

  it('never lets the draws go below zero, even with ten draws at once', async () => {
    f = await promoFixture()
    const u = await f.user()
    const { lottery } = await info(u)
    // The draws are sent together, not one after another, to make them compete for the same
    // counter. With 3 draws left, 3 of the 10 succeed and the other 7 answer 409.
    const answers = await Promise.all(Array.from({ length: 10 }, () => draw(u, lottery!.id)))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3)
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: '抽奖次数已用完' })
    expect((await info(u)).lottery_num).toBe(0)
    // Counts the stored wins too, which shows that a refused draw left no row behind.
    const wins = await f.app.db.selectFrom('promo_lottery_wins').select('id').where('uid', '=', u.uid).execute()
    expect(wins).toHaveLength(3)
  })

  it('gives a prize whose stock is left to one rider only when 20 race for the last one, the others the nothing-prize', async () => {
    f = await promoFixture()
    // One piece for 20 riders: one gets the points, and 19 fall back to a prize of type 1, the
    // nothing-prize.
    await only('100积分', 1)
    const users = await Promise.all(Array.from({ length: 20 }, () => f.user()))
    const lotteryId = (await info(users[0])).lottery!.id
    // `ok` requires status 200 of every draw, so losing the race for the piece must not show up as
    // an error.
    const drawn = (await Promise.all(users.map((u) => draw(u, lotteryId)))).map((r) => ok<LotteryDrawn>(r))
    expect(drawn.filter((d) => d.prize.name === '100积分')).toHaveLength(1)
    expect(drawn.filter((d) => d.prize.type === 1)).toHaveLength(19)
    const row = (await prizes()).find((p) => p.name === '100积分')!
    expect(row.stock).toBe(0)
    // and the grid stops on the prize given
    const grid = (await info(users[0])).prize
    // `index` is a position in the grid as `info` returns it, so one rider's grid serves to check
    // everybody's draw.
    for (const d of drawn) expect(grid[d.index].id).toBe(d.prize.id)
  })

  // The last column is 1 for a prize handed over at once and 0 for one that waits for an address;
  // the test turns it into the stored status.
  it.each([
    ['points, credited at once', '50积分', 1],
    ['a coupon, into the rider’s coupons', '满30减5元券', 1],
    ['goods, waiting for the address', '巴士保温杯', 0],
  ])('gives %s', async (_, name, receiveStatus) => {
    f = await promoFixture()
    await only(name, 5)
    const u = await f.user()
    const before = Number((await f.app.db.selectFrom('users').select('integral').where('uid', '=', u.uid).executeTakeFirstOrThrow()).integral)
    const drawn = ok<LotteryDrawn>(await draw(u, (await info(u)).lottery!.id))
    expect(drawn.prize.name).toBe(name)
    expect(drawn.lottery_num).toBe(2)
    // The status is 0 while the address is awaited and 2 when nothing is left to do. Status 1, an
    // address given, is covered by the address test.
    expect(drawn.win.receive_status).toBe(receiveStatus === 0 ? 0 : 2)
    const after = Number((await f.app.db.selectFrom('users').select('integral').where('uid', '=', u.uid).executeTakeFirstOrThrow()).integral)
    // Only a prize of type 2 may change the points, here by 50; the coupon and the goods must
    // leave them as they were.
    expect(after - before).toBe(drawn.prize.type === 2 ? 50 : 0)
    const coupons = ok<OwnCoupon[]>(await u.get('/api/coupons/mine/1'))
    // A `receive_type` of 3 picks out the coupon won, so other coupons the rider holds do not
    // disturb the count.
    expect(coupons.filter((c) => c.receive_type === 3)).toHaveLength(drawn.prize.type === 3 ? 1 : 0)
    // One piece of the 5 is taken, whichever kind of prize it is.
    expect((await prizes()).find((p) => p.name === name)!.stock).toBe(4)
    const data = await info(u)
    expect(data.myList.map((w) => w.id)).toEqual([drawn.win.id])
    expect(data.userList[0]).toMatchObject({ prize: name, nickname: expect.stringMatching(/\*\*$/) })
  })

  it('passes over a coupon prize whose coupon is gone and gives back its piece', async () => {
    f = await promoFixture()
    await only('满30减5元券', 5)
    // The prize itself still has 5 pieces, but the coupon behind it has none left, so the draw
    // picks the prize and then cannot issue it.
    await f.app.db.updateTable('mall_coupons').set({ remain_count: 0 }).where('receive_type', '=', 3).execute()
    const u = await f.user()
    const drawn = ok<LotteryDrawn>(await draw(u, (await info(u)).lottery!.id))
    expect(drawn.prize.type).toBe(1)
    // Back at 5, not 4: the piece taken for the failed prize was returned.
    expect((await prizes()).find((p) => p.name === '满30减5元券')!.stock).toBe(5)
  })

  it('takes the address of a goods prize once, from its winner alone', async () => {
    f = await promoFixture()
    await only('小巴公仔钥匙扣', 5)
    const u = await f.user()
    const drawn = ok<LotteryDrawn>(await draw(u, (await info(u)).lottery!.id))
    const body = { id: drawn.win.id, real_name: ADDRESS.real_name, phone: ADDRESS.phone, province: ADDRESS.province, city: ADDRESS.city, district: ADDRESS.district, detail: ADDRESS.detail }
    const other = await f.user()
    // Another rider's attempt comes first, while the win is still open, so the 404 is due to the
    // owner and not to an address already given.
    expect((await other.post('/api/lottery/receive', body)).statusCode).toBe(404)
    expect(ok<LotteryWin[]>(await other.get('/api/lottery/record'))).toEqual([])
    // A district that does not exist is refused without using up the one submission, as the next
    // call with the right district succeeds.
    expect((await u.post('/api/lottery/receive', { ...body, district: '不存在区' })).json()).toMatchObject({ status: 400, msg: '请选择正确的所在地区' })
    const res = await u.post('/api/lottery/receive', body)
    expect(res.json()).toMatchObject({ status: 200, msg: '领取成功', data: { receive_status: 1, receive_name: '柯小巴', receive_address: '广东省珠海市香洲区情侣中路1号' } })
    // The same body again is a conflict, so a stored address cannot be replaced through this call.
    expect((await u.post('/api/lottery/receive', body)).json()).toMatchObject({ status: 409, msg: '已提交过收货地址' })
    expect(ok<LotteryWin[]>(await u.get('/api/lottery/record'))).toEqual([expect.objectContaining({ id: drawn.win.id, receive_status: 1 })])
  })

  it('answers no lottery when none is on', async () => {
    f = await promoFixture()
    // With no lottery shown, `info` still answers 200 with empty lists, while a draw is not found.
    await f.app.db.updateTable('promo_lotteries').set({ is_show: 0 }).execute()
    const u = await f.user()
    expect(await info(u)).toEqual({ lottery: null, lottery_num: 0, prize: [], userList: [], myList: [] })
    expect((await draw(u, 1)).statusCode).toBe(404)
  })
})

describe('choosing by weight', () => {
  // The weights add up to 4. Draws 0 to 2 fall to the first prize and 3 to the third; the second
  // takes up no range, so it cannot be reached.
  const prizes = [{ id: 1, weight: 3 }, { id: 2, weight: 0 }, { id: 3, weight: 1 }]
  it.each([
    [0, 1],
    [2, 1],
    [3, 3],
  ])('a draw of %i of 4 gives prize %i; a weight of 0 never wins', (at, id) => {
    // The second argument replaces the random source, which makes the draw fixed and repeatable.
    expect(pickByWeight(prizes, () => at)?.id).toBe(id)
  })
  it('gives nothing without any weight', () => {
    // With a total weight of 0 there is nothing to choose, and the caller must handle undefined.
    expect(pickByWeight([{ weight: 0 }], () => 0)).toBeUndefined()
  })
  it.each([
    ['柯小巴', '柯**'],
    ['', '匿名用户'],
  ])('masks %j as %j', (name, masked) => {
    // The first character stays and two stars follow; the nickname check on the public winners'
    // list above relies on the same ending.
    expect(maskName(name)).toBe(masked)
  })
})
