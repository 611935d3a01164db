import { Worker } from 'node:worker_threads'
import type { LineEntry, VehicleRecord } from '@corvali/protocol'
import type { CityLine, CityStop } from '../sim/city.js'
import type { StationRef } from '../sim/network.js'
import { metresToGo, segmentRows, stopsToGo, vehicleRows, type SegmentVehicles, type TickSnapshot } from '../sim/snapshot.js'
import type { TickWorkerData } from '../sim/tick-worker.js'
import type { Transit } from '../sim/transit.js'
import { ok, OK_JSON_HEAD } from './envelope.js'
import { lineRecord } from './records.js'

// The live state of the network, computed once per second and answered from memory. Vehicles move in one-second
// steps: every answer of a tick is made once, as UTF-8 bytes ready to send, and every request of that second is
// served those bytes. A worker thread computes the vehicles of the next tick ahead of time; a segment whose tick
// the worker has not delivered (a clock moved by hand, the first second after start) is computed on the spot.
// The bytes are exactly what serialising the answer records would give: the records are made as before and
// serialised once, the pieces of a list joined as JSON joins them.

export const JSON_TYPE = 'application/json; charset=utf-8'

const TICK_MS = 1000
/** Answers kept per tick: the busiest second never holds more than this many different ones. */
const ANSWERS_PER_TICK = 20_000

const join = (parts: readonly string[]) => `[${parts.join(',')}]`

/** One second of the live state and the answers made from it, each made when first asked for. */
export class Tick {
  private readonly rows = new Map<number, SegmentVehicles>()
  private readonly entries = new Map<number, string>()
  private readonly stopTails = new Map<number, Buffer>()
  private readonly answers = new Map<string, Buffer>()

  constructor(
    private readonly live: LiveState,
    /** ms since the epoch, a whole second */
    readonly t: number,
    private snapshot: TickSnapshot | null,
  ) {}

  /** Takes the worker's vehicles for the segments not yet looked at (a late delivery of this same second). */
  adopt(snapshot: TickSnapshot): void {
    if (snapshot.t === this.t && !this.snapshot) this.snapshot = snapshot
  }

  /** The vehicles of a segment in this second. */
  vehicles(segmentId: number): SegmentVehicles {
    let rows = this.rows.get(segmentId)
    if (!rows) {
      const index = this.snapshot ? this.live.segmentIndex(segmentId) : undefined
      rows = this.snapshot && index !== undefined ? segmentRows(this.snapshot, index) : vehicleRows(this.live.transit.sim.vehicles(segmentId, this.t))
      this.rows.set(segmentId, rows)
    }
    return rows
  }

  /** The line entry of a station: whether the line serves it now, and the next vehicle coming (JSON). */
  lineEntry(ref: StationRef): string {
    const { station, segment, line } = ref
    let json = this.entries.get(station.stationId)
    if (json !== undefined) return json
    const rows = this.vehicles(segment.segmentId)
    let best = -1
    let bestCount = 0
    let bestDistance = 0
    for (let i = 0; i < rows.length; i++) {
      const count = stopsToGo(rows, i, station.stationNo)
      if (count < 0) continue
      const distance = metresToGo(rows, i, station.distance)
      if (best < 0 || distance < bestDistance) {
        best = i
        bestCount = count
        bestDistance = distance
      }
    }
    const entry: LineEntry = {
      stationId: station.stationId,
      lineId: line.lineId,
      lineName: line.lineName,
      segmentName: segment.segmentName,
      segmentId: segment.segmentId,
      drivingDirection: segment.drivingDirection,
      isRun: this.live.transit.sim.inService(segment.segmentId, station.stationNo, this.t),
      targetStationCount: best >= 0 ? bestCount : null,
      targetStationDistance: best >= 0 ? bestDistance : 0,
      speed: best >= 0 ? rows.speed[best] : 0,
    }
    json = JSON.stringify(entry)
    this.entries.set(station.stationId, json)
    return json
  }

  /** The line entries of these stations, as a JSON list. */
  lineEntries(refs: readonly StationRef[]): string {
    return join(refs.map((ref) => this.lineEntry(ref)))
  }

  /** What follows the distance in a station-with-lines record: position and live lines. */
  private stopTail(stop: CityStop): Buffer {
    let tail = this.stopTails.get(stop.stopId)
    if (!tail) {
      const refs = this.live.transit.network.stationsAtStop(stop.stopId)
      const rest = JSON.stringify({ latitude: stop.latitude, longitude: stop.longitude, nearbySegment: 0 }).slice(1, -2)
      tail = Buffer.from(`,${rest}${this.lineEntries(refs)}}`)
      this.stopTails.set(stop.stopId, tail)
    }
    return tail
  }

