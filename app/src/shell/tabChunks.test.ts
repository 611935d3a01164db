import { describe, expect, it } from 'vitest'
import { planTabChunks, type ModuleGraph } from '../../build/tab-chunks'

const SRC = '/app/src'
const VANT = '/app/node_modules/vant/es'
const VUE = '/app/node_modules/vue/dist/vue.runtime.esm-bundler.js'

/**
 * A small app: the entry with its shell (Vue's index among it, which payment loads apart as well), two tabs
 * with their own folders sharing a component, a Vant component a tab draws (its style imported beside it), and
 * the toasts, a start-up service the shell loads apart, sharing the Vant basics with a tab.
 */
const modules: Record<string, { importedIds: string[]; dynamicImporters?: string[] }> = {
  [`${SRC}/main.ts`]: { importedIds: [VUE, `${SRC}/shell/services.ts`] },
  [VUE]: { importedIds: ['/app/node_modules/@vue/runtime-dom/index.js'], dynamicImporters: [`${SRC}/platform/web/pay.ts`] },
  '/app/node_modules/@vue/runtime-dom/index.js': { importedIds: [] },
  [`${SRC}/shell/services.ts`]: { importedIds: [`${SRC}/platform/web/ui.ts`] },
  [`${SRC}/platform/web/ui.ts`]: { importedIds: [] },
  [`${SRC}/platform/web/pay.ts`]: { importedIds: [] },

  [`${SRC}/pages/index/index/index.vue`]: { importedIds: [`${SRC}/pages/index/index/model.ts`, `${SRC}/components/card/Card.vue`, `${SRC}/features/banner/index.ts`, `${VANT}/index.mjs`, `${VANT}/button/style/index.mjs`] },
  [`${SRC}/pages/index/index/model.ts`]: { importedIds: [`${SRC}/shell/services.ts`, VUE] },
  [`${SRC}/features/banner/index.ts`]: { importedIds: [] },
  [`${SRC}/components/card/Card.vue`]: { importedIds: [VUE] },
  [`${SRC}/pages/user/index/index.vue`]: { importedIds: [`${SRC}/pages/user/index/model.ts`, `${SRC}/components/card/Card.vue`] },
  [`${SRC}/pages/user/index/model.ts`]: { importedIds: [] },

  // Vant's index re-exports every component; the screens take only those they style
  [`${VANT}/index.mjs`]: { importedIds: [`${VANT}/button/index.mjs`, `${VANT}/toast/index.mjs`, `${VANT}/cell/index.mjs`] },
  [`${VANT}/button/style/index.mjs`]: { importedIds: [] },
  [`${VANT}/button/index.mjs`]: { importedIds: [`${VANT}/utils/index.mjs`] },
  [`${VANT}/toast/style/index.mjs`]: { importedIds: [] },
  [`${VANT}/toast/index.mjs`]: { importedIds: [`${VANT}/utils/index.mjs`, `${VANT}/popup/index.mjs`] },
  [`${VANT}/popup/index.mjs`]: { importedIds: [] },
  [`${VANT}/cell/index.mjs`]: { importedIds: [] },
  [`${VANT}/utils/index.mjs`]: { importedIds: [] },

  // the toasts: loaded apart by the shell once the first screen is drawn
  [`${SRC}/platform/web/toast.ts`]: { importedIds: [`${VANT}/index.mjs`, `${VANT}/toast/style/index.mjs`] },
}
const graph: ModuleGraph = { getModuleInfo: (id) => modules[id] ?? null }
const plan = planTabChunks(graph, { entry: `${SRC}/main.ts`, tabs: ['pages/index/index', 'pages/user/index'], srcDir: SRC })

describe('planTabChunks', () => {
  it.each([
    ['the entry', `${SRC}/main.ts`, 'shell'],
    ['a module of the shell that a tab imports too', `${SRC}/shell/services.ts`, 'shell'],
    ['what the shell imports from a library', '/app/node_modules/@vue/runtime-dom/index.js', 'shell'],
    ["a file of a tab's own folder", `${SRC}/pages/index/index/model.ts`, 'tab-index'],
    ["another tab's own file", `${SRC}/pages/user/index/model.ts`, 'tab-user'],
    ['a component both tabs draw', `${SRC}/components/card/Card.vue`, 'tabs-all'],
    ['a shared module only one tab imports', `${SRC}/features/banner/index.ts`, 'tabs-index'],
    ['a Vant component a tab draws', `${VANT}/button/index.mjs`, 'tabs-index'],
    ['what that component imports, shared with the toasts', `${VANT}/utils/index.mjs`, 'tabs-index'],
  ])('%s: %s goes to %s', (_what, id, chunk) => {
    expect(plan.get(id)).toBe(chunk)
  })

  it.each([
    // a namespace object of all of Vue would weigh down the entry script for a payment sheet's `h`
    ['a shell module something loads apart (Vue\'s index)', VUE],
    ['a start-up service the shell loads apart', `${SRC}/platform/web/toast.ts`],
    ['what only a start-up service imports', `${VANT}/toast/index.mjs`],
    ['what only the toasts import of Vant', `${VANT}/popup/index.mjs`],
    ['a Vant component of the index no screen styles', `${VANT}/cell/index.mjs`],
    ["Vant's index itself", `${VANT}/index.mjs`],
  ])('%s is left to the bundler', (_what, id) => {
    expect(plan.has(id)).toBe(false)
  })
})
