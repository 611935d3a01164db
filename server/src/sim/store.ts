/*
 * Maps a nested city to four flat tables and back. `storeCity` flattens lines into segments and
 * segments into station rows and writes them in batches within one transaction; `loadCity` reads
 * the tables in a fixed order and rebuilds the nesting through maps keyed by id. A segment's
 * trajectory and lights travel as JSON text in its own row. The module declaration adds the tables
 * to the shared `Database` type so that queries on them type-check; it creates nothing in the
 * database.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { City, CityLine, CitySegment, CityStation, CityStop, SegmentDirection } from './city.js'

// The network lives in the database so that an operator can load its own lines and every instance reads the
// same one; the vehicles are never stored (the simulator computes them from the clock).

export interface TransitLinesTable {
  line_id: number
  line_name: string
}

export interface TransitSegmentsTable {
  segment_id: number
  line_id: number
  segment_name: string
  driving_direction: number
  first_time: string | null
  last_time: string | null
  ticket_price: number | null
  total_mileage: number
  /** JSON text of the trajectory points */
  trajectory: string
  headway_s: number
  /** JSON text of the lights' distances along the trajectory */
  lights: string
}

export interface TransitStopsTable {
  stop_id: number
  stop_name: string
  latitude: number
  longitude: number
}

export interface TransitStationsTable {
  station_id: number
  segment_id: number
  stop_id: number
  station_no: number
  /**
   * A station has its own position beside that of its stop: loading takes the coordinates from
   * this row and only the name from the stop.
   */
  latitude: number
  longitude: number
  distance: number
}

declare module '../db/types.js' {
  interface Database {
    transit_lines: TransitLinesTable
    transit_segments: TransitSegmentsTable
    transit_stops: TransitStopsTable
    transit_stations: TransitStationsTable
  }
}

/**
 * Rows per insert statement. Each value is a bound parameter, and databases cap those per
 * statement: the widest table here has 11 columns, so a batch binds at most 4400.
 */
const CHUNK = 400

async function insertChunks<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: unknown[]): Promise<void> {
  // 1000 rows go as 400, 400 and 200. An empty list runs no statement at all, as an insert without
  // rows would not be valid SQL.
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db.insertInto(table).values(rows.slice(i, i + CHUNK) as any).execute()
  }
}

export async function hasCity(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('transit_lines').select('line_id').limit(1).executeTakeFirst()
  return row !== undefined
}

/** Writes a network; with `replace` the stored one is removed first (favourites are kept). */
export async function storeCity(db: Kysely<Database>, city: City, options: { replace?: boolean } = {}): Promise<void> {
  const write = async (trx: Kysely<Database>) => {
    if (options.replace) {
      // Rows that refer to others go first: stations name segments and stops, segments name lines.
      // The inserts below run in exactly the reverse order, so a row's targets are there before
      // it.
      await trx.deleteFrom('transit_stations').execute()
      await trx.deleteFrom('transit_segments').execute()
      await trx.deleteFrom('transit_lines').execute()
      await trx.deleteFrom('transit_stops').execute()
    }
    await insertChunks(trx, 'transit_stops', city.stops.map((s): TransitStopsTable => ({
      stop_id: s.stopId,
      stop_name: s.stopName,
      latitude: s.latitude,
      longitude: s.longitude,
    })))
    await insertChunks(trx, 'transit_lines', city.lines.map((l): TransitLinesTable => ({ line_id: l.lineId, line_name: l.lineName })))
    const segments = city.lines.flatMap((l) => l.segments)
    await insertChunks(trx, 'transit_segments', segments.map((s): TransitSegmentsTable => ({
      segment_id: s.segmentId,
      line_id: s.lineId,
      segment_name: s.segmentName,
      driving_direction: s.drivingDirection,
      first_time: s.firstTime,
      last_time: s.lastTime,
      ticket_price: s.ticketPrice,
      total_mileage: s.totalMileage,
      trajectory: JSON.stringify(s.trajectory),
      headway_s: s.headway,
      lights: JSON.stringify(s.lights),
    })))
    await insertChunks(trx, 'transit_stations', segments.flatMap((seg) => seg.stations.map((st): TransitStationsTable => ({
      station_id: st.stationId,
      segment_id: seg.segmentId,
      stop_id: st.stopId,
      station_no: st.stationNo,
      latitude: st.latitude,
      longitude: st.longitude,
      distance: st.distance,
    }))))
  }
  // Inside a caller's transaction the writes join it, and the caller decides on the commit.
  // Otherwise they get one of their own, so that an insert failing after the deletes brings the
  // former network back.
  if (db.isTransaction) await write(db)
  else await db.transaction().execute(write)
}

/**
 * Text that is no JSON, or JSON that is no list such as `{}` or `null`, gives an empty list. The
 * elements are not checked, the cast only tells the compiler, which is why the lights are filtered
 * for numbers when loaded.
 */
function parseList<T>(text: string): T[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

/** Reads the stored network. */
export async function loadCity(db: Kysely<Database>): Promise<City> {
  const [stopRows, lineRows, segmentRows, stationRows] = await Promise.all([
    db.selectFrom('transit_stops').selectAll().orderBy('stop_id').execute(),
    db.selectFrom('transit_lines').selectAll().orderBy('line_id').execute(),
    db.selectFrom('transit_segments').selectAll().orderBy('line_id').orderBy('driving_direction').orderBy('segment_id').execute(),
    db.selectFrom('transit_stations').selectAll().orderBy('segment_id').orderBy('station_no').execute(),
  ])
  const stops: CityStop[] = stopRows.map((r) => ({ stopId: r.stop_id, stopName: r.stop_name, latitude: r.latitude, longitude: r.longitude }))
  const stopById = new Map(stops.map((s) => [s.stopId, s]))
  const stationsBySegment = new Map<number, CityStation[]>()
  for (const r of stationRows) {
    // The rows arrive sorted by `station_no`, so appending keeps each segment's stations in order
    // without another sort.
    const list = stationsBySegment.get(r.segment_id) ?? []
    list.push({
      stationId: r.station_id,
      stopId: r.stop_id,
      stationNo: r.station_no,
      stationName: stopById.get(r.stop_id)?.stopName ?? '',
      latitude: r.latitude,
      longitude: r.longitude,
      distance: r.distance,
    })
    stationsBySegment.set(r.segment_id, list)
  }
  const lines = new Map<number, CityLine>(lineRows.map((r) => [r.line_id, { lineId: r.line_id, lineName: r.line_name, segments: [] }]))
  for (const r of segmentRows) {
    const line = lines.get(r.line_id)
    // A segment whose line is not stored is left out, and its stations with it.
    if (!line) continue
    const segment: CitySegment = {
      segmentId: r.segment_id,
      lineId: r.line_id,
      segmentName: r.segment_name,
      drivingDirection: r.driving_direction as SegmentDirection,
      firstTime: r.first_time,
      lastTime: r.last_time,
      ticketPrice: r.ticket_price,
      totalMileage: r.total_mileage,
      trajectory: parseList(r.trajectory),
      headway: r.headway_s,
      lights: parseList<number>(r.lights).filter((d) => typeof d === 'number'),
      stations: stationsBySegment.get(r.segment_id) ?? [],
    }
    // The line object is the one held in the map, so the list returned below already contains its
    // segments, by direction and then id.
    line.segments.push(segment)
  }
  return { lines: [...lines.values()], stops }
}
