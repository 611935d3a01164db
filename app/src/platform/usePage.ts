import { inject, onScopeDispose, type InjectionKey } from 'vue'
import { PageInstance, type Actions, type Getters, type PageModel, type PageServices, type PageThis } from './page'
import type { PageEntry, PageStack } from './stack'

export interface PageHostContext {
  stack: PageStack
  services: PageServices
  onError: (e: unknown, where: string) => void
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
  const instance = new PageInstance(model, entry.info, host.services, host.onError)
  host.stack.attach(entry, instance as unknown as PageInstance)
  onScopeDispose(() => instance.unload())
  return instance.vm
}

/** The stack entry of the page this component is drawn in (for the frame's title, refresh and scroll). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}
