import type { SimVehicle, Simulator } from './simulator.js'

// The vehicles of every segment at one instant, as columns of numbers: what a tick of the live state holds. A
// worker thread makes them and hands their buffer over without copying; the server reads them per segment and hands
// the buffer back once the second is over.

/** The vehicles of one segment at one instant, the earliest departure first. */
export interface SegmentVehicles {
  readonly length: number
  /** metres along the trajectory */
  readonly distance: Float64Array
  readonly latitude: Float64Array
  readonly longitude: Float64Array
  /** metres per second, as `SimVehicle.speed` */
  readonly speed: Float64Array
  readonly lastNo: Int32Array
  readonly nextNo: Int32Array
  /** stationNo of the stop it stands at, 0 while it is moving (stops are numbered from 1) */
  readonly atStationNo: Int32Array
  /** `SimVehicle.serial`, the number behind `busNum` */
  readonly serial: Int32Array
}

/** Every segment's vehicles at `t`: segment i has the rows offsets[i] to offsets[i + 1]. */
export interface TickSnapshot {
  /** ms since the epoch */
  t: number
  segmentIds: Int32Array
  offsets: Int32Array
  distance: Float64Array
  latitude: Float64Array
  longitude: Float64Array
  speed: Float64Array
  lastNo: Int32Array
  nextNo: Int32Array
  atStationNo: Int32Array
  serial: Int32Array
}

/**
 * Typed arrays laid one after another in one buffer: a buffer handed back by the thread that read an earlier second
 * when it is big enough, else a new one with room to spare. Columns of 8-byte numbers go first, then those of 4
 * bytes, then bytes, so that each is aligned.
 */
export class Arena {
  readonly buffer: ArrayBuffer
  private at = 0

  constructor(size: number, reuse: ArrayBuffer | null | undefined) {
    // a detached buffer has no bytes: it is never big enough
    this.buffer = reuse && reuse.byteLength >= size ? reuse : new ArrayBuffer(Math.ceil((size * ARENA_ROOM) / 8) * 8)
  }

  float64(n: number): Float64Array {
    const a = new Float64Array(this.buffer, this.at, n)
    this.at += n * 8
    return a
  }

  int32(n: number): Int32Array {
    const a = new Int32Array(this.buffer, this.at, n)
    this.at += n * 4
    return a
  }

  bytes(n: number): Uint8Array {
    const a = new Uint8Array(this.buffer, this.at, n)
    this.at += n
    return a
  }
}

/** Room a new arena is made with beyond what it must hold: the network's vehicles come and go over the day. */
const ARENA_ROOM = 1.25

/** Bytes of the snapshot of `segments` segments with `rows` vehicles. */
export const snapshotBytes = (segments: number, rows: number) => rows * (4 * 8 + 4 * 4) + (2 * segments + 1) * 4

/**
 * The vehicles of the given segments at `t`, computed by the simulator, and the one buffer they lie in (`reuse` when
 * it is big enough, else a new one), to hand to another thread without copying.
 */
export function takeSnapshot(sim: Simulator, segmentIds: readonly number[], t: number, reuse?: ArrayBuffer | null): { snapshot: TickSnapshot; buffer: ArrayBuffer } {
  const lists = segmentIds.map((id) => sim.vehicles(id, t))
  let n = 0
  for (const list of lists) n += list.length
  const arena = new Arena(snapshotBytes(segmentIds.length, n), reuse)
  const s: TickSnapshot = {
    t,
    distance: arena.float64(n),
    latitude: arena.float64(n),
    longitude: arena.float64(n),
    speed: arena.float64(n),
    segmentIds: arena.int32(segmentIds.length),
    offsets: arena.int32(segmentIds.length + 1),
    lastNo: arena.int32(n),
    nextNo: arena.int32(n),
    atStationNo: arena.int32(n),
    serial: arena.int32(n),
  }
  s.segmentIds.set(segmentIds)
  s.offsets[0] = 0
  for (let i = 0; i < lists.length; i++) s.offsets[i + 1] = s.offsets[i] + lists[i].length
  let row = 0
  for (const list of lists) for (const v of list) writeRow(s, row++, v)
  return { snapshot: s, buffer: arena.buffer }
}

function writeRow(s: Omit<TickSnapshot, 't' | 'segmentIds' | 'offsets'>, row: number, v: SimVehicle): void {
  s.distance[row] = v.distance
  s.latitude[row] = v.latitude
  s.longitude[row] = v.longitude
  s.speed[row] = v.speed
  s.lastNo[row] = v.lastNo
  s.nextNo[row] = v.nextNo
  s.atStationNo[row] = v.atStationNo ?? 0
  s.serial[row] = v.serial
}

/** The rows of segment number `index` of the snapshot (views, no copy). */
export function segmentRows(s: TickSnapshot, index: number): SegmentVehicles {
  const from = s.offsets[index]
  const to = s.offsets[index + 1]
  return {
    length: to - from,
    distance: s.distance.subarray(from, to),
    latitude: s.latitude.subarray(from, to),
    longitude: s.longitude.subarray(from, to),
    speed: s.speed.subarray(from, to),
    lastNo: s.lastNo.subarray(from, to),
    nextNo: s.nextNo.subarray(from, to),
    atStationNo: s.atStationNo.subarray(from, to),
    serial: s.serial.subarray(from, to),
  }
}

/** The same columns for a list of vehicles (one segment computed on the spot). */
export function vehicleRows(list: readonly SimVehicle[]): SegmentVehicles {
  const n = list.length
  const rows = {
    length: n,
    distance: new Float64Array(n),
    latitude: new Float64Array(n),
    longitude: new Float64Array(n),
    speed: new Float64Array(n),
    lastNo: new Int32Array(n),
    nextNo: new Int32Array(n),
    atStationNo: new Int32Array(n),
    serial: new Int32Array(n),
  }
  for (let i = 0; i < n; i++) writeRow(rows, i, list[i])
  return rows
}

/** Stops still to go to `stationNo` for row `i`, as `targetOf` counts them. */
export function stopsToGo(rows: SegmentVehicles, i: number, stationNo: number): number {
  const at = rows.atStationNo[i]
  if (at !== 0) return stationNo - at
  const last = rows.lastNo[i]
  return stationNo > last ? stationNo - last : stationNo - last - 1
}

/** Metres along the route to a stop `stationDistance` along it, to a tenth, as `targetOf` gives them. */
export function metresToGo(rows: SegmentVehicles, i: number, stationDistance: number): number {
  return Math.round((stationDistance - rows.distance[i]) * 10) / 10
}
