// Paying a custom bus ticket order: the business server answers a pay status, and each status leads the
// screen somewhere — a result page, the phone's payment channel, or nowhere. The booking screen (which creates
// the order first) and the ticket order detail both pay through here, so they behave alike. The server calls
// and the payment channel run under one loading indicator; what follows is shown once it is gone.
import type { BusPayStatus } from '@corvali/protocol'
import { failureText } from '@/api/client'
import type { AppServices } from '@/shell/services'
import type { PageTimers } from '@/platform/timers'
import { routeUrl } from '@/platform/url'
import { isRecord, text } from '@/domain/coerce'
import { withLoading } from './withLoading'

export type { BusPayStatus }

export const PAY_SUCCESS_ROUTE = '/pages/pay_success/index'
export const HOME_ROUTE = '/pages/index/index'
export const PAYING_TITLE = '订单支付中'

export const orderDetailUrl = (orderId: unknown) => '/pages/users/order_detail/index?order_id=' + encodeURIComponent(String(orderId ?? ''))

/**
 * The result page of order `orderId`: it asks the server how the order stands (it says "支付成功" only for a paid
 * one) and leads to it; `status` names how a payment that left the order unpaid ended.
 */
const resultUrl = (orderId: string, status?: 0 | 1 | 2) =>
  routeUrl(PAY_SUCCESS_ROUTE, { ...(status === undefined ? {} : { status }), ...(orderId ? { order_id: orderId } : {}) })

export type PayCtx = Pick<AppServices, '$api' | '$platform' | '$util' | '$nav' | '$log'> & { $timers: PageTimers }

/** What the screen did with the answer: for tests and for callers that want to know. */
export type PayOutcome = 'refused' | 'result-page' | 'paid' | 'channel-failed' | 'ignored'

type Decision =
  | { outcome: 'refused'; title: string }
  | { outcome: 'result-page'; title: string; icon?: 'success'; url: string }
  | { outcome: 'paid'; url: string }
  | { outcome: 'channel-failed' }
  | { outcome: 'ignored' }

export type PayStep = Decision | { outcome: 'channel'; provider: 'wxpay' | 'alipay'; jsConfig: unknown }

/** The pay status table: what an answer of `orderBusPay` for order `orderId` leads to. */
export function payStepOf(answer: unknown, orderId: string): PayStep {
  const a = isRecord(answer) ? answer : {}
  const data = isRecord(a.data) ? a.data : {}
  const msg = text(a.msg)
  const jsConfig = isRecord(data.result) ? data.result.jsConfig : undefined
  switch (data.status as BusPayStatus | undefined) {
    case 'ORDER_EXIST':
    case 'EXTEND_ORDER':
      return { outcome: 'result-page', title: msg, url: resultUrl(orderId) }
    case 'PAY_ERROR':
      // the result page must not say "支付成功" for a payment that failed
      return { outcome: 'result-page', title: msg, url: resultUrl(orderId, 2) }
    case 'SUCCESS':
      return { outcome: 'result-page', title: msg, icon: 'success', url: resultUrl(orderId) }
    case 'WECHAT_PAY':
      return { outcome: 'channel', provider: 'wxpay', jsConfig }
    case 'ALIPAY_PAY':
      return { outcome: 'channel', provider: 'alipay', jsConfig }
    case 'PAY_DEFICIENCY':
      return { outcome: 'result-page', title: msg, url: resultUrl(orderId, 1) }
    case 'WECHAT_H5_PAY':
      return { outcome: 'result-page', title: '订单创建成功', url: resultUrl(orderId, 0) }
    default:
      // no route follows an answer the screen does not know
      return { outcome: 'ignored' }
  }
}

/**
 * Pays order `order` with `payType` and follows the answer's status. `order` is the order number, or the
 * creation of the order (its number, or a failure whose text is shown), made under the same indicator.
 */
export async function payBusOrder(ctx: PayCtx, order: string | (() => Promise<string>), payType: string): Promise<PayOutcome> {
  const decision = await withLoading(ctx.$platform.ui, PAYING_TITLE, async (): Promise<Decision> => {
    let orderId: string
    try {
      orderId = typeof order === 'function' ? await order() : order
    } catch (e) {
      return { outcome: 'refused', title: failureText(e) }
    }
    let answer: unknown
    try {
      answer = await ctx.$api.orderBusPay({ uni: orderId, paytype: payType, quitUrl: orderDetailUrl(orderId) })
    } catch (e) {
      return { outcome: 'refused', title: failureText(e) }
    }
    const step = payStepOf(answer, orderId)
    if (step.outcome !== 'channel') return step
    try {
      await ctx.$platform.pay.requestPayment({ provider: step.provider, orderInfo: step.jsConfig })
    } catch (e) {
      ctx.$log.log('payment channel', step.provider, e)
      return { outcome: 'channel-failed' }
    }
    return { outcome: 'paid', url: resultUrl(orderId) }
  })
  await follow(ctx, decision)
  return decision.outcome
}

async function follow(ctx: PayCtx, d: Decision): Promise<void> {
  const { $platform: p, $util } = ctx
  switch (d.outcome) {
    case 'refused':
      $util.Tips({ title: d.title })
      return
    case 'result-page':
      // Tips kind 5: the result page replaces this screen once the toast is over
      $util.Tips({ title: d.title, ...(d.icon ? { icon: d.icon } : {}) }, { tab: 5, url: d.url })
      return
    case 'paid': {
      p.ui.showToast({ title: '支付成功', icon: 'success' })
      const leave = () => ctx.$nav.redirectTo(d.url).catch((err) => ctx.$log.error('to pay success', err))
      if (!ctx.$timers.after('paySuccess', 2000, leave)) leave()
      return
    }
    case 'channel-failed': {
      // the order stays unpaid on the server; the rider starts again from the home screen
      const r = await p.ui.showModal({ content: '支付失败', showCancel: false })
      if (r.confirm) await ctx.$nav.switchTab(HOME_ROUTE).catch((err) => ctx.$log.error('to home', err))
      return
    }
    case 'ignored':
      return
  }
}
