/*
 * Exercises the referral orders page through a fake HTTP layer: paging by reaching the bottom, the
 * count in the head, retry after a failure and the logged-out case. Every test starts logged in,
 * and the page numbers collected from the sent requests show whether a page was advanced, repeated
 * or not asked for at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { toLogin } from '@/libs/login/toLogin'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

// Replaced by a spy, so the logged-out test can see the call without running a real login.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The offset keeps order numbers running across pages: orders(3, 8) gives BUS8 to BUS10.
 */
const orders = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ order_id: `BUS${from + i}`, time: '2024-06-01 10:00', nickname: '王芳', avatar: '', pay_price: '30.00', number: '3.00', level: 1, frozen_until: '' }))

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/promoter-order/index' })
  await flush()
  return page
}
const pages = () => app.platform.http.sent('/spread/order').map((r) => (r.data as { page: number }).page)

describe('the referral orders', () => {
  it('show number, time, buyer, amount and commission, the next page at the bottom until a short one', async () => {
    // Eight rows fill the page limit of 8, so a second page follows; three rows are fewer than the
    // limit and end the list at 8 + 3 = 11.
    app.platform.http.on('/spread/order', (r: HttpRequest) => ok((r.data as { page: number }).page === 1 ? { list: orders(8), count: 11 } : { list: orders(3, 8), count: 11 }))
    const page = await open()
    expect(page.vm.recordCount).toBe(11)
    expect(page.vm.recordList[0]).toMatchObject({ order_id: 'BUS0', time: '2024-06-01 10:00', nickname: '王芳', pay_price: '30.00', number: '3.00' })
    page.reachBottom()
    await flush()
    // The list has already ended, so this second reach sends nothing and the pages stay at 1 and
    // 2.
    page.reachBottom()
    await flush()
    expect(pages()).toEqual([1, 2])
    expect(app.platform.http.sent('/spread/order')[0]!.data).toEqual({ page: 1, limit: 8 })
    expect([page.vm.recordList.length, page.vm.listState]).toEqual([11, 'end'])
  })

  it('an answer without a list is an empty one with no count', async () => {
    // This is still a successful answer, so the state is empty rather than failed.
    app.platform.http.on('/spread/order', ok({}))
    const page = await open()
    expect([page.vm.recordCount, page.vm.listState]).toEqual([0, 'empty'])
  })

  it.each([
    ['no answer', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }, { list: orders(2), count: 2 }, '2'],
    ['a refusal', { status: 500, body: { status: 500, msg: '服务繁忙' } }, { list: [], count: 0 }, '0'],
  ])('after %s the count is a dash, never 0, until the retry brings it', async (_, failure, later, shown) => {
    app.platform.http.on('/spread/order', failure)
    const page = await open()
    // The list call sets the count only after an answer was read, so a failure leaves the dash in
    // place.
    expect([page.vm.recordCountText, page.vm.listState]).toEqual(['--', 'failed'])
    app.platform.http.on('/spread/order', ok(later))
    await page.vm.getRecordOrderList()
    expect(page.vm.recordCountText).toBe(shown)
  })

  it('a failed page is asked again at the bottom', async () => {
    app.platform.http.on('/spread/order', ok({ list: orders(2), count: 2 }))
    app.platform.http.on('/spread/order', { fail: 'offline' }, { once: true })
    const page = await open()
    expect(page.vm.listState).toBe('failed')
    page.reachBottom()
    await flush()
    // A failure doesn't advance the page: the second request asks for page 1 again, and no orders
    // are skipped.
    expect(pages()).toEqual([1, 1])
    expect(page.vm.recordList).toHaveLength(2)
  })

  it('logged out, the login starts', async () => {
    // Undoes the login from beforeEach; it must come before the page opens because onLoad reads
    // the login state once.
    app.services.$store.commit('LOGOUT')
    await open()
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.requests).toHaveLength(0)
  })
})
