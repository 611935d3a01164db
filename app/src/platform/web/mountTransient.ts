// Views that live outside the page stack (the cashier, the action sheet, the one-tap authorisation view) each
// get a Vue app of their own on a node at the end of the body, so they stand above every page and go without
// a trace when they close.
import { createApp, ref, type VNodeChild } from 'vue'

/** A sheet's closing slide runs this long before its node goes. */
export const SHEET_CLOSE_MS = 300

/** Mounts `render` on a node of its own above every page; the returned function removes it (once). */
export function mountTransient(render: () => VNodeChild): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render })
  app.mount(host)
  let removed = false
  return () => {
    if (removed) return
    removed = true
    app.unmount()
    host.remove()
  }
}

/**
 * Mounts a sheet drawn by `render(show)`, shown at once. The returned `close()` slides it away and removes its
 * node once the slide has run; only the first call counts, and it alone answers true, so a sheet that reports
 * its outcome from several events (a tap, the overlay, a cancel button) reports it once.
 */
export function mountSheet(render: (show: boolean) => VNodeChild): () => boolean {
  const show = ref(true)
  const remove = mountTransient(() => render(show.value))
  return () => {
    if (!show.value) return false
    show.value = false
    setTimeout(remove, SHEET_CLOSE_MS)
    return true
  }
}
