import type { CityStation, CityStop } from '../sim/city.js'
import type { Network, StationRef } from '../sim/network.js'
import type { Simulator } from '../sim/simulator.js'
import { Arena, metresToGo, segmentRows, stopsToGo, type SegmentVehicles, type TickSnapshot } from '../sim/snapshot.js'

// The live records of one second as JSON text, written the way serialising the records writes them, so that the
// pieces joined give the very bytes of the answers. The worker thread writes the pieces of every station, stop and
// vehicle of the network for each coming second (`writeTickTexts`); the server only cuts and joins them. The same
// functions make a piece on the spot for a second the worker has not delivered.

/** A number as JSON writes it (a value that is not finite is written as null). */
const num = (x: number): string => (Number.isFinite(x) ? String(x) : 'null')

/** `{"stationId":…,"lineId":…,"lineName":…,"segmentName":…,"segmentId":…,"drivingDirection":…,"isRun":`: never changes. */
export function entryHead({ station, segment, line }: StationRef): string {
  const fixed = JSON.stringify({
    stationId: station.stationId,
    lineId: line.lineId,
    lineName: line.lineName,
    segmentName: segment.segmentName,
    segmentId: segment.segmentId,
    drivingDirection: segment.drivingDirection,
  })
  return `${fixed.slice(0, -1)},"isRun":`
}

/**
 * The line entry of a station (after its `entryHead`): whether the line serves it now, and the vehicle coming to
 * it that is nearest along the route (none while every vehicle on the way has passed it).
 */
export function entryJson(head: string, rows: SegmentVehicles, station: CityStation, isRun: boolean): string {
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
  if (best < 0) return `${head}${isRun},"targetStationCount":null,"targetStationDistance":0,"speed":0}`
  return `${head}${isRun},"targetStationCount":${num(bestCount)},"targetStationDistance":${num(bestDistance)},"speed":${num(rows.speed[best])}}`
}

/** `,"latitude":…,"longitude":…,"nearbySegment":` of a stop's record: what follows its distance, before its lines. */
export function stopTailHead(stop: CityStop): string {
  return `,${JSON.stringify({ latitude: stop.latitude, longitude: stop.longitude, nearbySegment: 0 }).slice(1, -2)}`
}

/** What follows the distance in a station-with-lines record: its position and its lines' entries, closed. */
export function stopTailJson(head: string, entries: readonly string[]): string {
  return `${head}[${entries.join(',')}]}`
}

/** `"busNum":"…",` of a vehicle. */
export const busNumJson = (sim: Simulator, serial: number): string => `"busNum":${JSON.stringify(sim.busNumber(serial))},`

/** The part of a vehicle's record that does not depend on the station asked about, after its distance. */
export function vehicleTailJson(rows: SegmentVehicles, i: number, busNum: string): string {
  return (
    `,"speed":${num(rows.speed[i])},${busNum}` +
    `"busLocation":"${rows.latitude[i].toFixed(6)},${rows.longitude[i].toFixed(6)}","lastNo":${num(rows.lastNo[i])},"nextNo":${num(rows.nextNo[i])}}`
  )
}

/** The part of a vehicle's record measured against a station: direction, stops and metres still to go. */
export function vehicleHeadJson(drivingDirection: number, rows: SegmentVehicles, i: number, station: CityStation): string {
  return `{"drivingDirection":${drivingDirection},"targetStationCount":${num(stopsToGo(rows, i, station.stationNo))},"targetStationDistance":${num(metresToGo(rows, i, station.distance))}`
}

/** Texts laid end to end as UTF-8: text i is bytes[offsets[i], offsets[i + 1]). */
export interface PackedTexts {
  bytes: Uint8Array
  offsets: Int32Array
}

/** The JSON pieces of one second, for the snapshot of that second. */
export interface TickTexts {
  t: number
  /** the line entry of each station, in the order of `stationOrder` */
  entries: PackedTexts
  /** each vehicle's `vehicleTailJson`, in the rows of the snapshot */
  vehicles: PackedTexts
  /** the one buffer both lie in, to hand to another thread */
  buffer: ArrayBuffer
}

/** The stations of the network in the order of a tick's entries: by line, segment and stop number. */
export function stationOrder(network: Network): StationRef[] {
  const out: StationRef[] = []
  for (const line of network.lines) for (const segment of line.segments) for (const station of segment.stations) out.push(network.station(station.stationId)!)
  return out
}

/** Bytes of UTF-8 beyond one per UTF-16 unit: what a text's non-ASCII letters add to its length. */
function extraBytes(text: string): number {
  return Buffer.byteLength(text) - text.length
}

/** Bytes of texts in UTF-8; `extra[i]` is what text i takes beyond its length. */
function byteLength(texts: readonly string[], extra: (i: number) => number): number {
  let n = 0
  for (let i = 0; i < texts.length; i++) n += texts[i].length + extra(i)
  return n
}

