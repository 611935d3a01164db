import { defineAsyncComponent, type Component } from 'vue'
import PlaceholderPage from './PlaceholderPage.vue'

// Each route's view lives at pages/<route>/index.vue and loads on first use, in a chunk of its own.
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

const cache = new Map<string, Component>()

/** Route "pages/real_bus/lu_search" is drawn by src/pages/real_bus/lu_search/index.vue. */
const fileOf = (route: string) => `../pages/${route.replace(/^pages\//, '')}/index.vue`

export function viewOf(route: string): Component {
  let c = cache.get(route)
  if (!c) {
    const load = views[fileOf(route)]
    c = load ? defineAsyncComponent({ loader: load, delay: 0 }) : PlaceholderPage
    cache.set(route, c)
  }
  return c
}

export function hasView(route: string): boolean {
  return fileOf(route) in views
}
