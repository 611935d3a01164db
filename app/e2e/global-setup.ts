import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../server/src/app'
import { readEnvFile } from '../../server/src/env'
import { loadSettings } from '../../server/src/settings'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** ms the clocks of the server and of the app run ahead of the machine's (E2E_CLOCK), 0 as a rule */
    clockShift: number
  }
}

/**
 * E2E_CLOCK="2026-01-05T23:50:00+08:00" starts the server and every app page at that instant, running on from
 * there: for checking the hour-dependent screens (plans of today already left, the date turning at midnight)
 * whenever the suite is run.
 */
function clockShift(): number {
  const text = process.env.E2E_CLOCK?.trim()
  if (!text) return 0
  const at = Date.parse(text)
  if (!Number.isFinite(at)) throw new Error(`E2E_CLOCK must be an instant such as 2026-01-05T23:50:00+08:00, got "${text}"`)
  return at - Date.now()
}

/** Starts the reference servers with a fresh database, serving the built app, on a free port. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-e2e-'))
  const settings = loadSettings({
    ...readEnvFile(),
    ...process.env,
    // the demo: its secrets, the pay and one-tap sandboxes
    DEMO: '1',
    DB_FILE: join(dir, 'e2e.db'),
    APP_DIST: process.env.E2E_DIST || fileURLToPath(new URL('../dist', import.meta.url)),
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
    SMS_MAX_PER_PHONE_DAY: '0',
    SMS_MAX_PER_ADDRESS_HOUR: '0',
    // the login e2e reads the SMS code back from the server (test servers only)
    SMS_TEST_HOOK: 'true',
    // vehicles run as at a weekday morning, whatever the hour of the run
    SIM_CLOCK_START: process.env.SIM_CLOCK_START ?? '08:00',
    // the demo dispatcher ships a paid delivery order a few seconds after payment, its tracking a second apart
    MALL_DISPATCH_DELAY_SECONDS: process.env.MALL_DISPATCH_DELAY_SECONDS ?? '2',
    MALL_TRACKING_STEP_SECONDS: process.env.MALL_TRACKING_STEP_SECONDS ?? '1',
    PORT: '0',
    HOST: '127.0.0.1',
  })
  const shift = clockShift()
  const app = await buildServer({ ...settings, now: () => Date.now() + shift })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseURL', address)
  project.provide('clockShift', shift)
  return async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
