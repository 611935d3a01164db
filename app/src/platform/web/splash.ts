// The splash screen of the browser: the page's own waiting screen (drawn by index.html before any script
// runs) stays above the app until the first page has been drawn, and shows the splash advertisement of the
// settings for a few seconds, skippable, when one is set.
import type { SplashScreen } from '../types'

export interface SplashAd {
  /** the picture, drawn over the whole screen */
  image: string
  /** how long it stands unless skipped */
  seconds: number
}

export interface SplashTexts {
  /** the skip button, followed by the seconds left: "跳过 3" */
  skip: string
}

type Timers = { set: (fn: () => void, ms: number) => unknown; clear: (id: unknown) => void }
const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) }

/**
 * When the splash goes: once the first page has been drawn and the advertisement (if any) has run out or was
 * skipped; at the latest after `maxMs`, so that a page that never draws cannot hide the app for ever.
 */
export function splashGate(opts: { adMs: number; maxMs: number; close: () => void; timers?: Timers }) {
  const timers = opts.timers ?? realTimers
  let rendered = false
  let adOver = opts.adMs <= 0
  let closed = false
  const ids: unknown[] = []
  const settle = () => {
    if (closed || !rendered || !adOver) return
    closed = true
    for (const id of ids) timers.clear(id)
    opts.close()
  }
  if (!adOver)
    ids.push(
      timers.set(() => {
        adOver = true
        settle()
      }, opts.adMs),
    )
  ids.push(
    timers.set(() => {
      rendered = true
      adOver = true
      settle()
    }, opts.maxMs),
  )
  return {
    ready() {
      rendered = true
      settle()
    },
    skip() {
      adOver = true
      settle()
    },
    get closed() {
      return closed
    },
  }
}

/** A page that never draws lifts the splash after this long. */
export const SPLASH_MAX_MS = 10000

export function createWebSplash(opts: { doc?: Document; ad: SplashAd | null; texts: SplashTexts; maxMs?: number }): SplashScreen {
  const doc = opts.doc ?? document
  let node = doc.querySelector<HTMLElement>('.splash')
  if (!node) {
    node = doc.createElement('div')
    node.className = 'splash'
  }
  // the app's mount replaces what its root holds: the splash lives beside it, above it
  doc.body.appendChild(node)
  node.style.zIndex = '5000'
  const splash = node
  const ad = opts.ad && opts.ad.image && opts.ad.seconds > 0 ? opts.ad : null
  let adLayer: HTMLElement | null = null

  const gate = splashGate({
    adMs: ad ? ad.seconds * 1000 : 0,
    maxMs: Math.max(opts.maxMs ?? SPLASH_MAX_MS, ad ? ad.seconds * 1000 : 0),
    close: () => {
      splash.style.pointerEvents = 'none'
      splash.style.transition = 'opacity 0.2s'
      splash.style.opacity = '0'
      setTimeout(() => splash.remove(), 220)
    },
  })

  if (ad) {
    adLayer = doc.createElement('div')
    adLayer.setAttribute('data-testid', 'splash-ad')
    adLayer.style.cssText = 'position:absolute;inset:0;background:#fff'
    const img = doc.createElement('img')
    img.alt = ''
    img.src = ad.image
    img.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block'
    // a picture that cannot load is no advertisement: the waiting screen shows instead
    img.addEventListener('error', () => skip())
    const button = doc.createElement('button')
    button.type = 'button'
    button.setAttribute('data-testid', 'splash-skip')
    button.style.cssText =
      'position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;padding:4px 12px;border:0;border-radius:14px;' +
      'background:rgba(0,0,0,0.45);color:#fff;font-size:13px;line-height:20px'
    let left = ad.seconds
    const label = () => (button.textContent = `${opts.texts.skip} ${left}`)
    label()
    const countdown = setInterval(() => {
      left = Math.max(0, left - 1)
      label()
      if (left === 0) clearInterval(countdown)
    }, 1000)
    const skip = () => {
      clearInterval(countdown)
      adLayer?.remove()
      adLayer = null
      gate.skip()
    }
    button.addEventListener('click', skip)
    adLayer.append(img, button)
    splash.appendChild(adLayer)
  }

  return {
    ready: () => gate.ready(),
  }
}
