/*
 * Builds the transit network as a chain of tables and drops it again. Lines own segments and
 * segments own stations, both by cascading foreign keys, so deleting one line clears everything
 * below it. Stops stand apart, since stations of several segments can share one. The collects
 * table hangs on none of them, and its unique pair of open_id and segment_id lets a user keep a
 * segment once.
 */
import type { Kysely } from 'kysely'

// The real-time area: the transit network (lines, their segments, physical stops and the stations of each
// segment) and the favourite lines.
export async function up(db: Kysely<any>): Promise<void> {
  // The network tables take their ids from whoever loads them, with no autoIncrement, so a reload
  // can keep the same numbers.
  await db.schema
    .createTable('transit_lines')
    .addColumn('line_id', 'integer', (col) => col.primaryKey())
    .addColumn('line_name', 'varchar(64)', (col) => col.notNull())
    .execute()

  // The lights column starts as the text of an empty JSON array, while trajectory has no default
  // and must be given on insert.
  await db.schema
    .createTable('transit_segments')
    .addColumn('segment_id', 'integer', (col) => col.primaryKey())
    .addColumn('line_id', 'integer', (col) => col.notNull().references('transit_lines.line_id').onDelete('cascade'))
    .addColumn('segment_name', 'varchar(128)', (col) => col.notNull())
    .addColumn('driving_direction', 'integer', (col) => col.notNull())
    .addColumn('first_time', 'varchar(8)')
    .addColumn('last_time', 'varchar(8)')
    .addColumn('ticket_price', 'double precision')
    .addColumn('total_mileage', 'double precision', (col) => col.notNull())
    .addColumn('trajectory', 'text', (col) => col.notNull())
    .addColumn('headway_s', 'integer', (col) => col.notNull())
    .addColumn('lights', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('transit_segments_line').on('transit_segments').column('line_id').execute()

  await db.schema
    .createTable('transit_stops')
    .addColumn('stop_id', 'integer', (col) => col.primaryKey())
    .addColumn('stop_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .execute()

  // A station can't repeat a number within its segment, but number 1 may occur in every segment.
  // The stop reference has no cascade, so a stop still used by a station can't be deleted.
  await db.schema
    .createTable('transit_stations')
    .addColumn('station_id', 'integer', (col) => col.primaryKey())
    .addColumn('segment_id', 'integer', (col) => col.notNull().references('transit_segments.segment_id').onDelete('cascade'))
    .addColumn('stop_id', 'integer', (col) => col.notNull().references('transit_stops.stop_id'))
    .addColumn('station_no', 'integer', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('distance', 'double precision', (col) => col.notNull())
    .addUniqueConstraint('transit_stations_segment_no', ['segment_id', 'station_no'])
    .execute()
  // The unique constraint leads with segment_id and can't serve a search by stop; this index does,
  // also for the foreign key check when a stop is deleted.
  await db.schema.createIndex('transit_stations_stop').on('transit_stations').column('stop_id').execute()

  // Favourites refer to a segment by id only: a reloaded network keeps them, and a vanished segment is skipped.
  await db.schema
    .createTable('collects')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('open_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('segment_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('collects_open_id_segment', ['open_id', 'segment_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come before the ones they refer to: stations before stops and segments,
  // segments before lines.
  for (const table of ['collects', 'transit_stations', 'transit_stops', 'transit_segments', 'transit_lines']) {
    await db.schema.dropTable(table).execute()
  }
}
