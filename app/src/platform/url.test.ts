/*
 * Exercises the route string helpers with plain inputs: relative paths resolved against a current
 * route, and URLs built, split and decoded again.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseUrl, resolveUrl, routeUrl } from './url'

describe('route urls', () => {
  // The current route's last segment is dropped first: "pages/real_bus_index/lu_index_1" leaves
  // pages/real_bus_index, ".." removes real_bus_index, and the remaining segments are appended.
  it.each([
    ['../real_bus/lu_line_detail_1?lineId=3', 'pages/real_bus_index/lu_index_1', '/pages/real_bus/lu_line_detail_1?lineId=3'],
    ['./lu_line_map_nvue?a=1', 'pages/real_bus/lu_line_detail_1', '/pages/real_bus/lu_line_map_nvue?a=1'],
    ['/pages/index/index', 'pages/real_bus/lu_search', '/pages/index/index'],
    ['pages/index/index', undefined, '/pages/index/index'],
  ])('resolves %s against %s', (url, current, expected) => {
    expect(resolveUrl(url, current)).toBe(expected)
  })

  it('keeps a station name with & and # intact through a route', () => {
    const url = routeUrl('pages/real_bus/lu_stationList', { stationName: '人民路&解放路#2', n: 1 })
    // Query values come back as strings, so the number 1 returns as '1'.
    expect(parseUrl(url)).toEqual({ route: 'pages/real_bus/lu_stationList', query: { stationName: '人民路&解放路#2', n: '1' } })
  })

  it('decodes each value once and tolerates a broken escape', () => {
    // "%2541" decodes to "%41"; a second pass would turn it into "A". "%E4" alone is incomplete
    // UTF-8, so decodeURIComponent throws and the raw text is kept.
    expect(parseUrl('/a/b?x=%2541&y=%E4').query).toEqual({ x: '%41', y: '%E4' })
    expect(buildQuery({ a: undefined, b: null, c: 0 })).toBe('c=0')
  })

  it.each([
    ['/pages/web/web?url=/pages/x/y?id=3&k=1', { url: '/pages/x/y?id=3', k: '1' }],
    ['/pages/web/web?back=/a?b?c', { back: '/a?b?c' }],
  ])('splits %s on its first "?" only: later ones belong to the values', (url, query) => {
    expect(parseUrl(url)).toEqual({ route: 'pages/web/web', query })
  })

  it('resolves a relative route whose query holds another "?"', () => {
    expect(resolveUrl('./lu_search?back=/p?x=1', 'pages/real_bus/lu_line_detail_1')).toBe('/pages/real_bus/lu_search?back=/p?x=1')
  })
})
