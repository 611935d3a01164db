import { defineConfig } from 'vitest/config'

// End-to-end: the built app and the reference servers on a free port, driven in Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['app/e2e/**/*.e2e.ts'],
    globalSetup: ['app/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
