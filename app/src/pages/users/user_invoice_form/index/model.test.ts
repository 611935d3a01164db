/*
 * Exercises the invoice header form both ways it opens: without an id to add a header, and with an
 * id to load a stored one and save it again. The setup logs in and lets the settings and save
 * requests succeed; a test that needs a refusal replaces the answer for that path. Fake timers are
 * installed before the app is created, because the step back after a save waits on a delay. An
 * empty saved() shows that a submit stopped before reaching the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { INVOICE_CHOSEN_EVENT } from '@/features/invoice'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const fail = (msg: string) => ({ status: 400, msg, data: null })

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  // With special_invoice true, the header type alone decides whether setKind(2) is accepted.
  app.platform.http.on('/invoice/settings', ok({ invoice_func: true, special_invoice: true, max_headers: 20 }))
  app.platform.http.on('/invoice/save', ok({ id: 9 }))
})
afterEach(() => {
  vi.useRealTimers()
})
const open = async (query: Record<string, string> = {}) => {
  const page = loadPage(model, { app, route: 'pages/users/user_invoice_form/index', query })
  await flush()
  return page
}
const saved = () => app.platform.http.sent('/invoice/save').map((r) => r.data as Record<string, unknown>)

/** Fills a company header with the given tax number. */
function company(page: Awaited<ReturnType<typeof open>>, duty: string) {
  // The fields go in through the model's setters, so they are stripped and cut to length as typed
  // input would be.
  page.vm.setHeaderType(2)
  page.vm.setField('name', '珠海柯瓦里巴士有限公司')
  page.vm.setField('duty_number', duty)
}

describe('添加发票', () => {
  it('refuses an empty header and a wrong tax number with the form texts, sending nothing', async () => {
    const page = await open()
    expect(app.platform.nav.title).toBe('添加发票')
    await page.vm.formSubmit()
    expect(app.platform.ui.lastToast).toBe('请填写发票抬头')
    company(page, '9144-0400')
    // The hyphen is dropped on input, leaving 8 characters; the length is not judged until the
    // submit, which refuses it.
    expect(page.vm.form.duty_number).toBe('91440400')
    await page.vm.formSubmit()
    expect(app.platform.ui.lastToast).toBe('请填写正确的税号')
    expect(saved()).toEqual([])
  })

  it('saves a company header (tax number in capitals) and goes back after the toast', async () => {
    const page = await open()
    company(page, '91440400ma4uj0xx1k')
    page.vm.toggleDefault()
    await page.vm.formSubmit()
    // toggleDefault turned the flag from false to true and the body carries it as 1; details left
    // blank go out as empty strings.
    expect(saved()).toEqual([
      { header_type: 2, type: 1, name: '珠海柯瓦里巴士有限公司', duty_number: '91440400MA4UJ0XX1K', email: '', is_default: 1, tel: '', address: '', bank: '', card_number: '' },
    ])
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' })
    // Moves the fake clock past the delay, so the step back is seen without really waiting.
    vi.advanceTimersByTime(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('offers the special invoice to companies only, and only where the shop offers it', async () => {
    const page = await open()
    // The header is still personal here, so setKind returns early and the type stays 1.
    page.vm.setKind(2)
    expect(page.vm.form.type).toBe(1)
    company(page, '91440400MA4UJ0XX1K')
    page.vm.setKind(2)
    expect(page.vm.showSpecialFields).toBe(true)
    await page.vm.formSubmit()
    expect(app.platform.ui.lastToast).toBe('请填写注册地址')
    // Going back to personal also resets the type to 1; otherwise a person would be left with a
    // special invoice.
    page.vm.setHeaderType(1)
    expect([page.vm.form.type, page.vm.showSpecialFields]).toEqual([1, false])

    // The settings are read in onLoad, so the changed answer needs a newly opened page to take
    // effect.
    app.platform.http.on('/invoice/settings', ok({ invoice_func: true, special_invoice: false }))
    const plain = await open()
    company(plain, '91440400MA4UJ0XX1K')
    plain.vm.setKind(2)
    expect([plain.vm.special, plain.vm.form.type]).toEqual([false, 1])
  })

  it('opened from the order confirmation, hands the saved header back to it', async () => {
    const chosen: unknown[] = []
    // The listener is in place before the save, and no timer is advanced in this test, so id 9
    // from the save answer is handed over during the submit itself.
    app.services.$eventHub.$on(INVOICE_CHOSEN_EVENT, (id) => chosen.push(id))
    const page = await open({ from: 'order_confirm' })
    page.vm.setField('name', '王五')
    await page.vm.formSubmit()
    expect(chosen).toEqual([9])
  })

  it('a refused save keeps the form and says why', async () => {
    app.platform.http.on('/invoice/save', fail('最多添加20个发票抬头'))
    const page = await open()
    page.vm.setField('name', '王五')
    await page.vm.formSubmit()
    expect([app.platform.ui.lastToast, page.vm.form.name, page.vm.saving]).toEqual(['最多添加20个发票抬头', '王五', false])
    // 2000 ms is longer than the 1500 that brings the step back after a success, so the empty call
    // list means none was pending.
    vi.advanceTimersByTime(2000)
    expect(app.platform.nav.calls).toEqual([])
  })
})

describe('编辑发票', () => {
  it('loads the header, saves it under its id', async () => {
    app.platform.http.on('/invoice/detail/4', ok({ id: 4, header_type: 2, type: 2, name: '某公司', duty_number: '91440400MA4UJ0XX1K', address: '地址', tel: '0756-1234567', bank: '中国银行', card_number: '6217000000000001', is_default: 1 }))
    const page = await open({ id: '4' })
    expect(app.platform.nav.title).toBe('编辑发票')
    expect(page.vm.form).toMatchObject({ header_type: 2, type: 2, name: '某公司', is_default: true })
    await page.vm.formSubmit()
    expect(saved()[0]).toMatchObject({ id: 4, type: 2, bank: '中国银行' })
    expect(app.platform.ui.lastToast).toBe('修改成功')
  })

  it('a failed load shows a retry and cannot save', async () => {
    app.platform.http.on('/invoice/detail/4', fail('发票抬头不存在'))
    const page = await open({ id: '4' })
    expect(page.vm.loadError).toBe('发票抬头不存在')
    // loadError makes formSubmit return at once, so a form that was not filled from header 4
    // cannot be sent under its id.
    await page.vm.formSubmit()
    expect(saved()).toEqual([])
  })
})
