// Records of the mall's promotions (bargains, group buys, the lottery) read defensively: every field the
// screens use, of its type, whatever arrived.
import { flag, integer, isRecord, records, text } from '@/domain/coerce'

const whole = (v: unknown, fallback = 0) => integer(v) ?? fallback
const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter((s) => s !== '') : [])

/** A reader of a list: the records it reads, those it refuses left out. */
const listOf =
  <T>(read: (v: unknown) => T | null) =>
  (v: unknown): T[] =>
    (Array.isArray(v) ? v : []).map((x) => read(x)).filter((x): x is T => x !== null)

/** What every offer (a bargain, a group buy) has. */
export interface OfferView {
  id: number
  product_id: number
  title: string
  info: string
  image: string
  slider_image: string[]
  stock: number
  sales: number
  stop_time: number
  description: string
}

/** The offer's own fields; null without a valid id. */
function readOffer(v: Record<string, unknown>): OfferView | null {
  const id = whole(v.id, -1)
  if (id <= 0) return null
  const image = text(v.image)
  const slider = pictures(v.slider_image)
  return {
    id,
    product_id: whole(v.product_id),
    title: text(v.title),
    info: text(v.info),
    image,
    slider_image: slider.length ? slider : image ? [image] : [],
    stock: Math.max(0, whole(v.stock)),
    sales: Math.max(0, whole(v.sales)),
    stop_time: whole(v.stop_time),
    description: text(v.description),
  }
}

/** Bargain states: 1 running, 2 ended (time up or cancelled), 3 succeeded. */
export type BargainStatus = 1 | 2 | 3

export interface BargainEntry {
  id: number
  bargain_id: number
  product_id: number
  title: string
  image: string
  status: BargainStatus
  datatime: number
  price: string
  min_price: string
  residue_price: string
  cut_price: string
  help_count: number
  people_num: number
  order_id: string
}

const statusOf = (v: unknown): BargainStatus => {
  const n = integer(v)
  return n === 1 || n === 3 ? n : 2
}

export function readBargainEntry(v: unknown): BargainEntry | null {
  if (!isRecord(v)) return null
  const bargainId = whole(v.bargain_id, -1)
  if (bargainId <= 0) return null
  return {
    id: whole(v.id),
    bargain_id: bargainId,
    product_id: whole(v.product_id),
    title: text(v.title),
    image: text(v.image),
    status: statusOf(v.status),
    datatime: whole(v.datatime),
    price: text(v.price),
    min_price: text(v.min_price),
    residue_price: text(v.residue_price),
    cut_price: text(v.cut_price),
    help_count: Math.max(0, whole(v.help_count)),
    people_num: Math.max(0, whole(v.people_num)),
    order_id: text(v.order_id),
  }
}

export const readBargainEntries = listOf(readBargainEntry)

/**
 * The state a bargain shows at `now`: a running bargain whose end has passed has ended, whatever the list said
 * when it was loaded.
 */
export const bargainStateAt = (b: Pick<BargainEntry, 'status' | 'datatime'>, now: number): BargainStatus =>
  b.status === 1 && b.datatime > 0 && b.datatime <= now ? 2 : b.status

/** The state texts of a bargain: under the title (running: the countdown) and in the bottom row. */
export const bargainStateText = (s: BargainStatus): string => (s === 1 ? '活动进行中' : s === 3 ? '砍价成功' : '活动已结束')

export interface BargainOfferView extends OfferView {
  price: string
  min_price: string
  people_num: number
  rule: string
}

export function readBargainOffer(v: unknown): BargainOfferView | null {
  if (!isRecord(v)) return null
  const offer = readOffer(v)
  if (!offer) return null
  return {
    ...offer,
    price: text(v.price),
    min_price: text(v.min_price),
    people_num: Math.max(0, whole(v.people_num)),
    rule: text(v.rule),
  }
}

export const readBargainOffers = listOf(readBargainOffer)

export interface Person {
  nickname: string
  avatar: string
}

export interface HelpEntry extends Person {
  cut_price: string
  add_time: number
}

