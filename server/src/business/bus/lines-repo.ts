/*
 * Reads bus lines, their stops and their fares for the rest of the server; nothing here writes.
 * Lists kept as JSON text in a column all go through one tolerant parser, so a damaged value turns
 * into an empty list instead of failing the request. A search returns bare line rows, and the
 * summaries for such a page are then fetched by line id in two queries, however many lines there
 * are.
 */
import type { Kysely } from 'kysely'
import type { RoutePoint } from '@corvali/protocol'
import { containsText } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import type { LineRow } from './tables.js'

/** A stop of a line, with the place it is at. */
export interface LineStop {
  line_stop_id: number
  stop_id: number
  seq: number
  stop_type: number
  offset_min: number
  stop_name: string
  lng: number
  lat: number
  images: string[]
}

/**
 * Finds a line whatever its status, unlike searchLines, which keeps to status 1; an unknown id
 * gives undefined.
 */
export function getLine(db: Kysely<Database>, lineId: number): Promise<LineRow | undefined> {
  return db.selectFrom('bus_lines').selectAll().where('line_id', '=', lineId).executeTakeFirst()
}

/**
 * Malformed JSON and JSON that is not an array both give []. The element type is only a cast, so
 * callers that depend on it must check the elements themselves.
 */
const parseList = <T>(text: string): T[] => {
  try {
    const value = JSON.parse(text) as unknown
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

export const lineRoutes = (line: LineRow): RoutePoint[] => parseList<RoutePoint>(line.routes)

/** The stops of a line in order. */
export async function lineStops(db: Kysely<Database>, lineId: number): Promise<LineStop[]> {
  const rows = await db
    .selectFrom('bus_line_stops as ls')
    .innerJoin('bus_stops as s', 's.id', 'ls.stop_id')
    .select(['ls.line_stop_id', 'ls.stop_id', 'ls.seq', 'ls.stop_type', 'ls.offset_min', 's.stop_name', 's.lng', 's.lat', 's.images'])
    .where('ls.line_id', '=', lineId)
    .orderBy('ls.seq')
    .execute()
  // `images` is stored as JSON text; the filter drops elements that are not strings, which
  // parseList lets through.
  return rows.map((row) => ({ ...row, images: parseList<string>(row.images).filter((x) => typeof x === 'string') }))
}

/** `like` pattern matching `text` literally anywhere ("\" escapes the wildcards). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * A null `lineType` means every type and an empty keyword means no text filter. Pages count from
 * 1: page 3 with a limit of 20 skips 40 rows.
 */
export interface LineSearch {
  keyword: string
  lineType: number | null
  page: number
  limit: number
}

/** Lines on sale whose number, name, ends or any stop contain the keyword, in the operator's order. */
export async function searchLines(db: Kysely<Database>, search: LineSearch): Promise<LineRow[]> {
  let query = db.selectFrom('bus_lines as l').selectAll('l').where('l.status', '=', 1)
  if (search.lineType !== null) query = query.where('l.line_type', '=', search.lineType)
  if (search.keyword) {
    const keyword = search.keyword
    const like = (column: string) => containsText(column, keyword)
    query = query.where((eb) =>
      eb.or([
        like('l.line_sn'),
        like('l.line_name'),
        like('l.origin'),
        like('l.destination'),
        eb.exists(
          eb
            .selectFrom('bus_line_stops as ls')
            .innerJoin('bus_stops as s', 's.id', 'ls.stop_id')
            .select('ls.line_stop_id')
            .whereRef('ls.line_id', '=', 'l.line_id')
            .where(like('s.stop_name')),
        ),
      ]),
    )
  }
  // `line_id` settles equal `sort` values; without it their order could change between queries,
  // and a line could show up on two pages or on none.
  return query
    .orderBy('l.sort')
    .orderBy('l.line_id')
    .limit(search.limit)
    .offset((search.page - 1) * search.limit)
    .execute()
}

/** Stop names in order and the cheapest fare, per line. */
export async function lineSummaries(db: Kysely<Database>, lineIds: number[]) {
  // Returns before any query, because an empty `in ()` list is not valid SQL in every database.
  if (lineIds.length === 0) return { names: new Map<number, string[]>(), minFare: new Map<number, number>() }
  const stops = await db
    .selectFrom('bus_line_stops as ls')
    .innerJoin('bus_stops as s', 's.id', 'ls.stop_id')
    .select(['ls.line_id', 's.stop_name'])
    .where('ls.line_id', 'in', lineIds)
    .orderBy('ls.line_id')
    .orderBy('ls.seq')
    .execute()
  const fares = await db
    .selectFrom('bus_line_fares')
    .select(['line_id', (eb) => eb.fn.min<number>('price_cents').as('min_cents')])
    .where('line_id', 'in', lineIds)
    .groupBy('line_id')
    .execute()
  const names = new Map<number, string[]>()
  // Rows arrive sorted by `seq` within a line, so appending keeps the stop order. A line without
  // stops gets no entry, and one without fares is likewise absent from `minFare`.
  for (const row of stops) names.set(row.line_id, [...(names.get(row.line_id) ?? []), row.stop_name])
  return { names, minFare: new Map(fares.map((row) => [row.line_id, Number(row.min_cents)])) }
}
