import { Worker } from 'node:worker_threads'
import type { CityLine, CityStop } from '../sim/city.js'
import type { StationRef } from '../sim/network.js'
import { segmentRows, vehicleRows, type SegmentVehicles } from '../sim/snapshot.js'
import type { TickDelivery, TickWorkerData } from '../sim/tick-worker.js'
import type { Transit } from '../sim/transit.js'
import { codedAnswer, type CodedAnswer } from '../coding.js'
import { ok, OK_JSON_HEAD } from './envelope.js'
import { busNumJson, entryHead, entryJson, stationOrder, stopTailHead, stopTailJson, vehicleHeadJson, vehicleTailJson, type PackedTexts } from './live-tick.js'
import { lineRecord } from './records.js'

// The live state of the network, computed once per second and answered from memory. Vehicles move in one-second
// steps: every answer of a tick is made of pieces of JSON made once for that second, as UTF-8 bytes ready to send.
// A worker thread computes the vehicles of the next second ahead of time and writes the pieces of every station,
// stop and vehicle of it (live-tick.ts), so that serving a second costs the event loop no more than cutting and
// joining bytes. Should the worker be late with a second, the last one it made is answered a second or two longer;
// a second it has not made at all (a clock moved by hand, the first second after start, no worker) is computed on
// the spot, piece by piece as the requests need them, by the same functions.
// A second's pieces lie in two buffers the worker hands over; once the second is over they go back to it and it
// writes a later second into them, so that a big network's dozen megabytes a second are not new memory for this
// thread to collect. No answer is ever a view of them: every answer is a buffer of its own, copied from the pieces,
// so that one still being sent to a slow client is never written over.
// The bytes are exactly what serialising the answer records would give: the tests hold them to it.

export const JSON_TYPE = 'application/json; charset=utf-8'

const TICK_MS = 1000
/** How far behind the clock the live state may fall while the worker is late with a second. */
const BEHIND_MS = 2 * TICK_MS
/** Answers kept per tick: the busiest second never holds more than this many different ones. */
const ANSWERS_PER_TICK = 20_000
/** Bytes of the answers of places kept per tick (a place's answer is some 10 KB). */
const PLACE_BYTES_PER_TICK = 64 << 20

const OPEN_BYTE = 0x5b
const COMMA_BYTE = 0x2c
const CLOSE_BYTE = 0x5d

/** Texts of a tick over the worker's memory (no copy); only copied from, never handed out. */
class Texts {
  constructor(
    readonly bytes: Uint8Array,
    readonly offsets: Int32Array,
  ) {}

  static of(packed: PackedTexts): Texts {
    return new Texts(packed.bytes, packed.offsets)
  }

  /** The length of text i in bytes. */
  size(i: number): number {
    return this.offsets[i + 1] - this.offsets[i]
  }

  /** Copies text i into `out` at `at`; returns where it ends. */
  copy(i: number, out: Uint8Array, at: number): number {
    const from = this.offsets[i]
    const to = this.offsets[i + 1]
    out.set(this.bytes.subarray(from, to), at)
    return at + to - from
  }
}

/** The pieces the worker wrote for a tick. */
interface TickPieces {
  entries: Texts
  vehicles: Texts
}

/** A segment's vehicles in a tick, and where its rows begin among the worker's (−1: computed on the spot). */
interface SegmentTick {
  rows: SegmentVehicles
  base: number
}

/** One second of the live state and the answers made from it, each made when first asked for. */
export class Tick {
  private readonly segments = new Map<number, SegmentTick>()
  private readonly entryTexts = new Map<number, string>()
  private readonly entryBuffers = new Map<number, Buffer>()
  private readonly stopTails = new Map<number, Buffer>()
  private readonly answers = new Map<string, Buffer>()
  /** bus-info answers by the chosen station's id: the busiest call, looked up by number rather than a key made */
  private readonly busAnswers = new Map<number, Buffer>()
  private answerCount = 0
  private readonly placeAnswers = new Map<Place, Buffer>()
  private placeBytes = 0
  private pieces: TickPieces | null = null

