// Paying a custom bus ticket order: the business server answers a pay status, and each status leads the
// screen somewhere — a result page, the phone's payment channel, or nowhere. The booking screen and the
// ticket order detail both pay through here, so they behave alike.
import type { BusPayStatus } from '@corvali/protocol'
import { failureText } from '@/api/client'
import type { AppServices } from '@/shell/services'
import type { PageTimers } from '@/platform/timers'
import { routeUrl } from '@/platform/url'

export type { BusPayStatus }

export const PAY_SUCCESS_ROUTE = '/pages/pay_success/index'
export const HOME_ROUTE = '/pages/index/index'

export const orderDetailUrl = (orderId: unknown) => '/pages/users/order_detail/index?order_id=' + encodeURIComponent(String(orderId ?? ''))

type Ctx = Pick<AppServices, '$api' | '$platform' | '$util' | '$nav' | '$log'> & { $timers: PageTimers }

/** What the screen did with the answer: for tests and for callers that want to know. */
export type PayOutcome = 'refused' | 'result-page' | 'paid' | 'channel-failed' | 'ignored'

/**
 * Asks the server to pay order `orderId` with `payType` and follows the answer's status. The caller has shown
 * the loading indicator; every path hides it.
 */
export async function payBusOrder(ctx: Ctx, orderId: string, payType: string): Promise<PayOutcome> {
  const { $platform: p, $util } = ctx
  let answer: { msg?: string; data?: any }
  try {
    answer = await ctx.$api.orderBusPay({ uni: orderId, paytype: payType, quitUrl: orderDetailUrl(orderId) })
  } catch (e) {
    p.ui.hideLoading()
    $util.Tips({ title: failureText(e) })
    return 'refused'
  }
  const data = answer && typeof answer === 'object' && answer.data && typeof answer.data === 'object' ? answer.data : {}
  const msg = typeof answer?.msg === 'string' ? answer.msg : ''
  const status = typeof data.status === 'string' ? (data.status as BusPayStatus) : ''
  const jsConfig = data.result && typeof data.result === 'object' ? data.result.jsConfig : undefined
  switch (status) {
    case 'ORDER_EXIST':
    case 'EXTEND_ORDER':
      p.ui.hideLoading()
      $util.Tips({ title: msg }, { tab: 5, url: PAY_SUCCESS_ROUTE })
      return 'result-page'
    case 'PAY_ERROR':
      // the result page must not say "支付成功" for a payment that failed
      p.ui.hideLoading()
      $util.Tips({ title: msg }, { tab: 5, url: routeUrl(PAY_SUCCESS_ROUTE, { status: 2 }) })
      return 'result-page'
    case 'SUCCESS':
      p.ui.hideLoading()
      $util.Tips({ title: msg, icon: 'success' }, { tab: 5, url: PAY_SUCCESS_ROUTE })
      return 'result-page'
    case 'WECHAT_PAY':
    case 'ALIPAY_PAY':
      return payByChannel(ctx, status === 'WECHAT_PAY' ? 'wxpay' : 'alipay', jsConfig)
    case 'PAY_DEFICIENCY':
      p.ui.hideLoading()
      $util.Tips({ title: msg }, { tab: 5, url: routeUrl(PAY_SUCCESS_ROUTE, { status: 1 }) })
      return 'result-page'
    case 'WECHAT_H5_PAY':
      p.ui.hideLoading()
      $util.Tips({ title: '订单创建成功' }, { tab: 5, url: routeUrl(PAY_SUCCESS_ROUTE, { status: 0 }) })
      return 'result-page'
    default:
      // no route follows an answer the screen does not know, but the indicator must not stay over the screen
      p.ui.hideLoading()
      return 'ignored'
  }
}

async function payByChannel(ctx: Ctx, provider: 'wxpay' | 'alipay', jsConfig: unknown): Promise<PayOutcome> {
  const { $platform: p } = ctx
  try {
    await p.pay.requestPayment({ provider, orderInfo: jsConfig })
  } catch (e) {
    p.ui.hideLoading()
    ctx.$log.log('payment channel', provider, e)
    const r = await p.ui.showModal({ content: '支付失败', showCancel: false })
    if (r.confirm) await ctx.$nav.switchTab(HOME_ROUTE).catch((err) => ctx.$log.error('to home', err))
    return 'channel-failed'
  }
  p.ui.hideLoading()
  p.ui.showToast({ title: '支付成功', icon: 'success' })
  const leave = () => ctx.$nav.redirectTo(PAY_SUCCESS_ROUTE).catch((err) => ctx.$log.error('to pay success', err))
  if (!ctx.$timers.after('paySuccess', 2000, leave)) leave()
  return 'paid'
}
