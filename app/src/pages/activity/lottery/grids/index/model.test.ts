/*
 * Plays the lottery page on fake timers, from loading through a draw to sending a goods prize's
 * address. The login and a default lottery answer are set before each case, since onLoad turns a
 * visitor away and requests the data at once. A case then replaces an answer, or defers the draw
 * to control when the server replies, and moves time on by hand so the grid can step and land. The
 * final state is read from the page's fields, the recorded requests and the last toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'
import { ok, refused } from '../../../testing'

const ROUTE = 'pages/activity/lottery/grids/index'

const prize = (id: number, type = 1, name = `奖品${id}`) => ({ id, name, image: `/prize${id}.png`, type, num: type === 2 ? 50 : 0 })
/**
 * Ids are the position plus one, so index 4 is prize 5, the only goods prize (type 4) and the only
 * one that leads to the address form.
 */
const PRIZES = [prize(1, 2, '50积分'), prize(2), prize(3, 3, '满50减10券'), prize(4), prize(5, 4, '公交卡套'), prize(6), prize(7, 2), prize(8)]
const info = (over: Record<string, unknown> = {}) =>
  ok({
    lottery: { id: 3, name: '幸运大转盘', image: '/lottery.png', content: '<p>每人每天3次</p>', is_all_record: 1, is_personal_record: 1, is_content: 1, start_time: 0, end_time: 0 },
    lottery_num: 2,
    prize: PRIZES,
    userList: [{ nickname: '张*', avatar: '', prize: '50积分', add_time: 1 }],
    myList: [],
    ...over,
  })
/**
 * The win's id is 90 plus the index, which keeps it distinct from the prize's id: drawn(4) is win
 * 94 of prize 5.
 */
const drawn = (index: number, left = 1) => ok({ index, prize: PRIZES[index], win: { id: 90 + index, prize: PRIZES[index], add_time: 1, add_time_text: '', receive_status: 0 }, lottery_num: left })

let app: TestApp

async function open() {
  const page = loadPage(model, { app, route: ROUTE })
  await flush()
  return page
}

/** Lets the spin run until it has landed (or `ms` have passed). */
async function run(ms = 10_000) {
  // Time moves in slices of 50 ms until all of `ms` is used, 200 slices by default. A grid that
  // lands earlier has no spin timer left, so the remainder passes idle.
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(50)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/lottery/info', info())
})
afterEach(() => vi.useRealTimers())

