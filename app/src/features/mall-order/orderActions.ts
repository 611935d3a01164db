// What the actions on a mall order ask of the server, shared by the order details and the order list: cancel,
// confirm receipt and delete after a dialog, buy again through a new cart. Each answers whether it went through;
// the screen then reloads or leaves.
import { failureText } from '@/api/client'
import { isRecord, text } from '@/domain/coerce'
import type { AppServices } from '@/shell/services'
import { orderConfirmUrl } from './routes'

/** `isAlive`: false once the screen is gone, so nothing is shown or opened for it any more. */
export type OrderActionCtx = Pick<AppServices, '$api' | '$platform' | '$util' | '$nav' | '$log'> & { isAlive?: () => boolean }
type Ctx = OrderActionCtx
const alive = (ctx: Ctx) => !ctx.isAlive || ctx.isAlive()

async function confirmed(ctx: Ctx, content: string): Promise<boolean> {
  const r = await ctx.$platform.ui.showModal({ title: '提示', content, showCancel: true, cancelText: '取消', confirmText: '确定' })
  return !!r?.confirm
}

async function run(ctx: Ctx, title: string, work: () => Promise<unknown>, done: string): Promise<boolean> {
  const ui = ctx.$platform.ui
  ui.showLoading({ title })
  try {
    await work()
  } catch (e) {
    ui.hideLoading()
    if (alive(ctx)) ctx.$util.Tips({ title: failureText(e, '操作失败') })
    return false
  }
  ui.hideLoading()
  if (alive(ctx)) ctx.$util.Tips({ title: done, icon: 'success' })
  return true
}

/** Cancels an unpaid order once the user agrees; its stock, coupon and points go back on the server. */
export async function cancelMallOrder(ctx: Ctx, orderId: string): Promise<boolean> {
  if (!orderId || !(await confirmed(ctx, '确认取消该订单?')) || !alive(ctx)) return false
  return run(ctx, '正在取消中', () => ctx.$api.orderCancel({ id: orderId }), '取消成功')
}

export async function takeMallOrder(ctx: Ctx, orderId: string): Promise<boolean> {
  if (!orderId || !(await confirmed(ctx, '为保障权益，请收到货确认无误后，再确认收货')) || !alive(ctx)) return false
  return run(ctx, '正在加载中', () => ctx.$api.orderTake({ uni: orderId }), '操作成功')
}

export async function deleteMallOrder(ctx: Ctx, orderId: string): Promise<boolean> {
  if (!orderId || !(await confirmed(ctx, '确定删除该订单?')) || !alive(ctx)) return false
  return run(ctx, '正在删除中', () => ctx.$api.orderDel({ uni: orderId }), '删除成功')
}

/** Buy again: a new cart of the order's goods, then the confirmation of that cart. */
export async function buyAgain(ctx: Ctx, orderId: string): Promise<boolean> {
  if (!orderId) return false
  const ui = ctx.$platform.ui
  ui.showLoading({ title: '正在加载中' })
  let cartId = ''
  try {
    const { data } = await ctx.$api.orderAgain({ uni: orderId })
    cartId = isRecord(data) ? text(data.cartId) : ''
  } catch (e) {
    ui.hideLoading()
    if (alive(ctx)) ctx.$util.Tips({ title: failureText(e, '操作失败') })
    return false
  }
  ui.hideLoading()
  if (!alive(ctx)) return false
  if (!cartId) {
    ctx.$util.Tips({ title: '商品已下架或库存不足' })
    return false
  }
  await ctx.$nav.navigateTo(orderConfirmUrl(cartId)).catch((e) => ctx.$log.error('open order confirm', e))
  return true
}
