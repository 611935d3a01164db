// The product card that every mall list draws, read from untrusted answers.
import { isRecord, records, text } from '@/domain/coerce'

export interface CardActivity {
  /** "1" flash sale, "2" bargain, "3" group buy (compared as text) */
  type: unknown
  id: unknown
  time?: unknown
}

export interface ProductCard {
  id: number | string
  image: string
  store_name: string
  price: string
  ot_price: string
  checkCoupon: boolean
  /** the promotion the product takes part in: a record, an empty list (none) or absent */
  activity?: CardActivity | unknown[]
}

/** A product card, or null for an element without an id. */
export function readCard(v: unknown): ProductCard | null {
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? v.id : text(v.id)
  if (id === '') return null
  const card: ProductCard = {
    id,
    image: text(v.image),
    store_name: text(v.store_name),
    price: text(v.price),
    ot_price: text(v.ot_price),
    checkCoupon: v.checkCoupon === true,
  }
  if (isRecord(v.activity)) card.activity = { type: v.activity.type, id: v.activity.id, time: v.activity.time }
  else if (Array.isArray(v.activity)) card.activity = []
  return card
}

/** The cards of a list answer (the list itself, or a record holding it in `list`); bad elements dropped. */
export function readCards(data: unknown): ProductCard[] {
  const raw = Array.isArray(data) ? data : isRecord(data) ? data.list : []
  return records(raw)
    .map(readCard)
    .filter((c): c is ProductCard => c !== null)
}
