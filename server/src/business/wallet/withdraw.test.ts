/*
 * Tests commission withdrawals from request to settlement, on a new fixture for each test.
 * Requests go through the API, while settling calls settleWithdrawal directly, as the operator's
 * side would. Most checks compare three things that must agree: the answer, the commission balance
 * in the ledger and the rows in withdrawals. Amounts are integer cents on the database side and
 * yuan text in the API, so 1234 there is "12.34" here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { unbalanced, walletFixture, type TestUser, type WalletFixture } from './fixture.js'
import { balanceOf, credit } from './ledger.js'
import { settleWithdrawal } from './withdraw.js'

let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

const DAY = 86400
/**
 * The body is spread last, so a test can override the type as well.
 */
const cash = (u: TestUser, body: object) => u.post('/api/extract/cash', { extract_type: 'weixin', ...body })
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const upload = async (u: TestUser) =>
  (await f.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...u.headers, 'content-type': 'image/png' }, payload: PNG })).json().data.url as string

/**
 * Credits commission that counts towards the balance at once but cannot be withdrawn until `days`
 * have passed. `f.now()` is in seconds, like DAY.
 */
async function frozen(u: TestUser, cents: number, days: number) {
  await f.app.db.transaction().execute((trx) =>
    credit(trx, { uid: u.uid, account: 'commission', amount: cents, kind: 'brokerage', title: '获得推广佣金', now: f.now(), frozenUntil: f.now() + days * DAY }),
  )
}

describe('extractBank and the withdrawable amount', () => {
  it('answers the minimum, the withdrawable and frozen commission and the frozen days', async () => {
    const u = await f.user({ commission: 1234 })
    await frozen(u, 500, 7)
    expect((await u.get('/api/extract/bank')).json().data).toEqual({
      minPrice: '1.00',
      commissionCount: '12.34',
      broken_commission: '5.00',
      broken_day: 7,
      extractBank: ['weixin'],
    })
    // The total includes the frozen part: 12.34 + 5.00 = 17.34.
    expect((await u.get('/api/user')).json().data).toMatchObject({ commissionCount: '12.34', broken_commission: '5.00', broken_day: 7, brokerage_price: '17.34' })
    // The clock advances in milliseconds. Exactly seven days later the frozen time is reached, and
    // the 5.00 moves to the withdrawable side.
    f.clock.advance(7 * DAY * 1000)
    expect((await u.get('/api/extract/bank')).json().data).toMatchObject({ commissionCount: '17.34', broken_commission: '0.00' })
  })
})

