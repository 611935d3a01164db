// The share link of a product and the rules around it (pure).
import { number, text } from '@/domain/coerce'
import { routeUrl } from '@/platform/url'

export const PRODUCT_ROUTE = 'pages/product/product_detail'

/**
 * The share link: where the app is served, then the product page with its id and the sharer's id as `spread`
 * (0 while the sharer's record has not arrived), each value percent-encoded.
 */
export function productShareLink(base: string, productId: unknown, uid: unknown): string {
  const spread = text(uid) || '0'
  return text(base).replace(/\/+$/, '') + routeUrl(PRODUCT_ROUTE, { id: text(productId), spread })
}

/** An address as text; one that holds the secure web scheme stays, otherwise its first plain scheme becomes secure. */
export function setDomain(url: unknown): string {
  const s = text(url)
  if (s.includes('https://')) return s
  return s.replace('http://', 'https://')
}

/** The share-reward badge stays closed for a reward of zero (an empty text counts as zero). */
export function shareBadgeClosed(priceName: unknown): boolean {
  const s = text(priceName).trim()
  if (s === '') return true
  const n = number(s)
  return n === 0
}
