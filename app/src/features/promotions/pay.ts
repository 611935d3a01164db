// Buying a promotion (a bargain at its price, a place in a group): the order is created and paid under one
// loading indicator, then the mall's pay flow leads on (pay status page, or the payment channel first).
import type { Answer } from '@/api/client'
import { record, text } from '@/domain/coerce'
import { payMallOrder, type MallPayOutcome, type PayCtx } from '@/features/mall-order/payMallOrder'

/** The order id of a promotion order answer; a create answer without one is a refusal. */
export function createdOrderId(res: Answer<unknown> | undefined): string {
  const id = text(record(res?.data).order_id)
  if (!id) throw '下单失败，请稍后再试'
  return id
}

export function payPromotionOrder(ctx: PayCtx, create: () => Promise<Answer<unknown>>, payType: string): Promise<MallPayOutcome> {
  return payMallOrder(ctx, async () => createdOrderId(await create()), payType)
}
