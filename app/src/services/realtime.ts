import { liveExtraPaths, plannerPaths, realtimePaths, realtimePicturePath, type Envelope, type LiveExtraOperation, type PlannerOperation, type RealtimeOperation } from '@corvali/protocol'
import { NO_ANSWER_TEXT } from '@/domain/failure'
import type { HttpFailure, HttpMethod, Logger, LocalStore, Platform } from '@/platform/types'

/** The operations of the real-time protocol, and our own live extras beside them. */
export type RealtimeCallName = RealtimeOperation | LiveExtraOperation | PlannerOperation

export type ApiTable = { domainName: string; BASE_URL: string } & Record<RealtimeCallName, string>

/** The endpoint table: the base URL and one full URL per operation. */
export function createApiTable(baseUrl: string): ApiTable {
  const base = baseUrl.replace(/\/+$/, '')
  const table = { domainName: base, BASE_URL: base + realtimePicturePath } as ApiTable
  for (const [name, path] of Object.entries({ ...realtimePaths, ...liveExtraPaths, ...plannerPaths })) table[name as RealtimeCallName] = base + path
  return table
}

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  header?: Record<string, string>
  isShowLoading?: boolean
  lodingText?: string
  timeout?: number
}

export type RequestFn = <T = unknown>(opts: RequestOptions) => Promise<T>

export const NETWORK_ERROR = NO_ANSWER_TEXT

/** The code of the failure envelope that stands in for a body that was not an envelope. */
export const NOT_AN_ENVELOPE = -1

/**
 * How a real-time request fails: with an answer, the envelope's code is not 200 (`msg` says why, -1 when the
 * body was no envelope); without one, the request fails with the platform's `{ errMsg }`. `toFailure` of
 * domain/failure reads both.
 */
export type RealtimeFailure = Envelope<never> | HttpFailure

/** A success envelope (code 200). */
export const isSuccess = <T>(env: Envelope<T>): env is Envelope<T> & { code: 200 } => env.code === 200

/**
 * The request wrapper: one HTTP request with an optional loading indicator. Fulfils with the parsed body
 * for every HTTP answer whatever its status (only `code` in the body tells success); fails with the
 * platform's failure record when no answer arrives. Settles once.
 */
export function createRequest(platform: Pick<Platform, 'http' | 'ui'>): RequestFn {
  return <T>(opts: RequestOptions): Promise<T> => {
    const shown = !!opts.isShowLoading
    if (shown) platform.ui.showLoading({ title: opts.lodingText || '处理中...' })
    return new Promise<T>((resolve, reject) => {
      let settled = false
      platform.http
        .request<T>({
          url: opts.url,
          method: opts.method || 'GET',
          data: opts.data || {},
          header: opts.header || { 'content-type': 'application/json' },
          timeout: opts.timeout || 10000,
        })
        .then(
          (res) => {
            platform.ui.hideLoading()
            if (!settled) {
              settled = true
              resolve(res.data)
            }
          },
          (err: HttpFailure) => {
            platform.ui.showToast({ title: NETWORK_ERROR, icon: 'none' })
            platform.ui.hideLoading()
            if (!settled) {
              settled = true
              reject(err)
            }
          },
        )
        .finally(() => {
          if (shown) platform.ui.hideLoading()
        })
    })
  }
}

/** Per-operation time-outs and loading titles of the real-time server. */
export const operationDefaults: Partial<Record<RealtimeCallName, { timeout: number; title?: string }>> = {
  login: { timeout: 10000 },
  getCity: { timeout: 10000 },
  getNearStation: { timeout: 20000, title: '加载中...' },
  getNearStationBusTime: { timeout: 20000, title: '获取实时数据...' },
  getLineCityName: { timeout: 10000, title: '加载中...' },
  getStationNameLine: { timeout: 20000, title: '加载中...' },
  getLineDetails: { timeout: 30000, title: '加载中...' },
  busInfo: { timeout: 10000, title: '处理中...' },
  queryIsCollect: { timeout: 10000, title: '处理中...' },
  addCollect: { timeout: 10000, title: '处理中...' },
  removeCollect: { timeout: 10000, title: '处理中...' },
  queryAllCollect: { timeout: 10000 },
}

export interface RealtimeCallOptions {
  method?: HttpMethod
  /** show the loading indicator: true for the operation's title, or a title of its own */
  loading?: boolean | string
  timeout?: number
  /** start a client login first when no token is stored (default true) */
  checkToken?: boolean
}

export interface RealtimeClient {
  /**
   * One real-time request prepared the standard way: the token check, the JSON and bearer headers, the
   * wrapper. A body that is not an envelope reaches the caller as a failure envelope, never as a throw.
   */
  call<T = unknown>(op: RealtimeCallName, data?: Record<string, unknown>, opts?: RealtimeCallOptions): Promise<Envelope<T>>
  authHeaders(): Record<string, string>
}

export function createRealtimeClient(deps: {
  api: ApiTable
  request: RequestFn
  storage: LocalStore
  log: Logger
  isGetToken: () => boolean
  replaceToken: () => Promise<unknown>
}): RealtimeClient {
  const authHeaders = () => ({
    'content-type': 'application/json',
    Authorization: 'Bearer ' + (deps.storage.get<string>('token') || ''),
  })
  return {
    authHeaders,
    async call<T>(op: RealtimeCallName, data: Record<string, unknown> = {}, opts: RealtimeCallOptions = {}) {
      if (opts.checkToken !== false && !deps.isGetToken()) {
        deps.replaceToken().catch((e) => deps.log.error('replaceToken', e))
      }
      const def = operationDefaults[op]
      const body = await deps.request<unknown>({
        url: deps.api[op],
        method: opts.method ?? 'GET',
        data,
        header: authHeaders(),
        isShowLoading: !!opts.loading,
        lodingText: typeof opts.loading === 'string' ? opts.loading : def?.title,
        timeout: opts.timeout ?? def?.timeout ?? 10000,
      })
      return asEnvelope<T>(body, op, deps.log)
    },
  }
}

export function asEnvelope<T>(body: unknown, op: string, log: Logger): Envelope<T> {
  if (body && typeof body === 'object' && !Array.isArray(body) && typeof (body as Envelope).code !== 'undefined') {
    const env = body as Envelope<T>
    return { ...env, code: Number(env.code), msg: typeof env.msg === 'string' ? env.msg : '' }
  }
  log.error(`${op}: answer is not an envelope`, typeof body === 'string' ? body.slice(0, 200) : body)
  return { code: NOT_AN_ENVELOPE, msg: '' }
}
