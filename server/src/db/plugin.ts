import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Kysely } from 'kysely'
import type { ServerSettings } from '../settings.js'
import { startCheckpointer } from './checkpointer.js'
import { migrateToLatest, runSeeds } from './migrate.js'
import { SqliteRowLocksPlugin } from './portable.js'
import { postgresDialect } from './postgres.js'
import { BetterSqliteDialect } from './sqlite-driver.js'
import type { Database } from './types.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: ServerSettings
  }
}

function openSqlite(settings: ServerSettings): Kysely<Database> {
  if (settings.dbFile !== ':memory:') mkdirSync(dirname(settings.dbFile), { recursive: true })
  const sqlite = new SQLite(settings.dbFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // a file's checkpoints run on a thread of their own (checkpointer.ts); a database in memory has no log
  const checkpointer = settings.dbFile === ':memory:' ? undefined : startCheckpointer(sqlite, settings.dbFile)
  return new Kysely<Database>({
    dialect: new BetterSqliteDialect({ database: sqlite, onDestroy: checkpointer && (() => checkpointer.stop()) }),
    plugins: [new SqliteRowLocksPlugin()],
  })
}

async function preparedSchema(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  await migrateToLatest(db)
  await runSeeds(db, settings)
}

/**
 * PostgreSQL: the schema is brought up to date on a small pool of its own without the statement time-out (a
 * migration of a big table, or waiting for another instance's seeds, may take longer than any request should),
 * then the serving pool is opened.
 */
async function openPostgres(settings: ServerSettings, onPoolError?: (error: Error) => void): Promise<Kysely<Database>> {
  const provisioned = settings.provisionDb ? await settings.provisionDb() : undefined
  const url = provisioned?.url ?? settings.databaseUrl
  try {
    const setup = new Kysely<Database>({ dialect: postgresDialect({ url, poolSize: 2, statementTimeoutMs: 0, onPoolError }) })
    try {
      await preparedSchema(setup, settings)
    } finally {
      await setup.destroy()
    }
  } catch (error) {
    await provisioned?.drop?.()
    throw error
  }
  return new Kysely<Database>({
    dialect: postgresDialect({ url, poolSize: settings.dbPoolSize, statementTimeoutMs: settings.dbStatementTimeoutMs, onDestroy: provisioned?.drop, onPoolError }),
  })
}

/**
 * Opens the database (PostgreSQL when DATABASE_URL is set, else the SQLite file), brings its schema up to date and
 * seeds the demo data on first use. Several instances may start on one PostgreSQL database at once: migrations and
 * seeds take turns under a lock.
 */
export async function createDb(settings: ServerSettings, onPoolError?: (error: Error) => void): Promise<Kysely<Database>> {
  if (settings.databaseUrl || settings.provisionDb) return openPostgres(settings, onPoolError)
  const db = openSqlite(settings)
  try {
    await preparedSchema(db, settings)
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
    const db = await createDb(settings, (error) => app.log.warn({ err: error }, 'a pooled database connection failed'))
    app.decorate('settings', settings)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  },
  { name: 'corvali-db', fastify: '5.x' },
)
