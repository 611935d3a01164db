import type { HistoryChange, PageStack } from '../stack'

/** The history entry state we write: `i` counts our entries from the first one; `home` marks the way home. */
interface EntryState {
  i: number
  home?: boolean
}

/** How long a `go(-n)` may take to report its `popstate` before the queue moves on without it. */
const GO_TIMEOUT_MS = 1000

/**
 * Keeps the page stack and the browser history in step: each open page is one history entry, so the phone's
 * back gesture goes back one page, and the back key on a tab page at the bottom leaves the app. A page opened
 * first that is no tab page (a link, a reload) gets an entry beneath it that leads to the home tab, so back
 * from it goes home instead of leaving the app.
 *
 * `history.go(-n)` is asynchronous: the history operations that follow it wait in a queue until its
 * `popstate` has arrived, so quick sequences (back, then open at once) leave one entry per page.
 */
export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const h = win.history
  /** index of the current entry among ours; after a reload the entry keeps the index it had */
  const start = (h.state ?? null) as EntryState | null
  let index = typeof start?.i === 'number' && Number.isInteger(start.i) && start.i > 0 ? start.i : 0
  /** the entry at index 0 leads home (the bottom page is at 1) */
  let homeGuard = false
  /** a `go` is on its way: the function to run when its popstate arrives */
  let awaiting: (() => void) | null = null
  let awaitTimer: ReturnType<typeof setTimeout> | null = null
  const queue: Array<() => void> = []
  /** the stack change we are making ourselves in answer to the user's back: not written again */
  let replaying: HistoryChange['kind'] | null = null

  const offset = () => (homeGuard ? 1 : 0)
  const write = (how: 'push' | 'replace', state: EntryState, url: string) => {
    if (how === 'push') h.pushState(state, '', url)
    else h.replaceState(state, '', url)
    index = state.i
  }
  const homeUrl = () => '/' + (stack.homeRoute ?? '')

  const drain = () => {
    while (!awaiting && queue.length) queue.shift()!()
  }
  /** Goes back `n` entries, then runs `after`; nothing else touches the history until it has. */
  const goBack = (n: number, after: () => void) => {
    if (n <= 0) return after()
    awaiting = () => {
      index -= n
      after()
    }
    awaitTimer = setTimeout(arrived, GO_TIMEOUT_MS)
    h.go(-n)
  }
  function arrived() {
    if (awaitTimer !== null) clearTimeout(awaitTimer)
    awaitTimer = null
    const f = awaiting
    awaiting = null
    f?.()
    drain()
  }

  /** The history entries for a stack whose bottom page is `entry` alone. */
  const writeBase = (entry: { info: { fullPath: string }; def: { isTab?: boolean } }) => {
    homeGuard = !entry.def.isTab && stack.homeRoute !== null
    if (homeGuard) {
      write('replace', { i: 0, home: true }, homeUrl())
      write('push', { i: 1 }, entry.info.fullPath)
    } else {
      write('replace', { i: 0 }, entry.info.fullPath)
    }
  }

  const apply = (c: HistoryChange) => {
    switch (c.kind) {
      case 'push':
        write('push', { i: offset() + c.depth - 1 }, c.entry.info.fullPath)
        break
      case 'replace':
        write('replace', { i: offset() + c.depth - 1 }, c.entry.info.fullPath)
        break
      case 'back':
        goBack(c.delta, () => write('replace', { i: offset() + c.depth - 1 }, c.entry.info.fullPath))
        break
      case 'reset':
        goBack(index, () => writeBase(c.entry))
        break
    }
  }

  stack.listener = (c: HistoryChange) => {
    if (replaying === c.kind) {
      replaying = null
      return
    }
    if (awaiting || queue.length) queue.push(() => apply(c))
    else apply(c)
  }

  const onPop = (ev: PopStateEvent) => {
    if (awaiting) return arrived()
    const state = (ev.state ?? null) as EntryState | null
    const target = typeof state?.i === 'number' && Number.isFinite(state.i) ? state.i : 0
    const current = offset() + stack.pages.length - 1
    if (homeGuard && target === 0) {
      // back from the page opened first: home
      index = 0
      homeGuard = false
      replaying = 'reset'
      stack.switchTab(homeUrl()).catch(() => undefined)
      replaying = null
      write('replace', { i: 0 }, homeUrl())
    } else if (target < current) {
      // the user went back: pop as many pages, without touching the history again
      index = target
      replaying = 'back'
      void stack.navigateBack(current - target)
      replaying = null
    } else if (target > current) {
      // a forward step the stack cannot replay: back to the page shown
      index = target
      goBack(target - current, () => undefined)
    }
  }

  win.addEventListener('popstate', onPop)
  return () => {
    win.removeEventListener('popstate', onPop)
    if (awaitTimer !== null) clearTimeout(awaitTimer)
    stack.listener = null
  }
}