  /** The answer listing these stations at these distances (each station with its lines, live). */
  stationsAnswer(stations: ReadonlyArray<{ stop: CityStop; distance: number }>): Buffer {
    return this.placesAnswer(this.live.places(stations))
  }

  /** The answer listing the stations of a place: their fixed parts, each followed by its live part. */
  placesAnswer(place: Place): Buffer {
    const parts: Buffer[] = new Array(place.stops.length * 2 + 2)
    parts[0] = this.live.okListHead
    for (let i = 0; i < place.stops.length; i++) {
      parts[2 * i + 1] = place.heads[i]
      parts[2 * i + 2] = this.stopTail(place.stops[i])
    }
    parts[parts.length - 1] = LIST_END
    return Buffer.concat(parts)
  }

  /** The vehicles of both directions of the station's line, each measured against the chosen station. */
  busInfo(chosen: StationRef): Buffer {
    return this.cached(`b${chosen.station.stationId}`, () => {
      const { network, sim } = this.live.transit
      const records: VehicleRecord[] = []
      for (const segment of chosen.line.segments) {
        const station = segment === chosen.segment ? chosen.station : network.counterpart(chosen.station, segment)
        if (!station) continue
        const rows = this.vehicles(segment.segmentId)
        for (let i = 0; i < rows.length; i++) {
          records.push({
            drivingDirection: segment.drivingDirection,
            targetStationCount: stopsToGo(rows, i, station.stationNo),
            targetStationDistance: metresToGo(rows, i, station.distance),
            speed: rows.speed[i],
            busNum: sim.busNumber(rows.serial[i]),
            busLocation: `${rows.latitude[i].toFixed(6)},${rows.longitude[i].toFixed(6)}`,
            lastNo: rows.lastNo[i],
            nextNo: rows.nextNo[i],
          })
        }
      }
      return JSON.stringify(ok(records))
    })
  }

  /** The answer under `key` in this second, made by `make` when first asked for. */
  cached(key: string, make: () => string): Buffer {
    let answer = this.answers.get(key)
    if (!answer) {
      answer = Buffer.from(make())
      if (this.answers.size < ANSWERS_PER_TICK) this.answers.set(key, answer)
    }
    return answer
  }
}

const LIST_END = Buffer.from(']}')

/**
 * Stations around a position with the part of their records that never changes: `{"stationId":…,"stationName":
 * …,"distance":…` (after a comma but for the first); the live part follows each.
 */
export interface Place {
  stops: CityStop[]
  heads: Buffer[]
}

/** Places kept: a rider polls from the position the app stored, so the same one comes back every refresh. */
const PLACES_KEPT = 100_000

/** The network's live state: the tick of the clock, and what never changes (line records, station names). */
export class LiveState {
  private current: Tick | null = null
  /** worker deliveries waiting for their second, by tick */
  private readonly ahead = new Map<number, TickSnapshot>()
  private readonly indexBySegment = new Map<number, number>()
  private readonly heads = new Map<number, string>()
  private readonly placeCache = new Map<string, Place>()
  private readonly lineAnswers = new Map<number, Buffer>()
  readonly okListHead = Buffer.from(`${OK_JSON_HEAD}[`)
  private worker: Worker | null = null
  private timer: NodeJS.Timeout | null = null
  private asked = new Set<number>()
  private readonly waiting = new Map<number, Array<() => void>>()

  constructor(readonly transit: Transit) {
    transit.sim.segmentIds().forEach((id, i) => this.indexBySegment.set(id, i))
  }

  /** The tick the clock is in now. */
  tick(): Tick {
    const t = Math.floor(this.transit.now() / TICK_MS) * TICK_MS
    let tick = this.current
    if (!tick || tick.t !== t) {
      tick = new Tick(this, t, this.ahead.get(t) ?? null)
      this.current = tick
      for (const key of this.ahead.keys()) if (key <= t) this.ahead.delete(key)
    }
    return tick
  }

  segmentIndex(segmentId: number): number | undefined {
    return this.indexBySegment.get(segmentId)
  }

  /** A snapshot from the worker: kept for its second, or taken by the current tick if it is that second. */
  offer(snapshot: TickSnapshot): void {
    this.asked.delete(snapshot.t)
    if (this.current?.t === snapshot.t) this.current.adopt(snapshot)
    else if (!this.current || snapshot.t > this.current.t) this.ahead.set(snapshot.t, snapshot)
    for (const resolve of this.waiting.get(snapshot.t) ?? []) resolve()
    this.waiting.delete(snapshot.t)
  }

