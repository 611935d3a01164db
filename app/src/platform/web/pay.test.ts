import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../fake'
import { createWebPay, readSandboxOrder, type Cashier } from './pay'

const jsConfig = (over: Record<string, unknown> = {}) => ({
  sandbox: true,
  provider: 'wxpay',
  order_id: 'BUS1',
  amount: '8.75',
  subject: '定制公交 D101',
  nonce: 'n1',
  signature: 'sig',
  notify_url: '/api/sandbox/pay/notify',
  expires_at: 0,
  ...over,
})

function setup(decision: boolean | 'throw', answer: unknown = { status: 200, msg: 'ok', data: { order_id: 'BUS1', outcome: 'PAID', paid: true } }) {
  const http = new FakeHttp()
  http.on('/api/sandbox/pay/notify', answer)
  const shown: Parameters<Cashier>[0][] = []
  const cashier: Cashier = async (view) => {
    shown.push(view)
    if (decision === 'throw') throw new Error('sheet failed')
    return decision
  }
  return { http, shown, pay: createWebPay({ http, cashier }) }
}

describe('sandbox payment', () => {
  it('shows the amount, reports SUCCESS with the signature and fulfils when the server says paid', async () => {
    const { http, shown, pay } = setup(true)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: jsConfig() })).resolves.toBeUndefined()
    expect(shown).toEqual([{ provider: 'wxpay', amount: '8.75', subject: '定制公交 D101' }])
    expect(http.sent('/api/sandbox/pay/notify')).toMatchObject([{ method: 'POST', data: { order_id: 'BUS1', nonce: 'n1', signature: 'sig', result: 'SUCCESS' } }])
  })

  it.each([false, 'throw' as const])('a cancelled cashier (%s) reports FAIL and fails with "cancel"', async (decision) => {
    const { http, pay } = setup(decision, { status: 200, msg: 'ok', data: { outcome: 'FAILED', paid: false } })
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: jsConfig({ provider: 'alipay' }) })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(http.sent('/api/sandbox/pay/notify')[0]!.data).toMatchObject({ result: 'FAIL' })
  })

  it.each([
    [{ status: 400, msg: '签名错误', data: null }, 'requestPayment:fail 签名错误'],
    [{ status: 200, msg: 'ok', data: { outcome: 'CLOSED', paid: false } }, 'requestPayment:fail ok'],
    [{ fail: 'timeout' }, 'requestPayment:fail network'],
  ])('fails when the server does not confirm the payment (%#)', async (answer, errMsg) => {
    const { pay } = setup(true, answer)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: jsConfig() })).rejects.toEqual({ errMsg })
  })

  it.each([
    [null],
    [{ ...jsConfig(), sandbox: false }],
    [{ ...jsConfig(), signature: '' }],
    [{ ...jsConfig(), amount: '1e9' }],
    [{ ...jsConfig(), notify_url: 'https://elsewhere.test/steal' }],
    [{ ...jsConfig(), notify_url: '//elsewhere.test/steal' }],
  ])('refuses order information it cannot pay, without showing the cashier: %j', async (info) => {
    const { http, shown, pay } = setup(true)
    await expect(pay.requestPayment({ provider: 'wxpay', orderInfo: info })).rejects.toEqual({ errMsg: 'requestPayment:fail invalid order info' })
    expect(shown).toEqual([])
    expect(http.requests).toEqual([])
  })

  it('takes the provider of the request when the order names none', () => {
    expect(readSandboxOrder({ ...jsConfig(), provider: undefined }, 'alipay')?.provider).toBe('alipay')
  })
})
