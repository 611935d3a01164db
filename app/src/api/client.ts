import { businessCalls, type BusinessCallName, type CallSpec, type CodedAnswer } from '@corvali/protocol'
import type { Http, HttpMethod, Logger } from '@/platform/types'
import { buildQuery } from '@/platform/url'

export interface Answer<T = any> {
  data: T
  msg: string
  status: number
}

export interface CallOptions {
  /** send the call without the user's login token */
  noAuth?: boolean
}

type NamedCalls = {
  [K in BusinessCallName]: (params?: Record<string, unknown> | unknown, ...positional: unknown[]) => Promise<any>
}

export interface BusinessApiCore {
  /** a named call: resolves with { data, msg }, fails with the server's message text */
  call<T = any>(name: BusinessCallName, params?: Record<string, unknown>, ...positional: unknown[]): Promise<Answer<T>>
  /** a coded call: resolves with { code, msg, data } (code 0 is success), fails only without an answer */
  coded<T = any>(name: BusinessCallName, params?: Record<string, unknown>): Promise<CodedAnswer<T>>
  /** a path call */
  get<T = any>(path: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<Answer<T>>
  post<T = any>(path: string, data?: Record<string, unknown>, opts?: CallOptions): Promise<Answer<T>>
}

export type BusinessApi = BusinessApiCore & NamedCalls

export const BUSINESS_NETWORK_ERROR = '网络连接失败，请稍后再试'

/**
 * What a failed call says: a business call fails with the server's message text, code of our own with an
 * Error; `otherwise` stands in for a failure that carries neither (else its value as text).
 */
export function failureText(e: unknown, otherwise?: string): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  return otherwise ?? String(e ?? '')
}

/**
 * The business server client: JSON over HTTP, the user's login token as a bearer header, and one table
 * (shared with the server) that maps each call name to its method and path.
 */
export function createBusinessApi(deps: {
  http: Http
  baseUrl: string
  getToken: () => string
  log: Logger
  /** called when the server refuses the login token */
  onUnauthorized?: () => void
}): BusinessApi {
  const base = deps.baseUrl.replace(/\/+$/, '')

  async function send(method: HttpMethod, path: string, params: Record<string, unknown> | undefined, auth: boolean) {
    const header: Record<string, string> = { 'content-type': 'application/json' }
    const token = auth ? deps.getToken() : ''
    if (token) header.Authorization = 'Bearer ' + token
    let url = base + path
    let data: Record<string, unknown> | undefined = params
    if (method === 'GET' || method === 'DELETE') {
      const qs = params ? buildQuery(params) : ''
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
      data = undefined
    }
    try {
      const res = await deps.http.request<unknown>({ url, method, data, header, timeout: 60000 })
      return { statusCode: res.statusCode, body: res.data }
    } catch (e) {
      deps.log.error(`business ${method} ${path}`, e)
      throw BUSINESS_NETWORK_ERROR
    }
  }

  function fillPath(spec: CallSpec, positional: unknown[]): string {
    let i = 0
    return spec.path.replace(/:([A-Za-z_]+)/g, () => encodeURIComponent(String(positional[i++] ?? '')))
  }

  async function named<T>(method: HttpMethod, path: string, params: Record<string, unknown> | undefined, auth: boolean): Promise<Answer<T>> {
    const { statusCode, body } = await send(method, path, params, auth)
    if (!body || typeof body !== 'object') {
      deps.log.error(`business ${path}: answer is not JSON`, statusCode)
      throw '服务器繁忙，请稍后再试'
    }
    const b = body as { status?: unknown; msg?: unknown; data?: unknown }
    const status = Number(b.status)
    const msg = typeof b.msg === 'string' ? b.msg : ''
    if (status === 410000 || statusCode === 401) deps.onUnauthorized?.()
    if (status !== 200) throw msg || '请求失败'
    return { data: b.data as T, msg, status }
  }

  const core: BusinessApiCore = {
    call(name, params, ...positional) {
      const spec = businessCalls[name] as CallSpec
      return named(spec.method, fillPath(spec, positional), params as Record<string, unknown> | undefined, spec.auth)
    },
    async coded(name, params) {
      const spec = businessCalls[name] as CallSpec
      const { body } = await send(spec.method, fillPath(spec, []), params, spec.auth)
      if (!body || typeof body !== 'object') return { code: -1, msg: '服务器繁忙，请稍后再试', data: null as never }
      const b = body as { code?: unknown; msg?: unknown; data?: unknown }
      return { code: Number(b.code ?? -1), msg: typeof b.msg === 'string' ? b.msg : '', data: b.data as never }
    },
    get: (path, params, opts) => named('GET', path, params, !opts?.noAuth),
    post: (path, data, opts) => named('POST', path, data, !opts?.noAuth),
  }

  return new Proxy(core as BusinessApi, {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && !(prop in target) && prop in businessCalls) {
        const spec = businessCalls[prop as BusinessCallName] as CallSpec
        return (params?: Record<string, unknown>, ...positional: unknown[]) =>
          spec.coded ? core.coded(prop as BusinessCallName, params) : core.call(prop as BusinessCallName, params, ...positional)
      }
      return Reflect.get(target, prop, receiver)
    },
  })
}
