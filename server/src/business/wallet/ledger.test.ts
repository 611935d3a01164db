/*
 * Checks the ledger against a real database: cached totals, entries and day counts must agree, and
 * no total may drop below zero. One property test throws random credits and debits at a single
 * user; the others pin down racing debits, refusals, rollback, bad amounts and frozen commission.
 * Each ledger call runs inside a transaction opened by the test, as `credit` and `debit` expect of
 * their callers.
 */
import type { Kysely } from 'kysely'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb } from '../../db/plugin.js'
import type { Database } from '../../db/types.js'
import { testSettings, TEST_NOW } from '../../testing.js'
import { create } from '../users-repo.js'
import { balanceOf, credit, debit, entriesSum, LEDGER_ACCOUNTS, withdrawableCommission, type LedgerAccount } from './ledger.js'

const NOW = Math.floor(TEST_NOW / 1000)
let db: Kysely<Database>
let phones = 0
beforeEach(async () => {
  db = await createDb(testSettings())
})
afterEach(async () => {
  await db.destroy()
})

const newUser = async () => (await create(db, { phone: `136${String(10_000_000 + phones++).slice(-8)}` }, TEST_NOW)).uid
/**
 * Posts carry the fixed `NOW`, so their entries fall on one ledger day unless a test overrides the
 * time.
 */
const post = (uid: number, account: LedgerAccount, amount: number, kind = 'test') => ({ uid, account, amount, kind, title: '测试', now: NOW })

describe('the ledger', () => {
  it('keeps every total equal to the sum of its entries and never below zero, whatever comes', async () => {
    // Created once, outside the property, so the 25 runs pile up on the same account. That is why
    // each step reads the total beforehand instead of assuming it starts at zero.
    const uid = await newUser()
    const step = fc.record({
      account: fc.constantFrom(...LEDGER_ACCOUNTS),
      amount: fc.integer({ min: 1, max: 5000 }),
      credit: fc.boolean(),
    })
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        for (const s of steps) {
          const before = await balanceOf(db, uid, s.account)
          // `credit` returns nothing, so the comma expression turns it into `true`; `debit` gives
          // its own answer.
          const done = await db.transaction().execute(async (trx) =>
            s.credit ? (await credit(trx, post(uid, s.account, s.amount)), true) : debit(trx, post(uid, s.account, s.amount)),
          )
          // A debit must succeed exactly when the total covers it: with 300 held, 300 is taken and
          // 301 refused. This holds for commission too, as no step here freezes any.
          expect(done).toBe(s.credit || before >= s.amount)
        }
        for (const account of LEDGER_ACCOUNTS) {
          const total = await balanceOf(db, uid, account)
          expect(total).toBeGreaterThanOrEqual(0)
          expect(total).toBe(await entriesSum(db, uid, account))
        }
        // the day counts beside the entries agree with the entries
        const counted = await db.selectFrom('ledger_days').select(['account', 'n_all', 'n_out']).where('uid', '=', uid).execute()
        const entries = await db.selectFrom('ledger_entries').select(['account', 'amount']).where('uid', '=', uid).execute()
        for (const account of LEDGER_ACCOUNTS) {
          const mine = entries.filter((e) => e.account === account)
          const days = counted.filter((d) => d.account === account)
          expect(days.reduce((n, d) => n + d.n_all, 0)).toBe(mine.length)
          // Outgoing entries are counted for the balance only; for points and commission `n_out`
          // stays 0 even after debits.
          expect(days.reduce((n, d) => n + d.n_out, 0)).toBe(account === 'balance' ? mine.filter((e) => e.amount < 0).length : 0)
        }
      }),
      { numRuns: 25 },
    )
  })

  it('lets one of two debits of the whole amount win when they race', async () => {
    const uid = await newUser()
    await db.transaction().execute((trx) => credit(trx, post(uid, 'balance', 1000, 'recharge')))
    // Each debit has its own transaction. The conditional update lets the first take 1000; the
    // second then finds 0, which is less than 1000, and returns false.
    const results = await Promise.all(
      Array.from({ length: 2 }, () => db.transaction().execute((trx) => debit(trx, post(uid, 'balance', 1000, 'pay_bus')))),
    )
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await balanceOf(db, uid, 'balance')).toBe(0)
    expect(await entriesSum(db, uid, 'balance')).toBe(0)
  })

  it('writes nothing for a refused debit, even inside a transaction that goes on', async () => {
    const uid = await newUser()
    // A refused debit returns false without throwing, so the transaction still commits and the
    // credit of 5 is kept.
    const taken = await db.transaction().execute(async (trx) => {
      await credit(trx, post(uid, 'points', 5))
      return debit(trx, post(uid, 'points', 6))
    })
    expect(taken).toBe(false)
    const rows = await db.selectFrom('ledger_entries').select(['amount', 'account']).where('uid', '=', uid).execute()
    expect(rows).toEqual([{ amount: 5, account: 'points' }])
  })

  it('rolls the entry back with the total when the caller\'s transaction fails', async () => {
    const uid = await newUser()
    await expect(
      db.transaction().execute(async (trx) => {
        // The credit has already changed the total and written its entry when the error comes, so
        // both must be undone together.
        await credit(trx, post(uid, 'balance', 700))
        throw new Error('order could not be marked')
      }),
    ).rejects.toThrow()
    expect(await balanceOf(db, uid, 'balance')).toBe(0)
    expect(await entriesSum(db, uid, 'balance')).toBe(0)
  })

  // `checkPost` throws before any update. 1e15 is a whole number but exceeds `MAX_ENTRY_AMOUNT`
  // (100,000,000,000); 1.5, NaN and Infinity are not safe integers.
  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 1e15])('refuses the amount %s', async (amount) => {
    const uid = await newUser()
    await expect(db.transaction().execute((trx) => credit(trx, post(uid, 'balance', amount)))).rejects.toThrow()
    await expect(db.transaction().execute((trx) => debit(trx, post(uid, 'balance', amount)))).rejects.toThrow()
  })

  it('keeps frozen commission out of a debit until it thaws', async () => {
    const uid = await newUser()
    await db.transaction().execute(async (trx) => {
      await credit(trx, { ...post(uid, 'commission', 300, 'brokerage') })
      await credit(trx, { ...post(uid, 'commission', 500, 'brokerage'), frozenUntil: NOW + 86400 })
    })
    expect(await withdrawableCommission(db, uid, NOW)).toBe(300)
    // The total is 800, but 500 is frozen, so taking 301 would need 801. One cent less would pass.
    const early = await db.transaction().execute((trx) => debit(trx, post(uid, 'commission', 301, 'withdraw')))
    expect(early).toBe(false)
    // Freezing ends at the exact second: `frozen_until > now` is false when the two are equal, so
    // the full 800 can be taken.
    const later = { ...post(uid, 'commission', 800, 'withdraw'), now: NOW + 86400 }
    expect(await db.transaction().execute((trx) => debit(trx, later))).toBe(true)
    expect(await balanceOf(db, uid, 'commission')).toBe(0)
  })
})
