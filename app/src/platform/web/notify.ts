// Notifications in the browser: the Notification API where the user granted it, a banner of our own above
// every page, and the Vibration API. The browser objects are handed in, so a test gives its own.
import type { NotifyMessage, NotifyPermission, NotifyService } from '../types'
import { onFirstUse } from './lazy'

interface NotificationCtor {
  readonly permission: string
  requestPermission(): Promise<string>
  new (title: string, options?: { body?: string; tag?: string }): unknown
}

export interface NotifyHost {
  Notification?: NotificationCtor
  navigator: { vibrate?: (pattern: number | number[]) => boolean }
  document: Document
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: never) => void
}

function readPermission(ctor: NotificationCtor | undefined): NotifyPermission {
  if (!ctor) return 'unsupported'
  const p = ctor.permission
  return p === 'granted' || p === 'denied' ? p : 'default'
}

export function createWebNotify(host: NotifyHost): NotifyService {
  const ctor = host.Notification

  // the banner, drawn by a module of its own that loads with the first one
  const banner = onFirstUse(() => import('./notifyBanner').then((m) => m.createBanner(host)))

  return {
    get permission() {
      return readPermission(ctor)
    },
    async requestPermission() {
      if (!ctor || readPermission(ctor) !== 'default') return readPermission(ctor)
      try {
        await ctor.requestPermission()
      } catch {
        // an old browser answers by callback only, or refuses outside a tap: the permission stays as it is
      }
      return readPermission(ctor)
    },
    show(message: NotifyMessage) {
      if (!ctor || readPermission(ctor) !== 'granted') return false
      try {
        new ctor(message.title, { body: message.body, ...(message.tag ? { tag: message.tag } : {}) })
        return true
      } catch {
        // phones allow notifications only through a service worker: the caller shows its banner instead
        return false
      }
    },
    banner(message) {
      banner().then(
        (show) => show(message),
        (e: unknown) => console.error('notify banner', e),
      )
    },
    vibrate(pattern) {
      const vibrate = host.navigator.vibrate
      if (typeof vibrate !== 'function') return false
      try {
        return vibrate.call(host.navigator, pattern)
      } catch {
        return false
      }
    },
  }
}
