import type { Http, HttpFailure, HttpRequest, HttpResponse } from '../types'
import { buildQuery } from '../url'
import type { PageAnswers } from './pageAnswers'

/**
 * HTTP over fetch: every HTTP status is an answer; only no answer (offline, time-out) is a failure. A GET the
 * page brought the answer of (`pageAnswers`) is answered with it, once.
 */
export function createWebHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a), pageAnswers: PageAnswers = () => undefined): Http {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const method = req.method ?? 'GET'
      let url = req.url
      let body: string | Blob | undefined
      if (method === 'GET') {
        const qs = req.data && !Array.isArray(req.data) ? buildQuery(req.data) : ''
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else if (req.body !== undefined) {
        body = req.body
      } else if (req.data !== undefined) {
        body = JSON.stringify(req.data)
      }
      if (method === 'GET') {
        const withLogin = Object.keys(req.header ?? {}).some((k) => k.toLowerCase() === 'authorization')
        const brought = pageAnswers(method, url, withLogin)
        if (brought !== undefined) return { statusCode: 200, data: brought as T, header: {} }
      }
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? 60000)
      try {
        const res = await fetchFn(url, { method, headers: req.header, body, signal: ctrl.signal })
        const text = await res.text()
        let data: unknown = text
        try {
          data = text ? JSON.parse(text) : ''
        } catch {
          // not JSON: the caller gets the text and decides
        }
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => (header[k] = v))
        return { statusCode: res.status, data: data as T, header }
      } catch (e) {
        const failure: HttpFailure = { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? e}` }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
