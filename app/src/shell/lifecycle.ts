// The app's lifecycle over the page stack: launch once, then the app's show and hide with the browser tab's
// visibility, the top page hidden and shown with it; a page view reported whenever another page comes on top.
import { watch } from 'vue'
import type { PageStack } from '@/platform/stack'
import { checkUpdate, onAppHide, onAppShow, onLaunch } from './launch'
import type { AppServices } from './services'

/** What the lifecycle reads of the document: whether the app is in the foreground, and when that changes. */
export interface VisibilitySource {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', fn: () => void): void
  removeEventListener(type: 'visibilitychange', fn: () => void): void
}

/** Starts the lifecycle; the returned function ends it (tests). */
export function runApp(stack: PageStack, s: AppServices, doc: VisibilitySource): () => void {
  const inForeground = () => doc.visibilityState !== 'hidden'
  // a tab opened in the background shows its first page only when it is looked at
  stack.setAppVisible(inForeground())
  const offLaunch = onLaunch(s)
  if (inForeground()) onAppShow(s)
  let shown = inForeground()

  const onChange = () => {
    const visible = inForeground()
    if (visible === shown) return
    shown = visible
    if (visible) {
      // the app's show comes first, then the top page's (which restarts its timers and refreshes)
      onAppShow(s)
      stack.setAppVisible(true)
      checkUpdate(s)
    } else {
      stack.setAppVisible(false)
      onAppHide(s)
    }
  }
  doc.addEventListener('visibilitychange', onChange)

  const stopViews = s.$platform.stats.enabled
    ? watch(
        () => stack.top?.id,
        () => {
          const top = stack.top
          if (top) s.$platform.stats.pageView(top.info.route)
        },
        { immediate: true, flush: 'sync' },
      )
    : () => {}

  return () => {
    doc.removeEventListener('visibilitychange', onChange)
    stopViews()
    offLaunch()
  }
}

/** Tells the splash screen once that the first page has been drawn. */
export function splashOnFirstPage(s: Pick<AppServices, '$platform'>): () => void {
  let told = false
  return () => {
    if (told) return
    told = true
    s.$platform.splash.ready()
  }
}
