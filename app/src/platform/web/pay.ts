// Payment in the browser: the reference server's sandbox plays WeChat Pay and Alipay. The order information
// (`jsConfig`) is a cashier session of the sandbox provider: what to show (provider, amount, subject) and the
// provider's route of the session. A cashier sheet shows the amount, the payer pays or cancels, and the choice
// goes to the provider's route as the logged-in payer; the provider settles with the business server on its
// own. The payment fulfils only when the provider says the order is paid, and fails with { errMsg } otherwise,
// as the phone's payment channel does.
import type { Http, HttpFailure, Payment, PaymentRequest } from '../types'
import { createWebHttp } from './http'

export interface SandboxSession {
  provider: 'wxpay' | 'alipay'
  session: string
  order_id: string
  amount: string
  subject: string
  /** the provider's route of the session, on our own server */
  cashier_url: string
}

/** Shows the cashier for one order; resolves true when the payer pays, false when they cancel. */
export type Cashier = (view: { provider: 'wxpay' | 'alipay'; amount: string; subject: string }) => Promise<boolean>

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The cashier session of a `jsConfig`, or null when it is not one the sandbox can pay. */
export function readSandboxOrder(info: unknown, provider: 'wxpay' | 'alipay'): SandboxSession | null {
  if (!info || typeof info !== 'object') return null
  const o = info as Record<string, unknown>
  if (o.sandbox !== true) return null
  const order: SandboxSession = {
    provider: o.provider === 'alipay' || o.provider === 'wxpay' ? o.provider : provider,
    session: str(o.session),
    order_id: str(o.order_id),
    amount: str(o.amount),
    subject: str(o.subject),
    cashier_url: str(o.cashier_url),
  }
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(order.session) || !/^\d+(\.\d{1,2})?$/.test(order.amount)) return null
  // the choice goes to our own server only, never to an address an answer could point anywhere
  if (!/^\/[A-Za-z0-9_-][A-Za-z0-9/_-]*$/.test(order.cashier_url) || !order.cashier_url.endsWith('/' + order.session)) return null
  return order
}

const fail = (why: string): HttpFailure => ({ errMsg: `requestPayment:fail ${why}` })

export interface WebPayOptions {
  http?: Http
  cashier?: Cashier
  /** the payer's login token of the business server: the provider takes a choice from the session's payer only */
  payerToken?: () => string
}

export function createWebPay(opts: WebPayOptions = {}): Payment {
  const http = opts.http ?? createWebHttp()
  const cashier = opts.cashier ?? showCashierSheet
  const payerToken = opts.payerToken ?? (() => '')

  async function choose(order: SandboxSession, choice: 'confirm' | 'cancel') {
    const header: Record<string, string> = { 'content-type': 'application/json' }
    const token = payerToken()
    if (token) header.Authorization = 'Bearer ' + token
    const res = await http.request<{ status?: unknown; msg?: unknown; data?: { paid?: unknown; outcome?: unknown } }>({
      url: `${order.cashier_url}/${choice}`,
      method: 'POST',
      header,
      data: {},
      timeout: 15000,
    })
    const body = res.data && typeof res.data === 'object' ? res.data : {}
    const data = body.data && typeof body.data === 'object' ? body.data : {}
    return { ok: Number(body.status) === 200 && data.paid === true, msg: str(body.msg), outcome: str(data.outcome) }
  }

  return {
    async requestPayment(req: PaymentRequest) {
      const order = readSandboxOrder(req.orderInfo, req.provider)
      if (!order) throw fail('invalid order info')
      let pay: boolean
      try {
        pay = await cashier({ provider: order.provider, amount: order.amount, subject: order.subject })
      } catch {
        pay = false
      }
      if (!pay) {
        // best effort: the order stays unpaid on the server either way
        await choose(order, 'cancel').catch(() => undefined)
        throw fail('cancel')
      }
      let r: { ok: boolean; msg: string; outcome: string }
      try {
        r = await choose(order, 'confirm')
      } catch {
        throw fail('network')
      }
      if (!r.ok) throw fail(r.msg || r.outcome || 'refused')
    },
  }
}

// the providers' greens and blues, dark enough for white text on them and for their name on white (4.5:1)
const PROVIDERS = {
  wxpay: { name: '微信支付', color: '#067a3d' },
  alipay: { name: '支付宝', color: '#0b5ed7' },
} as const

/** The cashier as a bottom sheet over the app; Vant and Vue load with the first payment. */
async function showCashierSheet(view: { provider: 'wxpay' | 'alipay'; amount: string; subject: string }): Promise<boolean> {
  const [{ h }, { Popup, Button, closeToast }, { mountSheet }] = await Promise.all([import('vue'), import('vant'), import('./mountTransient')])
  await Promise.all([import('vant/es/popup/style'), import('vant/es/button/style')])
  const brand = PROVIDERS[view.provider]
  // the phone's cashier covers the app, the screen's loading indicator with it: here that indicator would
  // block every tap on the sheet, so it goes
  closeToast()
  return new Promise((resolve) => {
    const finish = (paid: boolean) => {
      if (close()) resolve(paid)
    }
    const close = mountSheet((show) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          closeable: true,
          teleport: 'body',
          zIndex: 3000,
          'aria-label': brand.name,
          'onUpdate:show': (v: boolean) => !v && finish(false),
          style: { '--van-button-primary-background': brand.color, '--van-button-primary-border-color': brand.color },
        },
        () =>
          h('div', { 'data-testid': 'sandbox-cashier', style: 'padding:22px 18px calc(18px + env(safe-area-inset-bottom));text-align:center' }, [
            h('div', { style: `font-size:16px;font-weight:600;color:${brand.color}` }, brand.name),
            h('div', { style: 'margin-top:4px;font-size:12px;color:var(--text-muted)' }, '沙箱收银台 · 不产生真实扣款'),
            view.subject ? h('div', { style: 'margin-top:14px;font-size:14px;color:#333' }, view.subject) : null,
            h('div', { 'data-testid': 'sandbox-amount', style: 'margin:10px 0 22px;font-size:34px;font-weight:700;color:#111' }, [
              h('span', { style: 'font-size:18px;margin-right:2px' }, '￥'),
              view.amount,
            ]),
            h(Button, { type: 'primary', block: true, round: true, 'data-testid': 'sandbox-pay', onClick: () => finish(true) }, () => '确认支付'),
            h(
              Button,
              { block: true, round: true, plain: true, style: 'margin-top:10px;border:0;color:#666', 'data-testid': 'sandbox-cancel', onClick: () => finish(false) },
              () => '取消支付',
            ),
          ]),
      ),
    )
  })
}
