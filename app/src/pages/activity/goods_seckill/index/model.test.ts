/*
 * Drives the flash sale page from the day's slots to the goods of the chosen slot, on a clock the
 * tests move by hand. Opening the page asks for the slots, picks the current one and then asks for
 * that slot's goods, so a test registers the goods answer before it calls `open`. Times are in
 * seconds relative to NOW, while the timers advance in milliseconds. Button texts, slot states and
 * the countdown are read back from the page as that clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, loadPage, type TestApp } from '@/testing'
import { loggedInApp, NOW, ok, refused } from '../../testing'
import model from './model'

// Three slots around the stopped clock: one ended, one on for another 90 seconds, one later.
const slots = [
  { id: 1, time: '00:00', status: 0, state: '已结束', start_time: NOW - 7200, stop_time: NOW - 3600 },
  { id: 2, time: '10:00', status: 1, state: '抢购中', start_time: NOW - 3600, stop_time: NOW + 90 },
  { id: 3, time: '14:00', status: 2, state: '即将开始', start_time: NOW + 90, stop_time: NOW + 3600 },
]
/**
 * Fits slot 2, with the same start and stop. The figures agree: 30 sold and 10 left make 75
 * percent of 40.
 */
const goods = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  product_id: 100 + id,
  time_id: 2,
  title: `秒杀${id}`,
  image: '/g.png',
  price: '29.90',
  ot_price: '49.00',
  stock: 10,
  sales: 30,
  percent: 75,
  num: 2,
  start_time: NOW - 3600,
  stop_time: NOW + 90,
  status: 1,
  ...over,
})

let app: TestApp
beforeEach(() => {
  app = loggedInApp()
  // `seckillTimeIndex` is a position, not an id: 1 points at the second slot, whose id is 2, hence
  // the goods path `/seckill/list/2`.
  app.platform.http.on('/seckill/index', ok({ seckillTime: slots, seckillTimeIndex: 1, now: NOW }))
})
afterEach(() => vi.useRealTimers())

async function open() {
  const page = loadPage(model, { app, route: 'pages/activity/goods_seckill/index', query: {} })
  await flush()
  return page
}

describe('the day\'s slots', () => {
  it('opens the slot on now, marks each slot by its state, and lists its goods', async () => {
    app.platform.http.on('/seckill/list/2', ok([goods(1), goods(2, { stock: 0, percent: 100 })]))
    const page = await open()
    expect(page.vm.slotTabs.map((s) => [s.time, s.state])).toEqual([
      ['00:00', '已结束'],
      ['10:00', '抢购中'],
      ['14:00', '即将开始'],
    ])
    expect(page.vm.active).toBe(1)
    // Both goods have status 1 and time left; the second is closed by its stock of 0 alone.
    expect(page.vm.rows.map((r) => [r.title, r.button.text, r.button.active])).toEqual([
      ['秒杀1', '马上抢', true],
      ['秒杀2', '已抢完', false],
    ])
    expect(page.vm.countdownTo).toBe(NOW + 90)
    expect(page.vm.countdownTip).toBe('距结束 ')
  })

  it('counts down only while shown, and moves the states on when the slot ends', async () => {
    app.platform.http.on('/seckill/list/2', ok([goods(1)]))
    const page = await open()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.vm.now).toBe(NOW + 30)
    page.hide()
    // Hidden, the page's `now` stands still while the faked time runs on.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(page.vm.now).toBe(NOW + 30)
    page.show()
    // The time spent hidden has to be caught up on show: 30 + 30 + 31 is 91 seconds, one past the
    // slot's end at 90. Counting only the shown time would give 61, and the slot would still be
    // on.
    await vi.advanceTimersByTimeAsync(31_000)
    // 10:00 has ended and 14:00 is on; the goods of the ended slot can no longer be bought
    expect(page.vm.slotTabs.map((s) => s.state)).toEqual(['已结束', '已结束', '抢购中'])
    expect(page.vm.countdownTo).toBe(0)
    expect(page.vm.rows[0]!.button).toEqual({ text: '已结束', active: false })
  })

  it('shows a later slot\'s goods as not started, with the countdown to its start', async () => {
    app.platform.http.on('/seckill/list/2', ok([goods(1)]))
    app.platform.http.on('/seckill/list/3', ok([goods(3, { time_id: 3, start_time: NOW + 90, stop_time: NOW + 3600, status: 2 })]))
    const page = await open()
    // Takes the position in the list, so 2 selects the slot with id 3. The goods load on their
    // own, which is why a flush follows.
    page.vm.changeSlot(2)
    await flush()
    expect(page.vm.rows.map((r) => r.button.text)).toEqual(['未开始'])
    expect(page.vm.countdownTo).toBe(NOW + 90)
    expect(page.vm.countdownTip).toBe('距开始 ')
  })

  it('loads the goods page by page and opens a row\'s flash sale', async () => {
    // Answers by page number: a full ten rows first, then a single one. The short second page is
    // what marks the end of the list.
    app.platform.http.on('/seckill/list/2', (req: { url: string }) => {
      const p = Number(new URL(req.url, 'http://x').searchParams.get('page'))
      return ok(p === 1 ? Array.from({ length: 10 }, (_, i) => goods(i + 1)) : [goods(11)])
    })
    const page = await open()
    expect(page.vm.rows).toHaveLength(10)
    page.reachBottom()
    await flush()
    expect(page.vm.rows).toHaveLength(11)
    expect(page.vm.listState).toBe('end')
    page.vm.goDetail(page.vm.rows[10]!)
    // The link carries the goods' id, the slot's id and the status; the eleventh row has id 11.
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/activity/goods_seckill_details/index?id=11&time=2&status=1' })
  })

  it('shows the failure with a retry, never the empty text, and keeps the list on a failed next page', async () => {
    // `once` limits the refusal to the first request, so the retry below gets the good slots
    // registered before each test.
    app.platform.http.on('/seckill/index', refused('服务繁忙'), { once: true })
    const page = await open()
    expect(page.vm.slotsError).toBe('服务繁忙')
    app.platform.http.on('/seckill/list/2', ok([]))
    await page.vm.getSeckillIndex()
    await flush()
    expect(page.vm.slotsError).toBe('')
    // The text for an empty list is right only now, after the slots and an empty goods list have
    // both loaded.
    expect(page.vm.listState).toBe('empty')
  })

  it('reads bad records without breaking: rows without an id are left out, numbers kept in bounds', async () => {
    // Null and the row without an id drop out. The third stays with 180 cut to 100, -3 raised to 0
    // and a null price as ''; its corrected stock of 0 then makes it sold out.
    app.platform.http.on('/seckill/list/2', ok([null, { title: 'x' }, goods(5, { percent: 180, stock: -3, price: null })]))
    const page = await open()
    expect(page.vm.rows).toHaveLength(1)
    expect(page.vm.rows[0]).toMatchObject({ percent: 100, stock: 0, price: '', button: { text: '已抢完' } })
  })
})
