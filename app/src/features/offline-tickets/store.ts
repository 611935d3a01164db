// The rider's paid tickets kept on the device, so that a ticket (its QR code, line, times and stops) and the trips
// list open with no network. One entry holds the tickets and the last trips list of one login; the login's end
// (LOGOUT) removes it, and a different login never reads another's.
import type { TripRecord } from '@corvali/protocol'
import type { Cache } from '@/api/cache'
import { OFFLINE_TICKETS } from '@/libs/login/authStore'
import { isRecord, number, text } from '@/domain/coerce'
import { maskIdCard, orderPhase } from '@/domain/booking'

/** Most tickets kept: as many as the trips list shows. */
export const MAX_TICKETS = 20

/** A ticket order record as the server gave it, and when (seconds since the epoch). */
export interface SavedTicket {
  orderId: string
  savedAt: number
  order: Record<string, unknown>
}

export interface SavedTrips {
  savedAt: number
  list: TripRecord[]
}

interface Stored {
  owner: string
  tickets: SavedTicket[]
  trips: SavedTrips | null
}

export interface OfflineTickets {
  /** a login is held: tickets can be kept and read */
  readonly active: boolean
  ticket(orderId: string): SavedTicket | null
  /** Keeps a paid custom bus ticket with its trip ahead; any other state of the order drops its copy. */
  saveOrder(order: unknown): void
  /** Drops the copy of an order (the server no longer knows it, or refuses it to this rider). */
  forget(orderId: string): void
  /** the kept trips list; without one, the kept tickets as trips (the list was never loaded on this login) */
  trips(): SavedTrips | null
  /** Keeps the trips list as it was shown; tickets that left it (ended, refunded) are dropped. */
  saveTrips(list: readonly TripRecord[]): void
  /** the orders of custom bus trips in the kept list whose ticket is not kept yet */
  missingTickets(): string[]
}

/** FNV-1a of a text, as 8 hex digits: names the login a copy belongs to without keeping the token itself. */
export function ownerOf(token: string): string {
  if (!token) return ''
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(16).padStart(8, '0')
}

/** A paid custom bus ticket whose trip is still ahead: what is worth keeping for the ride. */
export function keepsTicket(order: unknown): order is Record<string, unknown> {
  if (!isRecord(order) || !text(order.order_id) || number(order.order_type) === 2) return false
  if ([1, 2].includes(number(order.refund_status) ?? 0)) return false
  return orderPhase(order) === 'tripAhead'
}

/**
 * What of an order is kept: all the ticket shows, but the riders' identity numbers only as the screen masks them
 * and without their phones (the device's storage is no place for them).
 */
export function keptCopy(order: Record<string, unknown>): Record<string, unknown> {
  const riders = Array.isArray(order.passenger_list)
    ? order.passenger_list.filter(isRecord).map((p) => ({ id: p.id, name: text(p.name), id_card: maskIdCard(text(p.id_card) || text(p.idCard)), type: p.type }))
    : order.passenger_list
  return { ...order, passenger_list: riders }
}

/** The trip of a kept ticket is over (its end passed), when the record says when it ends. */
export function tripOver(order: Record<string, unknown>, now: number): boolean {
  const end = number(order.end_at)
  return end !== null && end > 0 && end <= now
}

/**
 * The trip card record of a kept ticket: "06月02日 周日 09:00" of `leave_time` gives the day heading and the time.
 */
export function tripOfTicket(order: Record<string, unknown>): TripRecord {
  const leave = text(order.leave_time)
  const at = /(\d{1,2}:\d{2})\s*$/.exec(leave)
  return {
    type: 1,
    order_id: text(order.order_id),
    date_desc: at ? leave.slice(0, at.index).trim() : leave,
    date_h: at ? at[1] : '',
    on_stop_name: text(order.on_stop_name),
    off_stop_name: text(order.off_stop_name),
    line_id: text(order.line_id),
    plan_id: text(order.plan_id),
    line_stop_id: text(order.on_stop_id),
    line_sn: text(order.line_sn),
    car_num: text(order.car_num),
    return_date_desc: text(order.return_date_desc),
    return_date_h: /(\d{1,2}:\d{2})\s*$/.exec(text(order.return_date_desc))?.[1] ?? '',
  }
}

