import type { LineEntry, StationWithLines, VehicleRecord } from '@corvali/protocol'
import type { CityStop } from '../sim/city.js'
import type { StationRef } from '../sim/network.js'
import { targetOf } from '../sim/targets.js'
import type { Transit } from '../sim/transit.js'

// The live records made afresh for one request, straight from the simulator at the instant `t`. The routes answer
// from the per-second live state instead (live.ts); its answers must equal these, serialised, byte for byte, and
// the tests hold them to it.

/** A line at one station: whether the line serves it now, and the next vehicle coming to it. */
export function lineEntry(transit: Transit, ref: StationRef, t: number): LineEntry {
  const { station, segment, line } = ref
  const isRun = transit.sim.inService(segment.segmentId, station.stationNo, t)
  let next: { count: number; distance: number; speed: number } | null = null
  for (const v of transit.sim.vehicles(segment.segmentId, t)) {
    const target = targetOf(v, station.stationNo, station.distance)
    if (target.targetStationCount < 0) continue
    if (!next || target.targetStationDistance < next.distance) {
      next = { count: target.targetStationCount, distance: target.targetStationDistance, speed: v.speed }
    }
  }
  return {
    stationId: station.stationId,
    lineId: line.lineId,
    lineName: line.lineName,
    segmentName: segment.segmentName,
    segmentId: segment.segmentId,
    drivingDirection: segment.drivingDirection,
    isRun,
    targetStationCount: next ? next.count : null,
    targetStationDistance: next ? next.distance : 0,
    speed: next ? next.speed : 0,
  }
}

/** A physical stop with the lines serving it, live. */
export function stationWithLines(transit: Transit, stop: CityStop, distance: number, t: number): StationWithLines {
  return {
    stationId: stop.stopId,
    stationName: stop.stopName,
    distance: Math.round(distance),
    latitude: stop.latitude,
    longitude: stop.longitude,
    nearbySegment: transit.network.stationsAtStop(stop.stopId).map((ref) => lineEntry(transit, ref, t)),
  }
}

/** The vehicles of both directions of the chosen station's line, each measured against that station. */
export function busInfoRecords(transit: Transit, chosen: StationRef, t: number): VehicleRecord[] {
  const records: VehicleRecord[] = []
  for (const segment of chosen.line.segments) {
    const station = segment === chosen.segment ? chosen.station : transit.network.counterpart(chosen.station, segment)
    if (!station) continue
    for (const v of transit.sim.vehicles(segment.segmentId, t)) {
      const target = targetOf(v, station.stationNo, station.distance)
      records.push({
        drivingDirection: v.drivingDirection,
        targetStationCount: target.targetStationCount,
        targetStationDistance: target.targetStationDistance,
        speed: v.speed,
        busNum: v.busNum,
        busLocation: `${v.latitude.toFixed(6)},${v.longitude.toFixed(6)}`,
        lastNo: v.lastNo,
        nextNo: v.nextNo,
      })
    }
  }
  return records
}
