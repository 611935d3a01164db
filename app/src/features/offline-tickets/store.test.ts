/*
 * Checks which bus tickets are kept for use without a network, whose they are, how the trips list
 * drives them and what a kept ticket shows later. Most cases save an order or a list through a
 * test app and read it back, under a clock that moves only when a test advances it. Some look into
 * the raw storage instead, to prove what must not be written there. The fetching cases script the
 * server's answers and count the requests sent. The last group calls the two clock functions
 * directly with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TripRecord } from '@corvali/protocol'
import { createTestApp, type TestApp } from '@/testing'
import { ageText, canCheckAt, keepListedTickets, MAX_TICKETS, offlineTicketsOf } from '.'

/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run. Order
 * times and `savedAt` are in seconds, hence `nowS`.
 */
const NOW = new Date('2026-06-01T08:00:00+08:00').getTime()
const nowS = NOW / 1000

/**
 * A ticket that qualifies for keeping: paid, leaving in one hour and over in two. Tests override
 * just the fields they are about.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  order_id: 'BUS001',
  order_type: 1,
  status: 1,
  order_status_desc: '待出行',
  refund_status: 0,
  code: 'data:image/png;base64,AAAA',
  _verify_code: '8392 0174',
  line_sn: 'D202',
  leave_at: nowS + 3600,
  end_at: nowS + 7200,
  ...over,
})

/**
 * Type 1 is the kind whose ticket gets fetched; the list test passes 2 for an entry that must not
 * be.
 */
const trip = (orderId: string, type = 1): TripRecord => ({ type, date_desc: '今天', order_id: orderId })

let app: TestApp
const login = (token: string) => app.services.$store.commit('LOGIN', { token, time: 86400 })
/**
 * Asked for again at each use, so a login switched in the middle of a test counts from the next
 * line on.
 */
const kept = () => offlineTicketsOf(app.services)

// The clock is faked before the app is built, so whatever reads the time during setup already sees
// `NOW`.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  app = createTestApp()
  login('token-of-rider-a')
})
afterEach(() => vi.useRealTimers())

describe('keeping tickets', () => {
  it('keeps a paid ticket ahead with the time it was kept, newest first', () => {
    kept().saveOrder(ticket())
    vi.advanceTimersByTime(60_000)
    kept().saveOrder(ticket({ order_id: 'BUS002' }))
    expect(kept().ticket('BUS001')).toMatchObject({ savedAt: nowS, order: { code: 'data:image/png;base64,AAAA', line_sn: 'D202' } })
    expect(kept().ticket('BUS002')?.savedAt).toBe(nowS + 60)
  })

  // Each row spoils an otherwise good ticket. The good one is saved first, so the null proves that
  // the second answer removed a copy, not merely that it was refused.
  it.each([
    ['awaiting payment', { status: 0, order_status_desc: '待支付' }],
    ['checked and done', { order_status_desc: '已完成' }],
    ['refunded', { status: 3, order_status_desc: '已退款', refund_status: 2 }],
    ['under refund', { refund_status: 1 }],
    ['a product order', { order_type: 2, paid: 1 }],
    ['already over', { end_at: nowS - 1 }],
  ])('keeps no ticket %s, and such an answer drops an earlier copy', (_case, over) => {
    kept().saveOrder(ticket())
    kept().saveOrder(ticket(over))
    expect(kept().ticket('BUS001')).toBeNull()
  })

  it('drops a ticket once its trip is over', () => {
    kept().saveOrder(ticket())
    // 7200 seconds bring the clock exactly to `end_at`, so the end itself already counts as over.
    // Nothing is saved in between; reading alone must notice it.
    vi.advanceTimersByTime(7200_000)
    expect(kept().ticket('BUS001')).toBeNull()
  })

  it(`keeps at most ${MAX_TICKETS} tickets, the latest kept`, () => {
    // The loop runs one time more than the limit allows. The clock stands still, so all share one
    // `savedAt` and the order of saving decides that BUS0 goes.
    for (let i = 0; i <= MAX_TICKETS; i++) kept().saveOrder(ticket({ order_id: `BUS${i}` }))
    expect(kept().ticket(`BUS${MAX_TICKETS}`)).not.toBeNull()
    expect(kept().ticket('BUS0')).toBeNull()
  })

  it('reads a broken entry as empty', () => {
    // Both fields have the wrong type. Reading must give null instead of throwing, and the next
    // save must replace the entry.
    app.services.$Cache.set('OFFLINE_TICKETS', { owner: 5, tickets: 'x' })
    expect(kept().ticket('BUS001')).toBeNull()
    kept().saveOrder(ticket())
    expect(kept().ticket('BUS001')).not.toBeNull()
  })
})

