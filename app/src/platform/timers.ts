// Page-owned timers: a page's timers stop when the page is hidden or unloaded, so a covered screen can never
// keep polling. Names make restarting idempotent: starting "bus" again replaces the running "bus" timer.

interface Running {
  id: ReturnType<typeof setTimeout>
  repeat: boolean
}

export class PageTimers {
  private readonly running = new Map<string, Running>()
  private active = false

  constructor(private readonly onError: (e: unknown) => void) {}

  /** Allows timers to run (the page is visible). */
  resume(): void {
    this.active = true
  }

  /** Stops every timer and refuses new ones until resumed. */
  suspend(): void {
    this.active = false
    this.clearAll()
  }

  get isActive(): boolean {
    return this.active
  }

  every(name: string, ms: number, fn: () => unknown): boolean {
    this.clear(name)
    if (!this.active) return false
    const id = setInterval(() => this.run(fn), ms)
    this.running.set(name, { id, repeat: true })
    return true
  }

  after(name: string, ms: number, fn: () => unknown): boolean {
    this.clear(name)
    if (!this.active) return false
    const id = setTimeout(() => {
      this.running.delete(name)
      this.run(fn)
    }, ms)
    this.running.set(name, { id, repeat: false })
    return true
  }

  /**
   * Polls: runs `fn` `ms` after the start and then `ms` after each run has settled, so a slow answer never
   * overlaps the next request. Clearing the timer (or hiding the page) ends the poll; a run still in flight
   * then schedules nothing.
   */
  poll(name: string, ms: number, fn: () => unknown): boolean {
    this.clear(name)
    if (!this.active) return false
    const entry: Running = { id: setTimeout(() => tick(), ms), repeat: false }
    const tick = async () => {
      if (this.running.get(name) !== entry) return
      try {
        await fn()
      } catch (e) {
        this.onError(e)
      }
      if (this.running.get(name) !== entry || !this.active) return
      entry.id = setTimeout(() => tick(), ms)
    }
    this.running.set(name, entry)
    return true
  }

  has(name: string): boolean {
    return this.running.has(name)
  }

  clear(name: string): void {
    const t = this.running.get(name)
    if (!t) return
    if (t.repeat) clearInterval(t.id)
    else clearTimeout(t.id)
    this.running.delete(name)
  }

  clearAll(): void {
    for (const name of [...this.running.keys()]) this.clear(name)
  }

  private run(fn: () => unknown): void {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(this.onError)
    } catch (e) {
      this.onError(e)
    }
  }
}
