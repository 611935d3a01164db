import type { Component } from 'vue'
import { loadOnFirstUse } from './loadOnFirstUse'
import PageLoadFailed from './PageLoadFailed.vue'
import PlaceholderPage from './PlaceholderPage.vue'

const cache = new Map<string, Component>()

/** The route's view, from the table of views (a route without a view of its own opens the placeholder page). */
function loadView(route: string): Promise<{ default: Component }> {
  return import('./viewTable').then((t) => t.loaderOf(route)?.() ?? { default: PlaceholderPage })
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
