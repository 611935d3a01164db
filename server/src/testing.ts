import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildServer, type BuildOptions } from './app.js'
import { readEnvFile } from './env.js'
import { loadSettings, type ServerSettings } from './settings.js'

/** 2024-06-01 08:00 in China (UTC+8), a Saturday: the default clock of tests. */
export const TEST_NOW = Date.UTC(2024, 5, 1, 0, 0, 0)

/** A clock that tests move by hand. */
export function testClock(start = TEST_NOW) {
  let current = start
  return {
    now: () => current,
    set(ms: number) {
      current = ms
    },
    advance(ms: number) {
      current += ms
    },
  }
}

/**
 * Settings of a test server: the demo with the values of demo.env (never the developer's environment), an
 * in-memory database, no app to serve, silent logs, no rate limits or SMS caps and a fixed clock.
 */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const settings = loadSettings({
    ...readEnvFile(),
    // the demo: its secrets and sandboxes
    DEMO: '1',
    DB_FILE: ':memory:',
    APP_DIST: '',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
    SMS_MAX_PER_PHONE_DAY: '0',
    SMS_MAX_PER_ADDRESS_HOUR: '0',
  })
  return onTestDatabase({ ...settings, databaseUrl: '', now: () => TEST_NOW, ...overrides })
}

/** A ready test server; close it with `await app.close()`. */
export async function buildTestServer(
  overrides: Partial<ServerSettings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = await buildServer(testSettings(overrides), options)
  await app.ready()
  return app
}

/**
 * The database the server tests run on: SQLite (the default), or PostgreSQL with DB_DIALECT=postgres, on the server
 * that TEST_DATABASE_URL names (postgres://user@host:port/postgres, a user that may create databases). The same
 * suites run on either; .ci/run runs them on both.
 */
export const testDialect: 'sqlite' | 'postgres' = process.env.DB_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

let admin: pg.Pool | undefined

function adminPool(): pg.Pool {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('DB_DIALECT=postgres needs TEST_DATABASE_URL, a PostgreSQL server where the tests may create databases')
  admin ??= new pg.Pool({ connectionString: url, max: 4, idleTimeoutMillis: 1000, allowExitOnIdle: true })
  return admin
}

/** The address of database `name` on the tests' PostgreSQL server. */
function databaseAt(name: string): string {
  const url = new URL(adminPool().options.connectionString!)
  url.pathname = `/${name}`
  return url.toString()
}

let made = 0

/** A new empty PostgreSQL database for a test, and what drops it. */
export async function freshTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `corvali_t${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  await adminPool().query(`create database "${name}"`)
  return {
    url: databaseAt(name),
    drop: async () => {
      await adminPool().query(`drop database if exists "${name}" with (force)`)
    },
  }
}

/**
 * On PostgreSQL, gives the settings a database of their own, as the SQLite test settings have: ':memory:' becomes
 * a new database for each opening, dropped at close; a named file becomes a database named after it, kept over a
 * reopening (a restart in a test) like the file.
 */
function onTestDatabase(settings: ServerSettings): ServerSettings {
  if (testDialect === 'sqlite' || settings.databaseUrl) return settings
  if (settings.dbFile === ':memory:') return { ...settings, provisionDb: freshTestDatabase }
  const name = `corvali_f${createHash('sha256').update(settings.dbFile).digest('hex').slice(0, 24)}`
  const provisionDb = async () => {
    const exists = await adminPool().query('select 1 from pg_database where datname = $1', [name])
    if (exists.rowCount === 0) await adminPool().query(`create database "${name}"`)
    return { url: databaseAt(name) }
  }
  return { ...settings, provisionDb }
}

/**
 * A tab's copy of the page as the build writes it: a head, a waiting screen holding a place for the first picture
 * inside `holder` (the screen's box for it), the entry script.
 */
export const tabPage = (holder: string) =>
  '<!doctype html><html><head><title>Corvali巴士</title></head><body>' +
  `<div id="app"><div class="splash splash-screen"><div class="${holder}"><!--page-picture--></div></div></div>` +
  '<script type="module" src="/assets/shell-Ab12.js"></script></body></html>'

/** The page itself, as a route without a copy of its own gets it: the tab's copy without its waiting screen. */
export const plainPage = (tab: string) => tab.replace(/<div class="splash splash-screen">.*?<\/div><\/div>/, '')

/** A build of the app in a folder of its own: `files` maps a file of the build ("route-pages/…") to its text. */
export function fakeAppDist(files: Record<string, string>): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-dist-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** The answers a page brought, read as the app reads them; null for a page without them. */
export function pageAnswersOf(html: string): { answers: Record<string, unknown>; visitorAnswers: Record<string, unknown> } | null {
  const m = /<script type="application\/json" id="page-answers">([^<]*)<\/script>/.exec(html)
  return m ? (JSON.parse(m[1]) as { answers: Record<string, unknown>; visitorAnswers: Record<string, unknown> }) : null
}