  constructor(
    private readonly live: LiveState,
    /** ms since the epoch, a whole second */
    readonly t: number,
    private delivery: TickDelivery | null,
  ) {
    if (delivery) this.pieces = piecesOf(delivery)
  }

  /** Whether the worker made this second. */
  get fromWorker(): boolean {
    return this.delivery !== null
  }

  /** Takes the worker's delivery of this same second when it comes late: for what is not made yet. */
  adopt(delivery: TickDelivery): boolean {
    if (delivery.snapshot.t !== this.t || this.delivery) return false
    this.delivery = delivery
    this.pieces = piecesOf(delivery)
    return true
  }

  /**
   * Gives up the worker's delivery, whose buffers go back to the worker to be written again: nothing of this tick
   * reads them any more. The answers made from them are copies and stay as they are; anything asked of the tick
   * afterwards is made on the spot.
   */
  release(): TickDelivery | null {
    const delivery = this.delivery
    this.delivery = null
    this.pieces = null
    this.segments.clear()
    return delivery
  }

  private segment(segmentId: number): SegmentTick {
    let seg = this.segments.get(segmentId)
    if (!seg) {
      const snapshot = this.delivery?.snapshot
      const index = snapshot ? this.live.segmentIndex(segmentId) : undefined
      seg =
        snapshot && index !== undefined
          ? { rows: segmentRows(snapshot, index), base: snapshot.offsets[index] }
          : { rows: vehicleRows(this.live.transit.sim.vehicles(segmentId, this.t)), base: -1 }
      this.segments.set(segmentId, seg)
    }
    return seg
  }

  /** The vehicles of a segment in this second. */
  vehicles(segmentId: number): SegmentVehicles {
    return this.segment(segmentId).rows
  }

  /** Whether the station's line serves it in this second. */
  isRun(ref: StationRef): boolean {
    return this.live.transit.sim.inService(ref.segment.segmentId, ref.station.stationNo, this.t)
  }

  /** The line entry of a station made on the spot (JSON). */
  private entryText(ref: StationRef): string {
    const { station, segment } = ref
    let json = this.entryTexts.get(station.stationId)
    if (json === undefined) {
      json = entryJson(this.live.entryHead(ref), this.vehicles(segment.segmentId), station, this.isRun(ref))
      this.entryTexts.set(station.stationId, json)
    }
    return json
  }

  /** The line entry of a station made on the spot: whether the line serves it now, and the next vehicle coming. */
  private lineEntry(ref: StationRef): Buffer {
    const id = ref.station.stationId
    let bytes = this.entryBuffers.get(id)
    if (!bytes) {
      bytes = Buffer.from(this.entryText(ref))
      this.entryBuffers.set(id, bytes)
    }
    return bytes
  }

  /**
   * The line entries of these stations, as a JSON list: a buffer of its own, the worker's entries copied into it
   * (the worker's memory is written again for a later second once this one is over).
   */
  lineEntries(refs: readonly StationRef[]): Buffer {
    const entries = this.pieces?.entries
    const indexes = refs.map((ref) => (entries ? this.live.stationIndex(ref.station.stationId) : undefined))
    let size = 2 + Math.max(0, refs.length - 1)
    for (let i = 0; i < refs.length; i++) {
      const index = indexes[i]
      size += index !== undefined ? entries!.size(index) : this.lineEntry(refs[i]).length
    }
    const out = Buffer.allocUnsafe(size)
    out[0] = OPEN_BYTE
    let at = 1
    for (let i = 0; i < refs.length; i++) {
      if (i > 0) out[at++] = COMMA_BYTE
      const index = indexes[i]
      if (index !== undefined) at = entries!.copy(index, out, at)
      else {
        const bytes = this.lineEntry(refs[i])
        out.set(bytes, at)
        at += bytes.length
      }
    }
    out[at] = CLOSE_BYTE
    return out
  }

  /** What follows the distance in a station-with-lines record, made on the spot: position and live lines. */
  private stopTail(stop: CityStop): Buffer {
    let tail = this.stopTails.get(stop.stopId)
    if (!tail) {
      const refs = this.live.transit.network.stationsAtStop(stop.stopId)
      tail = Buffer.from(stopTailJson(this.live.tailHead(stop), refs.map((ref) => this.entryText(ref))))
      this.stopTails.set(stop.stopId, tail)
    }
    return tail
  }

