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
  // the sessions the cap ended, also where a lookup remembered them meanwhile
  forgetUserSessions(settings, uid)
  return { token, expires_time }
}

/** Ends one session (logout); true when it was still open. */
export async function revokeSession(db: Kysely<Database>, token: string, settings: ServerSettings): Promise<boolean> {
  sessionCache(settings).forgetToken(hashToken(token))
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: seconds(settings) })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  // again once it is ended: a lookup running meanwhile may have remembered it
  sessionCache(settings).forgetToken(hashToken(token))
  return Number(result.numUpdatedRows) > 0
}

/** Ends every session of a user (account closed, phone changed). */
export async function revokeUserSessions(db: Kysely<Database>, uid: number, settings: ServerSettings): Promise<void> {
  forgetUserSessions(settings, uid)
  await db
    .updateTable('sessions')
    .set({ revoked_at: seconds(settings) })
    .where('uid', '=', uid)
    .where('revoked_at', 'is', null)
    .execute()
  forgetUserSessions(settings, uid)
}

/**
 * Open sessions looked up lately, by token hash: a rider's calls come in bursts (a screen asks several at once,
 * a booking right after its confirmation), and each would read the same row. An entry is used for at most
 * SESSION_CACHE_MS of real time, its expiry is held against the clock every time, and every revocation made here
 * (logout, the cap on logins, closing an account) drops the entries it ends at once; one made elsewhere (another
 * instance, a direct update) is seen within SESSION_CACHE_MS.
 */
export const SESSION_CACHE_MS = 1000
const SESSION_CACHE_MAX = 50_000

class SessionCache {
  private readonly byHash = new Map<string, { uid: number; expiresAt: number; until: number }>()

  get(hash: string, now: number): { uid: number; expiresAt: number } | undefined {
    const entry = this.byHash.get(hash)
    if (!entry) return undefined
    if (entry.until <= performance.now() || entry.expiresAt <= now) {
      this.byHash.delete(hash)
      return undefined
    }
    return entry
  }

  set(hash: string, uid: number, expiresAt: number): void {
    if (this.byHash.size >= SESSION_CACHE_MAX) this.byHash.clear()
    this.byHash.set(hash, { uid, expiresAt, until: performance.now() + SESSION_CACHE_MS })
  }

  forgetToken(hash: string): void {
    this.byHash.delete(hash)
  }

  forgetUser(uid: number): void {
    for (const [hash, entry] of this.byHash) if (entry.uid === uid) this.byHash.delete(hash)
  }
}

const sessionCaches = new WeakMap<ServerSettings, SessionCache>()

function sessionCache(settings: ServerSettings): SessionCache {
  let cache = sessionCaches.get(settings)
  if (!cache) {
    cache = new SessionCache()
    sessionCaches.set(settings, cache)
  }
  return cache
}

/** Drops what this instance remembers of a user's sessions; for code that ends them with a query of its own. */
export function forgetUserSessions(settings: ServerSettings, uid: number): void {
  sessionCache(settings).forgetUser(uid)
}

/** The user of an open, unexpired session, or null. */
export async function sessionUser(db: Kysely<Database>, token: string, settings: ServerSettings): Promise<AuthUser | null> {
  const hash = hashToken(token)
  const now = seconds(settings)
  const cache = sessionCache(settings)
  const known = cache.get(hash, now)
  if (known) return { uid: known.uid }
  const row = await db
    .selectFrom('sessions')
    .select(['uid', 'expires_at'])
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  cache.set(hash, row.uid, row.expires_at)
  return { uid: row.uid }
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
