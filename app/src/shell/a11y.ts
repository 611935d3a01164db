// Keyboard and screen-reader help for the whole app, set up once at start-up.
//
// - A control drawn as a <div role="button" tabindex="0"> (cards, rows, chips) answers Enter and Space the way a
//   <button> does, so the screens only mark such controls and keep their tap handlers.
// - The Vant pop-ups draw two controls without a name (the dark overlay that closes the pop-up when tapped and
//   the close cross) and a dialog without one (Vant's dialog names a missing element): they get "关闭" and
//   the pop-up's own title.

/** Roles whose element, when not a native control, is activated by Enter and Space. */
const ACTIVATED = new Set(['button', 'tab', 'link', 'menuitem', 'option', 'checkbox', 'radio', 'switch'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

const CLOSE_TEXT = '关闭'
/** marks a pop-up named here (from its title) */
const OURS = 'data-a11y-named'
/** Where a pop-up's title is, in the order asked (Vant's own titles first, then ours). */
const TITLE_SELECTORS = [
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-dialog__header',
  '[role="heading"]',
  'h1, h2, h3, h4',
  '[class*="title"]',
  '.van-dialog__message',
]

/** Enter and Space on a focused role="button" (not a native control) act as a tap on it. */
export function activateOnKeys(doc: Document): () => void {
  const onKey = (ev: KeyboardEvent) => {
    // a control that answers the key itself prevents its default: it is not tapped a second time
    if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return
    if (ev.key !== 'Enter' && ev.key !== ' ') return
    const el = ev.target
    if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
    const role = el.getAttribute('role')
    if (!role || !ACTIVATED.has(role) || el.getAttribute('aria-disabled') === 'true') return
    // Space would scroll the page; Enter on a link-like control has no other use
    ev.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}

/** The title a pop-up shows, as its name (at most a line of it). */
function titleOf(dialog: Element): string {
  for (const sel of TITLE_SELECTORS) {
    const text = dialog.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim()
    if (text) return text.slice(0, 40)
  }
  return ''
}

/** Whether `el` has a name: its own label, or a labelledby whose every id is an element of the page. */
function hasName(el: Element): boolean {
  if (el.getAttribute('aria-label')?.trim()) return true
  const ids = el.getAttribute('aria-labelledby')?.trim().split(/\s+/) ?? []
  return ids.length > 0 && ids.every((id) => !!el.ownerDocument.getElementById(id))
}

/**
 * Names the unnamed Vant controls under `root` (the overlay and close cross: "关闭"; a pop-up: its title), and
 * takes the list role off a picker column, whose items are buttons, not list items.
 */
export function nameVantControls(root: ParentNode): void {
  for (const el of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'none')
  for (const el of root.querySelectorAll('.van-overlay[role="button"], .van-popup__close-icon[role="button"]')) {
    if (!hasName(el)) el.setAttribute('aria-label', CLOSE_TEXT)
  }
  for (const el of root.querySelectorAll('.van-popup[role="dialog"]')) {
    // a name given here follows the title as it changes; one the screen gave stays
    if (!el.hasAttribute(OURS) && hasName(el)) continue
    const title = titleOf(el)
    if (!title || el.getAttribute('aria-label') === title) continue
    // Vant's dialog puts its title text, not an id, in aria-labelledby: a name that names nothing
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', title)
    el.setAttribute(OURS, '')
  }
}

/** Keeps the Vant controls named as pop-ups come and go (they mount on first opening, some into <body>). */
export function watchVantNames(doc: Document): () => void {
  let queued = false
  const run = () => {
    queued = false
    nameVantControls(doc.body)
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    requestAnimationFrame(run)
  })
  observer.observe(doc.body, { childList: true, subtree: true })
  run()
  return () => observer.disconnect()
}

/** Sets up both helpers for the app's document. */
export function setUpAccessibility(doc: Document = document): void {
  activateOnKeys(doc)
  watchVantNames(doc)
}
