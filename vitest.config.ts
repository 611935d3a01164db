import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': appSrc } },
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', include: ['server/src/**/*.test.ts', 'protocol/src/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