describe('extractCash', () => {
  it.each([
    [{ name: ' ', money: '5' }, '请填写微信号'],
    [{ name: 'wx_1', money: '0.99' }, '提现金额不能低于1.00'],
    [{ name: 'wx_1', money: '1.001' }, '提现金额格式不正确'],
    [{ name: 'wx_1', money: '1e2' }, '提现金额格式不正确'],
    [{ name: 'wx_1', money: '-3' }, '提现金额格式不正确'],
    [{ name: 'wx_1', money: '12.35' }, '可提现佣金不足'],
    [{ name: 'wx_1', money: 13 }, '可提现佣金不足'],
  ])('refuses %j', async (body, msg) => {
    const u = await f.user({ commission: 1234 })
    // Makes the balance 22.34 with 12.34 withdrawable, so the 12.35 case fails by one cent and
    // would pass if frozen commission counted.
    await frozen(u, 1000, 7)
    const res = await cash(u, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    expect(await balanceOf(f.app.db, u.uid, 'commission')).toBe(2234)
    // The request row is inserted before the debit is tried, so for the cases short of commission
    // an empty table proves the rollback.
    expect(await f.app.db.selectFrom('withdrawals').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })

  it('takes a request from the minimum to the whole withdrawable amount, with a message', async () => {
    const u = await f.user({ commission: 1234 })
    // Exactly the withdrawable amount is accepted and leaves 0; an empty qrcode_url counts as no
    // picture and skips the ownership check.
    const res = await cash(u, { name: 'wx_1', weixin: 'wx_1', money: '12.34', qrcode_url: '' })
    expect(res.json()).toMatchObject({ status: 200, msg: '提现申请已提交，请等待审核', data: { extract_price: '12.34', status: 0, status_text: '审核中', name: 'wx_1' } })
    expect(await balanceOf(f.app.db, u.uid, 'commission')).toBe(0)
    const records = (await u.get('/api/spread/commission/4?page=1&limit=8')).json().data
    expect(records[0].list[0]).toMatchObject({ title: '佣金提现', pm: 0, number: '12.34' })
    expect((await u.get('/api/user')).json().data.service_num).toBe(1)
  })

  it('takes the user\'s own QR picture and refuses anyone else\'s or an outside address', async () => {
    const u = await f.user({ commission: 5000 })
    const other = await f.user()
    const own = await upload(u)
    const foreign = await upload(other)
    // The first address is a real upload, but of another user. The amount of 2 yuan is covered and
    // above the minimum, so the picture alone causes each refusal.
    for (const qrcode_url of [foreign, 'https://evil.example/a.png', '/api/uploads/../x.png', 'javascript:alert(1)']) {
      expect((await cash(u, { name: 'wx', money: '2', qrcode_url })).json().msg).toBe('收款码图片无效，请重新上传')
    }
    expect((await cash(u, { name: 'wx', money: '2', qrcode_url: own })).json().data.qrcode_url).toBe(own)
  })

  it('lets one of 50 concurrent requests for the whole amount through', async () => {
    const u = await f.user({ commission: 5000 })
    // Each request asks for all 5000 cents, so the first debit leaves nothing for the other 49.
    // Their rows roll back with the failed debit, which is why one row remains below.
    const results = await Promise.all(Array.from({ length: 50 }, () => cash(u, { name: 'wx', money: '50.00' })))
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(results.filter((r) => r.json().msg === '可提现佣金不足')).toHaveLength(49)
    expect(await balanceOf(f.app.db, u.uid, 'commission')).toBe(0)
    expect(await f.app.db.selectFrom('withdrawals').select('id').where('uid', '=', u.uid).execute()).toHaveLength(1)
    expect(unbalanced(await f.totals())).toEqual([])
  })

  it('lists only the caller\'s own requests', async () => {
    const a = await f.user({ commission: 500 })
    const b = await f.user({ commission: 500 })
    await cash(a, { name: 'a_wx', money: '2' })
    await cash(b, { name: 'b_wx', money: '3' })
    expect((await a.get('/api/extract/list?page=1&limit=10')).json().data.map((r: { name: string }) => r.name)).toEqual(['a_wx'])
  })
})

describe('settling a request', () => {
  it('pays once, or refuses with a reversal that returns the amount; each change writes a message', async () => {
    const u = await f.user({ commission: 3000 })
    const first = (await cash(u, { name: 'wx', money: '10' })).json().data.id as number
    const second = (await cash(u, { name: 'wx', money: '15' })).json().data.id as number
    // Both amounts leave the commission when requested, before any decision: 3000 - 1000 - 1500 =
    // 500.
    expect(await balanceOf(f.app.db, u.uid, 'commission')).toBe(500)

    expect(await settleWithdrawal(f.app.db, first, { outcome: 'paid' }, f.now())).not.toBeNull()
    // A settled request no longer matches the pending condition of the update, so the second
    // decision gives null and returns no money.
    expect(await settleWithdrawal(f.app.db, first, { outcome: 'refused', reason: '重复' }, f.now())).toBeNull()
    expect(await settleWithdrawal(f.app.db, second, { outcome: 'refused', reason: '账号有误' }, f.now())).not.toBeNull()
    expect(await settleWithdrawal(f.app.db, second, { outcome: 'refused', reason: '账号有误' }, f.now())).toBeNull()

    // Paying the first moves no commission, since it was taken at the request; refusing the second
    // returns its 1500: 500 + 1500 = 2000.
    expect(await balanceOf(f.app.db, u.uid, 'commission')).toBe(2000)
    const list = (await u.get('/api/extract/list?page=1&limit=10')).json().data
    // Newest first; the id breaks the tie when both requests fall in the same second.
    expect(list.map((r: { status: number; status_text: string; fail_msg: string }) => [r.status, r.status_text, r.fail_msg])).toEqual([
      [-1, '已拒绝', '账号有误'],
      [1, '已提现', ''],
    ])
    const titles = (await u.get('/api/user/messages?page=1&limit=10')).json().data.list.map((m: { title: string }) => m.title)
    // Four messages for two requests and two decisions: the settle calls that gave null wrote
    // none.
    expect(titles).toEqual(['提现未通过', '提现已到账', '提现申请已提交', '提现申请已提交'])
    const info = (await u.get('/api/commission')).json().data
    // The refused 15.00 is not counted as withdrawn and is back in the commission total.
    expect(info).toMatchObject({ extractCount: '10.00', brokerage_price: '20.00' })
    expect(unbalanced(await f.totals())).toEqual([])
  })
})
