// Flash sales (限时秒杀): the records of the slot list and of one flash sale, read defensively, and the rules both
// screens show (a slot's state at the screen's clock, the goods' button, how many the rider may still buy).
import { integer, isRecord, records, text } from '@/domain/coerce'
import { routeUrl } from '@/platform/url'

export const SECKILL_DETAIL_ROUTE = 'pages/activity/goods_seckill_details/index'
export const ORDER_CONFIRM_ROUTE = 'pages/users/order_confirm/index'

const whole = (v: unknown, fallback = 0) => integer(v) ?? fallback
const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((s) => s !== '') : [])

/** A slot's state: 0 ended, 1 on, 2 later today. */
export type SlotStatus = 0 | 1 | 2

export const SLOT_TEXT: Record<SlotStatus, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

export interface SeckillSlotView {
  id: number
  time: string
  start_time: number
  stop_time: number
}

export function readSlots(v: unknown): SeckillSlotView[] {
  return records(v)
    .map((s) => ({ id: whole(s.id), time: text(s.time), start_time: whole(s.start_time), stop_time: whole(s.stop_time) }))
    .filter((s) => s.id > 0 && s.stop_time > s.start_time)
}

/** A slot's state at `now` (the screen's clock: a slot the list loaded as on ends while it is shown). */
export const slotStatusAt = (s: Pick<SeckillSlotView, 'start_time' | 'stop_time'>, now: number): SlotStatus =>
  now < s.start_time ? 2 : now < s.stop_time ? 1 : 0

/** The slot to open with: the one on at `now`, else the next, else the last; -1 without slots. */
export function openingSlotAt(slots: SeckillSlotView[], now: number): number {
  const states = slots.map((s) => slotStatusAt(s, now))
  const on = states.indexOf(1)
  if (on >= 0) return on
  const later = states.indexOf(2)
  return later >= 0 ? later : slots.length - 1
}

export interface SeckillOfferView {
  id: number
  product_id: number
  time_id: number
  title: string
  image: string
  price: string
  ot_price: string
  stock: number
  sales: number
  /** 0 to 100 */
  percent: number
  num: number
  start_time: number
  stop_time: number
}

function readOffer(v: unknown): SeckillOfferView | null {
  if (!isRecord(v)) return null
  const id = whole(v.id, -1)
  if (id <= 0) return null
  return {
    id,
    product_id: whole(v.product_id),
    time_id: whole(v.time_id),
    title: text(v.title),
    image: text(v.image),
    price: text(v.price),
    ot_price: text(v.ot_price),
    stock: Math.max(0, whole(v.stock)),
    sales: Math.max(0, whole(v.sales)),
    percent: Math.min(100, Math.max(0, whole(v.percent))),
    num: Math.max(0, whole(v.num)),
    start_time: whole(v.start_time),
    stop_time: whole(v.stop_time),
  }
}

export const readSeckillOffers = (v: unknown): SeckillOfferView[] =>
  (Array.isArray(v) ? v : []).map(readOffer).filter((x): x is SeckillOfferView => x !== null)

/** What the goods' button says and whether it leads on: "马上抢" while on with pieces left. */
export type GoodsButton = { text: '马上抢' | '已抢完' | '未开始' | '已结束'; active: boolean }

export function goodsButton(g: Pick<SeckillOfferView, 'stock' | 'start_time' | 'stop_time'>, now: number): GoodsButton {
  const state = slotStatusAt(g, now)
  if (state === 2) return { text: '未开始', active: false }
  if (g.stock <= 0) return { text: '已抢完', active: false }
  if (state === 0) return { text: '已结束', active: false }
  return { text: '马上抢', active: true }
}

export interface SeckillVariantView {
  id: number
  unique: string
  suk: string
  image: string
  price: string
  ot_price: string
  stock: number
}

export interface SeckillDetailView {
  seckill: SeckillOfferView & { info: string; slider_image: string[]; description: string }
  variants: SeckillVariantView[]
  bought: number
}

export function readSeckillDetail(v: unknown): SeckillDetailView | null {
  if (!isRecord(v) || !isRecord(v.seckill)) return null
  const offer = readOffer(v.seckill)
  if (!offer) return null
  const slider = pictures(v.seckill.slider_image)
  const variants = records(v.variants)
    .map((x) => ({
      id: whole(x.id),
      unique: text(x.unique),
      suk: text(x.suk),
      image: text(x.image),
      price: text(x.price),
      ot_price: text(x.ot_price),
      stock: Math.max(0, whole(x.stock)),
    }))
    .filter((x) => x.id > 0)
  return {
    seckill: { ...offer, info: text(v.seckill.info), slider_image: slider.length ? slider : offer.image ? [offer.image] : [], description: text(v.seckill.description) },
    variants,
    bought: Math.max(0, whole(v.bought)),
  }
}

/** Pieces the rider may still put in an order: within the limit left and the variant's pieces. */
export const piecesAllowed = (limit: number, bought: number, stock: number): number => Math.max(0, Math.min(limit - bought, stock))

export const seckillDetailUrl = (id: number, time: number) => routeUrl(SECKILL_DETAIL_ROUTE, { id, time, status: 1 })

/** The mall's order confirmation of a flash-sale buy-now line (the flash sale hides the coupon and points rows). */
export const seckillConfirmUrl = (cartId: number | string, seckillId: number) => routeUrl(ORDER_CONFIRM_ROUTE, { new: 1, cartId, secKill: seckillId })
