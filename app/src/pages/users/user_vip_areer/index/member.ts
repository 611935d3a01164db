// The rider's membership and the goods with a member price, read from the server's answers (any field may be
// missing or of another type). A member is a rider with a paid membership level above 0; the member price of
// a product is what such a rider pays where it is below the price.
import type { ProductCard, UserInfo } from '@corvali/protocol'
import { id as idOf, isRecord, number, records, text, type Loose } from '@/domain/coerce'
import { compare, formatFloat, isAmount, isPositive, sub } from '@/domain/money'

export interface Membership {
  nickname: string
  avatar: string
  /** picture of the member level; empty when none */
  vip_icon: string
  /** paid membership level, 0 for none */
  level: number
  /** the operator has the paid membership switched on */
  svipOpen: boolean
}

export function readMembership(v: Loose<UserInfo> | unknown): Membership {
  const r = isRecord(v) ? v : {}
  const level = number(r.is_money_level)
  return {
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    vip_icon: text(r.vip_icon),
    level: level !== null && level > 0 ? level : 0,
    svipOpen: r.svip_open === true,
  }
}

export interface MemberGoods {
  key: string
  id: number | string
  image: string
  store_name: string
  /** yuan, two decimals */
  price: string
  vip_price: string
  /** what the member price saves, yuan with two decimals */
  saving: string
}

/** A product card with a member price that saves something, or null. */
export function readMemberGoods(v: Loose<ProductCard>): MemberGoods | null {
  if (!isRecord(v)) return null
  const id = idOf(v.id)
  const name = text(v.store_name).trim()
  const { price, vip_price: vip } = v
  if (id === '' || !name || !isAmount(price) || !isAmount(vip) || !isPositive(vip) || compare(vip, price) >= 0) return null
  return {
    key: String(id),
    id,
    image: text(v.image),
    store_name: name,
    price: formatFloat(price),
    vip_price: formatFloat(vip),
    saving: formatFloat(sub(price, vip)),
  }
}

export function readMemberGoodsList(data: unknown): MemberGoods[] {
  const seen = new Set<string>()
  return records<ProductCard>(data)
    .map(readMemberGoods)
    .filter((g): g is MemberGoods => g !== null && !seen.has(g.key) && (seen.add(g.key), true))
}

/** A picture address of the server as the page draws it: the app's own pictures (/static/…) under the base. */
export function pictureOf(address: unknown, base: string): string {
  const url = text(address).trim()
  if (!url) return ''
  if (/^(https?:|data:|blob:)/i.test(url) || url.startsWith('//')) return url
  if (url.startsWith('/static/')) return base + url.slice(1)
  return url.startsWith('/') ? url : base + url
}
