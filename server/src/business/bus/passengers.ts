/*
 * Lets signed-in users keep a list of the people they book for. Add and edit share one input
 * check, then look for the same identity number among the caller's own passengers before writing.
 * The repository scopes its queries to the uid, so a foreign id looks the same as a missing one
 * and ends in "not found".
 */
import type { FastifyInstance } from 'fastify'
import type { Passenger, PassengerInput } from '@corvali/protocol'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { isValidIdCard, isValidMobile } from './identity.js'
import * as repo from './passengers-repo.js'
import type { PassengerRow } from './tables.js'

/** Passengers one user may keep. */
export const MAX_PASSENGERS = 30

/**
 * Leaves out the uid and the timestamps; any stored type other than 2 is reported as 1.
 */
export const passengerRecord = (row: PassengerRow): Passenger => ({
  id: row.id,
  name: row.name,
  id_card: row.id_card,
  phone: row.phone,
  type: row.type === 2 ? 2 : 1,
})

/** The identity number as given (it is checked, not rewritten); the name trimmed. */
function checkedInput(body: PassengerInput, now: number): PassengerInput {
  // Trimmed before the test, so a name of spaces alone is refused as empty.
  const name = body.name.trim()
  if (!name) throw invalidInput('请填写乘客姓名')
  if (!isValidIdCard(body.id_card, new Date(now * 1000).getUTCFullYear())) throw invalidInput('请输入正确的身份证号码')
  if (!isValidMobile(body.phone)) throw invalidInput('请输入正确的手机号码')
  return { name, id_card: body.id_card, phone: body.phone, type: body.type }
}

export default async function passengerRoutes(app: FastifyInstance): Promise<void> {
  const now = () => Math.floor(app.settings.now() / 1000)

  defineCall(app, 'getPassengerList', {}, async (request) => {
    const rows = await repo.listPassengers(app.db, currentUid(request))
    return rows.map(passengerRecord)
  })

  defineCall(app, 'addPassenger', {}, async (request) => {
    const uid = currentUid(request)
    const input = checkedInput(request.body, now())
    if (await repo.findPassengerByCard(app.db, uid, input.id_card)) throw conflict('该乘客已存在')
    // Compared before the insert: with 29 stored one more is accepted, with 30 it is refused.
    if ((await repo.countPassengers(app.db, uid)) >= MAX_PASSENGERS) throw invalidInput(`最多添加${MAX_PASSENGERS}位乘客`)
    const row = await repo.addPassenger(app.db, uid, input, now())
    return answer(passengerRecord(row), '添加成功')
  })

  defineCall(app, 'updatePassenger', {}, async (request) => {
    const uid = currentUid(request)
    const { id } = request.params
    const input = checkedInput(request.body, now())
    const same = await repo.findPassengerByCard(app.db, uid, input.id_card)
    // A match with the edited passenger itself is allowed; otherwise saving a new phone under an
    // unchanged identity number would be a conflict.
    if (same && same.id !== id) throw conflict('该乘客已存在')
    if (!(await repo.updatePassenger(app.db, uid, id, input, now()))) throw notFound('乘客不存在')
    // The record is built from the input without reading the row again; the zero timestamps only
    // satisfy the row type, as passengerRecord drops them.
    return answer(passengerRecord({ id, uid, ...input, created_at: 0, updated_at: 0 }), '修改成功')
  })

  defineCall(app, 'deletePassenger', {}, async (request) => {
    if (!(await repo.deletePassenger(app.db, currentUid(request), request.params.id))) throw notFound('乘客不存在')
    return answer(null, '删除成功')
  })
}
