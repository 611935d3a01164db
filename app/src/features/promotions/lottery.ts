// The lottery: its records read defensively, and the spin of the prize grid. The grid runs round while the
// draw is asked for and lands on the prize the server drew: never on one the app picked itself.
import { integer, isRecord, records, text } from '@/domain/coerce'

export type PrizeKind = 1 | 2 | 3 | 4

export interface Prize {
  id: number
  name: string
  image: string
  /** 1 nothing ("谢谢参与"), 2 points, 3 a mall coupon, 4 goods sent to an address */
  type: PrizeKind
  num: number
}

const kind = (v: unknown): PrizeKind => {
  const n = integer(v)
  return n === 2 || n === 3 || n === 4 ? n : 1
}

export function readPrize(v: unknown): Prize | null {
  if (!isRecord(v)) return null
  return { id: integer(v.id) ?? 0, name: text(v.name), image: text(v.image), type: kind(v.type), num: Math.max(0, integer(v.num) ?? 0) }
}

export const readPrizes = (v: unknown): Prize[] => (Array.isArray(v) ? v : []).map(readPrize).filter((p): p is Prize => p !== null)

export interface Winner {
  nickname: string
  avatar: string
  prize: string
  add_time: number
}

export const readWinners = (v: unknown): Winner[] =>
  records(v).map((w) => ({ nickname: text(w.nickname), avatar: text(w.avatar), prize: text(w.prize), add_time: integer(w.add_time) ?? 0 }))

export interface Win {
  id: number
  prize: Prize
  add_time_text: string
  /** goods: 0 no address given yet, 1 awaiting dispatch, 2 sent */
  receive_status: 0 | 1 | 2
  receive_name: string
  receive_phone: string
  receive_address: string
}

export function readWin(v: unknown): Win | null {
  if (!isRecord(v)) return null
  const id = integer(v.id) ?? 0
  const prize = readPrize(v.prize)
  if (id <= 0 || !prize) return null
  const s = integer(v.receive_status)
  return {
    id,
    prize,
    add_time_text: text(v.add_time_text),
    receive_status: s === 0 || s === 1 ? s : 2,
    receive_name: text(v.receive_name),
    receive_phone: text(v.receive_phone),
    receive_address: text(v.receive_address),
  }
}

export const readWins = (v: unknown): Win[] => (Array.isArray(v) ? v : []).map(readWin).filter((w): w is Win => w !== null)

/** A goods prize still waiting for the address it is sent to. */
export const needsAddress = (w: Pick<Win, 'prize' | 'receive_status'>): boolean => w.prize.type === 4 && w.receive_status === 0

/** The state text of one of the rider's wins. */
export function winStateText(w: Pick<Win, 'prize' | 'receive_status'>): string {
  switch (w.prize.type) {
    case 2:
      return '积分已发放'
    case 3:
      return '已放入我的优惠券'
    case 4:
      return w.receive_status === 0 ? '待填写地址' : w.receive_status === 1 ? '待发货' : '已发货'
    default:
      return ''
  }
}

/** The drawn position, when it is a position of the grid's `count` prizes; null for anything else. */
export function drawnIndex(v: unknown, count: number): number | null {
  const i = integer(v)
  return i !== null && i >= 0 && i < count ? i : null
}

/**
 * Steps from the lit position `from` (-1: none lit yet) to land on `target` of `count` positions, after at least
 * `rounds` more full rounds, so the grid always slows into the drawn prize.
 */
export function stepsToLand(from: number, target: number, count: number, rounds = 2): number {
  if (count <= 0) return 0
  const start = from < 0 ? -1 : from % count
  const ahead = (((target - start) % count) + count) % count
  return rounds * count + (ahead === 0 ? count : ahead)
}

/** How long one step of the spin shows (ms): quick while running, slowing over the last steps before landing. */
export function stepDelay(stepsLeft: number | null): number {
  const FAST = 70
  if (stepsLeft === null || stepsLeft > 8) return FAST
  return FAST + (9 - stepsLeft) * 35
}

/** The grid cells of an 8-prize ring, in prize order: clockwise from the top left; the middle (4) is the button. */
export const RING_CELLS = [0, 1, 2, 5, 8, 7, 6, 3] as const

/** The prize drawn in each of the 9 cells of a ring grid (null: the button in the middle). */
export function ringLayout<T>(prizes: T[]): Array<{ prize: T; index: number } | null> {
  const cells: Array<{ prize: T; index: number } | null> = Array(9).fill(null)
  RING_CELLS.forEach((cell, i) => {
    const prize = prizes[i]
    if (prize !== undefined) cells[cell] = { prize, index: i }
  })
  return cells
}

/** The result pop-up's texts for a prize kind (the prize's own name shows beside them). */
export function resultTexts(p: Pick<Prize, 'type' | 'name' | 'num'>): { title: string; body: string; action: string } {
  switch (p.type) {
    case 2:
      return { title: '恭喜中奖', body: '积分已发放到您的账户', action: '好的' }
    case 3:
      return { title: '恭喜中奖', body: '优惠券已放入“我的优惠券”', action: '好的' }
    case 4:
      return { title: '恭喜中奖', body: '请填写收货地址，我们将尽快为您寄出', action: '填写收货地址' }
    default:
      return { title: '很遗憾', body: '本次未中奖，下次好运', action: '再接再厉' }
  }
}
