import type { FastifyInstance } from 'fastify'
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
  return { ...settings, now: () => TEST_NOW, ...overrides }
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