export const readHelps = (v: unknown): HelpEntry[] =>
  records(v).map((h) => ({ nickname: text(h.nickname), avatar: text(h.avatar), cut_price: text(h.cut_price), add_time: whole(h.add_time) }))

export interface BargainDetailView {
  bargain: BargainOfferView
  record: BargainEntry | null
  owner: Person | null
  is_own: boolean
  helped: boolean
  can_help: boolean
  can_start: boolean
  helps: HelpEntry[]
}

export function readBargainDetail(v: unknown): BargainDetailView | null {
  if (!isRecord(v)) return null
  const bargain = readBargainOffer(v.bargain)
  if (!bargain) return null
  const owner = isRecord(v.owner) ? { nickname: text(v.owner.nickname), avatar: text(v.owner.avatar) } : null
  return {
    bargain,
    record: readBargainEntry(v.record),
    owner,
    is_own: v.is_own === true,
    helped: v.helped === true,
    can_help: v.can_help === true,
    can_start: v.can_start === true,
    helps: readHelps(v.helps),
  }
}

/** How far a bargain has come down towards its floor, 0 to 100 (per cent). */
export function bargainProgress(b: Pick<BargainEntry, 'price' | 'min_price' | 'residue_price'>): number {
  const price = Number(b.price)
  const floor = Number(b.min_price)
  const now = Number(b.residue_price)
  if (![price, floor, now].every(Number.isFinite) || price <= floor) return 0
  return Math.round(Math.min(1, Math.max(0, (price - now) / (price - floor))) * 100)
}

// ---- group buys

export interface CombinationOfferView extends OfferView {
  people: number
  price: string
  product_price: string
  effective_time: number
}

export function readCombination(v: unknown): CombinationOfferView | null {
  if (!isRecord(v)) return null
  const offer = readOffer(v)
  if (!offer) return null
  return {
    ...offer,
    people: Math.max(0, whole(v.people)),
    price: text(v.price),
    product_price: text(v.product_price),
    effective_time: Math.max(0, whole(v.effective_time)),
  }
}

export const readCombinations = listOf(readCombination)

export interface PinkMemberView extends Person {
  is_leader: boolean
}

/** Group states: 1 forming, 2 succeeded, 3 failed (time up; every paid member refunded). */
export type PinkStatus = 1 | 2 | 3

export interface PinkView {
  id: number
  combination_id: number
  status: PinkStatus
  people: number
  count: number
  places_left: number
  stop_time: number
  leader: PinkMemberView
  members: PinkMemberView[]
}

const member = (v: unknown): PinkMemberView =>
  isRecord(v) ? { nickname: text(v.nickname), avatar: text(v.avatar), is_leader: flag(v.is_leader) } : { nickname: '', avatar: '', is_leader: false }

export function readPink(v: unknown): PinkView | null {
  if (!isRecord(v)) return null
  const id = whole(v.id, -1)
  if (id <= 0) return null
  const s = integer(v.status)
  return {
    id,
    combination_id: whole(v.combination_id),
    status: s === 2 || s === 3 ? s : 1,
    people: Math.max(0, whole(v.people)),
    count: Math.max(0, whole(v.count)),
    places_left: Math.max(0, whole(v.places_left)),
    stop_time: whole(v.stop_time),
    leader: member(v.leader),
    members: records(v.members).map(member),
  }
}

export const readPinks = listOf(readPink)

/** The seats of a group as drawn: its members, then an empty seat per place still open. */
export function pinkSeats(p: Pick<PinkView, 'members' | 'people'>): Array<PinkMemberView | null> {
  const seats: Array<PinkMemberView | null> = p.members.slice(0, Math.max(p.people, p.members.length))
  while (seats.length < p.people) seats.push(null)
  return seats
}

/** The state text of a group. */
export const pinkStateText = (s: PinkStatus, placesLeft: number): string =>
  s === 2 ? '拼团成功' : s === 3 ? '拼团失败，款项已原路退回' : placesLeft > 0 ? `还差${placesLeft}人成团` : '等待成员支付'
