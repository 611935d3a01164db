type Handler = (...args: any[]) => void

/** One app-wide event bus: publish and subscribe by event name. */
export class EventHub {
  private readonly handlers = new Map<string, Set<Handler>>()

  $on(name: string, fn: Handler): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => this.$off(name, fn)
  }

  $off(name: string, fn?: Handler): void {
    if (!fn) this.handlers.delete(name)
    else this.handlers.get(name)?.delete(fn)
  }

  $emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(...args)
  }
}

/** The business side's socket client; the reference servers push nothing, so it only keeps its listeners. */
export class SocketClient extends EventHub {
  connected = false
  send(_message: unknown): boolean {
    return this.connected
  }
}
