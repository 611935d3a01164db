/*
 * Stores users' delivery addresses and resolves the regions they name. Saving first turns the
 * three region names into a district code, then writes the row and any move of the default flag in
 * one transaction. Deleting only marks a row with `is_del`, so reads go through `owned`, which
 * leaves such rows out. The code keeps at most one default per user by clearing the flag on the
 * others before setting it, and by passing it on when the default is deleted.
 */
import type { Kysely } from 'kysely'
import type { MallAddress, MallAddressInput, RegionNode } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput, notFound } from '../../errors.js'
import type { AddressRow } from './tables.js'

// Delivery addresses, each its owner's alone (every query is scoped to the owner), and the region tree the
// address form picks from; an address's province, city and district must be one path of the tree.

/** Addresses a user may keep. */
export const MAX_ADDRESSES = 30

/**
 * Holds the tree of one database handle at a time; a call with another handle replaces it. Nothing
 * here expires it, so later changes to `mall_regions` stay unseen while the same handle is used.
 * Callers share the cached arrays and must not modify them.
 */
let treeCache: { db: Kysely<Database>; tree: RegionNode[] } | null = null

export async function regionTree(db: Kysely<Database>): Promise<RegionNode[]> {
  if (treeCache?.db === db) return treeCache.tree
  // Ordering by level first puts parents in the map before their children. A child met before its
  // parent would be dropped silently by the optional chaining below.
  const rows = await db.selectFrom('mall_regions').selectAll().orderBy('level').orderBy('sort').orderBy('code').execute()
  const nodes = new Map<string, RegionNode>()
  const roots: RegionNode[] = []
  for (const r of rows) {
    // Levels 1 and 2 get a `children` array even if it stays empty; deeper nodes have no such key
    // and so end the path.
    const node: RegionNode = r.level < 3 ? { code: r.code, name: r.name, children: [] } : { code: r.code, name: r.name }
    nodes.set(r.code, node)
    if (r.level === 1) roots.push(node)
    else nodes.get(r.parent_code)?.children?.push(node)
  }
  treeCache = { db, tree: roots }
  return roots
}

/** The district's code when province, city and district are one path of the tree; undefined otherwise. */
export async function districtCode(db: Kysely<Database>, province: string, city: string, district: string): Promise<string | undefined> {
  // Each step searches by name only beneath the code found before, so a real district under the
  // wrong city yields undefined: 天河区 is not found beneath 珠海市.
  const p = await db.selectFrom('mall_regions').select('code').where('level', '=', 1).where('name', '=', province).executeTakeFirst()
  if (!p) return undefined
  const c = await db.selectFrom('mall_regions').select('code').where('parent_code', '=', p.code).where('name', '=', city).executeTakeFirst()
  if (!c) return undefined
  const d = await db.selectFrom('mall_regions').select('code').where('parent_code', '=', c.code).where('name', '=', district).executeTakeFirst()
  return d?.code
}

/**
 * Narrows the stored flag to exactly 0 or 1 and leaves out internal columns such as `uid` and
 * `is_del`.
 */
export function addressRecord(row: AddressRow): MallAddress {
  return {
    id: row.id,
    real_name: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    city_id: row.city_id,
    detail: row.detail,
    is_default: row.is_default === 1 ? 1 : 0,
  }
}

/** An address written on one line, as orders keep it. */
export const addressLine = (row: Pick<AddressRow, 'province' | 'city' | 'district' | 'detail'>) => `${row.province}${row.city}${row.district}${row.detail}`

/**
 * Returns an unexecuted query, so callers can add conditions, order and limits without losing the
 * owner and deletion filters.
 */
const owned = (db: Kysely<Database>, uid: number) => db.selectFrom('mall_addresses').selectAll().where('uid', '=', uid).where('is_del', '=', 0)

export function findOwnAddress(db: Kysely<Database>, uid: number, id: number): Promise<AddressRow | undefined> {
  return owned(db, uid).where('id', '=', id).executeTakeFirst()
}

