// The app's arrival alerts, `$alerts`, without their watcher in the first screen's script: the watcher (with the
// estimates it reads) loads on first use — a line screen listing or setting alerts — or, when alerts are kept from
// an earlier visit, once the first screen is drawn, so they are checked as before. What is asked for before it
// arrived waits and is done in order; a load that failed (the network went away) is tried again at the next use.
import { shallowRef } from 'vue'
import type { AlertWatcher } from '@/features/alerts'
import type { ArrivalAlert, NewAlert } from '@/domain/realtime'
import type { LocalStore, Logger } from '@/platform/types'

/** Where the watcher keeps the alerts (its `ALERTS_KEY`). */
export const STORED_ALERTS_KEY = 'arrivalAlerts'

/** What the app and its screens use of the watcher. */
export interface AlertService {
  /** the alerts on now, oldest first (reactive; none until the watcher has loaded) */
  readonly alerts: readonly ArrivalAlert[]
  /** whether the estimates are asked for every 15 s now */
  readonly polling: boolean
  add(input: NewAlert): void
  remove(id: string): void
  /** the app came to the foreground */
  resume(): void
  /** the app went to the background */
  suspend(): void
  check(): Promise<void>
}

const NONE: readonly ArrivalAlert[] = Object.freeze([])

export function lazyAlerts(deps: {
  load: () => Promise<AlertWatcher>
  storage: Pick<LocalStore, 'get'>
  log: Pick<Logger, 'error'>
  /** runs its function once the first screen is drawn */
  afterFirstScreen: (fn: () => void) => void
}): AlertService {
  const watcher = shallowRef<AlertWatcher | null>(null)
  let loading: Promise<AlertWatcher> | null = null
  let visible = false
  const waiting: Array<(w: AlertWatcher) => void> = []

  const ensure = (): Promise<AlertWatcher> =>
    (loading ??= deps.load().then(
      (w) => {
        // the watcher starts as the app is now: in the foreground it checks at once
        if (visible) w.resume()
        watcher.value = w
        for (const op of waiting.splice(0)) op(w)
        return w
      },
      (e: unknown) => {
        loading = null
        deps.log.error('arrival alerts', e)
        throw e
      },
    ))
  const use = (op: (w: AlertWatcher) => void) => {
    const w = watcher.value
    if (w) return op(w)
    waiting.push(op)
    ensure().catch(() => undefined)
  }

  const stored = deps.storage.get(STORED_ALERTS_KEY)
  if (Array.isArray(stored) && stored.length > 0) deps.afterFirstScreen(() => void ensure().catch(() => undefined))

  return {
    get alerts() {
      const w = watcher.value
      if (w) return w.alerts
      ensure().catch(() => undefined)
      return NONE
    },
    get polling() {
      return watcher.value?.polling ?? false
    },
    add: (input) => use((w) => void w.add(input)),
    remove: (id) => use((w) => w.remove(id)),
    resume() {
      visible = true
      watcher.value?.resume()
    },
    suspend() {
      visible = false
      watcher.value?.suspend()
    },
    check: () => ensure().then((w) => w.check()),
  }
}
