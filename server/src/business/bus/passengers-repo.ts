import type { Kysely } from 'kysely'
import type { PassengerInput } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import type { PassengerRow } from './tables.js'

// A user's passengers. Every query is scoped to the owner, so one user can never see or change another's.

export function listPassengers(db: Kysely<Database>, uid: number): Promise<PassengerRow[]> {
  return db.selectFrom('bus_passengers').selectAll().where('uid', '=', uid).orderBy('id').execute()
}

export function findPassengerByCard(db: Kysely<Database>, uid: number, idCard: string) {
  return db.selectFrom('bus_passengers').select('id').where('uid', '=', uid).where('id_card', '=', idCard).executeTakeFirst()
}

export async function countPassengers(db: Kysely<Database>, uid: number): Promise<number> {
  const row = await db.selectFrom('bus_passengers').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()
  return Number(row.n)
}

export function addPassenger(db: Kysely<Database>, uid: number, input: PassengerInput, now: number): Promise<PassengerRow> {
  return db
    .insertInto('bus_passengers')
    .values({ uid, name: input.name, id_card: input.id_card, phone: input.phone, type: input.type, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** False when the caller has no passenger of that id. */
export async function updatePassenger(db: Kysely<Database>, uid: number, id: number, input: PassengerInput, now: number): Promise<boolean> {
  const result = await db
    .updateTable('bus_passengers')
    .set({ name: input.name, id_card: input.id_card, phone: input.phone, type: input.type, updated_at: now })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Booked tickets keep their own copy of the riders, so removing a passenger changes no order. */
export async function deletePassenger(db: Kysely<Database>, uid: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('bus_passengers').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
