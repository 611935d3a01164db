import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDialect, testSettings } from '../testing.js'
import { BACKSTOP_PAGES } from './checkpointer.js'
import { createDb } from './plugin.js'

// The checkpoints of a SQLite file run on a worker thread: the server's connection leaves them to it (but for a
// log grown to BACKSTOP_PAGES), the worker copies committed pages into the file, and it is gone before the
// server's connection closes, so that the last one out folds the log into the file as SQLite does.

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvali-ckpt-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 20))
}

describe.runIf(testDialect === 'sqlite')('checkpoints of a SQLite file', () => {
  it('are made by the worker: pages committed reach the database file without the connection checkpointing', async () => {
    const file = join(dir, 'c.db')
    const db = await createDb(testSettings({ dbFile: file }))
    try {
      const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)
      expect(rows[0].wal_autocheckpoint).toBe(BACKSTOP_PAGES)
      await sql`create table filler (id integer primary key, text text not null)`.execute(db)
      const before = statSync(file).size
      // about 2 MB, far below the pages at which the connection would checkpoint itself
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 500; i++) await sql`insert into filler (text) values (${'x'.repeat(4000)})`.execute(trx)
      })
      await until(() => statSync(file).size >= before + 2_000_000)
      expect(statSync(file).size).toBeGreaterThanOrEqual(before + 2_000_000)
    } finally {
      await db.destroy()
    }
  })

  it('stop with the database: the log is folded into the file and removed, the rows kept', async () => {
    const file = join(dir, 'c.db')
    const settings = testSettings({ dbFile: file })
    const first = await createDb(settings)
    await sql`create table filler (id integer primary key, text text not null)`.execute(first)
    await sql`insert into filler (text) values ('kept')`.execute(first)
    await first.destroy()
    expect(existsSync(`${file}-wal`)).toBe(false)

    const second = await createDb(settings)
    try {
      const { rows } = await sql<{ text: string }>`select text from filler`.execute(second)
      expect(rows).toEqual([{ text: 'kept' }])
    } finally {
      await second.destroy()
    }
  })
})
