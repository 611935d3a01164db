/*
 * Turns a simulated line and its segments into the protocol's line record, naming the fields one
 * by one so that simulator-side ones, such as a station's `stopId` and `distance`, do not reach
 * the client.
 */
import type { LineRecord, SegmentRecord } from '@corvali/protocol'
import type { CityLine, CitySegment } from '../sim/city.js'

// Line records as the real-time server sends them.

export function segmentRecord(segment: CitySegment): SegmentRecord {
  // `segmentTrajectory` is JSON text inside the record, so it takes a second parse after that of
  // the response body.
  return {
    segmentId: segment.segmentId,
    segmentName: segment.segmentName,
    drivingDirection: segment.drivingDirection,
    firstTime: segment.firstTime,
    lastTime: segment.lastTime,
    ticketPrice: segment.ticketPrice,
    totalMileage: segment.totalMileage,
    segmentTrajectory: JSON.stringify(segment.trajectory),
    stations: segment.stations.map((s) => ({
      stationId: s.stationId,
      stationName: s.stationName,
      stationNo: s.stationNo,
      latitude: s.latitude,
      longitude: s.longitude,
    })),
  }
}

export function lineRecord(line: CityLine): LineRecord {
  return { lineId: line.lineId, lineName: line.lineName, segments: line.segments.map(segmentRecord) }
}
