import { inject, onMounted, onScopeDispose, type InjectionKey } from 'vue'
import { PageInstance, type Actions, type Getters, type PageModel, type PageServices, type PageServicesFactory, type PageThis } from './page'
import type { PageEntry, PageStack } from './stack'

export interface PageHostContext {
  stack: PageStack
  /** the app's services, as components outside a page's model reach them */
  services: PageServices
  /** the services of one page, bound to its lifetime; the app's own services when absent */
  servicesFor?: PageServicesFactory
  onError: (e: unknown, where: string) => void
  /** a page's view has been drawn (the splash screen waits for the first one) */
  onRendered?: (entry: PageEntry) => void
}

export const PAGE_HOST: InjectionKey<PageHostContext> = Symbol('page-host')
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/**
 * Binds a page view to its model: creates the page instance for the stack entry this view is drawn in
 * and hands the view the reactive `vm`. The stack drives the instance's lifecycle from then on.
 */
export function usePage<D extends object, A extends Actions, G extends Getters>(model: PageModel<D, A, G>): PageThis<D, A, G> {
  const host = inject(PAGE_HOST)
  const entry = inject(PAGE_ENTRY)
  if (!host || !entry) throw new Error('usePage outside of a page')
  if (entry.instance) return entry.instance.vm as PageThis<D, A, G>
  const frame = {
    setTitle: (title: string) => void (entry.title = title),
    stopPullDownRefresh: () => void (entry.refreshing = false),
  }
  const instance = new PageInstance(model, entry.info, host.servicesFor ?? host.services, host.onError, frame)
  host.stack.attach(entry, instance as unknown as PageInstance)
  onMounted(() => host.onRendered?.(entry))
  onScopeDispose(() => instance.unload())
  return instance.vm
}

/** The stack entry of the page this component is drawn in (for the frame's title, refresh and scroll). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

/** Reports a view drawn without a page model (a placeholder) as rendered. */
export function useRenderedPage(): void {
  const host = inject(PAGE_HOST, undefined)
  const entry = inject(PAGE_ENTRY, undefined)
  if (host && entry) onMounted(() => host.onRendered?.(entry))
}
