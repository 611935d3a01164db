// Reading the one mall order a clerk's screen is about (its details, its shipping form), again on every show: no
// order number or an unknown order is a failure of its own; a failed read keeps an order shown before (the
// failure as a tip) and offers a retry on the first load; an answer older than a newer read is dropped.
import { failureText } from '@/api/client'
import { readStaffOrder, type StaffOrderView } from '@/domain/staff/orders'
import type { PageContext } from '@/platform/page'

export interface StaffOrderHost extends Pick<PageContext, '$api' | '$util' | '$latest'> {
  orderId: string
  order: StaffOrderView | null
  loading: boolean
  loadError: string
}

/** The order number a clerk's order screen is opened with (`id`, or `order_id` as the app's links write it). */
export const staffOrderIdOf = (query: Record<string, string | undefined>): string => String(query.id ?? query.order_id ?? '').trim()

export async function loadStaffOrderInto(host: StaffOrderHost): Promise<void> {
  if (!host.orderId) {
    host.loadError = '缺少订单号'
    return
  }
  const latest = host.$latest('order')
  host.loading = true
  try {
    const { data } = await host.$api.staffOrderDetail({}, host.orderId)
    if (!latest()) return
    const order = readStaffOrder(data)
    if (order) {
      host.order = order
      host.loadError = ''
    } else if (!host.order) host.loadError = '订单不存在'
  } catch (e) {
    if (!latest()) return
    // an order shown before stays; the first load that failed offers a retry
    if (host.order) host.$util.Tips({ title: failureText(e, '加载失败') })
    else host.loadError = failureText(e, '加载失败')
  } finally {
    if (latest()) host.loading = false
  }
}
