// What the model tests of the promotion screens share: the business server's answers and a rider logged in
// with the clock stopped.
import { vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing'

export const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
export const refused = (msg: string) => ({ status: 400, msg, data: null })

/** Where the tests stop the clock, in seconds. */
export const NOW = 1_750_000_000

/** A test app with a logged-in rider, the fake clock standing at `NOW` (the test's `afterEach` restores it). */
export function loggedInApp(): TestApp {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  const app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  return app
}
