// The reference server serving a build of the app (BENCH_DIST, else app/dist) with the demo data, for the
// first-screen measurements. Prints {"port":N} once listening; stops when its stdin closes.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/src/app.js'
import { readEnvFile } from '../../server/src/env.js'
import { loadSettings } from '../../server/src/settings.js'

const dir = mkdtempSync(join(tmpdir(), 'corvali-first-screen-'))
const settings = loadSettings({
  ...readEnvFile(),
  DEMO: '1',
  DB_FILE: join(dir, 'bench.db'),
  APP_DIST: process.env.BENCH_DIST ?? 'app/dist',
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
  SIM_CLOCK_START: '08:00',
  RATE_LIMIT_MAX: '0',
})
const app = await buildServer(settings)
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')
const stop = () => void app.close().finally(() => {
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
})
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
process.once('SIGTERM', stop)
setTimeout(stop, 900_000).unref()
