// Where a banner or menu entry of the home record leads.
import type { Navigator } from '@/platform/types'
import { parseUrl, resolveUrl, routeUrl } from '@/platform/url'
import { TAB_BAR } from '@/shell/routes'

const TAB_ROUTES = new Set(TAB_BAR.list.map((t) => t.pagePath))

/** Type 1 (as a number or as text) is an in-app route; every other type is a web address. */
export function isAppRoute(type: unknown): boolean {
  return String(type ?? '').trim() === '1'
}

/**
 * The route that opens an entry: its own route for an in-app entry, else the web page with the address as the
 * `url` parameter. The address is percent-encoded so that one with "?", "&" or "#" reaches the web page whole.
 */
export function entryRoute(entry: { type?: unknown; url?: unknown }): string {
  const url = typeof entry.url === 'string' ? entry.url.trim() : ''
  if (!url) return ''
  return isAppRoute(entry.type) ? url : routeUrl('pages/web/web', { url })
}

/** Opens an in-app route; a tab page is switched to, since tab pages are never pushed. */
export function openRoute(nav: Navigator, url: string): Promise<void> {
  const { route } = parseUrl(resolveUrl(url, nav.currentPages().at(-1)?.route))
  return TAB_ROUTES.has(route) ? nav.switchTab('/' + route) : nav.navigateTo(url)
}
