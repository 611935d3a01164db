/*
 * Plays the browser's one-tap login from pre-login to phone number, with fakes for HTTP, the UI
 * and the view. `sandbox()` gives the service a mount function that records the view model instead
 * of drawing it, so a case acts as the user by setting `agreed` and calling `login`, `other` or
 * `close` on that model. A login promise stays pending until one of those, or the service's own
 * `close()`, settles it. That is why several cases inspect the promise through `settledWith`
 * instead of awaiting it.
 */
import { describe, expect, it } from 'vitest'
import { univerifyStyle } from '@/libs/login/toLogin'
import { FakeHttp, FakeUI } from '../fake'
import { flush } from '@/testing'
import { createWebOneTap, maskPhone, type OneTapViewModel } from './oneTap'

/**
 * `expires_in` is here although the login result leaves it out: the exact comparison below fails
 * if more than the token and the openid is passed on.
 */
const TOKEN = { access_token: 'a'.repeat(43), openid: 'o'.repeat(22), expires_in: 300 }

function sandbox(oneTap = { enabled: true, phone: '13800138000' }) {
  const http = new FakeHttp()
  const ui = new FakeUI()
  const views: Array<{ model: OneTapViewModel; removed: boolean }> = []
  const service = createWebOneTap({
    http,
    ui,
    settings: oneTap,
    endpoints: { univerify: 'https://api.test/api/sandbox/univerify', getPhoneNumber: 'https://api.test/api/cloud/getPhoneNumber' },
    texts: { mustAgree: '请先阅读并同意', refused: '本机号码认证失败，请使用其他登录方式', network: '网络连接失败，请稍后再试' },
    // Stands in for drawing: keeps the live model and returns a removal that only sets a flag, so
    // a case can tell whether the service took the view down.
    mount: (model) => {
      const view = { model, removed: false }
      views.push(view)
      return () => void (view.removed = true)
    },
  })
  // The carrier agrees by default; a case that needs a refusal registers the same route again
  // after calling `sandbox()`.
  http.on('/sandbox/univerify', { status: 200, msg: 'ok', data: TOKEN })
  // `view()` reads the latest mounted model when called, so it must come after a login has
  // started; with no view mounted it throws.
  return { http, ui, views, service, view: () => views[views.length - 1]!.model }
}

/**
 * Reports where a promise stands after one `flush()`: "pending", `{ ok }` or `{ failed }`.
 * Awaiting a login that is meant to stay open would hang the case until its timeout.
 */
const settledWith = async (p: Promise<unknown>) => {
  let out: unknown = 'pending'
  p.then((v) => (out = { ok: v }), (e) => (out = { failed: e }))
  await flush()
  return out
}