describe('whose tickets', () => {
  it('another login reads none of them and replaces them when it keeps its own', () => {
    kept().saveOrder(ticket())
    login('token-of-rider-b')
    expect(kept().ticket('BUS001')).toBeNull()
    kept().saveOrder(ticket({ order_id: 'BUS777' }))
    // Back on the first login there is still nothing, since the other rider's save replaced the
    // whole entry instead of adding to it.
    login('token-of-rider-a')
    expect(kept().ticket('BUS001')).toBeNull()
  })

  it('the logout removes them, and nothing is kept without a login', () => {
    kept().saveOrder(ticket())
    app.services.$store.commit('LOGOUT')
    // The raw keys are looked at before the tickets are read again, so it is the logout itself
    // that must have removed the entry.
    expect(app.platform.storage.keys().some((k) => k.includes('OFFLINE_TICKETS'))).toBe(false)
    kept().saveOrder(ticket())
    expect(kept().active).toBe(false)
    login('token-of-rider-a')
    expect(kept().ticket('BUS001')).toBeNull()
  })

  it('keeps the riders\' identity numbers only masked, and not their phones', () => {
    kept().saveOrder(ticket({ passenger_list: [{ id: 3, name: '张三', id_card: '11010519491231002X', phone: '13800000000', type: 1 }] }))
    const stored = JSON.stringify([...app.platform.storage.map.values()])
    expect(stored).not.toContain('11010519491231002X')
    expect(stored).not.toContain('13800000000')
    // The first and last four characters stay and the ten between become stars, so 18 characters
    // remain 18.
    expect(kept().ticket('BUS001')?.order.passenger_list).toEqual([{ id: 3, name: '张三', id_card: '1101**********002X', type: 1 }])
  })

  it('keeps no token in the entry', () => {
    kept().saveOrder(ticket())
    // Only values that mention the ticket are searched, because the login may store its token
    // under a key of its own.
    expect(JSON.stringify([...app.platform.storage.map.values()].filter((v) => JSON.stringify(v).includes('BUS001')))).not.toContain('token-of-rider-a')
  })
})

