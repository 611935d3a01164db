/*
 * Checks the invoice header list from loading through choosing a default and deleting to opening
 * the form. The setup logs in and sets the limit at 3 headers, few enough for a test to reach it.
 * Tests that load the list register its answer before open, and swap it later to stand for a
 * change on the server. Where that answer is left alone after an action, a changed list shows that
 * the page updated its own rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { toLogin } from '@/libs/login/toLogin'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const fail = (msg: string) => ({ status: 400, msg, data: null })
/**
 * The defaults give a personal header that is not the default one; header(2, 0, 2) is a company
 * with a tax number. The type is 1 in both, hence the same ordinary invoice in either kindText.
 */
const header = (id: number, is_default = 0, header_type = 1) => ({ id, header_type, type: 1, name: '抬头' + id, duty_number: header_type === 2 ? '91440400MA4UJ0XX1K' : '', is_default })

let app: TestApp
beforeEach(() => {
  // The mock is shared by the whole module and keeps its calls between tests, so an earlier call
  // could satisfy the login test at the end.
  vi.mocked(toLogin).mockClear()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/invoice/settings', ok({ invoice_func: true, special_invoice: true, max_headers: 3 }))
})
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/user_invoice_list/index' })
  await flush()
  return page
}
/**
 * The server's 1 and 0 for is_default come out of the page as true and false.
 */
const ids = (page: Awaited<ReturnType<typeof open>>) => page.vm.list.map((h) => [h.id, h.is_default])

describe('发票管理', () => {
  it('lists the headers with their kind; the empty text only once a load came back empty', async () => {
    app.platform.http.on('/invoice/list', ok([header(1, 1), header(2, 0, 2)]))
    const page = await open()
    expect(page.vm.rows.map((r) => r.kindText)).toEqual(['个人 · 增值税电子普通发票', '单位 · 增值税电子普通发票'])
    expect(page.vm.countText).toBe('已添加2/3个抬头')
    app.platform.http.on('/invoice/list', ok([]))
    await page.vm.getInvoiceList()
    expect(page.vm.showEmpty).toBe(true)
  })

  it('a failed load shows its text and a retry, never the empty text', async () => {
    app.platform.http.on('/invoice/list', fail('服务繁忙'))
    const page = await open()
    expect([page.vm.loadError, page.vm.showEmpty]).toEqual(['服务繁忙', false])
    app.platform.http.on('/invoice/list', ok([header(1, 1)]))
    await page.vm.getInvoiceList()
    expect([page.vm.loadError, ids(page)]).toEqual(['', [[1, true]]])
  })

  it('sets the default and moves it first; a refusal keeps the list', async () => {
    app.platform.http.on('/invoice/list', ok([header(1, 1), header(2), header(3)]))
    app.platform.http.on('/invoice/default/set', ok(null))
    const page = await open()
    await page.vm.setDefault(3)
    expect(app.platform.http.sent('/invoice/default/set')[0]!.data).toEqual({ id: 3 })
    // The list answer still names 1 as the default, so this order is the page's own work: 3 moves
    // to the front, 1 loses the flag, and 1 and 2 keep their order.
    expect(ids(page)).toEqual([[3, true], [1, false], [2, false]])
    app.platform.http.on('/invoice/default/set', fail('发票抬头不存在'))
    await page.vm.setDefault(2)
    expect([ids(page)[0], app.platform.ui.lastToast]).toEqual([[3, true], '发票抬头不存在'])
  })

  it('deletes after the dialog; deleting the default reads the list again for the new default', async () => {
    app.platform.http.on('/invoice/list', ok([header(1, 1), header(2)]))
    app.platform.http.on('/invoice/del', ok(null))
    const page = await open()
    // This queued answer covers the first dialog; the second finds the queue empty and counts as
    // confirmed.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.vm.delInvoice(2)
    expect(app.platform.http.sent('/invoice/del')).toEqual([])
    await page.vm.delInvoice(2)
    expect(ids(page)).toEqual([[1, true]])
    // Header 5 was not in the first list, so seeing it at the end proves that the list was read
    // again.
    app.platform.http.on('/invoice/list', ok([header(5, 1)]))
    await page.vm.delInvoice(1)
    await flush()
    expect(app.platform.http.sent('/invoice/del').map((r) => r.data)).toEqual([{ id: 2 }, { id: 1 }])
    expect(ids(page)).toEqual([[5, true]])
  })

  it('opens the form to add or edit, but not past the number a rider may keep', async () => {
    app.platform.http.on('/invoice/list', ok([header(1, 1), header(2)]))
    const page = await open()
    page.vm.addInvoice()
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_invoice_form/index')
    page.vm.editInvoice(2)
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_invoice_form/index?id=2')
    // A third header reaches the limit of 3, so the same addInvoice call that opened the form at 2
    // must now leave the navigation count unchanged and show the limit.
    app.platform.http.on('/invoice/list', ok([header(1, 1), header(2), header(3)]))
    await page.vm.getInvoiceList()
    const before = app.platform.nav.calls.length
    page.vm.addInvoice()
    expect([app.platform.nav.calls.length, app.platform.ui.lastToast]).toEqual([before, '最多添加3个发票抬头'])
    page.vm.goInvoiceOrders()
    expect(app.platform.nav.last?.url).toBe('/pages/users/user_invoice_order/index')
  })

  it('asks for a login instead of loading', async () => {
    // Undoes the login from the setup before the page opens; no list answer is registered because
    // no request is expected.
    app.services.$store.commit('LOGOUT')
    await open()
    expect(toLogin).toHaveBeenCalled()
    expect(app.platform.http.sent('/invoice/list')).toEqual([])
  })
})