describe('lottery screen', () => {
  it('shows the lottery with its blocks once its data is in', async () => {
    const page = await open()
    expect(page.vm.shown).toBe(true)
    expect(page.vm.lottery_num).toBe(2)
    expect(page.vm.prize.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // The rider's own block stays hidden although its flag is on, because the list of wins is
    // empty.
    expect([page.vm.showWinners, page.vm.showRules, page.vm.showMine]).toEqual([true, true, false])
    expect(page.vm.notices).toEqual(['恭喜 张* 获得 50积分'])
  })

  it('shows neither the ticker nor the winners block for an empty winners list', async () => {
    app.platform.http.on('/lottery/info', info({ userList: [] }))
    const page = await open()
    expect(page.vm.showWinners).toBe(false)
    expect(page.vm.notices).toEqual([])
  })

  it('shows the no-lottery notice when none is on', async () => {
    app.platform.http.on('/lottery/info', info({ lottery: null }))
    const page = await open()
    expect(page.vm.lotteryShow).toBe(false)
    expect(page.vm.shown).toBe(false)
  })

  it('offers a retry, not the no-lottery notice, when the data cannot be loaded', async () => {
    app.platform.http.on('/lottery/info', { fail: 'offline' })
    const page = await open()
    expect(page.vm.loadState).toBe('failed')
    // A failed load leaves lotteryShow at its initial true; only an answer without a lottery turns
    // it off. That keeps the two notices apart.
    expect(page.vm.lotteryShow).toBe(true)
    app.platform.http.on('/lottery/info', info())
    await page.vm.getLotteryData()
    expect(page.vm.shown).toBe(true)
  })
})

describe('a draw', () => {
  // The first, a middle and the last position are tried, so the step count has to be right where
  // the grid wraps from 7 to 0.
  it.each([0, 4, 7])('runs the grid round and stops on the prize the server drew (%d)', async (index) => {
    const page = await open()
    const draw = app.platform.http.defer('/lottery/draw')
    const going = page.vm.getWiningIndex()
    // the grid runs while the server draws
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.vm.drawing).toBe(true)
    // Collects the lit positions every 10 ms; more than one shows that the grid moves before any
    // answer exists.
    const lit = new Set<number>()
    const seen = setInterval(() => lit.add(page.vm.activeIndex), 10)
    await vi.advanceTimersByTimeAsync(500)
    expect(lit.size).toBeGreaterThan(1)
    // Landing reloads the lottery quietly and takes its draws left, so this answer must already
    // say 1. The default answer would put the count back to 2.
    app.platform.http.on('/lottery/info', info({ lottery_num: 1 }))
    draw.resolve(drawn(index))
    await going
    await run()
    clearInterval(seen)
    expect(page.vm.drawing).toBe(false)
    expect(page.vm.activeIndex).toBe(index)
    expect(page.vm.aleartStatus).toBe(true)
    expect(page.vm.alData?.prize.id).toBe(PRIZES[index]!.id)
    expect(page.vm.aleartType).toBe(PRIZES[index]!.type)
    expect(page.vm.lottery_num).toBe(1)
    expect(JSON.parse(JSON.stringify(draw.request?.data))).toEqual({ id: 3 })
  })

  it('takes a second tap while drawing for nothing', async () => {
    const page = await open()
    app.platform.http.on('/lottery/draw', drawn(2))
    void page.vm.getWiningIndex()
    // The first call sets `drawing` before it waits for the server, so this one returns without a
    // request.
    void page.vm.getWiningIndex()
    await run()
    expect(app.platform.http.sent('/lottery/draw')).toHaveLength(1)
  })

  it('stops the grid and says why when the draw is refused, leaving the draws as they were', async () => {
    const page = await open()
    app.platform.http.on('/lottery/draw', refused('抽奖次数不足'))
    await page.vm.getWiningIndex()
    // Time runs on after the refusal to show that no leftover step lands the grid or opens the
    // pop-up.
    await run(2000)
    expect(page.vm.drawing).toBe(false)
    expect(page.vm.aleartStatus).toBe(false)
    // The count is only taken from a draw's answer on landing, which a refused draw never reaches.
    expect(page.vm.lottery_num).toBe(2)
    expect(app.platform.ui.lastToast).toBe('抽奖次数不足')
  })

  it('never lands on a position the grid does not have', async () => {
    const page = await open()
    // The prize itself is valid, so the draw fails on the index alone: 12 does not exist in a grid
    // of 8.
    app.platform.http.on('/lottery/draw', ok({ index: 12, prize: PRIZES[0], win: null, lottery_num: 1 }))
    await page.vm.getWiningIndex()
    await run(2000)
    expect(page.vm.drawing).toBe(false)
    expect(page.vm.aleartStatus).toBe(false)
  })

  it('asks nothing of the server without draws left', async () => {
    // The page must load with no draws left, because the count is checked locally before the grid
    // starts.
    app.platform.http.on('/lottery/info', info({ lottery_num: 0 }))
    const page = await open()
    await page.vm.getWiningIndex()
    expect(app.platform.http.sent('/lottery/draw')).toHaveLength(0)
    expect(app.platform.ui.lastToast).toBe('您的抽奖次数已用完')
  })

  it('lands at once on the drawn prize when the screen shows again after being covered mid-spin', async () => {
    const page = await open()
    const draw = app.platform.http.defer('/lottery/draw')
    const going = page.vm.getWiningIndex()
    await vi.advanceTimersByTimeAsync(300)
    page.hide()
    // The answer arrives while the page is covered: the result and the steps left are stored, but
    // no timer is started.
    draw.resolve(drawn(5))
    await going
    await vi.advanceTimersByTimeAsync(5000)
    // covered: nothing more happens
    expect(page.vm.aleartStatus).toBe(false)
    // onShow finds a stored result and jumps the remaining steps. For instance, from position 2
    // with 19 steps left, 21 modulo 8 gives 5.
    page.show()
    await flush()
    expect(page.vm.activeIndex).toBe(5)
    expect(page.vm.aleartStatus).toBe(true)
  })
})

describe('a goods prize', () => {
  it('goes from the result to the address form, and the address is sent for the win', async () => {
    const page = await open()
    app.platform.http.on('/lottery/draw', drawn(4))
    await page.vm.getWiningIndex()
    await run()
    expect(page.vm.alData?.action).toBe('填写收货地址')
    page.vm.alertAction()
    // The pop-up closes as the form opens, so the mask stays up, now held by the form.
    expect(page.vm.aleartStatus).toBe(false)
    expect(page.vm.addressModel).toBe(true)
    expect(page.vm.showMask).toBe(true)
    app.platform.http.on('/lottery/receive', ok({}, '领取成功'))
    const address = { real_name: '李雷', phone: '13800138000', province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣路1号' }
    await page.vm.getAddress(address)
    // The form supplies only the address; id 94 is the win remembered from the draw, not the
    // prize's id 5.
    expect(JSON.parse(JSON.stringify(app.platform.http.sent('/lottery/receive')[0]!.data))).toEqual({ id: 94, ...address })
    expect(page.vm.addressModel).toBe(false)
    expect(page.vm.showMask).toBe(false)
    expect(app.platform.ui.lastToast).toBe('领取成功')
  })

  it('keeps the form open when the address is refused', async () => {
    const page = await open()
    // Opens the form directly for a win, without a draw, since only the sending is under test.
    page.vm.openAddress(94)
    app.platform.http.on('/lottery/receive', refused('该奖品已领取'))
    await page.vm.getAddress({ real_name: '李雷', phone: '13800138000', province: '广东省', city: '珠海市', district: '香洲区', detail: '情侣路1号' })
    expect(page.vm.addressModel).toBe(true)
    expect(app.platform.ui.lastToast).toBe('该奖品已领取')
  })

  it('closes the form and the mask with a tap on the mask', async () => {
    const page = await open()
    page.vm.openAddress(94)
    // The mask shows while either the pop-up or the form is open, so closing has to clear both
    // flags.
    page.vm.lotteryAleartClose()
    expect(page.vm.addressModel).toBe(false)
    expect(page.vm.showMask).toBe(false)
  })
})
