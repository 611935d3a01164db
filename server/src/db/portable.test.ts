import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDialect, testSettings } from '../testing.js'
import { createDb } from './plugin.js'
import { containsText, isPostgres, runExclusive, syncIdentities } from './portable.js'
import type { Database } from './types.js'

// What the repositories rely on from the storage layer, the same on SQLite and on PostgreSQL.

let dir: string
let db: Kysely<Database>
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvali-portable-'))
  db = await createDb(testSettings({ dbFile: join(dir, 'portable.db') }))
})
afterAll(async () => {
  await db?.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const city = (adcode: string, name: string) => ({ name, province: '测试省', adcode, lng: 113, lat: 22, letter: 'C', is_hot: 0, sort: 0 })

describe('the storage layer on either database', () => {
  it('runs on the dialect the tests ask for', () => {
    expect(isPostgres(db)).toBe(testDialect === 'postgres')
  })

  it('hands over big integers, counts and sums as numbers', async () => {
    const uid = (await db.selectFrom('users').select('uid').orderBy('uid').executeTakeFirstOrThrow()).uid
    await db.updateTable('users').set({ now_money_cents: 9_000_000_000_01 }).where('uid', '=', uid).execute()
    const row = await db
      .selectFrom('users')
      .select((eb) => ['now_money_cents', eb.fn.countAll<number>().over().as('n'), eb.fn.sum<number>('now_money_cents').over().as('total')])
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ now_money_cents: 9_000_000_000_01, n: 1, total: 9_000_000_000_01 })
  })

  it.each([
    ['ignores the case of Latin letters', 'corvali', ['Corvali测试站']],
    ['finds Chinese text inside a name', '之百', ['百分之百%_站']],
    ['takes % and _ as themselves', '%_', ['百分之百%_站']],
    ['finds nothing for an absent text', 'xyz', []],
  ])('containsText %s', async (_case, text, names) => {
    await db.deleteFrom('cities').where('province', '=', '测试省').execute()
    await db.insertInto('cities').values([city('990001', 'Corvali测试站'), city('990002', '百分之百%_站'), city('990003', '别的')]).execute()
    const found = await db.selectFrom('cities').select('name').where('province', '=', '测试省').where(containsText('name', text)).orderBy('adcode').execute()
    expect(found.map((r) => r.name)).toEqual(names)
  })

  it('takes a row lock with forUpdate, and a plain transaction on SQLite', async () => {
    const rows = await db.transaction().execute((trx) => trx.selectFrom('cities').select('adcode').where('adcode', '=', '440400').forUpdate().execute())
    expect(rows).toEqual([{ adcode: '440400' }])
    const noKey = await db.transaction().execute((trx) => trx.selectFrom('cities').select('adcode').where('adcode', '=', '440400').forNoKeyUpdate().skipLocked().execute())
    expect(noKey).toEqual([{ adcode: '440400' }])
  })

  it('continues generated ids after rows inserted with ids of their own', async () => {
    const top = (await db.selectFrom('cities').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id as number
    await db.insertInto('cities').values({ id: top + 50, ...city('990050', '手写编号') }).execute()
    await syncIdentities(db)
    const next = await db.insertInto('cities').values(city('990051', '自动编号')).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(top + 51)
  })
})

describe.runIf(testDialect === 'postgres')('PostgreSQL only', () => {
  it('runs an exclusive task on one instance at a time; the other skips it, and it runs again once done', async () => {
    const other = await createDb(testSettings({ dbFile: join(dir, 'portable.db') }))
    try {
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      const first = runExclusive(db, 'test:sweep', async () => {
        await held
        return 'first'
      })
      // the first holds the lock until released
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(await runExclusive(other, 'test:sweep', async () => 'second')).toBeUndefined()
      expect(await runExclusive(other, 'test:other-task', async () => 'another task')).toBe('another task')
      release()
      expect(await first).toBe('first')
      expect(await runExclusive(other, 'test:sweep', async () => 'second')).toBe('second')
    } finally {
      await other.destroy()
    }
  })

  it('releases the lock of a task that failed', async () => {
    await expect(runExclusive(db, 'test:failing', async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await runExclusive(db, 'test:failing', async () => 'ran')).toBe('ran')
  })

  it('cancels a statement that runs past the time-out', async () => {
    const quick = await createDb(testSettings({ dbFile: join(dir, 'portable.db'), dbStatementTimeoutMs: 200 }))
    try {
      await expect(sql`select pg_sleep(2)`.execute(quick)).rejects.toThrow(/statement timeout/)
      // the connection serves the next query
      expect((await sql<{ one: number }>`select 1 as one`.execute(quick)).rows).toEqual([{ one: 1 }])
    } finally {
      await quick.destroy()
    }
  })

  it('makes identity columns of autoIncrement()', async () => {
    const { rows } = await sql<{ is_identity: string }>`
      select is_identity from information_schema.columns where table_name = 'users' and column_name = 'uid'`.execute(db)
    expect(rows).toEqual([{ is_identity: 'YES' }])
  })
})
