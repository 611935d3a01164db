import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

/**
 * A failure answered to the caller. `code` is the envelope code (real-time `code`, business `status` or coded
 * `code`); `httpStatus` is used where the side answers with a fitting HTTP status (the business side).
 */
export class ApiError extends Error {
  override name = 'ApiError'
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus = 400,
  ) {
    super(msg)
  }
}

export const INTERNAL_ERROR_MSG = '服务器内部错误'

export const invalidInput = (msg = '请求参数错误') => new ApiError(400, msg, 400)
export const unauthorized = (msg = '未授权') => new ApiError(401, msg, 401)
export const forbidden = (msg = '无权操作') => new ApiError(403, msg, 403)
export const notFound = (msg = '记录不存在') => new ApiError(404, msg, 404)
export const conflict = (msg: string) => new ApiError(409, msg, 409)
export const tooManyRequests = (msg = '请求过于频繁，请稍后再试') => new ApiError(429, msg, 429)
export const internalError = (msg = INTERNAL_ERROR_MSG) => new ApiError(500, msg, 500)
/** The business side's answer to a call that needs a logged-in user. */
export const loginRequired = () => new ApiError(410000, '请登录', 401)

/** Texts of the framework's own client errors (bad JSON, body too large…). */
const clientErrorTexts: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权',
  403: '无权操作',
  404: '接口不存在',
  405: '请求方式不支持',
  413: '请求内容过大',
  415: '请求格式不支持',
  429: '请求过于频繁，请稍后再试',
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** text answered when the route's input fails its JSON schema (default "请求参数错误") */
    validationMsg?: string
  }
}

/** Keywords of a number out of its range (`finite`: ±Infinity, see finite-numbers.ts). */
const RANGE_KEYWORDS = new Set(['finite', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum'])

/** The default text of an input that fails its schema; a number out of range names its field. */
function validationText(error: Partial<FastifyError>): string | undefined {
  const first = error.validation?.[0]
  if (!first || !RANGE_KEYWORDS.has(first.keyword)) return undefined
  const field = first.instancePath.split('/').filter(Boolean).join('.')
  return field ? `请求参数错误：${field} 超出允许范围` : undefined
}

/** Turns anything thrown in a route into the ApiError to answer; unknown errors are logged and hidden. */
export function toApiError(error: unknown, request: FastifyRequest): ApiError {
  if (error instanceof ApiError) {
    if (error.httpStatus >= 500) request.log.error({ err: error }, 'request failed')
    return error
  }
  const fastifyError = error as Partial<FastifyError>
  if (fastifyError?.validation) return invalidInput(request.routeOptions.config?.validationMsg ?? validationText(fastifyError))
  const status = fastifyError?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new ApiError(status, clientErrorTexts[status] ?? '请求无效', status)
  }
  request.log.error({ err: error }, 'unhandled error')
  return internalError()
}

/** Real-time side: every failure is HTTP 200 with `{ code, msg }`; the client reads only `code`. */
export function realtimeErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const failure = toApiError(error, request)
  return reply.code(200).send({ code: failure.code, msg: failure.msg })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** business coded call: answers `{ code, msg, data }` with code 0 for success */
    coded?: boolean
  }
}

/** Business side: `{ status, msg, data: null }` (coded calls `{ code, msg, data: null }`) with a fitting HTTP status. */
export function businessErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const failure = toApiError(error, request)
  const coded = request.routeOptions.config?.coded === true
  const body = coded
    ? { code: failure.code, msg: failure.msg, data: null }
    : { status: failure.code, msg: failure.msg, data: null }
  return reply.code(failure.httpStatus).send(body)
}
