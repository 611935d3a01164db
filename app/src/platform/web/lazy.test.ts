/*
 * Checks when `afterShown` calls its callback: on a paint report, at the time limit, or after two
 * frames where reports are absent. The fake browser queues frame callbacks and keeps the
 * observer's callback, so a test releases each by hand, while its timers run on vitest's fake
 * clock. That clock has to be installed before `afterShown` sets its limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterShown, SHOWN_MAX_MS, type PaintReports } from './lazy'

/** A browser whose frames run when told and whose largest-paint reports are sent by the test. */
function fakeBrowser(withReports: boolean) {
  const frames: (() => void)[] = []
  let report: (() => void) | null = null
  let observing = false
  class Observer {
    constructor(fn: () => void) {
      report = fn
    }
    observe(o: { type: string }) {
      observing = o.type === 'largest-contentful-paint'
    }
    disconnect() {
      observing = false
    }
  }
  const win: PaintReports = {
    requestAnimationFrame: (fn) => frames.push(fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    ...(withReports ? { PerformanceObserver: Object.assign(Observer, { supportedEntryTypes: ['largest-contentful-paint'] }) } : {}),
  }
  return {
    win,
    // `splice(0)` empties the queue before running it, so a frame requested by a running callback
    // waits for the next `frame()` call.
    frame: () => frames.splice(0).forEach((f) => f()),
    reportPaint: () => {
      if (observing) report?.()
    },
    get observing() {
      return observing
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('after the first page is shown', () => {
  it('goes on once the browser reports a paint shown, not before, and once only', () => {
    const b = fakeBrowser(true)
    const then = vi.fn()
    afterShown(b.win, then)
    // With reports supported, `afterShown` requests no frames, so running them changes nothing.
    b.frame()
    b.frame()
    vi.advanceTimersByTime(SHOWN_MAX_MS - 1)
    expect(then).not.toHaveBeenCalled()
    b.reportPaint()
    // The report itself only sets a 0 ms timer; the callback runs once the clock is advanced.
    vi.advanceTimersByTime(0)
    expect(then).toHaveBeenCalledTimes(1)
    expect(b.observing).toBe(false)
    vi.advanceTimersByTime(SHOWN_MAX_MS)
    expect(then).toHaveBeenCalledTimes(1)
  })

  it('goes on after the time limit when no paint is reported', () => {
    const b = fakeBrowser(true)
    const then = vi.fn()
    afterShown(b.win, then)
    vi.advanceTimersByTime(SHOWN_MAX_MS - 1)
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(then).toHaveBeenCalledTimes(1)
    // The limit has disconnected the observer by now, so the fake drops this report.
    b.reportPaint()
    vi.runAllTimers()
    expect(then).toHaveBeenCalledTimes(1)
  })

  it('without paint reports, goes on at the frame after the next one', () => {
    const b = fakeBrowser(false)
    const then = vi.fn()
    afterShown(b.win, then)
    // This frame only requests the second one, which sets the finishing timer.
    b.frame()
    vi.advanceTimersByTime(0)
    expect(then).not.toHaveBeenCalled()
    b.frame()
    vi.advanceTimersByTime(0)
    expect(then).toHaveBeenCalledTimes(1)
    vi.runAllTimers()
    expect(then).toHaveBeenCalledTimes(1)
  })
})
