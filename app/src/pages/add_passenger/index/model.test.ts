/*
 * Drives the passenger form against a fake platform: a test registers the server's answer for a
 * URL, loads the page with a query, calls an action, then looks at the requests sent, the toasts
 * and the navigation. A new app with a logged-in user is built before each test, so answers and
 * recorded calls do not carry over. The clock is faked because the page goes back only some time
 * after its toast, and the tests step through that wait by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { formError } from './model'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
})
afterEach(() => vi.useRealTimers())

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })

describe('passenger form', () => {
  // Each refused row has one bad field, so the text shows which check fired. The second row
  // differs from the accepted last one in its number only by ending in 1 instead of X, which is
  // enough to fail the check character.
  it.each([
    [{ name: ' ', id_card: '11010519491231002X', phone: '13800000000', type: 1 }, '请填写乘客姓名'],
    [{ name: '张三', id_card: '110105194912310021', phone: '13800000000', type: 1 }, '请输入正确的身份证号码'],
    [{ name: '张三', id_card: '11010519491231002X', phone: '1380000', type: 1 }, '请输入正确的手机号码'],
    [{ name: '张三', id_card: '11010519491231002X', phone: '13800000000', type: 2 }, null],
  ])('%j → %j', (form, refusal) => {
    expect(formError(form)).toBe(refusal)
  })

  it('adds a passenger, then goes back', async () => {
    app.platform.http.on('/passenger/add', ok({ id: 3 }, '添加成功'))
    const page = loadPage(model, { app, route: 'pages/add_passenger/index' })
    // The number ends in a small x on purpose: save turns it into X before checking and sending,
    // as the expected body shows.
    Object.assign(page.vm, { name: '张三', id_card: '11010519491231002x', phone: '13800000000' })
    page.vm.setType(2)
    await page.vm.save()
    expect(app.platform.http.sent('/passenger/add')[0]!.data).toEqual({ name: '张三', id_card: '11010519491231002X', phone: '13800000000', type: 2 })
    expect(app.platform.ui.lastToast).toBe('添加成功')
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('edits the passenger of the query', async () => {
    app.platform.http.on('/passenger/edit/7', ok({ id: 7 }, '修改成功'))
    const page = loadPage(model, { app, query: { id: '7', name: '李四', id_card: '110101199003074514', phone: '13800000002', type: '1' } })
    expect(app.platform.nav.title).toBe('编辑乘客')
    page.vm.name = '李四四'
    await page.vm.save()
    expect(app.platform.http.sent('/passenger/edit/7')[0]!.data).toMatchObject({ name: '李四四', type: 1 })
  })

  it('refuses a wrong check character without asking the server', async () => {
    // The number is the valid one of the neighbouring tests with its last digit raised from 4 to
    // 5.
    const page = loadPage(model, { app, query: { name: '李四', id_card: '110101199003074515', phone: '13800000002' } })
    await page.vm.save()
    expect(app.platform.ui.lastToast).toBe('请输入正确的身份证号码')
    expect(app.platform.http.requests.filter((r) => r.url.includes('/passenger/'))).toEqual([])
  })

  it('shows the server refusal and stays', async () => {
    app.platform.http.on('/passenger/add', { status: 409, msg: '该乘客已存在', data: null })
    const page = loadPage(model, { app, query: { name: '李四', id_card: '110101199003074514', phone: '13800000002' } })
    await page.vm.save()
    // This waits longer than the 1600 ms that are enough to go back after a success, so an empty
    // call list means the page stays, not that it has yet to leave.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.ui.lastToast).toBe('该乘客已存在')
    expect(app.platform.nav.calls).toEqual([])
  })

  it('deletes after confirming', async () => {
    app.platform.http.on('/passenger/del/7', ok(null))
    const page = loadPage(model, { app, query: { id: '7' } })
    // No answer to the dialog is set up, so the deletion relies on the fake platform confirming by
    // default.
    await page.vm.remove()
    await flush()
    expect(app.platform.http.sent('/passenger/del/7')).toHaveLength(1)
  })

  it('asks to log in when logged out', async () => {
    // The logout has to come before loadPage, since the page reads the login state when it is
    // shown.
    app.services.$store.commit('LOGOUT')
    loadPage(model, { app })
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.platform.ui.loadingShown).toContain('请稍后')
  })
})
