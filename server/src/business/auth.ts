import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { loginRequired } from '../errors.js'
import type { ServerSettings } from '../settings.js'

/** Login sessions of business users; only the SHA-256 of a token is stored. */
export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  uid: number
  /** seconds since the epoch */
  created_at: number
  expires_at: number
  revoked_at: number | null
}

declare module '../db/types.js' {
  interface Database {
    sessions: SessionsTable
  }
}

export interface AuthUser {
  uid: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in user of a business call, set by `authenticate` / `identify` */
    user: AuthUser | null
  }
}

export interface IssuedSession {
  token: string
  /** absolute expiry, seconds since the epoch */
  expires_time: number
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')
const seconds = (settings: ServerSettings) => Math.floor(settings.now() / 1000)

/**
 * A new login session of the user. A user holds at most `maxSessionsPerUser` open sessions: a login beyond that
 * ends the oldest ones, so that tokens left on lost or old devices do not pile up.
 */
export async function issueSession(db: Kysely<Database>, uid: number, settings: ServerSettings): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url')
  const now = seconds(settings)
  const expires_time = now + settings.sessionTtlSeconds
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), uid, created_at: now, expires_at: expires_time, revoked_at: null })
      .execute()
    const beyondCap = await trx
      .selectFrom('sessions')
      .select('id')
      .where('uid', '=', uid)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(10_000)
      .offset(settings.maxSessionsPerUser)
      .execute()
    if (beyondCap.length > 0) {
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('id', 'in', beyondCap.map((r) => r.id))
        .execute()
    }
  })
  return { token, expires_time }
}

/** Ends one session (logout); true when it was still open. */
export async function revokeSession(db: Kysely<Database>, token: string, settings: ServerSettings): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: seconds(settings) })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends every session of a user (account closed, phone changed). */
export async function revokeUserSessions(db: Kysely<Database>, uid: number, settings: ServerSettings): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: seconds(settings) })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute()
}

/** The user of an open, unexpired session, or null. */
export async function sessionUser(db: Kysely<Database>, token: string, settings: ServerSettings): Promise<AuthUser | null> {
  const row = await db
    .selectFrom('sessions')
    .select('uid')
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', seconds(settings))
    .executeTakeFirst()
  return row ? { uid: row.uid } : null
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/i

/** The bearer token of a request, when it has a plausible one. */
export function bearerToken(request: FastifyRequest): string | null {
  return BEARER.exec(request.headers.authorization ?? '')?.[1] ?? null
}

/** onRequest hook of calls that need a login: sets `request.user` or refuses with 410000 "请登录". */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request)
  const user = token ? await sessionUser(request.server.db, token, request.server.settings) : null
  if (!user) throw loginRequired()
  request.user = user
}

/** onRequest hook of open calls: sets `request.user` when a valid token comes along, and never refuses. */
export async function identify(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request)
  if (token) request.user = await sessionUser(request.server.db, token, request.server.settings)
}

/** The uid of the logged-in caller; for handlers of calls that need a login. */
export function currentUid(request: FastifyRequest): number {
  if (!request.user) throw loginRequired()
  return request.user.uid
}
