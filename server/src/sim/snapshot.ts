import type { SimVehicle, Simulator } from './simulator.js'

// The vehicles of every segment at one instant, as columns of numbers: what a tick of the live state holds. A
// worker thread makes them and hands the buffers over without copying; the server reads them per segment.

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

/** The buffers of a snapshot, to hand to another thread. */
export function snapshotBuffers(s: TickSnapshot): ArrayBuffer[] {
  return [s.segmentIds, s.offsets, s.distance, s.latitude, s.longitude, s.speed, s.lastNo, s.nextNo, s.atStationNo, s.serial].map(
    (a) => a.buffer as ArrayBuffer,
  )
}

/** The vehicles of the given segments at `t`, computed by the simulator. */
export function takeSnapshot(sim: Simulator, segmentIds: readonly number[], t: number): TickSnapshot {
  const lists = segmentIds.map((id) => sim.vehicles(id, t))
  const offsets = new Int32Array(segmentIds.length + 1)
  for (let i = 0; i < lists.length; i++) offsets[i + 1] = offsets[i] + lists[i].length
  const n = offsets[lists.length]
  const s: TickSnapshot = {
    t,
    segmentIds: Int32Array.from(segmentIds),
    offsets,
    distance: new Float64Array(n),
    latitude: new Float64Array(n),
    longitude: new Float64Array(n),
    speed: new Float64Array(n),
    lastNo: new Int32Array(n),
    nextNo: new Int32Array(n),
    atStationNo: new Int32Array(n),
    serial: new Int32Array(n),
  }
  let row = 0
  for (const list of lists) for (const v of list) writeRow(s, row++, v)
  return s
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
