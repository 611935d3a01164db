import type { LocalStore } from '@/platform/types'

interface Entry {
  v: unknown
  /** expiry in seconds since the epoch; 0 never expires */
  e: number
}

const PREFIX = 'cache:'

/** Persistent cache entries of the business side, with the clock in whole seconds. */
export class Cache {
  constructor(private readonly storage: LocalStore) {}

  /** current time in whole seconds since the epoch */
  time(): number {
    return Math.round(Date.now() / 1000)
  }

  /** turns a date-time text ("2026-12-23 08:30:00", ISO, or "2026/12/23 08:30") into seconds since the epoch */
  strTotime(text: string | number | null | undefined): number {
    if (typeof text === 'number') return text
    if (!text) return 0
    const t = String(text).trim()
    const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(t)
    const ms = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime() : Date.parse(t)
    return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0
  }

  /** stores a value, optionally for `expire` seconds */
  set(key: string, value: unknown, expire = 0): void {
    this.storage.set(PREFIX + key, { v: value, e: expire > 0 ? this.time() + expire : 0 } satisfies Entry)
  }

  has(key: string): boolean {
    return this.read(key) !== undefined
  }

  /** the stored value; with `asRecord` a stored JSON text is parsed into a record */
  get<T = unknown>(key: string, asRecord = false): T | undefined {
    const v = this.read(key)
    if (asRecord && typeof v === 'string') {
      try {
        return JSON.parse(v) as T
      } catch {
        return undefined
      }
    }
    return v as T | undefined
  }

  clear(key: string): void {
    this.storage.remove(PREFIX + key)
  }

  private read(key: string): unknown {
    const entry = this.storage.get<Entry>(PREFIX + key)
    if (!entry || typeof entry !== 'object' || !('v' in entry)) return undefined
    if (entry.e && entry.e < this.time()) {
      this.storage.remove(PREFIX + key)
      return undefined
    }
    return entry.v
  }
}
