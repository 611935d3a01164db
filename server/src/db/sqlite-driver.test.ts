/*
 * Tests the SQLite dialect, its driver and its lock against a real in-memory database: reuse of
 * prepared statements, shape of results, conditional updates, transactions and the queue for the
 * one connection. open() fills the shared sqlite and db handles, and afterEach destroys db. The
 * concurrency tests stop a transaction at a gate, give other queries time to run with settle,
 * check that they are still waiting, and then open the gate.
 */
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BetterSqliteDialect, BetterSqliteDriver, FifoLock } from './sqlite-driver.js'

interface Tables {
  items: { id: number; name: string; stock: number }
}

/**
 * The raw handle under db lets a test spy on prepare or read inTransaction without joining the
 * queue for the connection.
 */
let sqlite: SQLite.Database
let db: Kysely<Tables>

function open(statementCacheSize?: number): void {
  sqlite = new SQLite(':memory:')
  // The check on stock gives the transaction tests a statement that fails inside SQLite itself.
  sqlite.exec(`create table items (id integer primary key, name text not null, stock integer not null check (stock >= 0))`)
  // Many expected numbers below start from these rows: item 1 has 3 in stock and item 2 has none.
  sqlite.exec(`insert into items (id, name, stock) values (1, 'a', 3), (2, 'b', 0)`)
  db = new Kysely<Tables>({ dialect: new BetterSqliteDialect({ database: sqlite, statementCacheSize }) })
}

/** A promise and the function that settles it, to hold a transaction open at a known point. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so open is set before gate returns; the "!" tells the
  // compiler so.
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

/** Lets every pending callback that can run, run (a query that is not blocked finishes within this). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

/**
 * Goes through db like any other query, so it waits while a transaction holds the connection.
 */