const busOrderIds = (list: readonly TripRecord[]) => list.filter((t) => number(t.type) === 1 && text(t.order_id)).map((t) => text(t.order_id))

function readStored(cache: Cache): Stored | null {
  const v = cache.get<Stored>(OFFLINE_TICKETS)
  if (!isRecord(v) || typeof v.owner !== 'string') return null
  const tickets = Array.isArray(v.tickets)
    ? v.tickets.filter((t): t is SavedTicket => isRecord(t) && typeof t.orderId === 'string' && isRecord(t.order) && Number.isFinite(t.savedAt))
    : []
  const trips = isRecord(v.trips) && Array.isArray(v.trips.list) && Number.isFinite(v.trips.savedAt) ? (v.trips as SavedTrips) : null
  return { owner: v.owner, tickets, trips }
}

/**
 * The kept tickets of the login holding `token` (read when called: a login or logout meanwhile counts). Without
 * a login nothing is kept or read. Times are the cache's clock, in seconds.
 */
export function createOfflineTickets(cache: Cache, token: () => string): OfflineTickets {
  const owner = () => ownerOf(token())

  /** This login's entry: another login's, a broken or a missing one reads as empty. */
  const load = (): Stored => {
    const me = owner()
    const stored = readStored(cache)
    const now = cache.time()
    if (!stored || stored.owner !== me) return { owner: me, tickets: [], trips: null }
    return { ...stored, tickets: stored.tickets.filter((t) => !tripOver(t.order, now)) }
  }

  const store = (s: Stored) => {
    if (!s.owner) return
    try {
      cache.set(OFFLINE_TICKETS, { ...s, tickets: s.tickets.slice(0, MAX_TICKETS) })
    } catch {
      // the device's storage is full: the copies stay as they were
    }
  }

  return {
    get active() {
      return owner() !== ''
    },
    ticket(orderId) {
      if (!owner() || !orderId) return null
      return load().tickets.find((t) => t.orderId === orderId) ?? null
    },
    saveOrder(order) {
      if (!owner() || !isRecord(order)) return
      const orderId = text(order.order_id)
      if (!orderId) return
      const s = load()
      const others = s.tickets.filter((t) => t.orderId !== orderId)
      const keep = keepsTicket(order) && !tripOver(order, cache.time())
      store({ ...s, tickets: keep ? [{ orderId, savedAt: cache.time(), order: keptCopy(order) }, ...others] : others })
    },
    forget(orderId) {
      if (!owner()) return
      const s = load()
      if (!s.tickets.some((t) => t.orderId === orderId)) return
      store({ ...s, tickets: s.tickets.filter((t) => t.orderId !== orderId) })
    },
    trips() {
      if (!owner()) return null
      const s = load()
      if (s.trips || !s.tickets.length) return s.trips
      const byDeparture = [...s.tickets].sort((a, b) => (number(a.order.leave_at) ?? 0) - (number(b.order.leave_at) ?? 0))
      return { savedAt: Math.min(...s.tickets.map((t) => t.savedAt)), list: byDeparture.map((t) => tripOfTicket(t.order)) }
    },
    saveTrips(list) {
      if (!owner()) return
      const s = load()
      const listed = new Set(busOrderIds(list))
      store({ ...s, trips: { savedAt: cache.time(), list: [...list] }, tickets: s.tickets.filter((t) => listed.has(t.orderId)) })
    },
    missingTickets() {
      if (!owner()) return []
      const s = load()
      const kept = new Set(s.tickets.map((t) => t.orderId))
      return s.trips ? busOrderIds(s.trips.list).filter((id) => !kept.has(id)) : []
    },
  }
}
