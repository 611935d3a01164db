/*
 * Builds the custom bus service out of DEMO_LINES: for each line its route, stops, fares and
 * timetable, then the plans, two coupons and the passengers of the demo users. The ids returned by
 * each insert feed the next one, which fixes the order of the steps. The maps of stop and line ids
 * live for one run. The users seed has to come first, because passengers and coupons are attached
 * to users found by phone.
 */
import type { Kysely } from 'kysely'
import { DEMO_LINES, roadThrough } from '../../business/bus/demo-lines.js'
import { idCardCheckChar } from '../../business/bus/identity.js'
import { ensurePlans } from '../../business/bus/schedule.js'
import { cumulativeLengths } from '../../sim/geo.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

/**
 * In seconds, like the stored times.
 */
const DAY = 86400

/** A demo identity number with a correct check character. */
const idCard = (first17: string) => first17 + idCardCheckChar(first17)

/** Passengers of the demo users (by phone). */
const DEMO_PASSENGERS: Record<string, Array<{ name: string; first17: string; phone: string; type: 1 | 2 }>> = {
  '13800138000': [
    { name: '柯小巴', first17: '44040219900307123', phone: '13800138000', type: 1 },
    { name: '柯大巴', first17: '44040219881112456', phone: '13800138001', type: 1 },
    { name: '柯小宝', first17: '44040220170521789', phone: '13800138000', type: 2 },
  ],
  '13900139000': [{ name: '林夕', first17: '44040319950815234', phone: '13900139000', type: 1 }],
}

