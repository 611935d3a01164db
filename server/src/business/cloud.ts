import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import { oneTapCalls, type PhoneNumberAnswer, type UniverifyAnswer } from '@corvali/protocol'
import type { Database } from '../db/types.js'
import { ApiError, forbidden } from '../errors.js'
import type { ServerSettings } from '../settings.js'
import { createCallDefiner } from './route.js'

/** Tokens of the carrier sandbox: what the phone's one-tap authorisation hands the app. */
export interface OneTapTokensTable {
  id: Generated<number>
  token_hash: string
  openid: string
  phone: string
  /** seconds since the epoch */
  expires_at: number
  used_at: number | null
}

/** Proofs that a number was just confirmed by the phone-number check, spent by the one-tap login. */
export interface LoginTicketsTable {
  id: Generated<number>
  ticket_hash: string
  phone: string
  expires_at: number
  used_at: number | null
}

declare module '../db/types.js' {
  interface Database {
    one_tap_tokens: OneTapTokensTable
    login_tickets: LoginTicketsTable
  }
}

/** lifetime of a one-tap token and of a login ticket */
export const PROOF_TTL_SECONDS = 300

const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const seconds = (settings: ServerSettings) => Math.floor(settings.now() / 1000)
const secret = () => randomBytes(32).toString('base64url')

/** The one number the sandbox confirms; empty (the default outside the demo) turns the sandbox off. */
export const sandboxPhone = (settings: ServerSettings) => settings.oneTapSandboxPhone

export async function issueOneTapToken(db: Kysely<Database>, settings: ServerSettings, phone: string): Promise<UniverifyAnswer> {
  const access_token = secret()
  const openid = randomBytes(16).toString('base64url')
  await db
    .insertInto('one_tap_tokens')
    .values({ token_hash: hash(access_token), openid, phone, expires_at: seconds(settings) + PROOF_TTL_SECONDS, used_at: null })
    .execute()
  return { access_token, openid, expires_in: PROOF_TTL_SECONDS }
}

const spentProof = () => new ApiError(400, '认证已失效，请重新登录', 400)

/** Spends a one-tap token (once, before it expires) and answers its number with a login ticket for it. */
export async function redeemOneTapToken(
  db: Kysely<Database>,
  settings: ServerSettings,
  access_token: string,
  openid: string,
): Promise<PhoneNumberAnswer> {
  const now = seconds(settings)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('one_tap_tokens')
      .select(['id', 'phone'])
      .where('token_hash', '=', hash(access_token))
      .where('openid', '=', openid)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (!row) throw spentProof()
    const spent = await trx
      .updateTable('one_tap_tokens')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) throw spentProof()
    const ticket = secret()
    await trx
      .insertInto('login_tickets')
      .values({ ticket_hash: hash(ticket), phone: row.phone, expires_at: now + PROOF_TTL_SECONDS, used_at: null })
      .execute()
    return { phoneNumber: row.phone, ticket }
  })
}

/** Spends the login ticket of `phone`; fails when it is unknown, of another number, spent or expired. */
export async function consumeLoginTicket(db: Kysely<Database>, settings: ServerSettings, ticket: string, phone: string): Promise<void> {
  const now = seconds(settings)
  const result = await db
    .updateTable('login_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hash(ticket))
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw spentProof()
}

const defineOneTapCall = createCallDefiner(oneTapCalls)

/** The phone's one-tap login service as the browser app meets it: the carrier sandbox and the cloud function. */
export default async function cloudRoutes(app: FastifyInstance): Promise<void> {
  defineOneTapCall(app, 'univerify', { login: true }, async (request) => {
      const phone = sandboxPhone(app.settings)
      if (!phone) throw forbidden('本机号码一键登录未开通')
      if (request.body.phone !== phone) throw forbidden('本机号码认证失败')
      return issueOneTapToken(app.db, app.settings, phone)
  })

  defineOneTapCall(
    app,
    'getPhoneNumber',
    {
      login: true,
      config: { validationMsg: '认证已失效，请重新登录' },
    },
    async (request) => redeemOneTapToken(app.db, app.settings, request.body.access_token, request.body.openid),
  )
}
