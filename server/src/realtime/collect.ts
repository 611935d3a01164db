/*
 * Stores which line directions a user identity has kept and serves them over four paths of work:
 * keep, check, list and remove. The repository functions touch only the `collects` table, while
 * the handlers join its rows with the transit network in memory. The network must therefore be on
 * the instance before a request arrives. Names and directions are not stored, so a list shows
 * those of the current network.
 */
import type { FastifyInstance } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import {
  realtimeSchemas,
  type CollectBody,
  type CollectListQuery,
  type CollectQuery,
  type CollectRecord,
  type FavouriteEntry,
  type RemoveCollectBody,
} from '@corvali/protocol'
import type { Database } from '../db/types.js'
import { notFound } from '../errors.js'
import { ok } from './envelope.js'

/** A favourite line: one direction (segment) of a line kept by one user identity. */
export interface CollectsTable {
  /**
   * Filled in by the database, so inserts leave it out; clients receive it as `collectId`.
   */
  id: Generated<number>
  open_id: string
  segment_id: number
  created_at: number
}

/**
 * Adds the table to the shared database type so that queries on it are type-checked. This creates
 * no table.
 */
declare module '../db/types.js' {
  interface Database {
    collects: CollectsTable
  }
}

export const NOT_COLLECTED_MSG = '未收藏'

// --- repository ---------------------------------------------------------------------------------------------

/** Keeps a favourite; keeping it again answers the one already kept. */
export async function addCollect(db: Kysely<Database>, openId: string, segmentId: number, now: number): Promise<number> {
  // The conflict clause needs a unique index over exactly these two columns. On a repeat the old
  // row stays untouched, including its `created_at`, so the favourite keeps its place in the list.
  await db
    .insertInto('collects')
    .values({ open_id: openId, segment_id: segmentId, created_at: now })
    .onConflict((oc) => oc.columns(['open_id', 'segment_id']).doNothing())
    .execute()
  // Read back instead of taken from the insert, because an insert that did nothing has no new id
  // to give.
  const row = await findCollect(db, openId, segmentId)
  if (row === undefined) throw new Error('favourite vanished right after it was kept')
  return row
}

/**
 * Gives undefined when nothing is kept, which the check route reports as a success with null data.
 */
export async function findCollect(db: Kysely<Database>, openId: string, segmentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('collects')
    .select('id')
    .where('open_id', '=', openId)
    .where('segment_id', '=', segmentId)
    .executeTakeFirst()
  return row?.id
}

/**
 * Oldest first. The id settles equal times: rows 3 and 4 kept in the same millisecond come out as
 * 3, 4.
 */
export function listCollects(db: Kysely<Database>, openId: string) {
  return db
    .selectFrom('collects')
    .select(['id', 'segment_id'])
    .where('open_id', '=', openId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** Removes the owner's favourite by id; true when one was removed (another owner's favourite is not found). */
export async function removeCollect(db: Kysely<Database>, collectId: number, openId: string): Promise<boolean> {
  // Both conditions sit in one statement, so ownership needs no separate read that could be
  // outdated by the time of the delete.
  const result = await db.deleteFrom('collects').where('id', '=', collectId).where('open_id', '=', openId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

// --- routes -------------------------------------------------------------------------------------------------

const ID_MSG = 'openId 应为 1 至 64 位字母、数字、下划线或连字符，segmentId 应为线路方向编号'

const addSchema = { body: realtimeSchemas.addCollect.body }
const checkSchema = { querystring: realtimeSchemas.queryIsCollect.querystring }
const listSchema = { querystring: realtimeSchemas.queryAllCollect.querystring }
const removeSchema = { body: realtimeSchemas.removeCollect.body }

export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  // Guards keeping and checking, so both answer 404 for a segment outside the network even if a
  // row for it exists. Removal skips this check, which lets an owner still drop such a favourite.
  const requireSegment = (segmentId: number) => {
    if (!app.transit.network.segment(segmentId)) throw notFound('线路不存在')
  }

  app.post<{ Body: CollectBody }>(
    '/collect',
    { schema: addSchema, config: { validationMsg: ID_MSG } },
    async (request) => {
      const { openId: owner, segmentId } = request.body
      requireSegment(segmentId)
      // The time comes from the settings' clock, not from the simulation clock that moves the
      // vehicles.
      const collectId = await addCollect(app.db, owner, segmentId, app.settings.now())
      return ok<CollectRecord>({ collectId })
    },
  )

  app.get<{ Querystring: CollectQuery }>(
    '/collect/query-isCollect',
    { schema: checkSchema, config: { validationMsg: ID_MSG } },
    async (request) => {
      const { openId: owner, segmentId } = request.query
      requireSegment(segmentId)
      const collectId = await findCollect(app.db, owner, segmentId)
      // both outcomes are a success; the message tells which
      if (collectId === undefined) return { code: 200, msg: NOT_COLLECTED_MSG, data: null }
      return ok<CollectRecord>({ collectId })
    },
  )

  app.get<{ Querystring: CollectListQuery }>(
    '/collect/query',
    { schema: listSchema, config: { validationMsg: ID_MSG } },
    async (request) => {
      const rows = await listCollects(app.db, request.query.openId)
      const entries: FavouriteEntry[] = []
      for (const row of rows) {
        const found = app.transit.network.segment(row.segment_id)
        // a favourite of a segment the current network no longer has is kept but not listed
        if (!found) continue
        entries.push({
          lineId: found.line.lineId,
          lineName: found.line.lineName,
          segmentName: found.segment.segmentName,
          drivingDirection: found.segment.drivingDirection,
          segmentId: found.segment.segmentId,
          collectId: row.id,
        })
      }
      return ok(entries)
    },
  )

  // Serves both POST and DELETE. An id that does not exist and one belonging to somebody else give
  // the same 404.
  const remove = async (request: { body: RemoveCollectBody }) => {
    const removed = await removeCollect(app.db, request.body.lineCollect, request.body.openId)
    if (!removed) throw notFound('收藏不存在')
    return ok(null)
  }
  const removeOptions = { schema: removeSchema, config: { validationMsg: '请提供要取消的收藏编号 lineCollect 和用户标识 openId' } }
  app.post<{ Body: RemoveCollectBody }>('/collect/remove', removeOptions, remove)
  app.delete<{ Body: RemoveCollectBody }>('/collect/remove', removeOptions, remove)
}
