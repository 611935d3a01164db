/*
 * Follows a sandbox payment from order information to outcome. `setup()` connects `createWebPay`
 * to a fake HTTP client and to a cashier with a fixed decision, and keeps what the cashier was
 * shown and what was posted. The order information is read first, then the cashier is shown, and
 * then the payer's choice is posted to the confirm or cancel route under the cashier URL. After a
 * confirm, the provider's answer decides whether the promise resolves.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../fake'
import { createWebPay, readSandboxOrder, type Cashier } from './pay'

const SESSION = 'Sess1on_of-the-sandbox-000000000'
const URL = `/api/sandbox/cashier/${SESSION}`

/**
 * A payable order by default; `over` is spread last, so its fields win. `session` and
 * `cashier_url` have to name the same session, so overriding only one of them makes the order
 * invalid.
 */
const jsConfig = (over: Record<string, unknown> = {}) => ({
  sandbox: true,
  provider: 'wxpay',
  session: SESSION,
  order_id: 'BUS1',
  amount: '8.75',
  subject: '定制公交 D101',
  cashier_url: URL,
  expires_at: 0,
  ...over,
})

function setup(decision: boolean | 'throw', answer: unknown = { status: 200, msg: '支付成功', data: { order_id: 'BUS1', outcome: 'PAID', paid: true } }, token = 'U1') {
  const http = new FakeHttp()
  http.on(`${URL}/confirm`, answer)
  http.on(`${URL}/cancel`, { status: 200, msg: '支付已取消', data: { order_id: 'BUS1', outcome: 'FAILED', paid: false } })
  const shown: Parameters<Cashier>[0][] = []
  const cashier: Cashier = async (view) => {
    // Recorded before the decision is played, so `shown` is filled even when the cashier throws.
    shown.push(view)
    if (decision === 'throw') throw new Error('sheet failed')
    return decision
  }
  return { http, shown, pay: createWebPay({ http, cashier, payerToken: () => token }) }
}

describe('sandbox payment', () => {
  it('shows the amount, posts the choice to the provider as the payer and fulfils when the provider says paid', async () => {
    const { http, shown, pay } = setup(true)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: jsConfig() })).resolves.toBeUndefined()
    // The comparison is exact: the cashier gets provider, amount and subject, but neither the
    // session nor the URL.
    expect(shown).toEqual([{ provider: 'wxpay', amount: '8.75', subject: '定制公交 D101' }])
    const [sent] = http.sent(`${URL}/confirm`)
    expect(sent).toMatchObject({ method: 'POST', header: { Authorization: 'Bearer U1' } })
    // the app says what the payer chose, nothing about the result
    expect(sent!.data).toEqual({})
    expect(http.sent(`${URL}/cancel`)).toEqual([])
  })

  // A cashier that breaks counts as a cancel, so the provider is still told and the caller sees
  // the same error as when the payer backs out.
  it.each([false, 'throw' as const])('a cancelled cashier (%s) posts the cancel and fails with "cancel"', async (decision) => {
    const { http, pay } = setup(decision)
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: jsConfig({ provider: 'alipay' }) })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.sent(`${URL}/cancel`)).toHaveLength(1)
    expect(http.sent(`${URL}/confirm`)).toEqual([])
  })

  // A status of 200 alone is no payment. The provider's message becomes the reason; where it is
  // blank the outcome is used, giving "requestPayment:fail CLOSED". The third row also shows that
  // the string "true" in `paid` does not pass for a payment, and a request without an answer is
  // reported as "network".
  it.each([
    [{ status: 404, msg: '支付会话不存在', data: null }, 'requestPayment:fail 支付会话不存在'],
    [{ status: 200, msg: '订单已关闭', data: { outcome: 'CLOSED', paid: false } }, 'requestPayment:fail 订单已关闭'],
    [{ status: 200, msg: '', data: { outcome: 'CLOSED', paid: 'true' } }, 'requestPayment:fail CLOSED'],
    [{ fail: 'timeout' }, 'requestPayment:fail network'],
  ])('fails when the provider does not confirm the payment (%#)', async (answer, errMsg) => {
    const { pay } = setup(true, answer)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: jsConfig() })).rejects.toEqual({ errMsg })
  })

  it('sends no bearer header without a login', async () => {
    // Passing undefined selects the default paid answer of `setup`, so the payment succeeds and
    // only the missing token differs from the first case.
    const { http, pay } = setup(true, undefined, '')
    await pay.requestPayment({ provider: 'wxpay', orderInfo: jsConfig() })
    expect(http.sent(`${URL}/confirm`)[0]!.header?.Authorization).toBeUndefined()
  })

  // Apart from null, each row spoils one field of a payable order. "1e9" is refused although
  // JavaScript can read it as a number. The URL rows cover another host, a "//" address that would
  // also leave the site, the path of a different session, and a path with ".." that still ends in
  // the right session.
  it.each([
    [null],
    [{ ...jsConfig(), sandbox: false }],
    [{ ...jsConfig(), session: '' }],
    [{ ...jsConfig(), session: 'short' }],
    [{ ...jsConfig(), amount: '1e9' }],
    [{ ...jsConfig(), cashier_url: 'https://elsewhere.test/steal/' + SESSION }],
    [{ ...jsConfig(), cashier_url: '//elsewhere.test/' + SESSION }],
    [{ ...jsConfig(), cashier_url: '/api/sandbox/cashier/another-session-000000000' }],
    [{ ...jsConfig(), cashier_url: `/api/../x/${SESSION}` }],
  ])('refuses order information it cannot pay, without showing the cashier: %j', async (info) => {
    const { http, shown, pay } = setup(true)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: info })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid order info' })
    expect(shown).toEqual([])
    expect(http.requests).toEqual([])
  })

  it('takes the provider of the request when the order names none', () => {
    // With `provider` undefined in the order, the second argument, which is the provider named in
    // the payment request, fills the gap.
    expect(readSandboxOrder({ ...jsConfig(), provider: undefined }, 'alipay')?.provider).toBe('alipay')
  })
})
