import type { Component } from 'vue'
import { loadOnFirstUse } from './loadOnFirstUse'
import PageLoadFailed from './PageLoadFailed.vue'
import PlaceholderPage from './PlaceholderPage.vue'

const cache = new Map<string, Component>()
const loads = new Map<string, Promise<{ default: Component }>>()

/**
 * The route's view, from the table of views (a route without a view of its own opens the placeholder page); one
 * load per route shared by its preload and its drawing, a failed one asked for again at the next use.
 */
function loadView(route: string): Promise<{ default: Component }> {
  let load = loads.get(route)
  if (!load) {
    load = import('./viewTable').then((t) => t.loaderOf(route)?.() ?? { default: PlaceholderPage })
    loads.set(route, load)
    load.catch(() => loads.delete(route))
  }
  return load
}

export function viewOf(route: string): Component {
  let c = cache.get(route)
  if (!c) {
    c = loadOnFirstUse(() => loadView(route), { name: 'PageView', failure: PageLoadFailed })
    cache.set(route, c)
  }
  return c
}

/** Starts loading the route's view before it is drawn (a failure shows when it is drawn). */
export function preloadView(route: string): void {
  loadView(route).catch(() => undefined)
}

/**
 * Resolves once the route's view has loaded or failed to, or after `maxMs` at the latest: a page opened after it
 * draws its frame and its view in one go (a failure shows when it is drawn).
 */
export function viewLoaded(route: string, maxMs: number, timers: { setTimeout(fn: () => void, ms: number): unknown } = globalThis): Promise<void> {
  return new Promise<void>((resolve) => {
    timers.setTimeout(resolve, maxMs)
    loadView(route).then(
      () => resolve(),
      () => resolve(),
    )
  })
}