  /** Resolves once the worker has delivered the second beginning at `t` (ms), asking it for that second. */
  delivered(t: number): Promise<void> {
    const worker = this.worker
    if (!worker) return Promise.reject(new Error('the live-state worker is not running'))
    return new Promise((resolve) => {
      this.waiting.set(t, [...(this.waiting.get(t) ?? []), resolve])
      if (!this.asked.has(t)) {
        this.asked.add(t)
        worker.postMessage({ t })
      }
    })
  }

  /** `{"stationId":…,"stationName":…,"distance":` of a stop; it never changes. */
  private stopHead(stop: CityStop): string {
    let head = this.heads.get(stop.stopId)
    if (head === undefined) {
      head = `${JSON.stringify({ stationId: stop.stopId, stationName: stop.stopName }).slice(0, -1)},"distance":`
      this.heads.set(stop.stopId, head)
    }
    return head
  }

  /** The fixed parts of the records of these stations at these distances. */
  places(stations: ReadonlyArray<{ stop: CityStop; distance: number }>): Place {
    return {
      stops: stations.map((s) => s.stop),
      heads: stations.map(({ stop, distance }, i) => Buffer.from(`${i > 0 ? ',' : ''}${this.stopHead(stop)}${JSON.stringify(Math.round(distance))}`)),
    }
  }

  /**
   * The stations nearest to a position (`nearestStops` of the network, at most `limit` within `radius` metres)
   * with their fixed parts. The network does not change while serving, so a position's answer is looked up once.
   */
  nearby(longitude: number, latitude: number, limit: number, radius: number): Place {
    const key = `${longitude},${latitude},${limit},${radius}`
    let place = this.placeCache.get(key)
    if (!place) {
      place = this.places(this.transit.network.nearestStops(longitude, latitude, limit, radius))
      if (this.placeCache.size >= PLACES_KEPT) this.placeCache.delete(this.placeCache.keys().next().value!)
      this.placeCache.set(key, place)
    }
    return place
  }

  /** The answer of a line's record with its segments and stations; the network never changes while serving. */
  lineAnswer(line: CityLine): Buffer {
    let answer = this.lineAnswers.get(line.lineId)
    if (!answer) {
      answer = Buffer.from(JSON.stringify(ok(lineRecord(line))))
      this.lineAnswers.set(line.lineId, answer)
    }
    return answer
  }

  /**
   * Starts the worker thread that computes each next second ahead of its time. Until it has delivered, and for
   * any second it has not, the vehicles are computed on the spot: answers never wait for the worker.
   */
  async startWorker(): Promise<void> {
    if (this.worker) return
    const segments = this.transit.network.lines.length ? this.transit.sim.segmentIds().map((id) => this.transit.network.segment(id)!.segment) : []
    const data: TickWorkerData = {
      entry: new URL('../sim/tick-worker.ts', import.meta.url).href,
      segments,
      options: this.transit.simOptions,
    }
    const worker = new Worker(new URL('../sim/tick-worker.mjs', import.meta.url), { workerData: data })
    this.worker = worker
    worker.unref()
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject)
      worker.once('message', () => {
        worker.off('error', reject)
        resolve()
      })
    })
    worker.on('message', (snapshot: TickSnapshot) => this.offer(snapshot))
    // a broken worker only costs speed: the vehicles are then computed on the spot
    worker.on('error', () => this.stopWorker())
    this.schedule()
  }

  private schedule(): void {
    if (!this.worker) return
    const now = this.transit.now()
    const t = Math.floor(now / TICK_MS) * TICK_MS
    for (const wanted of [t, t + TICK_MS]) {
      const have = this.ahead.has(wanted) || (wanted === t && this.current?.t === t)
      if (!have && !this.asked.has(wanted)) {
        this.asked.add(wanted)
        this.worker.postMessage({ t: wanted })
      }
    }
    for (const key of this.asked) if (key < t) this.asked.delete(key)
    // wake a little after the next second begins, to ask for the one after it
    this.timer = setTimeout(() => this.schedule(), TICK_MS - (now % TICK_MS) + 5)
    this.timer.unref()
  }

  stopWorker(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const worker = this.worker
    this.worker = null
    this.ahead.clear()
    this.asked.clear()
    return worker ? worker.terminate().then(() => undefined) : Promise.resolve()
  }
}

