import { markRaw, reactive } from 'vue'
import type { PageRouteInfo, Query } from './types'
import { PageTimers } from './timers'

/** The app's shared services, reachable from every page as `this.$…`; the shell adds them by augmentation. */
export interface PageServices {}

export interface PageContext extends PageServices {
  readonly $timers: PageTimers
  readonly $page: PageRouteInfo
  /** runs the page action of that name with the value, when the page has one (payment panel events) */
  $dispatch(action: string, value?: unknown): boolean
}

type AnyFn = (...args: any[]) => any
export type Actions = Record<string, AnyFn>

export type PageThis<D, A> = D & A & PageContext

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  onPageScroll?(e: { scrollTop: number }): unknown
}

export interface PageOptions<D extends object, A extends Actions> extends PageHooks {
  data: () => D
  actions?: A
}

export type PageModel<D extends object = object, A extends Actions = Actions> = PageOptions<D, A> & { readonly __page: true }

export function definePage<D extends object, A extends Actions = Record<never, AnyFn>>(
  options: PageOptions<D, A> & ThisType<PageThis<D, A>>,
): PageModel<D, A> {
  return Object.assign(options, { __page: true as const })
}

export type PageVm<M> = M extends PageModel<infer D, infer A> ? PageThis<D, A> : never

export type HookName = keyof PageHooks

/**
 * A live page: the reactive `vm` (data, actions and services as `this`) plus its lifecycle. The page stack
 * drives `show`/`hide`/`unload`; the runtime owns the page's timers and suspends them whenever the page is
 * not on top.
 */
export class PageInstance<D extends object = object, A extends Actions = Actions> {
  readonly vm: PageThis<D, A>
  readonly timers: PageTimers
  private loaded = false
  private visible = false
  private unloaded = false

  constructor(
    readonly model: PageModel<D, A>,
    readonly route: PageRouteInfo,
    services: PageServices,
    private readonly onError: (e: unknown, where: string) => void,
  ) {
    this.timers = new PageTimers((e) => onError(e, `${route.route} timer`))
    const target = model.data() as Record<string, unknown>
    for (const [k, v] of Object.entries(services)) target[k] = markRaw(v as object)
    target.$timers = markRaw(this.timers)
    target.$page = markRaw(route)
    const vm = reactive(target) as unknown as PageThis<D, A>
    const actions = model.actions ?? ({} as A)
    for (const [name, fn] of Object.entries(actions)) {
      ;(vm as Record<string, unknown>)[name] = this.guard(fn.bind(vm), name)
    }
    ;(vm as Record<string, unknown>).$dispatch = (action: string, value?: unknown) => {
      const fn = (actions as Record<string, AnyFn>)[action]
      if (typeof fn !== 'function') return false
      ;(vm as Record<string, AnyFn>)[action](value)
      return true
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
    this.call('onLoad', { ...this.route.query })
  }

  show(): void {
    if (this.unloaded || this.visible) return
    this.load()
    this.visible = true
    this.timers.resume()
    this.call('onShow')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.timers.suspend()
    this.call('onHide')
  }

  unload(): void {
    if (this.unloaded) return
    this.hide()
    this.unloaded = true
    this.timers.suspend()
    this.call('onUnload')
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
