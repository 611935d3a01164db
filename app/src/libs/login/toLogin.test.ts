/*
 * Drives the one-tap login from end to end against a fake platform and a scripted server. Each
 * test starts from an app with an old login, so the logout at the start of the flow is visible,
 * then scripts one step to succeed or fail and looks at the store, the cache, the loading
 * indicator and the navigation calls. The clock is fake: expiries compare exactly, and the
 * debounce window moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@/testing'
import { EXPIRES_TIME, LOGIN_STATUS } from './authStore'
import { LOGIN_BACK_URL, SPREAD } from './backRoute'
import { toLogin, univerifyStyle } from './toLogin'

const NOW_S = 1_717_200_000
const LOGIN_PAGE = '/pages/users/login/index'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW_S * 1000)
})
afterEach(() => vi.useRealTimers())

/** An app logged in as someone, on the withdrawal screen, with a server that logs the phone in as uid 9. */
function loggedInApp(pages: string[] = ['/pages/user/index', '/pages/users/user_cash/index?from=my']): TestApp {
  const app = createTestApp()
  app.platform.nav.setPages(...pages)
  // The old login has another token and uid 4, so a test can tell a leftover of it from the new
  // login (uid 9) and from the logged-out state (uid 0).
  app.services.$store.commit('LOGIN', { token: 'old-token', time: 3600 })
  app.services.$store.commit('SETUID', 4)
  app.platform.http.on('/login/quick', { status: 200, msg: '登录成功', data: { token: 'new-token', expires_time: NOW_S + 7200 } })
  app.platform.http.on('/user', { status: 200, msg: 'ok', data: { uid: 9, nickname: '柯小巴' } })
  return app
}

/**
 * toLogin returns before its flow has finished, so the pending promises are flushed before
 * anything is checked.
 */
async function run(app: TestApp) {
  toLogin(app.services)
  await flush()
}

/**
 * Renders each navigation as its kind and target; a call without a url shows its delta instead.
 */
const navKinds = (app: TestApp) => app.platform.nav.calls.map((c) => `${c.kind} ${c.url ?? c.delta}`)

describe('toLogin, one-tap login that succeeds', () => {
  it('logs out, authorises the number, logs in and relaunches at the remembered screen', async () => {
    const app = loggedInApp()
    const { services, platform } = app
    toLogin(services)
    // Logout, remembering the screen and showing the indicator run before the first await of the
    // flow, so they are checked without a flush.
    expect(services.$store.getters.isLogin).toBe(false)
    expect(services.$Cache.get(LOGIN_BACK_URL)).toBe('/pages/users/user_cash/index?from=my')
    expect(platform.ui.loading).toEqual({ visible: true, title: '请稍后' })
    await flush()

    expect(platform.oneTapStyles).toEqual([univerifyStyle(services.$config.privacyUrl)])
    expect(platform.http.sent('/login/quick')[0]!.data).toEqual({ phone: '13800000000', ticket: 'T'.repeat(43) })
    expect(services.$store.state.app.token).toBe('new-token')
    expect(services.$Cache.get(LOGIN_STATUS)).toBe('new-token')
    // The server sends an absolute end. commitLogin turns it into the remaining 7200 seconds and
    // the LOGIN commit adds the current time again, so the same value lands in the cache.
    expect(services.$Cache.get(EXPIRES_TIME)).toBe(NOW_S + 7200)
    expect(services.$store.getters.uid).toBe(9)
    // Reading the back route also removes it, so a later login cannot return to this screen by
    // accident.
    expect(services.$Cache.get(LOGIN_BACK_URL)).toBeUndefined()
    expect(platform.ui.loading.visible).toBe(false)
    expect(platform.oneTapClosed).toBe(1)
    expect(navKinds(app)).toEqual(['reLaunch /pages/users/user_cash/index?from=my'])
  })

  it('styles the authorisation view with the app icon, the second button and the unticked terms', () => {
    expect(univerifyStyle('https://api.example.cn/privacy.html')).toEqual({
      icon: { path: 'static/logo23.png' },
      otherLoginButton: { visible: true, title: '其他登录方式', textColor: '#656565', borderRadius: '0px' },
      privacyTerms: {
        defaultCheckBoxState: false,
        textColor: '#BBBBBB',
        termsColor: '#5496E3',
        prefix: '我已阅读并同意',
        suffix: '并使用本机号码登录',
        privacyItems: [{ url: 'https://api.example.cn/privacy.html', title: '用户服务协议' }],
      },
    })
  })

  it('sends the stored referrer and the ticket of the number check along', async () => {
    const app = loggedInApp()
    // Stored as a number, the referrer is sent as a number; without a stored one the request
    // leaves the field out.
    app.services.$Cache.set(SPREAD, 12)
    app.platform.oneTap.getPhoneNumber = async () => ({ result: { phoneNumber: '13800138000', ticket: 't'.repeat(43) } })
    await run(app)
    expect(app.platform.http.sent('/login/quick')[0]!.data).toEqual({ phone: '13800138000', ticket: 't'.repeat(43), spread: 12 })
  })

  // With no open screen nothing is remembered, so home is used. The login page is remembered like
  // any other screen but replaced by home when taken out, with or without a query. The last case
  // shows that %26 stays encoded, since a decoded & would split the name parameter.
  it.each([
    ['no open screen', [], '/pages/index/index'],
    ['the login page', [LOGIN_PAGE], '/pages/index/index'],
    ['the login page with a query', ['/pages/index/index', `${LOGIN_PAGE}?from=cash`], '/pages/index/index'],
    ['a tab page', ['/pages/my_trip/index'], '/pages/my_trip/index'],
    ['a screen whose query needs encoding', ['/pages/product/goods_details/index?id=5&name=a%26b'], '/pages/product/goods_details/index?id=5&name=a%26b'],
  ])('from %s relaunches at %s', async (_case, pages, expected) => {
    const app = loggedInApp(pages)
    await run(app)
    expect(app.platform.nav.last).toEqual({ kind: 'reLaunch', url: expected })
  })
})