/** Where texts laid end to end in UTF-8 begin and end; `extra[i]` is what text i takes beyond its length. */
function byteOffsets(texts: readonly string[], extra: (i: number) => number, offsets: Int32Array): void {
  offsets[0] = 0
  for (let i = 0; i < texts.length; i++) offsets[i + 1] = offsets[i] + texts[i].length + extra(i)
}

/** Writes the texts joined into `bytes`, which is exactly as long as their UTF-8. */
function encodeInto(texts: readonly string[], bytes: Uint8Array): void {
  const joined = texts.join('')
  if (Buffer.byteLength(joined) !== bytes.length) throw new Error('live texts: the byte count is not the one expected')
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).write(joined, 'utf8')
}

/** Writes the texts of every second it is given; made once per thread, for the network it serves. */
export class TickTextWriter {
  private readonly order: StationRef[]
  private readonly heads: string[]
  private readonly headExtra: Int32Array
  private readonly segmentIndex = new Map<number, number>()
  private readonly plates = new Map<number, { json: string; extra: number }>()

  constructor(
    network: Network,
    private readonly sim: Simulator,
  ) {
    this.order = stationOrder(network)
    this.heads = this.order.map(entryHead)
    this.headExtra = Int32Array.from(this.heads, extraBytes)
    sim.segmentIds().forEach((id, i) => this.segmentIndex.set(id, i))
  }

  /**
   * The texts of the second of `snapshot`, which holds the vehicles of every segment of the simulator, in one buffer:
   * `reuse` when it is big enough (a buffer of an earlier second handed back), else a new one.
   */
  write(snapshot: TickSnapshot, reuse?: ArrayBuffer | null): TickTexts {
    const { t } = snapshot
    const rowsOf = new Map<number, SegmentVehicles>()
    const rows = (segmentId: number) => {
      let r = rowsOf.get(segmentId)
      if (!r) {
        const index = this.segmentIndex.get(segmentId)
        r = index === undefined ? EMPTY_ROWS : segmentRows(snapshot, index)
        rowsOf.set(segmentId, r)
      }
      return r
    }
    const entries: string[] = new Array(this.order.length)
    // A line that still serves its first stop (number 1) serves every stop after it, which its last vehicle
    // reaches later: the service is asked of each stop only while the first one is not served.
    let segmentId = -1
    let servesAll = false
    for (let i = 0; i < this.order.length; i++) {
      const { station, segment } = this.order[i]
      const id = segment.segmentId
      if (id !== segmentId) {
        segmentId = id
        servesAll = this.sim.inService(id, 1, t)
      }
      const isRun = servesAll || this.sim.inService(id, station.stationNo, t)
      entries[i] = entryJson(this.heads[i], rows(id), station, isRun)
    }
    const count = snapshot.offsets[snapshot.offsets.length - 1]
    const all: SegmentVehicles = { ...snapshot, length: count }
    const vehicles: string[] = new Array(count)
    const extra = new Int32Array(count)
    for (let i = 0; i < count; i++) {
      const plate = this.plate(snapshot.serial[i])
      vehicles[i] = vehicleTailJson(all, i, plate.json)
      extra[i] = plate.extra
    }
    const entryBytes = byteLength(entries, (i) => this.headExtra[i])
    const vehicleBytes = byteLength(vehicles, (i) => extra[i])
    const arena = new Arena((entries.length + 1 + count + 1) * 4 + entryBytes + vehicleBytes, reuse)
    const e: PackedTexts = { offsets: arena.int32(entries.length + 1), bytes: EMPTY_BYTES }
    const v: PackedTexts = { offsets: arena.int32(count + 1), bytes: EMPTY_BYTES }
    e.bytes = arena.bytes(entryBytes)
    v.bytes = arena.bytes(vehicleBytes)
    byteOffsets(entries, (i) => this.headExtra[i], e.offsets)
    byteOffsets(vehicles, (i) => extra[i], v.offsets)
    encodeInto(entries, e.bytes)
    encodeInto(vehicles, v.bytes)
    return { t, entries: e, vehicles: v, buffer: arena.buffer }
  }

  /** A vehicle's number as JSON, and what it adds in UTF-8 (the plate's region is a Chinese letter). */
  private plate(serial: number): { json: string; extra: number } {
    let plate = this.plates.get(serial)
    if (!plate) {
      const json = busNumJson(this.sim, serial)
      plate = { json, extra: extraBytes(json) }
      this.plates.set(serial, plate)
    }
    return plate
  }
}

const EMPTY_ROWS: SegmentVehicles = {
  length: 0,
  distance: new Float64Array(0),
  latitude: new Float64Array(0),
  longitude: new Float64Array(0),
  speed: new Float64Array(0),
  lastNo: new Int32Array(0),
  nextNo: new Int32Array(0),
  atStationNo: new Int32Array(0),
  serial: new Int32Array(0),
}

const EMPTY_BYTES = new Uint8Array(0)