/** The custom bus lines of the demo city with their plans for the days ahead, line coupons and demo passengers. */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  const now = Math.floor(settings.now() / 1000)
  // One existing line is enough to skip the whole seed, coupons and passengers included, so a
  // second run adds nothing.
  if (await db.selectFrom('bus_lines').select('line_id').limit(1).executeTakeFirst()) return

  // Shared by all lines: a stop name seen before reuses its row, so lines that call at the same
  // stop point to one bus_stops id.
  const stopIds = new Map<string, number>()
  const lineIds = new Map<string, number>()
  for (const [sort, line] of DEMO_LINES.entries()) {
    const routes = roadThrough(line.stops)
    // The geometry helper wants latitude and longitude by their full names. The last of the
    // running lengths is the whole distance, with 0 for an empty route.
    const lengths = cumulativeLengths(routes.map((p) => ({ latitude: p.lat, longitude: p.lng })))
    const { line_id } = await db
      .insertInto('bus_lines')
      .values({
        line_sn: line.line_sn,
        line_name: line.line_name,
        line_type: line.line_type,
        city_name: settings.homeCity.name,
        origin: line.stops[0].name,
        destination: line.stops[line.stops.length - 1].name,
        distance_m: Math.round(lengths[lengths.length - 1] ?? 0),
        routes: JSON.stringify(routes),
        is_passenger: line.is_passenger ? 1 : 0,
        check_ticket_type: line.check_ticket_type,
        check_time: line.check_time,
        per_buy_num: line.per_buy_num,
        seats: line.seats,
        sort,
      })
      .returning('line_id')
      .executeTakeFirstOrThrow()
    lineIds.set(line.line_sn, line_id)

    // Holds the line_stop_id at the same index as line.stops, which the fare loop below relies on.
    const lineStopIds: number[] = []
    for (const [seq, stop] of line.stops.entries()) {
      let stopId = stopIds.get(stop.name)
      // The coordinates and pictures come from the first line that names the stop; later lines
      // only add their own order, type and time offset.
      if (stopId === undefined) {
        const row = await db
          .insertInto('bus_stops')
          .values({ stop_name: stop.name, lng: stop.lng, lat: stop.lat, images: JSON.stringify(stop.images ?? []) })
          .returning('id')
          .executeTakeFirstOrThrow()
        stopId = row.id
        stopIds.set(stop.name, stopId)
      }
      const row = await db
        .insertInto('bus_line_stops')
        .values({ line_id, stop_id: stopId, seq, stop_type: stop.type, offset_min: stop.at })
        .returning('line_stop_id')
        .executeTakeFirstOrThrow()
      lineStopIds.push(row.line_stop_id)
    }

    // One fare per pair of a boarding stop (type 1) and a later alighting stop (type 2), priced by
    // the number of stops between their positions. With types 1, 1, 2, 2 the pairs are 0-2, 0-3,
    // 1-2 and 1-3, priced fare(2), fare(3), fare(1) and fare(2).
    const fares: Array<{ line_id: number; on_stop_id: number; off_stop_id: number; price_cents: number }> = []
    line.stops.forEach((on, i) => {
      if (on.type !== 1) return
      line.stops.forEach((off, j) => {
        if (off.type === 2 && j > i) fares.push({ line_id, on_stop_id: lineStopIds[i], off_stop_id: lineStopIds[j], price_cents: line.fare(j - i) })
      })
    })
    await db.insertInto('bus_line_fares').values(fares).execute()

    // The price of the full ride: a line of 5 stops takes fare(4).
    const normal = line.fare(line.stops.length - 1)
    await db
      .insertInto('bus_line_timetable')
      .values(
        line.departures.map((d) => ({
          line_id,
          dp_time: d.dp,
          plan_type: d.planType,
          lowest_num: d.lowestNum ?? 0,
          return_dp_time: d.returnDp ?? null,
          normal_price_cents: normal,
        })),
      )
      .execute()
  }

  // Comes after the loop, when all lines and their timetables are stored.
  await ensurePlans(db, now)

  // Carries no dates of its own: each user's copy runs coupon_time days from the moment it is
  // given.
  const tenOff = await db
    .insertInto('bus_coupons')
    .values({ title: '定制公交立减10元', price_cents: 1000, min_cents: 0, line_id: null, coupon_time: 30, start_at: null, end_at: null, remain: 1000 })
    .returning(['id', 'title', 'price_cents', 'min_cents', 'line_id', 'coupon_time'])
    .executeTakeFirstOrThrow()
  // The opposite case: a fixed period from a day ago to 60 days ahead, so coupon_time is 0. It is
  // bound to line T301, or to no line if that one is absent.
  const tourOff = await db
    .insertInto('bus_coupons')
    .values({
      title: '旅游专线满20减5',
      price_cents: 500,
      min_cents: 2000,
      line_id: lineIds.get('T301') ?? null,
      coupon_time: 0,
      start_at: now - DAY,
      end_at: now + 60 * DAY,
      remain: 1000,
    })
    .returning(['id', 'title', 'price_cents', 'min_cents', 'line_id', 'coupon_time', 'start_at', 'end_at'])
    .executeTakeFirstOrThrow()

  for (const [phone, passengers] of Object.entries(DEMO_PASSENGERS)) {
    const user = await db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()
    // A phone without a user is passed over together with its coupons.
    if (!user) continue
    await db
      .insertInto('bus_passengers')
      .values(passengers.map((p) => ({ uid: user.uid, name: p.name, id_card: idCard(p.first17), phone: p.phone, type: p.type, created_at: now, updated_at: now })))
      .execute()
    // The coupon's figures are copied into the user's row, so a later change to the coupon row
    // does not alter them. The first copy ends 30 × 86400 seconds after now; the second keeps the
    // coupon's own period.
    await db
      .insertInto('bus_user_coupons')
      .values([
        { uid: user.uid, coupon_id: tenOff.id, title: tenOff.title, price_cents: tenOff.price_cents, min_cents: tenOff.min_cents, line_id: tenOff.line_id, coupon_time: tenOff.coupon_time, start_at: now, end_at: now + tenOff.coupon_time * DAY, add_time: now },
        { uid: user.uid, coupon_id: tourOff.id, title: tourOff.title, price_cents: tourOff.price_cents, min_cents: tourOff.min_cents, line_id: tourOff.line_id, coupon_time: 0, start_at: tourOff.start_at ?? now, end_at: tourOff.end_at ?? now, add_time: now },
      ])
      .execute()
    // Counts the copies just handed out: with both demo users present, each coupon goes from 1000
    // to 998. The subtraction is done in SQL.
    await db.updateTable('bus_coupons').set((eb) => ({ remain: eb('remain', '-', 1) })).where('id', 'in', [tenOff.id, tourOff.id]).execute()
  }
}
