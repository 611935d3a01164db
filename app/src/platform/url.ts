import type { Query } from './types'

/** "a?b?c" → ["a", "b?c"]: the first "?" ends the path, later ones belong to the query's values. */
function splitAtQuery(url: string): [string, string | undefined] {
  const q = url.indexOf('?')
  return q < 0 ? [url, undefined] : [url.slice(0, q), url.slice(q + 1)]
}

/** Splits "/pages/x/y?a=1&b=%E4" into the route "pages/x/y" and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const [rawPath, rawQuery = ''] = splitAtQuery(url)
  const route = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, query: parseQuery(rawQuery) }
}

export function parseQuery(raw: string): Query {
  const query: Query = {}
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
  }
  return query
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** Builds a query string whose values are percent-encoded, so names with "&" or "#" survive the route. */
export function buildQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function routeUrl(route: string, params?: Record<string, unknown>): string {
  const path = route.startsWith('/') ? route : '/' + route
  const qs = params ? buildQuery(params) : ''
  return qs ? `${path}?${qs}` : path
}

export function fullPathOf(route: string, query: Query): string {
  const qs = buildQuery(query)
  return '/' + route + (qs ? '?' + qs : '')
}

/** Resolves "../real_bus/x?a=1" or "./y" against the current page's route ("pages/real_bus_index/lu_index_1"). */
export function resolveUrl(url: string, currentRoute: string | undefined): string {
  if (url.startsWith('/') || !currentRoute) return url.startsWith('/') ? url : '/' + url
  if (!url.startsWith('.')) return '/' + url
  const [path, qs] = splitAtQuery(url)
  const base = currentRoute.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') base.pop()
    else if (seg !== '.' && seg !== '') base.push(seg)
  }
  return '/' + base.join('/') + (qs !== undefined ? '?' + qs : '')
}
