// Runs the end-to-end suite against the built app (npm run test:e2e builds it first).
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'

mkdirSync('test-results/screens', { recursive: true })
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(r.status ?? 1)
