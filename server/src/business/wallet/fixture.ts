/*
 * Builds a running test server with its own clock and temporary upload folder, and makes logged-in
 * users on it. Starting figures go through the ledger's `credit` instead of being set on the user
 * row, so cached totals and entries agree from the start. Tests act through a user's `get` and
 * `post`, then can pass `totals()` to `unbalanced()` to look for drift. `close()` has to be called
 * at the end, or the server and folder stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildTestServer, testClock, testSettings, TEST_NOW } from '../../testing.js'
import { issueSession } from '../auth.js'
import { create } from '../users-repo.js'
import { credit, LEDGER_ACCOUNTS, type LedgerAccount } from './ledger.js'
import { entriesSum, balanceOf } from './ledger.js'

// A test server for the wallet and the user centre: seeded, with a movable clock and its own upload folder.

export interface WalletFixture {
  app: FastifyInstance
  clock: ReturnType<typeof testClock>
  uploadDir: string
  /** seconds of the clock */
  now(): number
  /** a new user with a login session; `figures` are credited through the ledger */
  user(figures?: Partial<Record<LedgerAccount, number>>, nickname?: string): Promise<TestUser>
  /** every account of every user: its cached total, the sum of its entries */
  totals(): Promise<Array<{ uid: number; account: LedgerAccount; total: number; sum: number }>>
  close(): Promise<void>
}

export interface TestUser {
  uid: number
  phone: string
  token: string
  headers: { authorization: string }
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body?: object): Promise<LightMyRequestResponse>
}

/**
 * Shared by all fixtures made in the same module instance, so numbers keep rising from one test to
 * the next: 13410000000, then 13410000001.
 */
let phones = 0
const nextPhone = () => `134${String(10_000_000 + (phones++ % 90_000_000)).slice(-8)}`

export async function walletFixture(env: Record<string, string> = {}, start = TEST_NOW): Promise<WalletFixture> {
  const clock = testClock(start)
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvali-test-uploads-'))
  const base = testSettings()
  // `env` is spread last, so a caller's setting wins over the base ones and over `UPLOAD_DIR`.
  const app = await buildTestServer({ now: clock.now, env: { ...base.env, UPLOAD_DIR: uploadDir, ...env } })
  const now = () => Math.floor(clock.now() / 1000)

  async function user(figures: Partial<Record<LedgerAccount, number>> = {}, nickname?: string): Promise<TestUser> {
    const phone = nextPhone()
    // `create` takes milliseconds, while the ledger below takes seconds. Without a nickname the
    // user is named by the masked phone, e.g. 134****0000.
    const row = await create(app.db, { phone, ...(nickname ? { nickname } : {}) }, clock.now())
    // One transaction for the figures: if one credit throws, none of them is kept.
    await app.db.transaction().execute(async (trx) => {
      for (const [account, amount] of Object.entries(figures) as Array<[LedgerAccount, number]>) {
        // Zero has to be skipped because `credit` throws on it. No `frozenUntil` is given, so
        // commission credited here can be withdrawn at once.
        if (amount > 0) await credit(trx, { uid: row.uid, account, amount, kind: account === 'balance' ? 'recharge' : 'test', title: '测试', now: now() })
      }
    })
    const session = await issueSession(app.db, row.uid, app.settings)
    const headers = { authorization: `Bearer ${session.token}` }
    return {
      uid: row.uid,
      phone,
      token: session.token,
      headers,
      get: (url) => app.inject({ method: 'GET', url, headers }),
      post: (url, body = {}) => app.inject({ method: 'POST', url, headers, payload: body }),
    }
  }

  async function totals() {
    const users = await app.db.selectFrom('users').select('uid').execute()
    const out: Array<{ uid: number; account: LedgerAccount; total: number; sum: number }> = []
    for (const { uid } of users) {
      // Total and sum come from separate queries, so call this when no ledger write is under way;
      // one committing in between would look like a mismatch.
      for (const account of LEDGER_ACCOUNTS) out.push({ uid, account, total: await balanceOf(app.db, uid, account), sum: await entriesSum(app.db, uid, account) })
    }
    return out
  }

  return {
    app,
    clock,
    uploadDir,
    now,
    user,
    totals,
    async close() {
      // The server is closed before its upload folder is removed, so it is no longer running when
      // the folder goes.
      await app.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/** Asserts-free check used by tests: every total equals its entries' sum and none is negative. */
export function unbalanced(rows: Array<{ total: number; sum: number }>) {
  // Returns the offending rows, so an empty list means the books agree: total 500 with sum 500
  // passes, while 500 with 400, or -1 with -1, is listed.
  return rows.filter((r) => r.total !== r.sum || r.total < 0)
}
