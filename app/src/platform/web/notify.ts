// Notifications in the browser: the Notification API where the user granted it, a banner of our own above
// every page, and the Vibration API. The browser objects are handed in, so a test gives its own.
import type { NotifyMessage, NotifyPermission, NotifyService } from '../types'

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

const BANNER_MS = 5000
const STYLE_ID = 'notify-banner-style'
const STYLE = `
.notify-banner{position:fixed;z-index:3000;left:12px;right:12px;top:calc(8px + env(safe-area-inset-top));display:flex;gap:10px;align-items:flex-start;
padding:12px 14px;border:0;border-radius:12px;background:var(--card-bg,#fff);color:var(--text,#333);box-shadow:0 6px 24px rgba(0,0,0,.18);
text-align:left;font:inherit;cursor:pointer;animation:notify-in .25s ease-out}
.notify-banner:focus-visible{outline:2px solid var(--brand,#1989fa);outline-offset:2px}
.notify-banner-mark{flex:none;width:8px;height:8px;margin-top:6px;border-radius:50%;background:var(--notice,#ee0a24)}
.notify-banner-title{display:block;font-size:15px;font-weight:600;color:var(--text-title,#111)}
.notify-banner-body{display:block;margin-top:2px;font-size:13px;line-height:1.4}
@keyframes notify-in{from{transform:translateY(-120%);opacity:0}to{transform:none;opacity:1}}
@media (prefers-reduced-motion:reduce){.notify-banner{animation:none}}`

function readPermission(ctor: NotificationCtor | undefined): NotifyPermission {
  if (!ctor) return 'unsupported'
  const p = ctor.permission
  return p === 'granted' || p === 'denied' ? p : 'default'
}

export function createWebNotify(host: NotifyHost): NotifyService {
  const ctor = host.Notification
  let current: { node: HTMLElement; timer: unknown } | null = null

  const removeBanner = () => {
    if (!current) return
    host.clearTimeout(current.timer as never)
    current.node.remove()
    current = null
  }

  const ensureStyle = () => {
    const doc = host.document
    if (doc.getElementById(STYLE_ID)) return
    const style = doc.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    doc.head.appendChild(style)
  }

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
      removeBanner()
      ensureStyle()
      const doc = host.document
      const node = doc.createElement('button')
      node.type = 'button'
      node.className = 'notify-banner'
      node.setAttribute('role', 'alert')
      node.dataset.testid = 'notify-banner'
      const mark = doc.createElement('span')
      mark.className = 'notify-banner-mark'
      mark.setAttribute('aria-hidden', 'true')
      const text = doc.createElement('span')
      const title = doc.createElement('span')
      title.className = 'notify-banner-title'
      title.textContent = message.title
      const body = doc.createElement('span')
      body.className = 'notify-banner-body'
      body.textContent = message.body
      text.append(title, body)
      node.append(mark, text)
      const mine = {
        node,
        timer: host.setTimeout(() => {
          if (current === mine) removeBanner()
        }, message.duration ?? BANNER_MS),
      }
      node.addEventListener('click', () => {
        if (current === mine) removeBanner()
        message.onTap?.()
      })
      current = mine
      doc.body.appendChild(node)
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
