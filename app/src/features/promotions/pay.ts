// Buying a promotion (a bargain at its price, a place in a group): the order is created and paid under one
// loading indicator, then the mall's pay flow leads on (pay status page, or the payment channel first).
import { failureText, type Answer } from '@/api/client'
import { isRecord, record, text } from '@/domain/coerce'
import { withBalance, type PayMode } from '@/components/payment/payModes'
import { payMallOrder, type MallPayOutcome, type PayCtx } from '@/features/mall-order/payMallOrder'
import type { AppServices } from '@/shell/services'

/** The order id of a promotion order answer; a create answer without one is a refusal. */
export function createdOrderId(res: Answer<unknown> | undefined): string {
  const id = text(record(res?.data).order_id)
  if (!id) throw '下单失败，请稍后再试'
  return id
}

export function payPromotionOrder(ctx: PayCtx, create: () => Promise<Answer<unknown>>, payType: string): Promise<MallPayOutcome> {
  return payMallOrder(ctx, async () => createdOrderId(await create()), payType)
}

/** A promotion screen with its payment panel. */
export type PayPanelHost = Pick<AppServices, '$api' | '$log'> & { payMode: PayMode[]; pay_close: boolean }

/** Opens the payment panel and fills in the rider's balance; without the balance the panel still works. */
export async function openPayPanel(page: PayPanelHost, logLabel: string): Promise<void> {
  page.pay_close = true
  try {
    const { data } = await page.$api.getUserInfo()
    if (isRecord(data)) page.payMode = withBalance(page.payMode, data.now_money)
  } catch (e) {
    page.$log.log(logLabel, failureText(e))
  }
}
