// The panel paying a mall order by its id (the mall order details give `order_id` instead of `isCall`):
// the business server's order payment, then the phone's payment channel when the server asks for it.
// The panel reports the end as `pay_complete` or `pay_fail`; the screen reloads what it shows.
import { businessCalls, type BusinessCallName } from '@corvali/protocol'
import { failureText } from '@/api/client'
import type { AppServices } from '@/shell/services'

/** The mall's order payment call of the business table. */
export const MALL_ORDER_PAY_CALL = 'orderPay'

type Ctx = Pick<AppServices, '$api' | '$platform' | '$util' | '$log'>

export async function payOrderById(ctx: Ctx, orderId: string, payType: string): Promise<'paid' | 'failed'> {
  const { $platform: p, $util } = ctx
  if (!(MALL_ORDER_PAY_CALL in businessCalls)) {
    ctx.$log.error('payment panel: no order payment call in the business table')
    $util.Tips({ title: '暂不支持该支付方式' })
    return 'failed'
  }
  p.ui.showLoading({ title: '订单支付中' })
  let answer: { msg?: string; data?: any }
  try {
    answer = await ctx.$api.call(MALL_ORDER_PAY_CALL as BusinessCallName, { uni: orderId, paytype: payType, from: 'h5' })
  } catch (e) {
    p.ui.hideLoading()
    $util.Tips({ title: failureText(e) })
    return 'failed'
  }
  const data = answer?.data && typeof answer.data === 'object' ? answer.data : {}
  const msg = typeof answer?.msg === 'string' ? answer.msg : ''
  switch (data.status) {
    case 'SUCCESS':
      p.ui.hideLoading()
      $util.Tips({ title: msg || '支付成功', icon: 'success' })
      return 'paid'
    case 'WECHAT_PAY':
    case 'ALIPAY_PAY':
      try {
        await p.pay.requestPayment({
          provider: data.status === 'WECHAT_PAY' ? 'wxpay' : 'alipay',
          orderInfo: data.result && typeof data.result === 'object' ? data.result.jsConfig : undefined,
        })
      } catch (e) {
        p.ui.hideLoading()
        ctx.$log.log('payment channel', e)
        $util.Tips({ title: '支付失败' })
        return 'failed'
      }
      p.ui.hideLoading()
      $util.Tips({ title: '支付成功', icon: 'success' })
      return 'paid'
    default:
      p.ui.hideLoading()
      $util.Tips({ title: msg || '支付失败' })
      return 'failed'
  }
}