/**
 * Falls back to the newest address when none carries the flag, and gives undefined only when the
 * user has no address left.
 */
export function defaultAddress(db: Kysely<Database>, uid: number): Promise<AddressRow | undefined> {
  return owned(db, uid).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Pages count from 1: page 2 with a limit of 10 skips 10 rows. The id breaks ties, keeping pages
 * stable.
 */
export async function listAddresses(db: Kysely<Database>, uid: number, page: number, limit: number): Promise<MallAddress[]> {
  const rows = await owned(db, uid).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return rows.map(addressRecord)
}

/** Adds (no id) or changes one of the caller's addresses; the first address, or one marked so, is the default. */
export async function saveAddress(db: Kysely<Database>, uid: number, input: MallAddressInput, now: number): Promise<number> {
  // Trimming comes before the checks so that a name or detail made only of spaces is refused.
  const realName = input.real_name.trim()
  const detail = input.detail.trim()
  if (!realName) throw invalidInput('请填写收货人姓名')
  if (!detail) throw invalidInput('请填写详细地址')
  const code = await districtCode(db, input.province, input.city, input.district)
  if (!code) throw invalidInput('请选择正确的所在地区')
  const wantsDefault = input.is_default === 1 || input.is_default === true
  return db.transaction().execute(async (trx) => {
    // `city_id` receives the district's code, for example 440402 for 香洲区. The default flag is left
    // out, so an edit without the default mark keeps the flag as it was.
    const values = { real_name: realName, phone: input.phone, province: input.province, city: input.city, district: input.district, city_id: code, detail }
    let id = input.id ?? 0
    if (id > 0) {
      const result = await trx.updateTable('mall_addresses').set(values).where('id', '=', id).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
      // Zero updated rows means the id is unknown, deleted or another user's; the three cases get
      // the same answer.
      if (Number(result.numUpdatedRows) !== 1) throw notFound('地址不存在')
    } else {
      // One count serves two rules: at 30 kept addresses a new one is refused, and at 0 the new
      // one becomes the default. Edits skip the limit.
      const count = await trx
        .selectFrom('mall_addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uid', '=', uid)
        .where('is_del', '=', 0)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) throw conflict(`最多保存${MAX_ADDRESSES}个地址`)
      const row = await trx
        .insertInto('mall_addresses')
        .values({ ...values, uid, is_default: Number(count.n) === 0 ? 1 : 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    if (wantsDefault) await makeDefault(trx, uid, id)
    return id
  })
}

/**
 * Expects an id already known to be the user's own kept address, and a surrounding transaction.
 * With a foreign id the first update would clear the user's default and the second would set none.
 */
async function makeDefault(trx: Kysely<Database>, uid: number, id: number): Promise<void> {
  await trx.updateTable('mall_addresses').set({ is_default: 0 }).where('uid', '=', uid).where('id', '!=', id).execute()
  await trx.updateTable('mall_addresses').set({ is_default: 1 }).where('uid', '=', uid).where('id', '=', id).execute()
}

export async function setDefaultAddress(db: Kysely<Database>, uid: number, id: number): Promise<void> {
  // This check must come first, because `makeDefault` itself does not report an id that matches
  // nothing.
  if (!(await findOwnAddress(db, uid, id))) throw notFound('地址不存在')
  await db.transaction().execute((trx) => makeDefault(trx, uid, id))
}

/** Deletes one of the caller's addresses (orders keep their own copy); the newest left becomes the default. */
export async function deleteAddress(db: Kysely<Database>, uid: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The row is read before the update because its old `is_default` decides below whether a
    // successor is needed.
    const row = await owned(trx, uid).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('地址不存在')
    await trx.updateTable('mall_addresses').set({ is_del: 1, is_default: 0 }).where('id', '=', id).where('uid', '=', uid).execute()
    if (row.is_default === 1) {
      // The deleted row is already marked, so `owned` cannot pick it again. If no address is left,
      // there is simply no default.
      const next = await owned(trx, uid).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (next) await trx.updateTable('mall_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
    }
  })
}
