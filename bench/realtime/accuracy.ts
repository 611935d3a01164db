// How close the app's minutes to arrival come to when the simulated vehicle really gets there.
import type { VehicleRecord } from '@corvali/protocol'
import { filterBusData } from '../../app/src/domain/realtime/vehicles.js'
import { buildServer } from '../../server/src/app.js'
import { clientLogin } from '../../server/src/realtime/auth.js'
import type { City } from '../../server/src/sim/city.js'
import { Simulator } from '../../server/src/sim/simulator.js'
import { benchSettings, pick, prng, segmentsOf } from './setup.js'

/** Predicted minutes [from, to) and the error allowed: arriving up to `early` minutes before, `late` after. */
export interface ArrivalWindow {
  label: string
  from: number
  to: number
  early: number
  late: number
}

export const WINDOWS: readonly ArrivalWindow[] = [
  { label: '0–3 min', from: 0, to: 3, early: 1, late: 1 },
  { label: '3–6 min', from: 3, to: 6, early: 1.5, late: 2 },
  { label: '6–12 min', from: 6, to: 12, early: 2.5, late: 3.5 },
  { label: '12–30 min', from: 12, to: 30.0001, early: 4, late: 6 },
]

export interface WindowResult {
  window: ArrivalWindow
  /** actual minus predicted minutes, one per pair */
  errors: number[]
  within: number
}

export interface AccuracyReport {
  pairs: number
  requests: number
  lines: number
  windows: WindowResult[]
  /** coming vehicles the app shows no minutes for (standing at the stop, or no speed) */
  noEstimate: number
  /** predictions over 30 minutes, outside every window */
  beyond: number
  /** the simulator knows no arrival for the vehicle (should not happen) */
  noTruth: number
  /** a plate that appears twice on one segment in one answer, so the pair is left out */
  ambiguous: number
}

export interface AccuracyOptions {
  /** (vehicle, stop) pairs wanted */
  pairs: number
  /** sampled clock range, ms since the epoch */
  fromMs: number
  toMs: number
  seed?: number
  /** stop sampling after this much wall time, whatever has been collected */
  budgetMs?: number
}

/**
 * Asks an in-process server (its clock set to each sampled time) for the vehicles of a line at a sampled stop,
 * runs the app's filter over the answer, and compares each vehicle's minutes with the simulator's true arrival.
 */
export async function measureAccuracy(dbFile: string, city: City, options: AccuracyOptions): Promise<AccuracyReport> {
  let clock = options.fromMs
  const settings = benchSettings(dbFile, () => clock)
  const app = await buildServer(settings)
  try {
    await app.ready()
    const token = await clientLogin(app)
    const sim = new Simulator(city.lines.flatMap((l) => l.segments), { seed: settings.simSeed })
    const rand = prng(options.seed ?? 3)
    const segments = segmentsOf(city)
    const report: AccuracyReport = {
      pairs: 0,
      requests: 0,
      lines: 0,
      windows: WINDOWS.map((window) => ({ window, errors: [], within: 0 })),
      noEstimate: 0,
      beyond: 0,
      noTruth: 0,
      ambiguous: 0,
    }
    const lines = new Set<number>()
    const deadline = performance.now() + (options.budgetMs ?? 15_000)
    while (report.pairs < options.pairs && report.requests < options.pairs * 5 && performance.now() < deadline) {
      clock = Math.round((options.fromMs + rand() * (options.toMs - options.fromMs)) / 1000) * 1000
      const segment = pick(rand, segments)
      const station = pick(rand, segment.stations.slice(1))
      const response = await app.inject({
        method: 'GET',
        url: `/server/fixed/vehicle/bus-info?lineId=${segment.lineId}&stationId=${station.stationId}`,
        headers: { authorization: `Bearer ${token}` },
      })
      report.requests++
      const body = response.json() as { code?: number; data?: unknown }
      if (body.code !== 200) continue
      const { effectiveCarList } = filterBusData({
        realBusList: body.data,
        drivingDirection: segment.drivingDirection,
        stationName: station.stationName,
      })
      const plates = new Map<string, number>()
      for (const v of effectiveCarList) plates.set(String(v.busNum), (plates.get(String(v.busNum)) ?? 0) + 1)
      for (const v of effectiveCarList as Array<VehicleRecord & { targetStationTime?: string }>) {
        if (v.targetStationTime === undefined) {
          report.noEstimate++
          continue
        }
        const predicted = Number(v.targetStationTime)
        const bin = report.windows.find((w) => predicted >= w.window.from && predicted < w.window.to)
        if (!bin) {
          report.beyond++
          continue
        }
        if (plates.get(String(v.busNum))! > 1) {
          report.ambiguous++
          continue
        }
        const arrival = sim.arrivalTime(segment.segmentId, String(v.busNum), station.stationNo, clock)
        if (arrival === null) {
          report.noTruth++
          continue
        }
        const error = (arrival - clock) / 60_000 - predicted
        bin.errors.push(error)
        if (error >= -bin.window.early && error <= bin.window.late) bin.within++
        report.pairs++
        lines.add(segment.lineId)
      }
    }
    report.lines = lines.size
    return report
  } finally {
    await app.close()
  }
}
