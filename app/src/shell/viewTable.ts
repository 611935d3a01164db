import type { Component } from 'vue'

// Each route's view lives at pages/<route>/index.vue and loads on first use, in a chunk of its own. This table
// of them (and of the files each one needs) is a chunk of its own as well, loaded beside the first page's view:
// the app's frame draws without it.
const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

/** Route "pages/real_bus/lu_search" is drawn by src/pages/real_bus/lu_search/index.vue. */
export const fileOf = (route: string) => `../pages/${route.replace(/^pages\//, '')}/index.vue`

/** What loads the route's view; undefined for a route without a view of its own. */
export function loaderOf(route: string): (() => Promise<{ default: Component }>) | undefined {
  return views[fileOf(route)]
}
