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
  }
}

/** Starts the reference servers with a fresh database, serving the built app, on a free port. */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-e2e-'))
  const settings = loadSettings({
    ...readEnvFile(),
    ...process.env,
    DB_FILE: join(dir, 'e2e.db'),
    APP_DIST: process.env.E2E_DIST || fileURLToPath(new URL('../dist', import.meta.url)),
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
    // the login e2e reads the SMS code back from the server (test servers only)
    SMS_TEST_HOOK: 'true',
    // vehicles run as at a weekday morning, whatever the hour of the run
    SIM_CLOCK_START: process.env.SIM_CLOCK_START ?? '08:00',
    PORT: '0',
    HOST: '127.0.0.1',
  })
  const app = await buildServer(settings)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseURL', address)
  return async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
