import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { UserEditBody } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { invalidInput, loginRequired } from '../../errors.js'
import { currentUid, revokeUserSessions } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { getById } from '../users-repo.js'
import { walletSettings } from '../wallet/settings.js'
import { isOwnUpload, removeUserUploads } from './uploads.js'
import './tables.js'

// The profile (nickname and avatar) and the deletion of an account.

export const NICKNAME_MAX = 24
export const DELETED_NICKNAME = '已注销用户'

// control and format characters (line breaks, direction overrides…) have no place in a name shown to others
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

/** Erases one area's personal data of a deleted account, inside the deleting transaction. */
export type AccountEraser = (trx: Kysely<Database>, uid: number, now: number) => Promise<void>

const erasers = new Map<string, AccountEraser>()

/** Lets an area erase what it keeps of a person when the account is deleted. */
export function registerAccountEraser(name: string, eraser: AccountEraser): void {
  erasers.set(name, eraser)
}

// Tables of other areas holding a person's own records by `uid`, erased whole when they exist.
const PERSONAL_TABLES = ['bus_passengers', 'mall_addresses'] as const

async function existingTables(db: Kysely<Database>): Promise<Set<string>> {
  return new Set((await db.introspection.getTables()).map((t) => t.name))
}

/**
 * Deletes an account: phone, nickname, avatar and pictures, passengers, addresses, payout accounts and messages
 * are erased, every login ends, and the account stays only as an anonymous row that its ledger entries, orders
 * and referral links still point to. The same phone may later log in as a new user.
 */
export async function deleteAccount(db: Kysely<Database>, uploadDir: string, uid: number, now: number): Promise<void> {
  const tables = await existingTables(db)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ phone: `deleted:${uid}`, nickname: DELETED_NICKNAME, avatar: '', deleted_at: now, updated_at: now })
      .where('uid', '=', uid)
      .execute()
    const untyped = trx as unknown as Kysely<Record<string, { uid: number }>>
    for (const table of PERSONAL_TABLES) if (tables.has(table)) await untyped.deleteFrom(table).where('uid', '=', uid).execute()
    await trx.updateTable('withdrawals').set({ account: '', qrcode_url: '' }).where('uid', '=', uid).execute()
    await trx.deleteFrom('user_messages').where('uid', '=', uid).execute()
    for (const eraser of erasers.values()) await eraser(trx, uid, now)
  })
  await removeUserUploads(db, uploadDir, uid)
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { uploadDir } = walletSettings(app.settings)
  const seconds = () => Math.floor(app.settings.now() / 1000)

  defineCall<{ Body: UserEditBody }>(app, 'userEdit', { config: { validationMsg: '昵称为1到24个字' } }, async (request) => {
    const uid = currentUid(request)
    const user = await getById(app.db, uid)
    if (!user || user.deleted_at !== null) throw loginRequired()
    const nickname = request.body.nickname.trim()
    if (!nickname) throw invalidInput('用户姓名不能为空')
    if ([...nickname].length > NICKNAME_MAX) throw invalidInput(`昵称不能超过${NICKNAME_MAX}个字`)
    if (UNPRINTABLE.test(nickname)) throw invalidInput('昵称不能包含特殊字符')
    const avatar = request.body.avatar?.trim() ?? user.avatar
    // the default picture (empty), the avatar the user has now, or a picture the user uploaded
    if (avatar !== '' && avatar !== user.avatar && !(await isOwnUpload(app.db, uid, avatar))) throw invalidInput('头像图片无效，请重新上传')
    await app.db.updateTable('users').set({ nickname, avatar, updated_at: seconds() }).where('uid', '=', uid).execute()
    return answer(null, '修改成功')
  })

  defineCall(app, 'deleteAccount', { schema: {} }, async (request) => {
    const uid = currentUid(request)
    await deleteAccount(app.db, uploadDir, uid, seconds())
    await revokeUserSessions(app.db, uid, app.settings)
    return answer(null, '账户已注销')
  })
}
