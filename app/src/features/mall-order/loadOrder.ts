// Reading the one order a screen is about (its state, its tracking, its refund form) into the screen's load
// state: no order number is a failure of its own, a failed read shows its text with a retry, and an answer that
// arrives after the screen is gone is dropped.
import { failureText } from '@/api/client'

export interface OrderLoadHost {
  loading: boolean
  loadError: string
  unloaded: boolean
}

export interface OrderLoadOptions {
  /** the read goes on over what is shown (a recheck, a retry): `loading` is not raised again */
  quiet?: boolean
}

/**
 * Reads with `fetch` and hands the answer to `apply` (which may throw the text to show). Answers whether the
 * read was made (answered or failed) and the screen is still there: what follows a read runs only then.
 */
export async function loadOrderInto<T>(
  host: OrderLoadHost,
  orderId: string,
  fetch: () => Promise<T>,
  apply: (data: T) => void,
  options: OrderLoadOptions = {},
): Promise<boolean> {
  if (!orderId) {
    host.loading = false
    host.loadError = '缺少订单号'
    return false
  }
  if (!options.quiet) host.loading = true
  host.loadError = ''
  try {
    const data = await fetch()
    if (host.unloaded) return false
    apply(data)
  } catch (e) {
    if (host.unloaded) return false
    host.loadError = failureText(e, '加载失败')
  } finally {
    if (!host.unloaded) host.loading = false
  }
  return true
}
