/*
 * Adapts a synchronous browser Storage to the app's store, with set writing JSON and get parsing
 * it back. The async forms run the same code, so both see the same values.
 */
import type { LocalStore } from '../types'

/** LocalStore over the browser's localStorage: values are kept as JSON. */
export function createWebStore(ls: Storage = window.localStorage): LocalStore {
  const get = <T>(key: string): T | undefined => {
    const raw = ls.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // Text that is not JSON comes back unchanged.
      return raw as unknown as T
    }
  }
  const set = (key: string, value: unknown) => {
    // JSON has no text for undefined, so setting it removes the key.
    if (value === undefined) ls.removeItem(key)
    else ls.setItem(key, JSON.stringify(value))
  }
  return {
    get,
    set,
    remove: (key) => ls.removeItem(key),
    clear: () => ls.clear(),
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter(Boolean),
    getAsync: async (key) => get(key),
    setAsync: async (key, value) => set(key, value),
    removeAsync: async (key) => ls.removeItem(key),
  }
}
