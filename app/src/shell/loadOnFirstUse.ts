import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component drawn by a module that loads on first use. Until it has loaded nothing is drawn; when it cannot be
 * loaded (no network, and not kept on the device) the failure shows with a retry. The retry loads it again; the
 * browser keeps a module that failed to load as failed for the life of the document, so when that fails too the
 * retry after it reloads the app at the page's address. Once loaded it is drawn at once wherever it is used again.
 */
export function loadOnFirstUse(
  load: () => Promise<{ default: Component }>,
  opts: { name: string; failure: Component; reload?: () => void },
): Component {
  const { name, failure } = opts
  const reload = opts.reload ?? (() => location.reload())
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  let failures = 0
  const get = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (e: unknown) => {
        loading = null
        failures++
        throw e
      },
    ))
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const drawn = shallowRef<Component | null>(loaded)
      const failed = shallowRef(false)
      const start = () => {
        failed.value = false
        get().then(
          (c) => (drawn.value = c),
          (e: unknown) => {
            console.error(`[${name}]`, e)
            failed.value = true
          },
        )
      }
      const retry = () => (failures >= 2 ? reload() : start())
      if (!loaded) start()
      return () => (drawn.value ? h(drawn.value, attrs, slots) : failed.value ? h(failure, { onRetry: retry }) : null)
    },
  })
}