  /** The answer listing these stations at these distances (each station with its lines, live). */
  stationsAnswer(stations: ReadonlyArray<{ stop: CityStop; distance: number }>): Buffer {
    return this.makePlacesAnswer(this.live.places(stations))
  }

  /**
   * The answer listing the stations of a place: their fixed parts, each followed by its live part. Riders polling
   * from one place in one second are sent the same bytes, made once.
   */
  placesAnswer(place: Place): Buffer {
    let answer = this.placeAnswers.get(place)
    if (!answer) {
      answer = this.makePlacesAnswer(place)
      if (this.placeBytes + answer.length <= PLACE_BYTES_PER_TICK) {
        this.placeAnswers.set(place, answer)
        this.placeBytes += answer.length
      }
    }
    return answer
  }

  private makePlacesAnswer(place: Place): Buffer {
    const entries = this.pieces?.entries
    if (entries) {
      // the worker's entries copied straight into the answer: a stop's fixed parts, then its lines' entries
      const stops = place.stops.map((stop) => this.live.stopParts(stop))
      let size = this.live.okListHead.length + LIST_END.length
      for (let i = 0; i < stops.length; i++) {
        const { open, entryIndexes } = stops[i]
        size += place.heads[i].length + open.length + LIST_END.length + Math.max(0, entryIndexes.length - 1)
        for (const k of entryIndexes) size += entries.size(k)
      }
      const out = Buffer.allocUnsafe(size)
      out.set(this.live.okListHead, 0)
      let at = this.live.okListHead.length
      for (let i = 0; i < stops.length; i++) {
        const { open, entryIndexes } = stops[i]
        out.set(place.heads[i], at)
        at += place.heads[i].length
        out.set(open, at)
        at += open.length
        for (let j = 0; j < entryIndexes.length; j++) {
          if (j > 0) out[at++] = COMMA_BYTE
          at = entries.copy(entryIndexes[j], out, at)
        }
        out.set(LIST_END, at)
        at += LIST_END.length
      }
      out.set(LIST_END, at)
      return out
    }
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
    const id = chosen.station.stationId
    let answer = this.busAnswers.get(id)
    if (answer) return answer
    const { network, sim } = this.live.transit
    // each record: its part measured against the station (ASCII), then the vehicle's own part, from the worker's
    // texts where the segment's vehicles are the worker's, else made here
    const heads: string[] = []
    const tails: Array<number | string> = []
    let size = this.live.okListHead.length + LIST_END.length
    const vehicles = this.pieces?.vehicles
    for (const segment of chosen.line.segments) {
      const station = segment === chosen.segment ? chosen.station : network.counterpart(chosen.station, segment)
      if (!station) continue
      const { rows, base } = this.segment(segment.segmentId)
      for (let i = 0; i < rows.length; i++) {
        const head = `${heads.length > 0 ? ',' : ''}${vehicleHeadJson(segment.drivingDirection, rows, i, station)}`
        const tail = base >= 0 && vehicles ? base + i : vehicleTailJson(rows, i, busNumJson(sim, rows.serial[i]))
        heads.push(head)
        tails.push(tail)
        size += head.length + (typeof tail === 'number' ? vehicles!.size(tail) : Buffer.byteLength(tail))
      }
    }
    answer = Buffer.allocUnsafe(size)
    answer.set(this.live.okListHead, 0)
    let at = this.live.okListHead.length
    for (let i = 0; i < heads.length; i++) {
      at += answer.write(heads[i], at, 'latin1')
      const tail = tails[i]
      at = typeof tail === 'number' ? vehicles!.copy(tail, answer, at) : at + answer.write(tail, at)
    }
    answer.set(LIST_END, at)
    if (this.answerCount < ANSWERS_PER_TICK) {
      this.busAnswers.set(id, answer)
      this.answerCount++
    }
    return answer
  }

