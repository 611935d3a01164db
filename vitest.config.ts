import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
// the server tests run on SQLite, or on PostgreSQL with DB_DIALECT=postgres (server/src/testing.ts); the races of
// hundreds of requests get room on a busy or small machine (on PostgreSQL every query is a round trip as well)
const serverTimeouts = process.env.DB_DIALECT === 'postgres' ? { testTimeout: 60_000, hookTimeout: 60_000 } : { testTimeout: 30_000, hookTimeout: 30_000 }

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': appSrc } },
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node', testTimeout: 15_000 },
      },
      {
        test: { name: 'server', include: ['server/src/**/*.test.ts', 'protocol/src/**/*.test.ts'], environment: 'node', ...serverTimeouts },
      },
    ],
  },
})
