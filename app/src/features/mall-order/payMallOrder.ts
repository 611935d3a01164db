// Paying a mall order (goods, tickets, tours): the server answers a pay status and each status leads the screen
// on — to the pay status page, which reads the order's own state from the server, or to the phone's payment
// channel first. The order confirmation (which creates the order first) and the order list pay through here.
import type { BusPayStatus } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { isRecord, text } from '@/domain/coerce'
import { withLoading, PAYING_TITLE } from '@/features/payment'
import type { AppServices } from '@/shell/services'
import type { PageTimers } from '@/platform/timers'
import { orderDetailsUrl, payStatusUrl } from './routes'

/** `isAlive`: false once the screen is gone; what follows the payment is then left out. */
export type PayCtx = Pick<AppServices, '$api' | '$platform' | '$util' | '$nav' | '$log'> & { $timers: PageTimers; isAlive?: () => boolean }

export type MallPayOutcome = 'refused' | 'status-page' | 'paid' | 'channel-failed' | 'ignored'

type Decision =
  | { outcome: 'refused'; title: string; orderId: string }
  | { outcome: 'status-page'; title: string; icon?: 'success'; url: string }
  | { outcome: 'paid'; orderId: string }
  | { outcome: 'channel-failed'; orderId: string }
  | { outcome: 'ignored' }

export type MallPayStep = Decision | { outcome: 'channel'; provider: 'wxpay' | 'alipay'; jsConfig: unknown; orderId: string }

/** The pay status table for a mall order: where an answer of `orderPay` for `orderId` leads. */
export function mallPayStepOf(answer: unknown, orderId: string): MallPayStep {
  const a = isRecord(answer) ? answer : {}
  const data = isRecord(a.data) ? a.data : {}
  const msg = text(a.msg)
  const jsConfig = isRecord(data.result) ? data.result.jsConfig : undefined
  const status = text(data.status) as BusPayStatus | ''
  switch (status) {
    case 'ORDER_EXIST':
    case 'EXTEND_ORDER':
    case 'PAY_ERROR':
    case 'PAY_DEFICIENCY':
      // the status page reads whether the order is paid; the status only explains an unpaid one
      return { outcome: 'status-page', title: msg, url: payStatusUrl(orderId, status) }
    case 'SUCCESS':
      return { outcome: 'status-page', title: msg || '支付成功', icon: 'success', url: payStatusUrl(orderId, status) }
    case 'WECHAT_PAY':
      return { outcome: 'channel', provider: 'wxpay', jsConfig, orderId }
    case 'ALIPAY_PAY':
      return { outcome: 'channel', provider: 'alipay', jsConfig, orderId }
    case 'WECHAT_H5_PAY':
      return { outcome: 'status-page', title: '订单创建成功', url: payStatusUrl(orderId, status) }
    default:
      return { outcome: 'ignored' }
  }
}

/**
 * Pays `order` (its number, or its creation under the same indicator, which answers the number or fails with
 * the text to show) with `payType` and follows the answer. A creation that fails leaves the screen as it was.
 */
export async function payMallOrder(ctx: PayCtx, order: string | (() => Promise<string>), payType: string): Promise<MallPayOutcome> {
  const decision = await withLoading(ctx.$platform.ui, PAYING_TITLE, async (): Promise<Decision> => {
    let orderId = ''
    try {
      orderId = typeof order === 'function' ? await order() : order
    } catch (e) {
      return { outcome: 'refused', title: failureText(e), orderId: '' }
    }
    let answer: unknown
    try {
      answer = await ctx.$api.orderPay({ uni: orderId, paytype: payType, from: 'h5', quitUrl: orderDetailsUrl(orderId) })
    } catch (e) {
      return { outcome: 'refused', title: failureText(e), orderId }
    }
    const step = mallPayStepOf(answer, orderId)
    if (step.outcome !== 'channel') return step
    try {
      await ctx.$platform.pay.requestPayment({ provider: step.provider, orderInfo: step.jsConfig })
    } catch (e) {
      ctx.$log.log('payment channel', step.provider, e)
      return { outcome: 'channel-failed', orderId }
    }
    return { outcome: 'paid', orderId }
  })
  if (!ctx.isAlive || ctx.isAlive()) await follow(ctx, decision)
  return decision.outcome
}

async function follow(ctx: PayCtx, d: Decision): Promise<void> {
  const { $platform: p, $util } = ctx
  const leave = (url: string) => ctx.$nav.redirectTo(url).catch((err) => ctx.$log.error('to pay status', err))
  switch (d.outcome) {
    case 'refused':
      $util.Tips({ title: d.title })
      return
    case 'status-page':
      $util.Tips({ title: d.title, ...(d.icon ? { icon: d.icon } : {}) }, { tab: 5, url: d.url })
      return
    case 'paid': {
      p.ui.showToast({ title: '支付成功', icon: 'success' })
      const url = payStatusUrl(d.orderId, 'SUCCESS')
      if (!ctx.$timers.after('paySuccess', 2000, () => leave(url))) void leave(url)
      return
    }
    case 'channel-failed': {
      // the order stays unpaid on the server: its status page shows it so and offers to pay again
      await p.ui.showModal({ content: '支付失败', showCancel: false })
      await leave(payStatusUrl(d.orderId, 'CANCEL'))
      return
    }
    case 'ignored':
      return
  }
}
