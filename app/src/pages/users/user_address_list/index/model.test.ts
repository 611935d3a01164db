/*
 * Tests the address list page through its requests, dialogs, events and navigation, all recorded
 * by a fake platform. The tests separate a list that is empty from one that has not loaded or has
 * failed, and entries addressed by position from those addressed by id. The last two open the page
 * with and without an order behind it, because that decides what a tap on an address does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { ADDRESS_CHOSEN_EVENT } from '@/features/mall-order/routes'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * A refusal in the same shape as ok, with the status inside the answer; the page treats it as a
 * failed load.
 */
const fail = (msg: string) => ({ status: 400, msg, data: null })
/**
 * The last digit is the id modulo 10, which keeps the phone at eleven digits for larger ids too.
 */
const addr = (id: number, is_default = 0) => ({ id, real_name: '收货人' + id, phone: '1380013800' + (id % 10), province: '广东省', city: '珠海市', district: '香洲区', detail: id + '号', is_default })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
const open = (query: Record<string, string> = {}) => loadPage(model, { app, route: 'pages/users/user_address_list/index', query })

describe('the address list', () => {
  it('loads page by page and shows the empty picture only once a page came back empty', async () => {
    app.platform.http.on('/address/list', ok([]))
    const page = open()
    // Before the first answer the list is empty as well, but the empty picture must not flash up
    // yet.
    expect([page.vm.page, page.vm.showEmpty]).toEqual([1, false])
    await flush()
    // An empty page still counts as loaded, so the cursor has moved on to 2.
    expect([page.vm.page, page.vm.showEmpty]).toEqual([2, true])
  })

  it('shows a failed load with its text and a retry, never the empty picture', async () => {
    app.platform.http.on('/address/list', fail('服务繁忙'))
    const page = open()
    await flush()
    expect([page.vm.showEmpty, page.vm.cursor.loadError, page.vm.listState]).toEqual([false, '服务繁忙', 'failed'])
    // Registering the address again replaces the failing answer, so the retry succeeds.
    app.platform.http.on('/address/list', ok([addr(1, 1)]))
    await page.vm.getAddressList()
    expect(page.vm.addressList.map((a) => a.id)).toEqual([1])
  })

  it('sets the default from the radio of an entry, given as text', async () => {
    app.platform.http.on('/address/list', ok([addr(1, 1), addr(2), addr(3)]))
    app.platform.http.on('/address/default/set', ok(null))
    const page = open()
    await flush()
    // The radio's text is a position, not an id: "2" is the third entry, whose id is 3.
    await page.vm.radioChange('2')
    expect(app.platform.http.sent('/address/default/set')[0]!.data).toEqual({ id: 3 })
    // The fake server would still name address 1 as default, so these flags come from the page's
    // own update and not from reading the list again.
    expect(page.vm.addressList.map((a) => a.is_default)).toEqual([false, false, true])
  })

  it('deletes by index after the dialog, edits by id', async () => {
    app.platform.http.on('/address/list', ok([addr(7), addr(8)]))
    app.platform.http.on('/address/del', ok(null))
    const page = open()
    await flush()
    // Only one dialog answer is queued, a cancel. The second deletion below falls back to the fake
    // dialog's own answer, which confirms.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.vm.delAddress(0)
    expect(app.platform.http.sent('/address/del')).toEqual([])
    await page.vm.delAddress(0)
    // Index 0 is translated into the id of that entry, 7, before the request is sent.
    expect(app.platform.http.sent('/address/del')[0]!.data).toEqual({ id: 7 })
    expect(page.vm.addressList.map((a) => a.id)).toEqual([8])
    // Editing takes the id itself; 8 would be out of range as an index here.
    page.vm.editAddress(8)
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_address/index?id=8')
  })

  it('opened from the order confirmation, a tapped address goes back to it', async () => {
    app.platform.http.on('/address/list', ok([addr(4)]))
    const chosen: unknown[] = []
    // The order learns of the choice through this event, so the listener stands in for the
    // confirmation page.
    app.services.$eventHub.$on(ADDRESS_CHOSEN_EVENT, (id) => chosen.push(id))
    const page = open({ from: 'order_confirm' })
    await flush()
    page.vm.goOrder(4)
    expect([chosen, app.platform.nav.last]).toEqual([[4], { kind: 'navigateBack', delta: 1 }])
    // The form is told it was opened by the list, not directly by the confirmation.
    page.vm.addAddress()
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_address/index?from=address_list')
  })

  it('a tapped address does nothing when the list was opened on its own', async () => {
    app.platform.http.on('/address/list', ok([addr(4)]))
    const page = open()
    await flush()
    // Without an order waiting, the same tap must cause no navigation at all.
    page.vm.goOrder(4)
    expect(app.platform.nav.calls).toEqual([])
  })
})
