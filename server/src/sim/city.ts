import type { TrajectoryPoint } from '@corvali/protocol'
import type { TripSchedule } from './gtfs/schedule.js'

// The transit network as plain data: what the generator builds, the database stores and the simulator runs.

/** A physical stop at the roadside; the lines of both directions usually have one on each side of a street. */
export interface CityStop {
  stopId: number
  stopName: string
  latitude: number
  longitude: number
}

/** A stop as one segment serves it: the same physical stop has another station id on every segment. */
export interface CityStation {
  stationId: number
  stopId: number
  stationNo: number
  stationName: string
  latitude: number
  longitude: number
  /** metres along the segment's trajectory from its first stop */
  distance: number
}

export type SegmentDirection = 1 | 2 | 3

/** One direction of a line. */
export interface CitySegment {
  segmentId: number
  lineId: number
  segmentName: string
  drivingDirection: SegmentDirection
  firstTime: string | null
  lastTime: string | null
  ticketPrice: number | null
  totalMileage: number
  trajectory: TrajectoryPoint[]
  /** seconds between departures from the first stop */
  headway: number
  /** metres along the trajectory of the traffic lights the vehicles may wait at */
  lights: number[]
  stations: CityStation[]
}

export interface CityLine {
  lineId: number
  lineName: string
  segments: CitySegment[]
}

export interface City {
  lines: CityLine[]
  stops: CityStop[]
  /**
   * the trips of the segments that run by a timetable of their own (a GTFS feed), each at its own times; the
   * other segments run from their first to their last time every `headway` seconds
   */
  schedule?: TripSchedule
}
