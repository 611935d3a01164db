/*
 * Builds one reactive root object from the modules' state functions and changes it through named
 * mutations. A commit looks its name up in a map, and the function found there runs on its own
 * module's slice. Getters are computed values over the same root, so they follow what mutations
 * write.
 */
import { computed, reactive, type ComputedRef } from 'vue'

// A small store of our own: one root, modules with state and mutations, and root getters.

export interface StoreModule<S extends object> {
  namespaced?: boolean
  state: () => S
  mutations: Record<string, (state: S, payload: any) => void>
}

export interface Store<State extends Record<string, object>, G extends Record<string, unknown>> {
  readonly state: State
  readonly getters: Readonly<G>
  commit(type: string, payload?: unknown): void
}

export function createStore<M extends Record<string, StoreModule<any>>, G extends Record<string, unknown>>(opts: {
  modules: M
  getters: { [K in keyof G]: (state: { [N in keyof M]: ReturnType<M[N]['state']> }) => G[K] }
}): Store<{ [N in keyof M]: ReturnType<M[N]['state']> }, G> {
  type State = { [N in keyof M]: ReturnType<M[N]['state']> }
  const state = reactive(Object.fromEntries(Object.entries(opts.modules).map(([n, m]) => [n, m.state()]))) as State
  const mutations = new Map<string, (payload: unknown) => void>()
  for (const [name, mod] of Object.entries(opts.modules)) {
    for (const [type, fn] of Object.entries(mod.mutations)) {
      // A mutation LOGIN of module user is committed as user/LOGIN when namespaced, else as LOGIN;
      // of two equal keys, the later module's replaces the earlier.
      const key = mod.namespaced ? `${name}/${type}` : type
      mutations.set(key, (payload) => fn((state as Record<string, object>)[name], payload))
    }
  }
  const computedGetters = Object.fromEntries(
    Object.entries(opts.getters).map(([k, fn]) => [k, computed(() => (fn as (s: State) => unknown)(state))]),
  ) as Record<string, ComputedRef<unknown>>
  // Reads unwrap the computed value, so callers write getters.x without .value; an unknown name
  // gives undefined.
  const getters = new Proxy({} as G, { get: (_, k: string) => computedGetters[k]?.value })
  return {
    state,
    getters,
    commit(type, payload) {
      const m = mutations.get(type)
      if (!m) throw new Error(`unknown mutation ${type}`)
      m(payload)
    },
  }
}
