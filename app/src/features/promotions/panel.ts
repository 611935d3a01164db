// What the promotion screens with a payment panel (a bargain, a group buy, one group) share: the panel's state,
// its two plain actions, the share of the screen's link to a friend and the ways on to a product or an order.
import { defaultPayModes, type PayMode } from '@/components/payment/payModes'
import type { AppServices } from '@/shell/services'
import { routeUrl } from '@/platform/url'

/** The payment panel's state, spread into the screen's data. */
export const payPanelData = () => ({
  payMode: defaultPayModes() as PayMode[],
  pay_close: false,
  payType: 'weixin',
})

/** The panel's choice of a pay type and its closing, spread into the screen's actions. */
export { payPanelActions } from '@/features/payment/panelActions'

type Host = Pick<AppServices, '$platform' | '$log' | '$config' | '$nav'>

export interface FriendShare {
  title: string
  summary: string
  imageUrl: string
}

/** Sends the app's page `path` (a route url) to a WeChat friend, with the toast of how it went. */
export async function shareToFriend(host: Host, path: string, message: FriendShare, logLabel: string): Promise<void> {
  const href = (host.$config.shareBaseUrl || '').replace(/\/+$/, '') + path
  try {
    await host.$platform.share.share({ scene: 'WXSceneSession', href, ...message })
    host.$platform.ui.showToast({ title: '分享成功', icon: 'success' })
  } catch (e) {
    host.$log.log(logLabel, e)
    host.$platform.ui.showToast({ title: '分享失败', icon: 'none', duration: 2000 })
  }
}

/** The product of a promotion, at its own price. */
export function openProduct(host: Host, productId: number | string | undefined): void {
  if (productId) host.$nav.navigateTo(routeUrl('pages/product/product_detail', { id: productId })).catch((e) => host.$log.error('open product', e))
}

/** The mall order a promotion was bought with. */
export function openOrder(host: Host, orderId: string | undefined): void {
  if (orderId) host.$nav.navigateTo(routeUrl('pages/users/order_details/index', { order_id: orderId })).catch((e) => host.$log.error('open order', e))
}