  /** The answer under `key` in this second, made by `make` when first asked for. */
  cached(key: string, make: () => Buffer): Buffer {
    let answer = this.answers.get(key)
    if (!answer) {
      answer = make()
      this.keep(key, answer)
    }
    return answer
  }

  private keep(key: string, answer: Buffer): void {
    if (this.answerCount < ANSWERS_PER_TICK) {
      this.answers.set(key, answer)
      this.answerCount++
    }
  }
}

function piecesOf({ texts }: TickDelivery): TickPieces {
  return { entries: Texts.of(texts.entries), vehicles: Texts.of(texts.vehicles) }
}

/** A stop's record after its distance, but for the live entries: `,"latitude":…,"nearbySegment":[`, and whose. */
interface StopParts {
  open: Buffer
  /** the stations of the lines serving it, as indexes of a tick's entries */
  entryIndexes: Int32Array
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
  private readonly ahead = new Map<number, TickDelivery>()
  private readonly indexBySegment = new Map<number, number>()
  private readonly indexByStation = new Map<number, number>()
  private readonly heads = new Map<number, string>()
  private readonly entryHeads = new Map<number, string>()
  private readonly tailHeads = new Map<number, string>()
  private readonly stopPartsById = new Map<number, StopParts>()
  private readonly placeCache = new Map<string, Place>()
  private readonly lineAnswers = new Map<number, CodedAnswer>()
  readonly okListHead = Buffer.from(`${OK_JSON_HEAD}[`)
  private worker: Worker | null = null
  private timer: NodeJS.Timeout | null = null
  private asked = new Set<number>()
  private readonly waiting = new Map<number, Array<() => void>>()
  /** the worker's deliveries: how many, and the time it took to make them (ms) */
  readonly workerStats = {
    ticks: 0,
    totalMs: 0,
    maxMs: 0,
    /** requests answered from the second before, the worker being late */
    behind: 0,
    /** seconds begun on the spot while the worker runs */
    late: 0,
    /** deliveries whose buffers went back to the worker */
    recycled: 0,
    /** buffers the worker made anew rather than wrote again (two per delivery before any came back) */
    fresh: 0,
  }

  constructor(readonly transit: Transit) {
    transit.sim.segmentIds().forEach((id, i) => this.indexBySegment.set(id, i))
    stationOrder(transit.network).forEach((ref, i) => this.indexByStation.set(ref.station.stationId, i))
  }

  /**
   * The tick the clock is in now. Should the worker be late with it (a machine too busy for a moment), the last
   * second it made is answered until it comes, if that is at most `BEHIND_MS` ago: positions a second or two behind
   * rather than an event loop busy with the vehicles of the whole network.
   */
  tick(): Tick {
    const t = Math.floor(this.transit.now() / TICK_MS) * TICK_MS
    let tick = this.current
    if (!tick || tick.t !== t) {
      const delivery = this.ahead.get(t) ?? null
      if (!delivery && this.worker && tick?.fromWorker && tick.t < t && tick.t >= t - BEHIND_MS) {
        this.workerStats.behind++
        return tick
      }
      if (!delivery && this.worker) this.workerStats.late++
      // the second before is over: its buffers go back to the worker (its answers are copies of its own)
      const before = this.current?.release()
      if (before) this.recycle(before)
      tick = new Tick(this, t, delivery)
      this.current = tick
      for (const [key, passed] of this.ahead) {
        if (key > t) continue
        this.ahead.delete(key)
        if (passed !== delivery) this.recycle(passed)
      }
    }
    return tick
  }

  /** The worker's deliveries held for seconds still to come. */
  get secondsAhead(): number {
    return this.ahead.size
  }

  /** Where the segment's vehicles are in a worker's snapshot. */
  segmentIndex(segmentId: number): number | undefined {
    return this.indexBySegment.get(segmentId)
  }

  /** Where the station's entry is among a worker's texts. */
  stationIndex(stationId: number): number | undefined {
    return this.indexByStation.get(stationId)
  }

