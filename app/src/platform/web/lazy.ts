// Parts of the platform the first screen never uses (payment, sharing, the one-tap login, the update check) load
// with their first use, so the first screen does not carry them. Each part is made once, from its own module; a
// module that failed to load (the network went away) is asked for again at the next use.
import type { OneTapLogin, Payment, ShareService, UpdateCheck } from '../types'

/** The part `make` makes, made once on first use; a failed load is tried again next time. */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null
  return () => {
    made ??= make().catch((e: unknown) => {
      made = null
      throw e
    })
    return made
  }
}

export function lazyPay(part: () => Promise<Payment>): Payment {
  return {
    requestPayment: async (req) => (await part()).requestPayment(req),
  }
}

export function lazyShare(part: () => Promise<ShareService>): ShareService {
  return {
    // the browser's share sheet is always there
    supported: true,
    share: async (opts) => (await part()).share(opts),
  }
}

export function lazyUpdate(part: () => Promise<UpdateCheck>): UpdateCheck {
  return {
    check: async () => (await part()).check(),
  }
}

export function lazyOneTap(part: () => Promise<OneTapLogin>): OneTapLogin {
  let used = false
  return {
    preLogin: async () => {
      used = true
      return (await part()).preLogin()
    },
    login: async (style) => {
      used = true
      return (await part()).login(style)
    },
    // a login asked for before its module arrived is closed after it opened (same order as asked)
    close: () => {
      if (used) part().then((p) => p.close(), () => undefined)
    },
    getPhoneNumber: async (args) => {
      used = true
      return (await part()).getPhoneNumber(args)
    },
  }
}

/** Runs `start` after the page's load event, when the browser is idle (at most 3 s later). */
export function afterLoad(win: Window, start: () => void): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => start(), { timeout: 3000 })
    else win.setTimeout(start, 1000)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

/** What `afterShown` reads of the browser: its frames, its timers and its reports of paints shown. */
export interface PaintReports {
  requestAnimationFrame(fn: () => void): unknown
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  /** Chromium's largest-paint reports (absent: the time limit alone decides) */
  PerformanceObserver?: { new (fn: () => void): { observe(o: { type: string; buffered?: boolean }): void; disconnect(): void }; supportedEntryTypes?: readonly string[] }
}

/** How long after a render `afterShown` waits at most for the browser to report it shown. */
export const SHOWN_MAX_MS = 300

/**
 * Runs `then` once what was rendered just before is on screen: when the browser reports the next largest paint
 * (it reports a paint once it is shown, which can be frames after the paint itself), at the frame after next
 * where it reports none, and after `SHOWN_MAX_MS` at the latest.
 */
export function afterShown(win: PaintReports, then: () => void): void {
  let done = false
  let observer: { disconnect(): void } | null = null
  const finish = () => {
    if (done) return
    done = true
    observer?.disconnect()
    win.clearTimeout(limit)
    then()
  }
  const limit = win.setTimeout(finish, SHOWN_MAX_MS)
  const PO = win.PerformanceObserver
  if (PO && PO.supportedEntryTypes?.includes('largest-contentful-paint')) {
    try {
      const o = new PO(() => win.setTimeout(finish, 0))
      o.observe({ type: 'largest-contentful-paint', buffered: false })
      observer = o
      return
    } catch {
      // no reports: the frames decide
    }
  }
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => void win.setTimeout(finish, 0)))
}
