// The in-app banner of the notifications: drawn over whatever page is on top. It loads with the first banner shown.
import type { NotifyMessage } from '../types'
import type { NotifyHost } from './notify'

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

/** Shows one banner at a time: a new one replaces the one before. */
export function createBanner(host: Pick<NotifyHost, 'document' | 'setTimeout' | 'clearTimeout'>) {
  // The banner on the page with its timer, or null when there is none. Removal goes through
  // `removeBanner`, which keeps node, timer and this field in step.
  let current: { node: HTMLElement; timer: unknown } | null = null

  const removeBanner = () => {
    if (!current) return
    // A banner that is tapped or replaced early still has its timer pending; clearing a timer that
    // has already fired does nothing.
    host.clearTimeout(current.timer as never)
    current.node.remove()
    current = null
  }

  const ensureStyle = () => {
    const doc = host.document
    // The check looks in the document, not at a flag in this closure, so a second `createBanner`
    // on the same document also reuses the one style element.
    if (doc.getElementById(STYLE_ID)) return
    const style = doc.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    doc.head.appendChild(style)
  }

  return (message: NotifyMessage & { duration?: number; onTap?: () => void }) => {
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
    // `textContent` puts the message in as plain text, so markup in a title or body is displayed,
    // not parsed.
    title.textContent = message.title
    const body = doc.createElement('span')
    body.className = 'notify-banner-body'
    body.textContent = message.body
    text.append(title, body)
    node.append(mark, text)
    // Ties the timer and the tap to this banner: once B has replaced A, `current` is B's record,
    // so a late callback of A leaves B alone. A `duration` of 0 is kept, since `??` replaces only
    // null and undefined.
    const mine = {
      node,
      timer: host.setTimeout(() => {
        if (current === mine) removeBanner()
      }, message.duration ?? BANNER_MS),
    }
    node.addEventListener('click', () => {
      // The banner goes before `onTap` runs, so a handler that shows another banner does not lose
      // the new one to this tap.
      if (current === mine) removeBanner()
      message.onTap?.()
    })
    current = mine
    doc.body.appendChild(node)
  }
}
