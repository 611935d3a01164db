import { defineConfig } from 'vitest/config'

// End-to-end: the built app and the reference servers on a free port, driven in Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['app/e2e/**/*.e2e.ts'],
    globalSetup: ['app/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // a screen answers within a second on a quiet machine, not always on a busy CI runner
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
})