describe('web one-tap sandbox', () => {
  it('masks the number shown in the view', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
    const s = sandbox()
    // The promise is left open on purpose. `login` mounts the view before it returns, so the model
    // can be read on the next line.
    void s.service.login(univerifyStyle('/privacy.html'))
    expect(s.view().phone).toBe('138****8000')
    expect(s.view().agreed).toBe(false)
  })

  it.each([
    ['switched off', { enabled: false, phone: '13800138000' }],
    ['without a number', { enabled: true, phone: '' }],
  ])('fails pre-login with 30005 when %s', async (_case, oneTap) => {
    const s = sandbox(oneTap)
    await expect(s.service.preLogin()).rejects.toMatchObject({ code: 30005 })
    await expect(s.service.login(univerifyStyle('/p'))).rejects.toMatchObject({ code: 30005 })
    // `login` checks availability before it mounts anything, so a refused login leaves no view
    // behind.
    expect(s.views).toEqual([])
  })

  it('refuses to log in before the terms are ticked, then hands over the carrier token', async () => {
    const s = sandbox()
    await s.service.preLogin()
    const result = s.service.login(univerifyStyle('/privacy.html'))
    // The terms are not ticked, so this call shows the toast and returns before any request. The
    // toast is `mustAgree` followed by the titles taken from the style's privacy terms.
    s.view().login()
    expect(s.ui.toasts.map((t) => t.title)).toEqual(['请先阅读并同意用户服务协议'])
    expect(s.http.requests).toEqual([])
    expect(await settledWith(result)).toBe('pending')

    s.view().agreed = true
    s.view().login()
    expect(await settledWith(result)).toEqual({ ok: { authResult: { access_token: TOKEN.access_token, openid: TOKEN.openid } } })
    expect(s.http.sent('/sandbox/univerify')[0]).toMatchObject({ url: 'https://api.test/api/sandbox/univerify', method: 'POST', data: { phone: '13800138000' } })
  })

  it('hides the caller’s loading indicator under the view', () => {
    const s = sandbox()
    s.ui.showLoading({ title: '请稍后' })
    void s.service.login(univerifyStyle('/p'))
    expect(s.ui.loading.visible).toBe(false)
  })

  it.each([
    ['the second button', (m: OneTapViewModel) => m.other(), 30002],
    ['closing the view', (m: OneTapViewModel) => m.close(), 30003],
  ])('rejects %s with %i', async (_case, act, code) => {
    const s = sandbox()
    const result = s.service.login(univerifyStyle('/p'))
    // This rejects the login at once, but `settledWith` attaches its handlers in the same turn, so
    // the rejection never counts as unhandled.
    act(s.view())
    expect(await settledWith(result)).toEqual({ failed: expect.objectContaining({ code }) })
  })

  it('keeps the view open with a message when the carrier refuses, so another way can be chosen', async () => {
    const s = sandbox()
    s.http.on('/sandbox/univerify', { status: 403, body: { status: 403, msg: '本机号码认证失败', data: null } })
    const result = s.service.login(univerifyStyle('/p'))
    s.view().agreed = true
    s.view().login()
    // The model's `login` is asynchronous: the flush lets the answer arrive and the `finally`
    // block clear `busy` before both are checked.
    await flush()
    expect(s.ui.lastToast).toBe('本机号码认证失败')
    expect(s.view().busy).toBe(false)
    // A refusal only shows a toast and does not settle the login, so the same promise can still
    // end with 30002 through the second button.
    expect(await settledWith(result)).toBe('pending')
    s.view().other()
    expect(await settledWith(result)).toEqual({ failed: expect.objectContaining({ code: 30002 }) })
  })

  it('close() removes the view and ends a pending login as closed', async () => {
    const s = sandbox()
    const result = s.service.login(univerifyStyle('/p'))
    // Cancels through the model's own `close`, hence the same code 30003 as when the user closes
    // the view, and then unmounts it.
    s.service.close()
    expect(s.views[0]!.removed).toBe(true)
    expect(await settledWith(result)).toEqual({ failed: expect.objectContaining({ code: 30003 }) })
    s.service.close()
    void s.service.login(univerifyStyle('/p'))
    // The second view shows that `close()` freed the slot: with a view still open, `login` would
    // reject with 30004 and the count would stay at 1.
    expect(s.views).toHaveLength(2)
  })

  it('turns the token into the number and its ticket through the cloud function', async () => {
    const s = sandbox()
    s.http.on('/cloud/getPhoneNumber', { status: 200, msg: 'ok', data: { phoneNumber: '13800138000', ticket: 't'.repeat(43) } })
    await expect(s.service.getPhoneNumber({ access_token: TOKEN.access_token, openid: TOKEN.openid })).resolves.toEqual({
      result: { phoneNumber: '13800138000', ticket: 't'.repeat(43) },
    })
    expect(s.http.sent('/cloud/getPhoneNumber')[0]!.data).toEqual({ access_token: TOKEN.access_token, openid: TOKEN.openid })
  })

  // The rows fail at different points: a body status other than 200, a good status without a
  // `phoneNumber`, and a request that gets no answer. Callers see the same `getPhoneNumber:fail`
  // prefix for all three.
  it.each([
    ['a spent token', { status: 400, body: { status: 400, msg: '认证已失效，请重新登录', data: null } }],
    ['an answer without a number', { status: 200, msg: 'ok', data: null }],
    ['no answer', { fail: 'timeout' }],
  ])('fails the number check on %s', async (_case, answer) => {
    const s = sandbox()
    s.http.on('/cloud/getPhoneNumber', answer)
    await expect(s.service.getPhoneNumber({ access_token: 'x', openid: 'y' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getPhoneNumber:fail/) })
  })
})