describe('toLogin failures', () => {
  const phoneFails = (app: TestApp) => (app.platform.oneTapScript.phone = { errMsg: 'getPhoneNumber:fail token spent' })
  // The third column lists the navigations expected. Failures before the number is authorised open
  // the login page only for a failed pre-login or the codes 30001 and 30002; a failed number check
  // opens it as well. Once the number is sent to the business login, failures leave the user on
  // the current screen.
  it.each([
    ['pre-login fails', (app: TestApp) => (app.platform.oneTapScript.preLogin = { code: 30005, errMsg: 'preLogin:fail' }), [`navigateTo ${LOGIN_PAGE}`]],
    ['the user picks another way (30002)', (app: TestApp) => (app.platform.oneTapScript.login = { code: 30002, errMsg: 'other' }), [`navigateTo ${LOGIN_PAGE}`]],
    ['the network does not allow it (30001)', (app: TestApp) => (app.platform.oneTapScript.login = { code: 30001, errMsg: 'net' }), [`navigateTo ${LOGIN_PAGE}`]],
    ['the user closes the view (30003)', (app: TestApp) => (app.platform.oneTapScript.login = { code: 30003, errMsg: 'closed' }), []],
    ['login fails otherwise (30006)', (app: TestApp) => (app.platform.oneTapScript.login = { code: 30006, errMsg: 'fail' }), []],
    ['the number check fails', phoneFails, [`navigateTo ${LOGIN_PAGE}`]],
    ['the number check answers no number', (app: TestApp) => (app.platform.oneTapScript.phone = ''), [`navigateTo ${LOGIN_PAGE}`]],
    ['the number check answers no ticket', (app: TestApp) => (app.platform.oneTapScript.ticket = ''), [`navigateTo ${LOGIN_PAGE}`]],
    ['appQuickLogin is refused', (app: TestApp) => app.platform.http.on('/login/quick', { status: 400, body: { status: 400, msg: '认证已失效，请重新登录', data: null } }), []],
    ['appQuickLogin gets no answer', (app: TestApp) => app.platform.http.on('/login/quick', { fail: 'timeout' }), []],
    ['appQuickLogin answers without a token', (app: TestApp) => app.platform.http.on('/login/quick', { status: 200, msg: 'ok', data: { token: '' } }), []],
  ])('when %s: the view closes, the indicator goes, the user stays logged out', async (_case, script, nav) => {
    const app = loggedInApp()
    script(app)
    await run(app)
    expect(navKinds(app)).toEqual(nav)
    // At least once rather than exactly once: a failing number check closes the view after the
    // authorisation and again in its own error branch.
    expect(app.platform.oneTapClosed).toBeGreaterThanOrEqual(1)
    expect(app.platform.ui.loading.visible).toBe(false)
    expect(app.services.$store.getters.isLogin).toBe(false)
    expect(app.services.$Cache.get(LOGIN_STATUS)).toBeUndefined()
    // 0 is what the logout leaves; 4 would mean the old user was kept.
    expect(app.services.$store.getters.uid).toBe(0)
  })

  // Closing the view is the user's choice and ends without a toast. A failed number check shows
  // one, logs at error level and stops before the business login, which needs both number and
  // ticket.
  it('says "一键登录出错" and logs the error only when the number check fails', async () => {
    const quiet = loggedInApp()
    quiet.platform.oneTapScript.login = { code: 30003, errMsg: 'closed' }
    await run(quiet)
    expect(quiet.platform.ui.toasts).toEqual([])

    const app = loggedInApp()
    app.platform.oneTapScript.phone = { errMsg: 'getPhoneNumber:fail token spent' }
    await run(app)
    expect(app.platform.ui.toasts.map((t) => t.title)).toEqual(['一键登录出错'])
    expect(app.platform.errors.join('\n')).toContain('token spent')
    expect(app.platform.http.sent('/login/quick')).toEqual([])
  })

  // The login is committed before the user record is requested, so this failure cannot undo it;
  // the flow ends before the relaunch.
  it('keeps the login but stays put when getUserInfo fails', async () => {
    const app = loggedInApp()
    app.platform.http.on('/user', { status: 500, body: { status: 500, msg: '服务繁忙', data: null } })
    await run(app)
    expect(app.services.$store.getters.isLogin).toBe(true)
    expect(app.services.$store.state.app.token).toBe('new-token')
    expect(app.platform.nav.calls).toEqual([])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('does not stack a second login page on the login page', async () => {
    const app = loggedInApp(['/pages/index/index', LOGIN_PAGE])
    // Code 30002 would normally open the login page, but the route on top already is that page.
    app.platform.oneTapScript.login = { code: 30002, errMsg: 'other' }
    await run(app)
    expect(app.platform.nav.calls).toEqual([])
  })
})

describe('toLogin debounce', () => {
  // A flow asks for the authorisation view once, after its pre-login, so the number of recorded
  // styles is the number of flows that got that far.
  const flows = (app: TestApp) => app.platform.oneTapStyles.length

  // At 500 ms the 800 ms timer of the first call is still pending and the second call is
  // swallowed; at 900 ms it has fired and removed the entry, so a new flow starts.
  it('starts one flow for calls 500 ms apart, and two for calls 900 ms apart', async () => {
    const close = loggedInApp()
    toLogin(close.services)
    await vi.advanceTimersByTimeAsync(500)
    toLogin(close.services)
    await vi.advanceTimersByTimeAsync(2000)
    expect(flows(close)).toBe(1)
    expect(close.platform.http.sent('/login/quick')).toHaveLength(1)

    const apart = loggedInApp()
    toLogin(apart.services)
    await vi.advanceTimersByTimeAsync(900)
    toLogin(apart.services)
    await vi.advanceTimersByTimeAsync(2000)
    expect(flows(apart)).toBe(2)
  })

  // Each call restarts the 800 ms timer, even a swallowed one. The fifth call comes 2800 ms after
  // the first and still belongs to the same burst.
  it('treats a long burst of calls each under 800 ms apart as one', async () => {
    const app = loggedInApp()
    for (let i = 0; i < 5; i++) {
      toLogin(app.services)
      await vi.advanceTimersByTimeAsync(700)
    }
    await vi.advanceTimersByTimeAsync(2000)
    expect(flows(app)).toBe(1)
  })

  // Bursts are tracked per store, so a pending call in one app does not swallow the first call of
  // another.
  it('keeps the bursts of two running apps apart', async () => {
    const a = loggedInApp()
    const b = loggedInApp()
    toLogin(a.services)
    toLogin(b.services)
    await flush()
    expect([flows(a), flows(b)]).toEqual([1, 1])
  })
})
