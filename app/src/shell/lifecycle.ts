// The app's lifecycle over the page stack: launch once, then the app's show and hide with the browser tab's
// visibility, the top page hidden and shown with it; a page view reported whenever another page comes on top.
import { watch } from 'vue'
import type { PageStack } from '@/platform/stack'
import { checkUpdate, clientLogin, onAppHide, onAppShow, onLaunch } from './launch'
import type { AppServices } from './services'

/** What the lifecycle reads of the document: whether the app is in the foreground, and when that changes. */
export interface VisibilitySource {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', fn: () => void): void
  removeEventListener(type: 'visibilitychange', fn: () => void): void
}

export interface RunOptions {
  /**
   * the app's first screen has been drawn: with a token stored, the client login of the launch (a refresh of it)
   * waits for it, the first screen's calls using the stored one. Without one, or absent, it goes out at once: the
   * first screen's real-time calls need its token.
   */
  firstScreen?: Promise<unknown>
}

/** Starts the lifecycle; the returned function ends it (tests). */
export function runApp(stack: PageStack, s: AppServices, doc: VisibilitySource, opts: RunOptions = {}): () => void {
  const inForeground = () => doc.visibilityState !== 'hidden'
  // a tab opened in the background shows its first page only when it is looked at
  stack.setAppVisible(inForeground())
  const offLaunch = onLaunch(s)
  let ended = false
  /** the launch's client login is still to go out (a later show sends its own) */
  let launchLoginDue = false
  if (inForeground()) {
    if (opts.firstScreen && s.$Common.isGetToken()) {
      launchLoginDue = true
      s.$alerts.resume()
      void opts.firstScreen.then(() => {
        if (!launchLoginDue || ended) return
        launchLoginDue = false
        clientLogin(s)
      })
    } else onAppShow(s)
  }
  let shown = inForeground()

  const onChange = () => {
    const visible = inForeground()
    if (visible === shown) return
    shown = visible
    if (visible) {
      launchLoginDue = false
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
    ended = true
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
