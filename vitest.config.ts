import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
// the server tests run on SQLite, or on PostgreSQL with DB_DIALECT=postgres (server/src/testing.ts); there every
// query is a round trip to another process, so the races of many requests get more time
const serverTimeouts = process.env.DB_DIALECT === 'postgres' ? { testTimeout: 30_000, hookTimeout: 30_000 } : {}

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': appSrc } },
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['server/src/**/*.test.ts', 'protocol/src/**/*.test.ts'], environment: 'node', ...serverTimeouts },
      },
    ],
  },
})
