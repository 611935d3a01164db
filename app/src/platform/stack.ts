import { reactive, shallowReactive } from 'vue'
import type { PageInstance } from './page'
import type { Navigator, PageRouteInfo, Query } from './types'
import { fullPathOf, parseUrl, resolveUrl } from './url'

export interface RouteDef {
  path: string
  title: string
  isTab?: boolean
  isQuit?: boolean
}

export interface PageEntry {
  readonly id: number
  readonly info: PageRouteInfo
  readonly def: RouteDef
  /** the navigation-bar title; pages may set it at run time */
  title: string
  /** the pull-down refresh animation is running */
  refreshing: boolean
  instance: PageInstance | null
}

export type HistoryChange =
  | { kind: 'push'; entry: PageEntry; depth: number }
  | { kind: 'replace'; entry: PageEntry; depth: number }
  | { kind: 'back'; delta: number; entry: PageEntry; depth: number }
  | { kind: 'reset'; entry: PageEntry; previousDepth: number }

export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

/**
 * The page stack. Tab pages are created once and kept; every other page is pushed, replaced or popped.
 * Whenever the top page changes the old top is hidden (or unloaded) before the new top is shown.
 */
export class PageStack implements Navigator {
  /** open pages, bottom first; a tab page can only be at the bottom */
  readonly pages = shallowReactive<PageEntry[]>([])
  /** tab pages created so far, kept alive while another tab is shown */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private nextId = 1
  private readonly routes: Map<string, RouteDef>
  listener: ((change: HistoryChange) => void) | null = null

  /** the app is in the foreground: only then is the top page shown */
  private appVisible = true
  /** the tab a page opened first goes back to ("pages/index/index"), when the app has one */
  readonly homeRoute: string | null

  constructor(
    routes: RouteDef[],
    private readonly onError: (e: unknown, where: string) => void = () => {},
    opts: { homeRoute?: string } = {},
  ) {
    this.routes = new Map(routes.map((r) => [r.path, r]))
    this.homeRoute = opts.homeRoute && this.routes.get(opts.homeRoute)?.isTab ? opts.homeRoute : null
  }

  /**
   * The app went to the background or came back: the top page is hidden with it and shown again on return,
   * so its timers stop and its show hooks run again.
   */
  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    if (visible) this.showTop()
    else this.hideTop()
  }

  get isAppVisible(): boolean {
    return this.appVisible
  }

  /** The bottom page is not a tab page (it was opened first, by a link or a reload): its way back is home. */
  get opensHome(): boolean {
    const bottom = this.pages[0]
    return !!bottom && !bottom.def.isTab && this.homeRoute !== null
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  currentPages(): PageRouteInfo[] {
    return this.pages.map((p) => p.info)
  }

  /** Attaches the page model instance once its view has loaded; shows it when its entry is on top. */
  attach(entry: PageEntry, instance: PageInstance): void {
    entry.instance = instance
    if (this.top === entry && this.appVisible) instance.show()
    else instance.load()
  }

  async navigateTo(url: string): Promise<void> {
    const entry = this.make(url)
    if (entry.def.isTab) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page')
    this.hideTop()
    this.pages.push(entry)
    this.emit({ kind: 'push', entry, depth: this.pages.length })
    this.showTop()
  }

  async redirectTo(url: string): Promise<void> {
    const entry = this.make(url)
    if (entry.def.isTab) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page')
    const old = this.pages.pop()
    if (old) this.dispose(old)
    this.pages.push(entry)
    this.emit({ kind: 'replace', entry, depth: this.pages.length })
    this.showTop()
  }

  async navigateBack(delta = 1): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    if (n <= 0) {
      // the page opened first has no page beneath: back leads home
      if (this.opensHome) return this.switchTab('/' + this.homeRoute)
      return
    }
    for (let i = 0; i < n; i++) this.dispose(this.pages.pop()!)
    this.emit({ kind: 'back', delta: n, entry: this.top!, depth: this.pages.length })
    this.showTop()
  }

  async switchTab(url: string): Promise<void> {
    const { route } = parseUrl(resolveUrl(url, this.top?.info.route))
    const def = this.routes.get(route)
    if (!def?.isTab) throw new NavigationError(`switchTab:fail page "${route}" is not a tabBar page`)
    const previousDepth = this.pages.length
    let tab = this.tabs.get(route)
    if (tab && this.pages.length === 1 && this.top === tab) return
    this.hideTop()
    while (this.pages.length) {
      const p = this.pages.pop()!
      if (!p.def.isTab) this.dispose(p)
    }
    if (!tab) {
      tab = this.make('/' + route)
      this.tabs.set(route, tab)
    }
    this.pages.push(tab)
    this.emit({ kind: 'reset', entry: tab, previousDepth })
    this.showTop()
  }

  async reLaunch(url: string): Promise<void> {
    const entry = this.make(url)
    const previousDepth = this.pages.length
    while (this.pages.length) {
      const p = this.pages.pop()!
      if (!p.def.isTab) this.dispose(p)
    }
    for (const t of this.tabs.values()) this.dispose(t)
    this.tabs.clear()
    if (entry.def.isTab) this.tabs.set(entry.info.route, entry)
    this.pages.push(entry)
    this.emit({ kind: 'reset', entry, previousDepth })
    this.showTop()
  }

  setNavigationBarTitle(title: string): void {
    if (this.top) this.top.title = title
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing = false
  }

  /** Whether a route is in the page table. */
  has(route: string): boolean {
    return this.routes.has(route)
  }

  def(route: string): RouteDef | undefined {
    return this.routes.get(route)
  }

  private make(url: string): PageEntry {
    const { route, query } = parseUrl(resolveUrl(url, this.top?.info.route))
    const def = this.routes.get(route)
    if (!def) throw new NavigationError(`navigate:fail page "${route}" is not found`)
    return reactive({
      id: this.nextId++,
      info: { route, query: query as Query, fullPath: fullPathOf(route, query) },
      def,
      title: def.title,
      refreshing: false,
      instance: null,
    }) as PageEntry
  }

  private hideTop(): void {
    this.safe(() => this.top?.instance?.hide(), 'hide')
  }

  private showTop(): void {
    if (!this.appVisible) return
    this.safe(() => this.top?.instance?.show(), 'show')
  }

  private dispose(entry: PageEntry): void {
    this.safe(() => entry.instance?.unload(), 'unload')
  }

  private safe(fn: () => void, where: string): void {
    try {
      fn()
    } catch (e) {
      this.onError(e, where)
    }
  }

  private emit(change: HistoryChange): void {
    this.listener?.(change)
  }
}
