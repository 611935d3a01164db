import type { FastifyInstance } from 'fastify'
import type { BusLineSummary, BusPlanDate, BusStationListing, DriverPosition } from '@corvali/protocol'
import { notFound } from '../../errors.js'
import { defineCall } from '../route.js'
import { dateDesc, localDate, weekDesc } from './calendar.js'
import { buildJourney, driverPosition } from './driver.js'
import { getLine, lineRoutes, lineStops, lineSummaries, searchLines } from './lines-repo.js'
import { yuanText } from './money.js'
import { cancelExpiredOrders } from './orders-repo.js'
import { boardingCounts, getPlan, linePlansOn, planDates, planPrices } from './plans-repo.js'
import { lineRecord, planRecord, planSummary, returnBase, stopRecord } from './records.js'

// The plan calls: open to every caller (the app makes them without the login token).

/** How long a plan's line, stops and fares are answered from memory, and for how many plans at most. */
const FIXED_PARTS_TTL_MS = 5000
const FIXED_PARTS_KEPT = 10_000

interface PlanFixedParts {
  line: Awaited<ReturnType<typeof getLine>>
  stops: Awaited<ReturnType<typeof lineStops>>
  prices: Awaited<ReturnType<typeof planPrices>>
}

export default async function planRoutes(app: FastifyInstance): Promise<void> {
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  async function saleLine(lineId: number) {
    const line = await getLine(db, lineId)
    if (!line || line.status !== 1) throw notFound('线路不存在')
    return line
  }

  async function loadPlan(planId: number) {
    const plan = await getPlan(db, planId)
    if (!plan) throw notFound('班次不存在')
    return { plan, line: await saleLine(plan.line_id) }
  }

  // the schema's defaults fill in a missing keyword, page and limit
  defineCall(app, 'searchLine', {}, async (request) => {
    const { keyword = '', line_type, page = 1, limit = 20 } = request.query
    const lines = await searchLines(db, { keyword: keyword.trim(), lineType: line_type ?? null, page, limit })
    const { names, minFare } = await lineSummaries(db, lines.map((l) => l.line_id))
    return lines.map((line): BusLineSummary => ({
      line_id: line.line_id,
      line_sn: line.line_sn,
      line_name: line.line_name,
      line_type: line.line_type === 2 ? 2 : 1,
      origin: line.origin,
      destination: line.destination,
      stop_names: names.get(line.line_id) ?? [],
      min_price: yuanText(minFare.get(line.line_id) ?? 0),
    }))
  })

  // the line record is wrapped once more: callers read data.data
  defineCall(app, 'getLineDetail', {}, async (request) => {
    const line = await saleLine(request.query.line_id)
    return { data: lineRecord(line, await lineStops(db, line.line_id)) }
  })

  defineCall(app, 'getPlanDates', {}, async (request) => {
    const line = await saleLine(request.query.line_id)
    const t = now()
    const rows = await planDates(db, line.line_id, localDate(t), t)
    return rows.map((row): BusPlanDate => ({
      date: row.plan_date,
      date_desc: dateDesc(row.plan_date),
      week: weekDesc(row.plan_date),
      plan_num: Number(row.plan_num),
    }))
  })

  defineCall(app, 'getLineDatePlan', {}, async (request) => {
    const line = await saleLine(request.query.line_id)
    const t = now()
    const plans = await linePlansOn(db, line.line_id, request.query.date ?? localDate(t))
    return plans.map((plan) => planSummary(plan, line, t))
  })

  // The plan record is read by every rider opening a plan, many at once when a popular one opens for sale. Its line,
  // stops and fares change only when the operator edits the network, so they are read again every few seconds; the
  // plan itself (its seats) is read on every request. Unpaid orders past their window are let go at most once a
  // second per plan: the seats they free show within that second.
  const fixedParts = new Map<number, { until: number; parts: Promise<PlanFixedParts> }>()
  const swept = new Map<number, number>()
  const fixedPartsOf = (lineId: number, planId: number): Promise<PlanFixedParts> => {
    const at = app.settings.now()
    const kept = fixedParts.get(planId)
    if (kept && kept.until > at) return kept.parts
    const parts = Promise.all([getLine(db, lineId), lineStops(db, lineId), planPrices(db, planId)]).then(([line, stops, prices]) => ({ line, stops, prices }))
    if (fixedParts.size >= FIXED_PARTS_KEPT) fixedParts.clear()
    fixedParts.set(planId, { until: at + FIXED_PARTS_TTL_MS, parts })
    // a failed read is not kept
    parts.catch(() => fixedParts.delete(planId))
    return parts
  }

  defineCall(app, 'getLinePlanDetail', {}, async (request) => {
    const t = now()
    const planId = request.query.plan_id
    if (swept.get(planId) !== t) {
      if (swept.size >= FIXED_PARTS_KEPT) swept.clear()
      swept.set(planId, t)
      await cancelExpiredOrders(db, t, planId)
    }
    const plan = await getPlan(db, planId)
    if (!plan) throw notFound('班次不存在')
    const { line, stops, prices } = await fixedPartsOf(plan.line_id, plan.plan_id)
    if (!line || line.status !== 1) throw notFound('线路不存在')
    return planRecord(plan, line, stops, prices, t)
  })

  defineCall(app, 'planDetail', {}, async (request) => {
    const { plan, line } = await loadPlan(request.query.plan_id)
    const stops = await lineStops(db, line.line_id)
    const boarding = await boardingCounts(db, plan.plan_id)
    const listing: BusStationListing = {
      plan_id: plan.plan_id,
      line_sn: line.line_sn,
      origin: line.origin,
      destination: line.destination,
      date_desc: dateDesc(plan.plan_date),
      dp_time: plan.dp_time,
      distance: Math.round(line.distance_m / 100) / 10,
      verify_code: plan.verify_code,
      line_stations: stops.map((stop) => ({ ...stopRecord(stop, plan.departure_at, returnBase(plan, stops)), on_num: boarding.get(stop.line_stop_id) ?? 0 })),
    }
    return listing
  })

  // an empty record while there is no live position: no driver yet, before the departure, after the arrival
  defineCall(app, 'getDriverCar', {}, async (request): Promise<DriverPosition | Record<string, never>> => {
    const { plan, line } = await loadPlan(request.query.plan_id)
    if (!plan.driver_id || plan.status !== 1) return {}
    const stops = await lineStops(db, line.line_id)
    const askedId = Number(request.query.line_stop_id || 0)
    const asked = stops.findIndex((s) => s.line_stop_id === askedId)
    const journey = buildJourney(
      lineRoutes(line),
      stops.map((s) => ({ lat: s.lat, lng: s.lng, offsetMin: s.offset_min })),
      plan.departure_at,
      plan.return_departure_at,
    )
    return driverPosition(journey, now(), asked >= 0 ? asked : null) ?? {}
  })
}
