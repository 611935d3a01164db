// The favourite goods as the list draws them, read from the server's answer: any field may be missing or of
// another type; an element without a product id is dropped, one without a name reads as a lapsed product.
import type { CollectGoods } from '@corvali/protocol'
import { flag, id as idOf, isRecord, records, text, type Loose } from '@/domain/coerce'
import { compare, formatFloat, isAmount, isPositive } from '@/domain/money'

export interface FavouriteGoods {
  /** the product's id, as text (the key of the list and of the selection) */
  key: string
  pid: number | string
  store_name: string
  image: string
  /** yuan with two decimals */
  price: string
  /** the member price, only when it applies and saves something; empty otherwise */
  vip_price: string
  /** still on sale: it opens and can be bought */
  onSale: boolean
}

/** Two decimals of a yuan amount as the server sent it; empty for anything that is not an amount. */
export function yuanText(v: unknown): string {
  return isAmount(v) && compare(v, 0) >= 0 ? formatFloat(v) : ''
}

/** One favourite, or null for an element without a usable product id. */
export function readFavourite(v: Loose<CollectGoods>): FavouriteGoods | null {
  if (!isRecord(v)) return null
  const pid = idOf(v.pid)
  if (pid === '' || (typeof pid === 'number' && pid <= 0)) return null
  const name = text(v.store_name).trim()
  const price = yuanText(v.price)
  const vip = v.vip_price
  const memberPrice = flag(v.is_vip) && price !== '' && isAmount(vip) && isPositive(vip) && compare(vip, price) < 0 ? yuanText(vip) : ''
  return {
    key: String(pid),
    pid,
    store_name: name,
    image: text(v.image),
    price,
    vip_price: memberPrice,
    // only a product that says so is on sale: a record without the flag or without a name cannot be opened
    onSale: v.is_show === true && name !== '',
  }
}

/** The favourites of a page answer, bad elements dropped. */
export function readFavourites(data: unknown): FavouriteGoods[] {
  return records<CollectGoods>(data)
    .map(readFavourite)
    .filter((g): g is FavouriteGoods => g !== null)
}

/** `more` appended to `list`, leaving out what the list holds already (a page re-read after removals). */
export function appendNew(list: FavouriteGoods[], more: FavouriteGoods[]): FavouriteGoods[] {
  const seen = new Set(list.map((g) => g.key))
  const added = more.filter((g) => !seen.has(g.key) && (seen.add(g.key), true))
  return added.length ? [...list, ...added] : list
}

/**
 * The page to ask for next once the first `count` favourites are what the server holds first: the page in
 * which the one after them lies (the rest of that page is already in the list and is left out on arrival).
 */
export function pageAfter(count: number, limit: number): number {
  return Math.floor(count / limit) + 1
}

/** Groups of at most `size` in order, for removals larger than one call takes. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}
