/*
 * Tests the wait for a route's view with a fake table of loaders and fake timers. Each loader call
 * is noted in `asked` and leaves its resolve and reject in `pending`, so a case decides when a
 * view arrives, fails or outlasts the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Each route's view arrives when the test says so (or fails). */
const pending = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>()
const asked: string[] = []
vi.mock('./viewTable', () => ({
  loaderOf: (route: string) => () => {
    asked.push(route)
    return new Promise((resolve, reject) => pending.set(route, { resolve: () => resolve({ default: { name: route } }), reject }))
  },
}))

vi.mock('./PageLoadFailed.vue', () => ({ default: { name: 'PageLoadFailed' } }))
vi.mock('./PlaceholderPage.vue', () => ({ default: { name: 'PlaceholderPage' } }))

/**
 * Imported here so that the mocks and the records they write to exist first.
 */
const { viewLoaded, preloadView } = await import('./pageViews')

// Resets only the records of the test; the module keeps its loads between cases, so each case uses
// routes of its own.
beforeEach(() => {
  vi.useFakeTimers()
  asked.length = 0
  pending.clear()
})
afterEach(() => vi.useRealTimers())

/**
 * Advancing by 0 ms runs waiting promise callbacks without using up any of the 400 ms limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('the first page waits for its view', () => {
  it('goes on as soon as the view has loaded, with one load shared with its preload', async () => {
    const done = vi.fn()
    preloadView('pages/a')
    void viewLoaded('pages/a', 400).then(done)
    await settle()
    expect(asked).toEqual(['pages/a'])
    expect(done).not.toHaveBeenCalled()
    pending.get('pages/a')!.resolve()
    await settle()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('goes on after the time limit when the view is slow, and when it failed', async () => {
    const slow = vi.fn()
    void viewLoaded('pages/slow', 400).then(slow)
    // 399 ms and then 1 ms pin the limit to exactly 400.
    await vi.advanceTimersByTimeAsync(399)
    expect(slow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(slow).toHaveBeenCalledTimes(1)

    const failed = vi.fn()
    void viewLoaded('pages/broken', 400).then(failed)
    await settle()
    pending.get('pages/broken')!.reject(new Error('offline'))
    await settle()
    expect(failed).toHaveBeenCalledTimes(1)
    // a failed load is asked for again at the next use
    void viewLoaded('pages/broken', 400)
    await settle()
    expect(asked.filter((r) => r === 'pages/broken')).toHaveLength(2)
  })
})
