import type { Http, UsageStats } from '../types'

/**
 * Usage statistics in the browser: each page view goes to the operator's statistics route as it happens,
 * without the page's query (it may carry names and ids) and without any identity of the user. Failures are
 * dropped: statistics never bother the user.
 */
export function createWebStats(deps: { http: Http; url: string; appid?: string }): UsageStats {
  const enabled = deps.url !== ''
  return {
    enabled,
    pageView(route) {
      if (!enabled || !route) return
      deps.http
        .request({
          url: deps.url,
          method: 'POST',
          header: { 'content-type': 'application/json' },
          data: { route, ...(deps.appid ? { appid: deps.appid } : {}) },
          timeout: 10000,
        })
        .catch(() => undefined)
    },
  }
}
