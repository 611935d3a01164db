import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { EmpExamRecord, EmpInfoQuery, ExamItem } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { ApiError } from '../../errors.js'
import { currentUid } from '../auth.js'
import { defineCall } from '../route.js'
import { getById } from '../users-repo.js'
import type { StaffRecord } from './tables.js'

// The staff roster and its examination records. A record is answered only to the staff member it belongs to:
// the logged-in user whose phone is the roster's phone of that staff number. Anyone else learns nothing, not
// even whether the number exists.

/** An identity number as shown: the first 4 characters, "**********", then from index 14 on. */
export function maskIdCard(idCard: string): string {
  return idCard ? `${idCard.slice(0, 4)}**********${idCard.slice(14)}` : ''
}

function parseList<T>(text: string, read: (value: unknown) => T | null): T[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(read).filter((x): x is T => x !== null) : []
  } catch {
    return []
  }
}

const readItem = (value: unknown): ExamItem | null => {
  if (typeof value !== 'object' || value === null) return null
  const { name, note } = value as Record<string, unknown>
  return typeof name === 'string' ? { name, note: typeof note === 'string' ? note : '' } : null
}

export function examRecord(row: StaffRecord): EmpExamRecord {
  return {
    wid: row.wid,
    name: row.name,
    id_card: maskIdCard(row.id_card),
    branch: row.branch,
    department: row.department,
    exam_date: row.exam_date,
    exam_time: row.exam_time,
    centre_name: row.centre_name,
    centre_address: row.centre_address,
    package_name: row.package_name,
    items: parseList(row.items, readItem),
    notes: parseList(row.notes, (v) => (typeof v === 'string' ? v : null)),
  }
}

/** The roster record of the user's own phone, when the user is staff. */
export async function staffRecordOf(db: Kysely<Database>, uid: number): Promise<StaffRecord | undefined> {
  const user = await getById(db, uid)
  if (!user || user.deleted_at !== null || !user.phone) return undefined
  return db.selectFrom('staff_roster').selectAll().where('phone', '=', user.phone).orderBy('id').limit(1).executeTakeFirst()
}

const NO_RECORD = () => new ApiError(404, '未查询到您的体检信息', 404)

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  defineCall<{ Querystring: EmpInfoQuery }>(app, 'getEmpInfo', {}, async (request): Promise<EmpExamRecord> => {
    const uid = currentUid(request)
    const wid = request.query.wid?.trim() ?? ''
    if (!wid) throw new ApiError(400, '缺少工号', 400)
    const user = await getById(app.db, uid)
    const row = user?.phone ? await app.db.selectFrom('staff_roster').selectAll().where('wid', '=', wid).where('phone', '=', user.phone).executeTakeFirst() : undefined
    if (!row) throw NO_RECORD()
    return examRecord(row)
  })
}
