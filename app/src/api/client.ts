import {
  businessCalls,
  type BusinessCallName,
  type CallData,
  type CallInput,
  type CallSpec,
  type CodedAnswer,
  type IsCoded,
} from '@corvali/protocol'
import type { LooseField } from '@/domain/coerce'
import { BUSINESS_BUSY, BUSINESS_NETWORK_ERROR, failureText } from '@/domain/failure'
import type { Http, HttpMethod, Logger } from '@/platform/types'
import { buildQuery } from '@/platform/url'

export { BUSINESS_NETWORK_ERROR, failureText }

/** What a refusal that carries no text of its own fails with. */
export const REFUSED_WITHOUT_TEXT = '请求失败'

export interface Answer<T = unknown> {
  data: T
  msg: string
  status: number
}

export interface CallOptions {
  /** send the call without the user's login token */
  noAuth?: boolean
}

type Calls = typeof businessCalls

/**
 * What the app may send for a value of the call's input. The server reads numbers from their text and texts
 * from numbers (query values are text on the wire), so a number or a text field takes either; the field
 * names, the nesting and which fields are required stay those of the call's schema.
 */
export type Sent<T> = T extends number | string
  ? number | string
  : T extends boolean | null | undefined
    ? T
    : T extends readonly (infer U)[]
      ? readonly Sent<U>[]
      : T extends object
        ? { [K in keyof T]: Sent<T[K]> }
        : T

/** The parameter record of a call; a call without an input schema takes any record. */
export type CallParamsOf<K extends BusinessCallName> =
  CallInput<Calls[K]> extends undefined ? Record<string, unknown> | undefined : Sent<CallInput<Calls[K]>>

/** The arguments of a call: its parameter record (optional when every field is), then its path values. */
export type CallArgs<K extends BusinessCallName> =
  Record<never, never> extends CallParamsOf<K>
    ? [params?: CallParamsOf<K>, ...positional: Array<string | number>]
    : [params: CallParamsOf<K>, ...positional: Array<string | number>]

/**
 * The answer's `data` of a call as it may arrive: the shape of its data schema with every value still to be
 * read (`record`, `records`, `text`… of domain/coerce); `unknown` for a call without a data schema.
 */
export type CallAnswerData<K extends BusinessCallName> = unknown extends CallData<Calls[K]> ? unknown : LooseField<CallData<Calls[K]>>

/** The promise of a call: `{ data, msg, status }`, or `{ code, msg, data }` for a coded call. */
export type CallResult<K extends BusinessCallName> =
  IsCoded<Calls[K]> extends true ? Promise<CodedAnswer<CallAnswerData<K>>> : Promise<Answer<CallAnswerData<K>>>

type NamedCalls = {
  [K in BusinessCallName]: (...args: CallArgs<K>) => CallResult<K>
}

export interface BusinessApiCore {
  /** a named call by a name held in a variable: resolves with { data, msg }, fails with the server's message text */
  call<T = unknown>(name: BusinessCallName, params?: Record<string, unknown>, ...positional: unknown[]): Promise<Answer<T>>
  /** a coded call: resolves with { code, msg, data } (code 0 is success), fails only without an answer */
  coded<T = unknown>(name: BusinessCallName, params?: Record<string, unknown>): Promise<CodedAnswer<T>>
  /** a path call */
  get<T = unknown>(path: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<Answer<T>>
  post<T = unknown>(path: string, data?: Record<string, unknown>, opts?: CallOptions): Promise<Answer<T>>
  /** a named call whose body is a file's own bytes (a picture upload): resolves with { data, msg } */
  upload<T = unknown>(name: BusinessCallName, file: Blob): Promise<Answer<T>>
}

export type BusinessApi = BusinessApiCore & NamedCalls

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

  async function send(method: HttpMethod, path: string, params: Record<string, unknown> | undefined, auth: boolean, file?: Blob) {
    const header: Record<string, string> = { 'content-type': file ? file.type || 'application/octet-stream' : 'application/json' }
    const token = auth ? deps.getToken() : ''
    if (token) header.Authorization = 'Bearer ' + token
    let url = base + path
    // a JSON request always carries a JSON body: the server refuses an empty one
    let data: Record<string, unknown> | undefined = params ?? {}
    if (method === 'GET' || method === 'DELETE') {
      const qs = params ? buildQuery(params) : ''
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
      data = undefined
    }
    try {
      const res = await deps.http.request<unknown>(file ? { url, method, body: file, header, timeout: 60000 } : { url, method, data, header, timeout: 60000 })
      return { statusCode: res.statusCode, body: res.data, sentToken: token !== '' }
    } catch (e) {
      deps.log.error(`business ${method} ${path}`, e)
      throw BUSINESS_NETWORK_ERROR
    }
  }

  function fillPath(spec: CallSpec, positional: unknown[]): string {
    let i = 0
    return spec.path.replace(/:([A-Za-z_]+)/g, () => encodeURIComponent(String(positional[i++] ?? '')))
  }

  async function named<T>(method: HttpMethod, path: string, params: Record<string, unknown> | undefined, auth: boolean, file?: Blob): Promise<Answer<T>> {
    const { statusCode, body, sentToken } = await send(method, path, params, auth, file)
    if (!body || typeof body !== 'object') {
      deps.log.error(`business ${path}: answer is not JSON`, statusCode)
      throw BUSINESS_BUSY
    }
    const b = body as { status?: unknown; msg?: unknown; data?: unknown }
    const status = Number(b.status)
    const msg = typeof b.msg === 'string' ? b.msg : ''
    // only a token that was sent can have been refused (an open call never needs one)
    if (sentToken && (status === 410000 || statusCode === 401)) deps.onUnauthorized?.()
    if (status !== 200) throw msg || REFUSED_WITHOUT_TEXT
    return { data: b.data as T, msg, status }
  }

  const core: BusinessApiCore = {
    // Named calls carry the login token whenever there is one: an open call answers a logged-in user with what is
    // theirs (favourites, received coupons, the staff menus) and anyone else without.
    call(name, params, ...positional) {
      const spec = businessCalls[name] as CallSpec
      return named(spec.method, fillPath(spec, positional), params as Record<string, unknown> | undefined, true)
    },
    async coded(name, params) {
      const spec = businessCalls[name] as CallSpec
      const { body, sentToken } = await send(spec.method, fillPath(spec, []), params, true)
      if (!body || typeof body !== 'object') return { code: -1, msg: BUSINESS_BUSY, data: null as never }
      const b = body as { code?: unknown; msg?: unknown; data?: unknown }
      if (sentToken && Number(b.code) === 410000) deps.onUnauthorized?.()
      return { code: Number(b.code ?? -1), msg: typeof b.msg === 'string' ? b.msg : '', data: b.data as never }
    },
    upload(name, file) {
      const spec = businessCalls[name] as CallSpec
      return named(spec.method, fillPath(spec, []), undefined, true, file)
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
