// How the code of the five tabs is cut into chunks (see vite.config.ts).
//
// Left to itself the bundler gives every module that several routes share a chunk of its own: a tab's first
// screen then loads 20–35 small files (a Vant component, its composables, its stylesheet…), and over HTTP/1.1's
// six connections a phone pays a round trip for every six of them. Here the modules that the tabs' screens import
// (statically, beyond what the entry script holds already) go into a few chunks instead: the tab's own folder in
// one, and the shared modules grouped by which tabs use them, so a tab loads only chunks it needs and a shared
// module sits in exactly one chunk. Other routes keep the bundler's own splitting.
import { dirname, join } from 'node:path'

/** The little of the bundler's chunking context this reads. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicImporters?: readonly string[] } | null
}

/** What the grouping needs: the entry module, the tab routes and the folder of the sources. */
export interface TabChunkOptions {
  /** absolute path of the entry module (src/main.ts) */
  entry: string
  /** the tab routes, "pages/index/index" … */
  tabs: readonly string[]
  /** absolute path of src/ */
  srcDir: string
}

const file = (id: string) => id.split('?')[0]!

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]style[\\/]index\.mjs$/
const VANT_COMPONENT = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]index\.mjs$/

/**
 * Modules reachable from `start` through static imports, not passing through `stop`. Vant's index re-exports the
 * whole kit, and the component resolver imports each component from it (with the component's style beside): of
 * the index only the components whose styles were imported are followed, the rest is tree-shaken away.
 */
function reach(graph: ModuleGraph, start: string, stop: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>()
  const barrels = new Set<string>()
  const todo = [start]
  for (;;) {
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || stop.has(id)) continue
      const info = graph.getModuleInfo(id)
      if (!info) continue
      if (VANT_BARREL.test(id)) {
        // the index itself is no module of the screens: only what they take from it
        barrels.add(id)
        continue
      }
      seen.add(id)
      todo.push(...info.importedIds)
    }
    const styled = new Set([...seen].map((id) => VANT_STYLE.exec(id)?.[1]).filter((c) => c !== undefined))
    for (const barrel of barrels) {
      for (const id of graph.getModuleInfo(barrel)?.importedIds ?? []) {
        const component = VANT_COMPONENT.exec(id)?.[1]
        if (component && styled.has(component) && !seen.has(id)) todo.push(id)
      }
    }
    barrels.clear()
    if (todo.length === 0) return seen
  }
}

/** A short, stable name of a tab route for chunk names: "pages/real_bus_index/lu_index_1" → "real_bus_index". */
export const tabName = (route: string) => route.replace(/^pages\//, '').split('/')[0]!

/**
 * The chunk each module of the first screens goes to, by module id: "shell" for the entry's static closure,
 * "tab-<name>" for the files of a tab's own folder, "tabs-<names>" for a module others share, named by the tabs
 * that import it. Modules no tab imports are left out (undefined): they stay where the bundler puts them. So is
 * a module of the shell that some code loads apart with `import()`: what that asks for is the module's namespace
 * object, which the entry script never needs (for Vue's index, the names of all of Vue).
 */
export function planTabChunks(graph: ModuleGraph, opts: TabChunkOptions): Map<string, string> {
  const shell = reach(graph, opts.entry, new Set())
  const users = new Map<string, number[]>()
  const own = new Map<string, number>()
  opts.tabs.forEach((route, i) => {
    const view = join(opts.srcDir, 'pages', route.replace(/^pages\//, ''), 'index.vue')
    const folder = dirname(view) + '/'
    for (const id of reach(graph, view, shell)) {
      if (file(id).startsWith(folder)) own.set(id, i)
      else users.set(id, [...(users.get(id) ?? []), i])
    }
  })
  const plan = new Map<string, string>()
  // the shell stays one file: left to itself the bundler would cut out what the shell shares with the tabs
  for (const id of shell) if (!graph.getModuleInfo(id)?.dynamicImporters?.length) plan.set(id, 'shell')
  for (const [id, tab] of own) plan.set(id, `tab-${tabName(opts.tabs[tab]!)}`)
  for (const [id, tabs] of users) {
    if (own.has(id)) continue
    plan.set(id, tabs.length === opts.tabs.length ? 'tabs-all' : `tabs-${tabs.map((t) => tabName(opts.tabs[t]!)).join('+')}`)
  }
  return plan
}

/** The code-splitting group that puts the tabs' modules where `planTabChunks` says (planned once per build). */
export function tabChunkGroup(opts: TabChunkOptions) {
  let plan: Map<string, string> | null = null
  return {
    debugName: 'tabs',
    // a captured module's imports stay where they are: the shell's modules (Vue, the platform) stay in the entry
    includeDependenciesRecursively: false,
    name: (id: string, ctx: ModuleGraph): string | null => {
      plan ??= planTabChunks(ctx, opts)
      return plan.get(id) ?? null
    },
  }
}
