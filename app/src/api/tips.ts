import type { Navigator, UI } from '@/platform/types'

export interface TipsOptions {
  title?: string
  icon?: 'success' | 'none' | string
  /** how long the toast stays, in ms */
  endtime?: number
  success?: () => void
}

/** What follows the toast: a function, or a navigation of one of the kinds below. */
export type TipsFollow =
  | (() => void)
  | { tab: 1 | 2 | 3 | 4 | 5; url: string | number }

/**
 * Shows a toast, then runs the follow-up once the toast is over. Kinds: 1 switches to the tab at `url`,
 * 2 opens the page at `url`, 3 goes back by `url` pages, 4 relaunches at `url` (after paying a promotion
 * order), 5 leaves for the page at `url`, replacing the current one (after a recharge or a bus order payment).
 */
export function createTips(
  ui: UI,
  nav: Navigator,
  log: { error(...a: unknown[]): void },
  /** runs the follow-up once the toast is over; a page passes one of its timers, so it dies with the page */
  schedule: (ms: number, fn: () => void) => void = (ms, fn) => void setTimeout(fn, ms),
) {
  return function Tips(opts: TipsOptions, follow?: TipsFollow): void {
    const title = opts.title ?? ''
    const endtime = opts.endtime ?? 1500
    if (title) {
      ui.showToast({ title, icon: opts.icon === 'success' ? 'success' : 'none', duration: endtime })
      opts.success?.()
    }
    if (!follow) return
    const run = () => {
      const go = (p: Promise<void>) => p.catch((e) => log.error('Tips navigation', e))
      if (typeof follow === 'function') return follow()
      const url = String(follow.url)
      switch (follow.tab) {
        case 1:
          return go(nav.switchTab(url))
        case 2:
          return go(nav.navigateTo(url))
        case 3:
          return go(nav.navigateBack(Number(follow.url) || 1))
        case 4:
          return go(nav.reLaunch(url))
        case 5:
          return go(nav.redirectTo(url))
      }
    }
    if (title) schedule(endtime, () => void run())
    else run()
  }
}

export type TipsFn = ReturnType<typeof createTips>