  /** The parts of a stop's record the worker's entries go into. */
  stopParts(stop: CityStop): StopParts {
    let parts = this.stopPartsById.get(stop.stopId)
    if (!parts) {
      const refs = this.transit.network.stationsAtStop(stop.stopId)
      parts = {
        open: Buffer.from(`${this.tailHead(stop)}[`),
        entryIndexes: Int32Array.from(refs, (ref) => this.indexByStation.get(ref.station.stationId)!),
      }
      this.stopPartsById.set(stop.stopId, parts)
    }
    return parts
  }

  /** The fixed start of a station's line entry. */
  entryHead(ref: StationRef): string {
    let head = this.entryHeads.get(ref.station.stationId)
    if (head === undefined) {
      head = entryHead(ref)
      this.entryHeads.set(ref.station.stationId, head)
    }
    return head
  }

  /** The fixed start of a stop's tail. */
  tailHead(stop: CityStop): string {
    let head = this.tailHeads.get(stop.stopId)
    if (head === undefined) {
      head = stopTailHead(stop)
      this.tailHeads.set(stop.stopId, head)
    }
    return head
  }

  /**
   * A delivery of the worker: kept for its second, or taken by the current tick if it is that second. Seconds the
   * clock has passed are let go here, not only when a request comes: a server nobody asks keeps no more than the
   * seconds still to come (each a few megabytes of a big network).
   */
  offer(delivery: TickDelivery): void {
    const { t } = delivery.snapshot
    this.asked.delete(t)
    this.workerStats.ticks++
    this.workerStats.fresh += delivery.fresh ?? 0
    this.workerStats.totalMs += delivery.ms
    this.workerStats.maxMs = Math.max(this.workerStats.maxMs, delivery.ms)
    const now = Math.floor(this.transit.now() / TICK_MS) * TICK_MS
    if (this.current?.t === t) {
      if (!this.current.adopt(delivery)) this.recycle(delivery)
    } else if (t >= now && (!this.current || t > this.current.t)) {
      const twice = this.ahead.get(t)
      if (twice) this.recycle(twice)
      this.ahead.set(t, delivery)
    } else this.recycle(delivery)
    for (const [key, passed] of this.ahead) {
      if (key >= now) continue
      this.ahead.delete(key)
      this.recycle(passed)
    }
    for (const resolve of this.waiting.get(t) ?? []) resolve()
    this.waiting.delete(t)
  }

  /**
   * Hands a delivery's buffers back to the worker, which writes a later second into them rather than into new
   * memory: a big network's second is some 12 MB, which the event loop's thread would otherwise collect every
   * second. The buffers go by transfer: whatever still viewed them here sees no bytes from then on.
   */
  private recycle(delivery: TickDelivery): void {
    const { buffers } = delivery
    if (!this.worker || !buffers || buffers.snapshot.byteLength === 0 || buffers.texts.byteLength === 0) return
    this.workerStats.recycled++
    this.worker.postMessage({ recycle: buffers }, [buffers.snapshot, buffers.texts])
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

  /**
   * The answer of a line's record with its segments and stations, also compressed once made: the network never
   * changes while serving.
   */
  lineAnswer(line: CityLine): CodedAnswer {
    let answer = this.lineAnswers.get(line.lineId)
    if (!answer) {
      answer = codedAnswer(Buffer.from(JSON.stringify(ok(lineRecord(line)))))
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
    const { network, sim } = this.transit
    const data: TickWorkerData = {
      entry: new URL('../sim/tick-worker.ts', import.meta.url).href,
      city: { lines: network.lines, stops: network.stops },
      segmentIds: sim.segmentIds(),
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
    worker.on('message', (delivery: TickDelivery) => this.offer(delivery))
    // a broken worker only costs speed: the vehicles are then computed on the spot
    worker.on('error', () => this.stopWorker())
    this.schedule()
  }

  private schedule(): void {
    if (!this.worker) return
    const now = this.transit.now()
    const t = Math.floor(now / TICK_MS) * TICK_MS
    // two seconds ahead: a second the worker takes long over (a busy machine, a cold start) is still ready in time
    for (const wanted of [t, t + TICK_MS, t + 2 * TICK_MS]) {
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

