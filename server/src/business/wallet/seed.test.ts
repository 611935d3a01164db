/*
 * Checks the seeded demo data: the kept account figures against their ledger entries, the spread
 * of the demo user's history, and one roster record. The tests only read, so they share a single
 * database, created once before them and destroyed at the end.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../../db/plugin.js'
import type { Database } from '../../db/types.js'
import { testSettings } from '../../testing.js'
import { balanceOf, entriesSum, LEDGER_ACCOUNTS } from './ledger.js'
import '../usercentre/tables.js'

// The demo database as every fresh install seeds it.

let db: Kysely<Database>
beforeAll(async () => {
  db = await createDb(testSettings())
})
afterAll(async () => {
  await db.destroy()
})

describe('the demo wallet', () => {
  it('keeps every figure of every user equal to the sum of its entries, none below zero', async () => {
    const users = await db.selectFrom('users').select('uid').execute()
    // Guards the loop below, which would pass without checking anything if no users were seeded.
    expect(users.length).toBeGreaterThan(5)
    for (const { uid } of users) {
      // Each account is compared separately, so an error in one cannot be offset by another.
      for (const account of LEDGER_ACCOUNTS) {
        const total = await balanceOf(db, uid, account)
        expect(total).toBeGreaterThanOrEqual(0)
        expect(total).toBe(await entriesSum(db, uid, account))
      }
    }
  })

  it('gives the demo user months of bills and points, commission and withdrawals in each state, at the user seed\'s figures', async () => {
    const demo = await db.selectFrom('users').selectAll().where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    // Money is in cents and points are whole: 128.50 yuan of balance, 260 points and 15.60 yuan of
    // commission. Seeded history has to add up to exactly these.
    expect([demo.now_money_cents, demo.integral, demo.brokerage_cents]).toEqual([12850, 260, 1560])
    // Counts distinct days rather than entries, so many bills on one day would not satisfy it.
    const days = await db.selectFrom('ledger_entries').select('day').distinct().where('uid', '=', demo.uid).where('account', '=', 'balance').execute()
    expect(days.length).toBeGreaterThan(30)
    const states = await db.selectFrom('withdrawals').select('status').distinct().where('uid', '=', demo.uid).execute()
    expect(states.map((s) => s.status).sort()).toEqual([-1, 0, 1])
    const levels = await db.selectFrom('spread_commissions').select('level').distinct().where('uid', '=', demo.uid).execute()
    expect(levels.map((l) => l.level).sort()).toEqual([1, 2])
    // The clock gives milliseconds and frozen_until is in seconds. Entries with a null
    // frozen_until never match the comparison, so only those still frozen are found.
    const frozen = await db.selectFrom('ledger_entries').select('id').where('uid', '=', demo.uid).where('frozen_until', '>', Math.floor(testSettings().now() / 1000)).execute()
    expect(frozen.length).toBeGreaterThan(0)
  })

  it('makes 林夕 the staff member of a roster record', async () => {
    const row = await db.selectFrom('staff_roster').select(['wid', 'name']).where('phone', '=', '13900139000').executeTakeFirstOrThrow()
    expect(row).toEqual({ wid: 'CV1024', name: '林夕' })
  })
})
