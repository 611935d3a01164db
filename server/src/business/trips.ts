import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { TripRecord } from '@corvali/protocol'
import type { Database } from '../db/types.js'
import { OPERATOR_TIME_ZONE } from '../sim/clock.js'
import { currentUid } from './auth.js'
import { defineCall } from './route.js'

dayjs.extend(utc)
dayjs.extend(timezone)

/** One coming trip of a source: when it starts (for the order of the list) and its record. */
export interface TripItem {
  /** departure (custom bus) or travel date (products), seconds since the epoch */
  departure: number
  /** the record as the trips list shows it; `date_desc` is filled from `departure` when missing */
  trip: Omit<TripRecord, 'date_desc'> & { date_desc?: string }
}

export interface TripQuery {
  db: Kysely<Database>
  uid: number
  /** seconds since the epoch */
  now: number
}

/**
 * A provider of the user's coming trips: the areas that issue orders (custom bus tickets, scenic and travel
 * products) register one each and decide themselves which of their orders are still to come.
 */
export type TripSource = (query: TripQuery) => Promise<TripItem[]>

const sources = new Map<string, TripSource>()

/**
 * Adds (or replaces) the trips provider `name`; call it when the area's module loads, e.g.
 * `registerTripSource('bus-tickets', busTicketTrips)`. Returns the function that removes it again.
 */
export function registerTripSource(name: string, source: TripSource): () => void {
  sources.set(name, source)
  return () => {
    if (sources.get(name) === source) sources.delete(name)
  }
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The heading of a trip's day: "今天 06月01日 周六", "明天 06月02日 周日", else "06月05日 周三". */
export function dateHeading(departure: number, now: number): string {
  const day = dayjs(departure * 1000).tz(OPERATOR_TIME_ZONE)
  const today = dayjs(now * 1000).tz(OPERATOR_TIME_ZONE).startOf('day')
  const text = `${day.format('MM月DD日')} ${WEEKDAYS[day.day()]}`
  const diff = day.startOf('day').diff(today, 'day')
  return diff === 0 ? `今天 ${text}` : diff === 1 ? `明天 ${text}` : text
}

/** `type` 1: custom bus tickets only, 2: product orders only, 5: every kind. */
export type TripFilter = 1 | 2 | 5

/** The user's coming trips of every source, soonest first, one page of them. */
export async function comingTrips(
  query: TripQuery,
  filter: TripFilter,
  page: number,
  limit: number,
): Promise<TripRecord[]> {
  const lists = await Promise.all([...sources.values()].map((source) => source(query)))
  const items = lists
    .flat()
    .filter((item) => filter === 5 || Number(item.trip.type) === filter)
    .map((item, order) => ({ item, order }))
    .sort((a, b) => a.item.departure - b.item.departure || a.order - b.order)
  return items
    .slice((page - 1) * limit, page * limit)
    .map(({ item }) => ({ ...item.trip, date_desc: item.trip.date_desc || dateHeading(item.departure, query.now) }))
}

export default async function tripsArea(app: FastifyInstance): Promise<void> {
  // the schema's defaults fill in a missing page, limit and type
  defineCall(app, 'unionOrderList', { auth: true }, async (request) => {
    const { page = 1, limit = 20, type = 5 } = request.query
    const query = { db: app.db, uid: currentUid(request), now: Math.floor(app.settings.now() / 1000) }
    return comingTrips(query, type, page, limit)
  })
}
