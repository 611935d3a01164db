import type { HistoryChange, PageStack } from '../stack'

/**
 * Keeps the page stack and the browser history in step: each open page is one history entry, so the
 * phone's back gesture goes back one page, and the back key on the bottom page leaves the app.
 */
export function bindHistory(stack: PageStack, win: Window = window): () => void {
  let depth = 0
  /** pages the history still has to drop after a back or a reset that the stack already made */
  let pendingBack = 0
  let afterBack: (() => void) | null = null

  const urlOf = (c: { entry: { info: { fullPath: string } } }) => c.entry.info.fullPath

  stack.listener = (c: HistoryChange) => {
    switch (c.kind) {
      case 'push':
        win.history.pushState({ depth: c.depth }, '', urlOf(c))
        depth = c.depth
        break
      case 'replace':
        win.history.replaceState({ depth: c.depth }, '', urlOf(c))
        break
      case 'back':
        pendingBack += c.delta
        depth = c.depth
        afterBack = () => win.history.replaceState({ depth: c.depth }, '', urlOf(c))
        win.history.go(-c.delta)
        break
      case 'reset': {
        const drop = depth - 1
        depth = 1
        if (drop > 0) {
          pendingBack += drop
          afterBack = () => win.history.replaceState({ depth: 1 }, '', urlOf(c))
          win.history.go(-drop)
        } else {
          win.history.replaceState({ depth: 1 }, '', urlOf(c))
        }
        break
      }
    }
  }

  const onPop = (ev: PopStateEvent) => {
    const target = Number((ev.state as { depth?: number } | null)?.depth ?? 1)
    if (pendingBack > 0) {
      pendingBack = 0
      const f = afterBack
      afterBack = null
      f?.()
      return
    }
    if (target < stack.pages.length) {
      // the user went back: pop as many pages, without touching the history again
      const listener = stack.listener
      stack.listener = null
      const n = stack.pages.length - target
      void stack.navigateBack(n).finally(() => {
        stack.listener = listener
        depth = stack.pages.length
      })
    } else if (stack.top) {
      // a forward step the stack cannot replay: stay on the page shown
      win.history.replaceState({ depth: stack.pages.length }, '', stack.top.info.fullPath)
    }
  }
  win.addEventListener('popstate', onPop)
  depth = 1
  return () => {
    win.removeEventListener('popstate', onPop)
    stack.listener = null
  }
}
