import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Kysely } from 'kysely'
import type { ServerSettings } from '../settings.js'
import { migrateToLatest, runSeeds } from './migrate.js'
import { BetterSqliteDialect } from './sqlite-driver.js'
import type { Database } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: ServerSettings
  }
}

/** Opens the database, brings its schema up to date and seeds the demo data on first use. */
export async function createDb(settings: ServerSettings): Promise<Kysely<Database>> {
  if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })
  const sqlite = new SQLite(settings.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new BetterSqliteDialect({ database: sqlite }) })
  try {
    await migrateToLatest(db)
    await runSeeds(db, settings)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export interface DbPluginOptions {
  settings: ServerSettings
}

/** Decorates the instance with `db` and `settings` for every plugin after it; closes the database on close. */
export const dbPlugin = fp<DbPluginOptions>(
  async (app: FastifyInstance, { settings }) => {
    const db = await createDb(settings)
    app.decorate('settings', settings)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'corvali-db', fastify: '5.x' },
)
