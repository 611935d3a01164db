import KDBush from 'kdbush'
import { around } from 'geokdbush'
import type { City, CityLine, CitySegment, CityStation, CityStop } from './city.js'
import { distanceMetres } from './geo.js'

/** A station with the segment and line it belongs to. */
export interface StationRef {
  station: CityStation
  segment: CitySegment
  line: CityLine
}

export interface NearbyStop {
  stop: CityStop
  /** metres from the asked position */
  distance: number
}

/** The network with the lookups the routes need: by id, by name, and nearest stops by a spatial index. */
export class Network {
  readonly lines: CityLine[]
  readonly stops: CityStop[]
  private readonly lineById = new Map<number, CityLine>()
  private readonly segmentById = new Map<number, { segment: CitySegment; line: CityLine }>()
  private readonly stationById = new Map<number, StationRef>()
  private readonly stopById = new Map<number, CityStop>()
  private readonly stationsByStop = new Map<number, StationRef[]>()
  private readonly stopsByName = new Map<string, CityStop[]>()
  private readonly stopIndex: KDBush | null

  constructor(city: City) {
    this.lines = [...city.lines].sort((a, b) => a.lineId - b.lineId)
    this.stops = city.stops
    for (const stop of city.stops) {
      this.stopById.set(stop.stopId, stop)
      const named = this.stopsByName.get(stop.stopName)
      if (named) named.push(stop)
      else this.stopsByName.set(stop.stopName, [stop])
    }
    for (const line of this.lines) {
      this.lineById.set(line.lineId, line)
      for (const segment of line.segments) {
        this.segmentById.set(segment.segmentId, { segment, line })
        const seen = new Set<number>()
        for (const station of segment.stations) {
          const ref = { station, segment, line }
          this.stationById.set(station.stationId, ref)
          // a loop ends at the stop it starts from: that stop lists the line once, as its departure
          if (seen.has(station.stopId)) continue
          seen.add(station.stopId)
          const atStop = this.stationsByStop.get(station.stopId)
          if (atStop) atStop.push(ref)
          else this.stationsByStop.set(station.stopId, [ref])
        }
      }
    }
    for (const refs of this.stationsByStop.values()) refs.sort(byLineThenDirection)
    if (city.stops.length > 0) {
      const index = new KDBush(city.stops.length)
      for (const stop of city.stops) index.add(stop.longitude, stop.latitude)
      this.stopIndex = index.finish()
    } else {
      this.stopIndex = null
    }
  }

  line(lineId: number): CityLine | undefined {
    return this.lineById.get(lineId)
  }

  segment(segmentId: number): { segment: CitySegment; line: CityLine } | undefined {
    return this.segmentById.get(segmentId)
  }

  station(stationId: number): StationRef | undefined {
    return this.stationById.get(stationId)
  }

  stop(stopId: number): CityStop | undefined {
    return this.stopById.get(stopId)
  }

  /** The stations of the lines serving a physical stop, by line and direction. */
  stationsAtStop(stopId: number): StationRef[] {
    return this.stationsByStop.get(stopId) ?? []
  }

  /** Physical stops bearing exactly this name. */
  stopsNamed(name: string): CityStop[] {
    return this.stopsByName.get(name) ?? []
  }

  /** Names of stops containing `text`, each once, in the order of the stops. */
  stopNamesContaining(text: string, limit: number): string[] {
    const out: string[] = []
    for (const name of this.stopsByName.keys()) {
      if (name.includes(text)) {
        out.push(name)
        if (out.length >= limit) break
      }
    }
    return out
  }

  /** The stops nearest to a position, nearest first, at most `limit` of them within `radius` metres. */
  nearestStops(longitude: number, latitude: number, limit: number, radius: number): NearbyStop[] {
    if (!this.stopIndex) return []
    const ids = around(this.stopIndex, longitude, latitude, limit, radius / 1000)
    const from = { longitude, latitude }
    return ids
      .map((i) => ({ stop: this.stops[i], distance: distanceMetres(from, this.stops[i]) }))
      .filter((s) => s.distance <= radius)
      .sort((a, b) => a.distance - b.distance)
  }

  /**
   * The stop of `segment` that corresponds to `station` of a sibling segment: the one bearing its name (the
   * last such), else the one at the mirrored position, as the line screens match them.
   */
  counterpart(station: CityStation, segment: CitySegment): CityStation | undefined {
    const stations = segment.stations
    if (stations.length === 0) return undefined
    for (let i = stations.length - 1; i >= 0; i--) if (stations[i].stationName === station.stationName) return stations[i]
    const index = stations.length - station.stationNo
    return stations[index > 0 ? Math.min(index, stations.length - 1) : 0]
  }
}

function byLineThenDirection(a: StationRef, b: StationRef): number {
  return a.line.lineId - b.line.lineId || a.segment.drivingDirection - b.segment.drivingDirection
}
