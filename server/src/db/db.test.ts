import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testDialect, testSettings } from '../testing.js'
import { listCities } from './cities-repo.js'
import { runSeeds } from './migrate.js'
import { createDb } from './plugin.js'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvali-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('database on a fresh file', () => {
  it('migrates, seeds the cities once, and keeps them over a restart', async () => {
    const settings = testSettings({ dbFile: join(dir, 'nested/corvali.db') })
    const first = await createDb(settings)
    const cities = await listCities(first)
    await first.destroy()

    expect(cities[0]).toMatchObject({ name: '珠海市', province: '广东省', adcode: '440400', is_hot: 1, letter: 'Z' })
    expect(cities.length).toBeGreaterThanOrEqual(20)
    expect(new Set(cities.map((c) => c.adcode)).size).toBe(cities.length)
    expect(cities.find((c) => c.name === '重庆市')?.letter).toBe('C')
    expect(cities.find((c) => c.name === '厦门市')?.letter).toBe('X')

    const second = await createDb(settings)
    try {
      expect(await listCities(second)).toEqual(cities)
    } finally {
      await second.destroy()
    }
  })

  it.runIf(testDialect === 'sqlite')('runs SQLite in WAL mode', async () => {
    const db = await createDb(testSettings({ dbFile: join(dir, 'c.db') }))
    try {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      expect(rows[0].journal_mode).toBe('wal')
    } finally {
      await db.destroy()
    }
  })

  it('enforces foreign keys', async () => {
    const db = await createDb(testSettings({ dbFile: join(dir, 'c.db') }))
    try {
      const orphan = db.insertInto('sessions').values({ token_hash: 'x', uid: 999, created_at: 0, expires_at: 1, revoked_at: null })
      await expect(orphan.execute()).rejects.toThrow(/foreign key/i)
    } finally {
      await db.destroy()
    }
  })
})

describe('seed modules', () => {
  it('runs a seed added later exactly once, and records a failed one as not run', async () => {
    const db = await createDb(testSettings())
    const seeds = join(dir, 'seed')
    const settings = testSettings()
    try {
      mkdirSync(seeds)
      writeFileSync(
        join(seeds, '002_more.mjs'),
        `export async function seed(db) { await db.insertInto('cities').values({ name: '拉萨市', province: '西藏自治区', adcode: '540100', lng: 91.1, lat: 29.6, letter: 'L', is_hot: 0, sort: 99 }).execute() }`,
      )
      writeFileSync(
        join(seeds, '003_broken.mjs'),
        `export async function seed(db) { await db.insertInto('cities').values({ name: '半', province: '', adcode: '000001', lng: 0, lat: 0, letter: 'B', is_hot: 0, sort: 0 }).execute(); throw new Error('broken seed') }`,
      )
      await expect(runSeeds(db, settings, seeds)).rejects.toThrow('broken seed')
      await expect(runSeeds(db, settings, seeds)).rejects.toThrow('broken seed')
      const adcodes = (await listCities(db)).map((c) => c.adcode)
      expect(adcodes.filter((a) => a === '540100')).toHaveLength(1)
      // the failing seed's own rows were rolled back with it
      expect(adcodes).not.toContain('000001')
      const names = (await db.selectFrom('seeds').select('name').execute()).map((r) => r.name)
      expect(names).toEqual(expect.arrayContaining(['001_cities', '002_more']))
      expect(names).not.toContain('003_broken')
    } finally {
      await db.destroy()
    }
  })
})