describe('the trips list', () => {
  it('keeps the list; tickets no longer on it go, and those not kept yet are fetched one by one', async () => {
    kept().saveOrder(ticket({ order_id: 'GONE' }))
    kept().saveOrder(ticket({ order_id: 'BUS001' }))
    // Saving the list also prunes: GONE is not on it and loses its ticket. Of the four listed,
    // BUS001 is already kept and SCENIC9 is of type 2, which leaves two to fetch.
    kept().saveTrips([trip('BUS001'), trip('BUS002'), trip('SCENIC9', 2), trip('BUS003')])
    expect(kept().trips()).toMatchObject({ savedAt: nowS, list: [{ order_id: 'BUS001' }, { order_id: 'BUS002' }, { order_id: 'SCENIC9' }, { order_id: 'BUS003' }] })
    expect(kept().ticket('GONE')).toBeNull()
    expect(kept().missingTickets()).toEqual(['BUS002', 'BUS003'])

    app.platform.http.on('/order/bus/detail', (req: { url: string }) => ({ status: 200, msg: 'ok', data: ticket({ order_id: String(req.url.match(/order_id=(\w+)/)?.[1]) }) }))
    await keepListedTickets(app.services.$api, kept(), app.platform.log)
    expect(app.platform.http.sent('/order/bus/detail').map((r) => r.url.match(/order_id=(\w+)/)?.[1])).toEqual(['BUS002', 'BUS003'])
    expect(kept().missingTickets()).toEqual([])
  })

  it('never loaded on this login, the kept tickets stand in for the list, by departure, as old as the oldest', () => {
    // Saved first but leaving later, so the expected list shows sorting by departure, not by
    // saving. The list's `savedAt` is that of this older copy, not the one 30 seconds younger. The
    // departure text is split at its time into `date_desc` and `date_h`, and stop id 12 becomes
    // text.
    kept().saveOrder(ticket({ order_id: 'LATER', leave_at: nowS + 7000, leave_time: '06月02日 周二 09:00', on_stop_name: '湾仔', on_stop_id: 12, line_sn: 'T301', return_date_desc: '06月02日 周二 17:00' }))
    vi.advanceTimersByTime(30_000)
    kept().saveOrder(ticket({ order_id: 'SOONER', leave_at: nowS + 3600, leave_time: '06月01日 周一 09:00' }))
    expect(kept().trips()).toEqual({
      savedAt: nowS,
      list: [
        expect.objectContaining({ type: 1, order_id: 'SOONER', date_desc: '06月01日 周一', date_h: '09:00' }),
        expect.objectContaining({ order_id: 'LATER', date_h: '09:00', on_stop_name: '湾仔', line_stop_id: '12', line_sn: 'T301', return_date_h: '17:00' }),
      ],
    })
  })

  it('stops fetching at the first call without an answer, and skips a refused one', async () => {
    kept().saveTrips([trip('BUS001'), trip('BUS002'), trip('BUS003')])
    // the latest scripted answer comes first
    app.platform.http.on('/order/bus/detail', { fail: 'timeout' })
    // Registered last, so it answers first and once: BUS001 is refused and skipped, BUS002 times
    // out and ends the run, and BUS003 is never asked for. That makes two requests.
    app.platform.http.on('/order/bus/detail', { status: 400, body: { status: 400, msg: '订单不存在' } }, { once: true })
    await keepListedTickets(app.services.$api, kept(), app.platform.log)
    expect(app.platform.http.sent('/order/bus/detail')).toHaveLength(2)
  })
})

describe('what a kept ticket shows', () => {
  it.each([
    [0, '刚刚'],
    [12, '12秒前'],
    [59, '59秒前'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [3600, '1小时前'],
    [86400 * 2 + 5, '2天前'],
    [-30, '刚刚'],
  ])('%i seconds old reads "%s"', (age, text) => {
    // The ages sit on both sides of a unit's edge, and parts are cut off: 3599 / 60 is 59.98 and
    // reads 59 minutes. A negative age, from a clock set back, reads as just now.
    expect(ageText(1000, 1000 + age)).toBe(text)
  })

  const leave = nowS + 3600
  it.each([
    ['long before the check time', false, leave - 3600],
    ['at the check time (30 minutes before)', true, leave - 1800],
    ['after the departure, before the end', true, leave + 600],
    ['at the end', false, leave + 3600],
  ])('a live check code ticket %s shows its panel: %s', (_case, shows, now) => {
    // The kept answer is false in each row, so a shown panel can come only from the clock. The
    // window opens at `leave` - 30 * 60, that second included, and closes at `end_at`, that second
    // excluded.
    expect(canCheckAt({ leave_at: leave, end_at: leave + 3600, check_time: 30, is_can_check: false }, now)).toBe(shows)
  })

  it('without the times, the kept answer stands', () => {
    expect(canCheckAt({ is_can_check: true }, nowS)).toBe(true)
    // `check_time` alone is not enough to work out a window, so the kept flag still decides.
    expect(canCheckAt({ is_can_check: false, check_time: 30 }, nowS)).toBe(false)
  })
})