const stockOf = async (id: number) => (await db.selectFrom('items').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

afterEach(async () => {
  vi.restoreAllMocks()
  await db.destroy()
})

describe('prepared statements', () => {
  it('prepares a SQL text once and binds fresh parameters on each run', async () => {
    open()
    // The spy still calls the real prepare, so statements work as usual and are only counted.
    const prepare = vi.spyOn(sqlite, 'prepare')
    const byId = (id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()

    expect(await byId(1)).toEqual({ name: 'a' })
    expect(await byId(2)).toEqual({ name: 'b' })
    expect(await byId(3)).toBeUndefined()
    await db.updateTable('items').set({ name: 'c' }).where('id', '=', 1).execute()
    await db.updateTable('items').set({ name: 'd' }).where('id', '=', 2).execute()

    // Five queries have run but with two SQL texts, the select three times and the update twice;
    // the ids and names are bound and not part of the text. The select further down is a new text,
    // so the count has to be checked before it.
    expect(prepare).toHaveBeenCalledTimes(2)
    expect(prepare.mock.results[0].value).not.toBe(prepare.mock.results[1].value)
    expect(await db.selectFrom('items').select('name').orderBy('id').execute()).toEqual([{ name: 'c' }, { name: 'd' }])
  })

  it('keeps the most recently used statements within its bound', async () => {
    open(2)
    const prepare = vi.spyOn(sqlite, 'prepare')
    // sql.lit writes the number into the SQL text, so each n is a statement of its own; a bound
    // parameter would give one text for all of them.
    const query = (n: number) => sql`select ${sql.lit(n)} as n`.execute(db)

    await query(1)
    await query(2)
    await query(1) // 1 is now the most recent, so 3 pushes out 2
    await query(3)
    await query(1)
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1 as n', 'select 2 as n', 'select 3 as n'])
    // With room for two, the cache holds 1 and 3 by now, so 2 has to be prepared again as the
    // fourth call.
    await query(2)
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('keeps serving queries after one fails to prepare', async () => {
    open()
    await expect(sql`selec nothing`.execute(db)).rejects.toThrow(/syntax error/)
    // If the failed query had kept the connection, this one would wait forever.
    expect(await stockOf(1)).toBe(3)
  })

  it('answers statements that return rows with the rows, others with counts and the new row id', async () => {
    open()
    const inserted = await db.insertInto('items').values({ id: 7, name: 'g', stock: 1 }).executeTakeFirstOrThrow()
    // Kysely reports row ids and counts as bigint, hence 7n and 1n.
    expect(inserted.insertId).toBe(7n)
    expect(inserted.numInsertedOrUpdatedRows).toBe(1n)
    // An update with returning has to come back as rows and not as a count: 3 + 1 gives 4 for item
    // 1, and 1 + 1 gives 2 for item 7.
    const returned = await db.updateTable('items').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', 'in', [1, 7]).returning(['id', 'stock']).execute()
    expect(returned).toEqual([
      { id: 1, stock: 4 },
      { id: 7, stock: 2 },
    ])
  })
})

describe('conditional updates', () => {
  // the shape of every "take if enough is left" update (seats, coupons, balances)
  const take = (id: number, n: number) =>
    db
      .updateTable('items')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('id', '=', id)
      .where('stock', '>=', n)
      .executeTakeFirstOrThrow()

  // The affected count is how a caller learns whether it got its share. Taking 4 of 3 fails the
  // where clause, so no row changes and 3 are left; the check on the column is never reached.
  it.each([
    { case: 'enough left', id: 1, n: 2, affected: 1n, left: 1 },
    { case: 'exactly what is left', id: 1, n: 3, affected: 1n, left: 0 },
    { case: 'more than is left', id: 1, n: 4, affected: 0n, left: 3 },
    { case: 'none left', id: 2, n: 1, affected: 0n, left: 0 },
    { case: 'no such row', id: 9, n: 1, affected: 0n, left: undefined },
  ])('$case: $affected row(s) affected', async ({ id, n, affected, left }) => {
    open()
    const result = await take(id, n)
    expect(result.numUpdatedRows).toBe(affected)
    // The missing row 9 gives undefined here instead of throwing.
    expect((await db.selectFrom('items').select('stock').where('id', '=', id).executeTakeFirst())?.stock).toBe(left)
  })
})

describe('transactions', () => {
  it('runs concurrent read-then-write transactions one after another, so no update is lost', async () => {
    open()
    // Each transaction writes back the stock it read, minus one. If they overlapped, several could
    // read 3 and all write 2. One after another, the first three take 3 to 0, and the other seven
    // read 0 and are stopped by the where clause with no row changed.
    const results = await Promise.all(Array.from({ length: 10 }, () => db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('items').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()
      await settle() // let the others queue while this one holds the connection
      const taken = await trx.updateTable('items').set({ stock: before.stock - 1 }).where('id', '=', 1).where('stock', '>=', 1).executeTakeFirstOrThrow()
      return taken.numUpdatedRows
    })))
    expect(results.filter((r) => r === 1n)).toHaveLength(3)
    expect(await stockOf(1)).toBe(0)
  })

  it('holds every other query back until it commits, so none sees its work half done', async () => {
    open()
    const hold = gate()
    // Not awaited, because it cannot finish before the gate opens further down.
    const trx = db.transaction().execute(async (t) => {
      await t.updateTable('items').set({ stock: 0 }).where('id', '=', 1).execute()
      await hold.opened
      await t.updateTable('items').set({ stock: 10 }).where('id', '=', 1).execute()
    })
    // Gives the transaction time to set the stock to 0 and stop at the gate.
    await settle()
    let seen: number | undefined
    const outside = stockOf(1).then((stock) => (seen = stock))
    const write = db.updateTable('items').set({ stock: 5 }).where('id', '=', 2).execute()
    await settle()
    // Still undefined means that the read is waiting; had it been let in, it would have seen the
    // uncommitted 0.
    expect(seen).toBeUndefined()
    expect(sqlite.inTransaction).toBe(true)

    hold.open()
    await Promise.all([trx, outside, write])
    // The read gets the committed 10, neither the 3 from before nor the 0 from halfway.
    expect(seen).toBe(10)
    expect(await stockOf(2)).toBe(5)
  })

  it('rolls back all its work when the callback throws, then lets the waiting queries run', async () => {
    open()
    const hold = gate()
    const trx = db.transaction().execute(async (t) => {
      await t.insertInto('items').values({ id: 3, name: 'c', stock: 1 }).execute()
      await t.updateTable('items').set({ stock: 0 }).where('id', '=', 1).execute()
      await hold.opened
      throw new Error('changed my mind')
    })
    await settle()
    // Queued while the inserted row and the changed stock are still uncommitted, so the result
    // shows whether both were undone before the connection was passed on.
    const outside = db.selectFrom('items').select(['id', 'stock']).orderBy('id').execute()
    hold.open()
    await expect(trx).rejects.toThrow('changed my mind')
    expect(await outside).toEqual([
      { id: 1, stock: 3 },
      { id: 2, stock: 0 },
    ])
    expect(sqlite.inTransaction).toBe(false)
  })

  it('rolls back when a statement inside fails, and frees the connection', async () => {
    open()
    const trx = db.transaction().execute(async (t) => {
      await t.updateTable('items').set({ name: 'changed' }).where('id', '=', 1).execute()
      await t.updateTable('items').set({ stock: -1 }).where('id', '=', 2).execute() // breaks the check
    })
    await expect(trx).rejects.toThrow(/CHECK constraint/)
    // Getting an answer at all shows that the connection was freed, and the name "a" shows that
    // the update before the failing one was undone as well.
    expect(await db.selectFrom('items').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({ name: 'a' })
  })

  it('reports a transaction that SQLite itself rolled back as aborted', async () => {
    open()
    // raise(rollback) makes SQLite end the transaction on its own, so by the time the driver
    // cleans up there is none left to roll back. The caller must still get the trigger's message
    // and not an error about that.
    sqlite.exec(`create trigger no_empty before update of name on items when new.name = '' begin select raise(rollback, 'empty name'); end`)
    const trx = db.transaction().execute(async (t) => {
      await t.updateTable('items').set({ stock: 9 }).where('id', '=', 1).execute()
      await t.updateTable('items').set({ name: '' }).where('id', '=', 1).execute()
    })
    await expect(trx).rejects.toThrow('empty name')
    expect(sqlite.inTransaction).toBe(false)
    expect(await stockOf(1)).toBe(3)
  })

  it('undoes to a savepoint and keeps the work before it', async () => {
    open()
    const trx = await db.startTransaction().execute()
    await trx.updateTable('items').set({ stock: 1 }).where('id', '=', 1).execute()
    // The space and the double quotes in the name check that it is quoted properly as an
    // identifier, both here and when rolling back to it.
    const saved = await trx.savepoint('before "second"').execute()
    await saved.updateTable('items').set({ stock: 2 }).where('id', '=', 1).execute()
    await saved.rollbackToSavepoint('before "second"').execute()
    await trx.commit().execute()
    // The stock went from 3 to 1, then to 2 after the savepoint; rolling back to it leaves 1 to be
    // committed.
    expect(await stockOf(1)).toBe(1)
  })
})

describe('waiting for the connection', () => {
  it('serves waiters in the order they came, each after the one before has let go', async () => {
    open()
    // A driver of its own on the same handle, so that connections can be taken and released by
    // hand; db is still what afterEach closes.
    const driver = new BetterSqliteDriver({ database: sqlite })
    const first = await driver.acquireConnection()
    const served: number[] = []
    // Each callback runs up to its first await as the array is built, so the waiters join the
    // queue in the order 0 to 19.
    const waiters = Array.from({ length: 20 }, async (_, i) => {
      const connection = await driver.acquireConnection()
      served.push(i)
      await settle() // hold it across a turn of the event loop: nobody else may get in meanwhile
      expect(served.at(-1)).toBe(i)
      await driver.releaseConnection()
      return connection
    })
    await settle()
    expect(served).toEqual([])
    await driver.releaseConnection()
    const connections = await Promise.all(waiters)
    expect(served).toEqual(Array.from({ length: 20 }, (_, i) => i))
    // First holder and waiters all received the same connection object: there is one, passed from
    // hand to hand.
    expect(new Set([first, ...connections]).size).toBe(1)
  })

  it('puts a newcomer behind the waiters already queued', async () => {
    const lock = new FifoLock()
    const order: string[] = []
    await lock.acquire()
    // Both are queued behind the holder from the line above, and each notes its name when its turn
    // comes.
    const queued = ['a', 'b'].map((name) => lock.acquire().then(() => order.push(name)))
    lock.release() // hands over to "a" at once: the lock is never free in between
    // Asks after the release, but "a" has the lock and "b" is already waiting, so it comes last.
    const late = lock.acquire().then(() => order.push('late'))
    await queued[0]
    lock.release()
    await queued[1]
    lock.release()
    await late
    expect(order).toEqual(['a', 'b', 'late'])
    expect(lock.waiting).toBe(0)
  })

  it('turns queued queries away when the database closes', async () => {
    open()
    const hold = gate()
    const trx = db.transaction().execute(async (t) => {
      await t.selectFrom('items').selectAll().execute()
      await hold.opened
    })
    await settle()
    const waiting = stockOf(1)
    await settle()
    // Not awaited yet, because the transaction is still standing at the gate.
    const destroyed = db.destroy()
    // The queued query is rejected while the gate is still shut, so it does not have to wait for
    // the transaction to end.
    await expect(waiting).rejects.toThrow('the database is closed')
    hold.open()
    // The transaction fails too, although its callback returns normally, because the database was
    // closed under it.
    await expect(trx).rejects.toThrow()
    await destroyed
    open() // for afterEach
  })
})
