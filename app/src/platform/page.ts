import { computed, effectScope, markRaw, reactive, watch, type EffectScope, type WatchOptions, type WatchSource, type WatchStopHandle } from 'vue'
import { PageLife, type PageFrameHandle } from './lifetime'
import type { PageRouteInfo, Query } from './types'
import { PageTimers } from './timers'

/** The app's shared services, reachable from every page as `this.$…`; the shell adds them by augmentation. */
export interface PageServices {}

/** What a page's services are bound to: its lifetime, its timers, its route and its frame. */
export interface PageBinding {
  life: PageLife
  timers: PageTimers
  route: PageRouteInfo
  frame?: PageFrameHandle
}

/** Makes the services of one page, bound to it (the shell's `pageServices`). */
export type PageServicesFactory = (binding: PageBinding) => PageServices

export interface PageContext extends PageServices {
  readonly $timers: PageTimers
  readonly $page: PageRouteInfo
  /** a watcher that lives as long as the page: stopped on unload */
  $watch<T>(source: WatchSource<T>, cb: (value: T, old: T | undefined) => void, options?: WatchOptions): WatchStopHandle
  /**
   * Starts a new request of the kind `name`: the check it returns stays true until a newer request of that
   * kind starts, so an older answer arriving late is dropped (`if (!latest()) return`), toast and all.
   */
  $latest(name: string): () => boolean
}

type AnyFn = (...args: any[]) => any
export type Actions = Record<string, AnyFn>
/** Derived values of a page, computed from its data (Vue `computed`) and read as plain fields of `this`. */
export type Getters = Record<string, () => unknown>
export type GetterValues<G> = { readonly [K in keyof G]: G[K] extends () => infer R ? R : never }

export type PageThis<D, A, G = {}> = D & A & GetterValues<G> & PageContext

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onPageScroll?(e: { scrollTop: number }): unknown
}

export interface PageOptions<D extends object, A extends Actions, G extends Getters = {}> extends PageHooks {
  data: () => D
  /** derived values: the view and the model tests read them like data; they recompute when what they read changes */
  getters?: G
  /** watchers by data or getter name, started at load and stopped on unload */
  watch?: Record<string, (value: any, old: any) => void>
  actions?: A
}

export type PageModel<D extends object = object, A extends Actions = Actions, G extends Getters = {}> = PageOptions<D, A, G> & {
  readonly __page: true
}

export function definePage<D extends object, A extends Actions = Record<never, AnyFn>, G extends Getters = {}>(
  options: PageOptions<D, A, G> & ThisType<PageThis<D, A, G>>,
): PageModel<D, A, G> {
  return Object.assign(options, { __page: true as const })
}

export type PageVm<M> = M extends PageModel<infer D, infer A, infer G> ? PageThis<D, A, G> : never

export type HookName = keyof PageHooks

/**
 * A live page: the reactive `vm` (data, actions and services as `this`) plus its lifecycle. The page stack
 * drives `show`/`hide`/`unload`; the runtime owns the page's timers and suspends them whenever the page is
 * not on top.
 */
export class PageInstance<D extends object = object, A extends Actions = Actions, G extends Getters = {}> {
  readonly vm: PageThis<D, A, G>
  readonly timers: PageTimers
  /** what the page's calls are bound to */
  readonly life = new PageLife()
  /** owns the page's computed values and watchers; stopped on unload */
  readonly scope: EffectScope = effectScope(true)
  private loaded = false
  private visible = false
  private unloaded = false
  private readonly turns = new Map<string, number>()

  constructor(
    readonly model: PageModel<D, A, G>,
    readonly route: PageRouteInfo,
    services: PageServices | PageServicesFactory,
    private readonly onError: (e: unknown, where: string) => void,
    frame?: PageFrameHandle,
  ) {
    this.timers = new PageTimers((e) => onError(e, `${route.route} timer`))
    const own = typeof services === 'function' ? services({ life: this.life, timers: this.timers, route, frame }) : services
    const target = model.data() as Record<string, unknown>
    for (const [k, v] of Object.entries(own)) target[k] = markRaw(v as object)
    target.$timers = markRaw(this.timers)
    target.$page = markRaw(route)
    target.$latest = markRaw((name: string) => {
      const turn = (this.turns.get(name) ?? 0) + 1
      this.turns.set(name, turn)
      return () => !this.unloaded && this.turns.get(name) === turn
    })
    const vm = reactive(target) as unknown as PageThis<D, A, G>
    const scope = this.scope
    ;(vm as Record<string, unknown>).$watch = markRaw(
      <T>(source: WatchSource<T>, cb: (value: T, old: T | undefined) => void, options?: WatchOptions) =>
        scope.run(() => watch(source, cb, options)) ?? (() => {}),
    )
    scope.run(() => {
      for (const [name, fn] of Object.entries(model.getters ?? {})) {
        // a computed ref inside a reactive record reads as its value
        ;(target as Record<string, unknown>)[name] = computed(() => (fn as AnyFn).call(vm))
      }
    })
    const actions = model.actions ?? ({} as A)
    for (const [name, fn] of Object.entries(actions)) {
      ;(vm as Record<string, unknown>)[name] = this.guard(fn.bind(vm), name)
    }
    this.vm = vm
  }

  get isVisible(): boolean {
    return this.visible
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }

  load(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.scope.run(() => {
      for (const [name, cb] of Object.entries(this.model.watch ?? {})) {
        watch(
          () => (this.vm as Record<string, unknown>)[name],
          (value, old) => {
            try {
              cb.call(this.vm, value, old)
            } catch (e) {
              this.onError(e, `${this.route.route} watch ${name}`)
            }
          },
        )
      }
    })
    this.call('onLoad', { ...this.route.query })
  }

  /** Brings the page on top: its first show loads it (onLoad runs on screen), then onShow. */
  show(): void {
    if (this.unloaded || this.visible) return
    this.visible = true
    this.life.show()
    this.load()
    this.timers.resume()
    this.call('onShow')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.life.hide()
    this.timers.suspend()
    this.call('onHide')
  }

  /** Closes the page: from now on its calls are dropped, so onUnload only tidies up. */
  unload(): void {
    if (this.unloaded) return
    this.hide()
    this.unloaded = true
    this.life.end()
    this.timers.suspend()
    this.call('onUnload')
    this.scope.stop()
  }

  call(hook: HookName, arg?: unknown): unknown {
    const fn = this.model[hook] as AnyFn | undefined
    if (!fn) return undefined
    try {
      const r = fn.call(this.vm, arg)
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => this.onError(e, `${this.route.route} ${hook}`))
      }
      return r
    } catch (e) {
      this.onError(e, `${this.route.route} ${hook}`)
      return undefined
    }
  }

  /** An action's rejected promise is logged even when nobody awaits it; awaiting callers still see it. */
  private guard(fn: AnyFn, name: string): AnyFn {
    return (...args: unknown[]) => {
      const r = fn(...args)
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => this.onError(e, `${this.route.route} ${name}`))
      }
      return r
    }
  }
}
