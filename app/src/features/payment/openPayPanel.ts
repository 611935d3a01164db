// Opening the payment panel over an order of a screen: the panel shows at once, and the balance mode's line
// fills in with the rider's balance when the user record arrives; without it the panel still works.
import { failureText } from '@/api/client'
import { isRecord } from '@/domain/coerce'
import { withBalance, type PayMode } from '@/components/payment/payModes'
import type { AppServices } from '@/shell/services'

/** A screen with the payment panel; `unloaded`, where the screen keeps it, drops an answer after it is gone. */
export type PayPanelHost = Pick<AppServices, '$api' | '$log'> & { payMode: PayMode[]; pay_close: boolean; unloaded?: boolean }

/** Opens the panel (`pay_close` true) and reads the balance; a failed read is logged under `logLabel`. */
export async function openPayPanel(page: PayPanelHost, logLabel: string): Promise<void> {
  page.pay_close = true
  try {
    const { data } = await page.$api.getUserInfo()
    if (page.unloaded) return
    if (isRecord(data)) page.payMode = withBalance(page.payMode, data.now_money)
  } catch (e) {
    page.$log.error(logLabel, failureText(e))
  }
}
