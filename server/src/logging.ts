import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Keys whose values never reach the log, at any of the first three levels of a log record. */
const SECRET_KEYS = new Set([
  'password',
  'pwd',
  'token',
  'access_token',
  'refresh_token',
  'captcha',
  'sms_code',
  'verify_code',
  'secret',
  'authorization',
  'cookie',
  'set-cookie',
  'env',
  'settings',
])

/** "code" is also an envelope field, so it is hidden only where input lands: SMS and login codes. */
const INPUT_KEYS = new Set(['body', 'query'])

export const REDACTED = '[redacted]'
const DEPTH = 3

const isPlain = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function scrub(value: unknown, depth: number, parentKey: string): unknown {
  if (depth > DEPTH) return value
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null
    value.forEach((item, i) => {
      const clean = scrub(item, depth + 1, '')
      if (clean !== item) (copy ??= [...value])[i] = clean
    })
    return copy ?? value
  }
  if (!isPlain(value)) return value
  let copy: Record<string, unknown> | null = null
  for (const key of Object.keys(value)) {
    const item = value[key]
    const hidden = SECRET_KEYS.has(key.toLowerCase()) || (key === 'code' && INPUT_KEYS.has(parentKey))
    const clean = hidden ? REDACTED : scrub(item, depth + 1, key)
    if (clean !== item) (copy ??= { ...value })[key] = clean
  }
  return copy ?? value
}

/**
 * The log record with the values of secret keys replaced, down to three levels (objects and lists), the logged
 * objects themselves left untouched. It runs only for lines that are written: a request whose level logs
 * nothing pays nothing for it.
 */
export function hideSecrets(record: Record<string, unknown>): Record<string, unknown> {
  return scrub(record, 1, '') as Record<string, unknown>
}

const SECRET_QUERY_KEY = /pass|pwd|token|code|captcha|secret/i

/** The request URL with the values of secret-looking query parameters masked. */
export function scrubUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  for (const key of new Set(params.keys())) if (SECRET_QUERY_KEY.test(key)) params.set(key, REDACTED)
  return `${url.slice(0, at)}?${params.toString()}`
}

/** What a request log line tells about the request: never its headers or body. */
export function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }
}

/**
 * The framework's request log as one line per answered request (method, masked URL, address, status, time),
 * written when the answer has gone out, instead of a line when it comes in and another when it is answered.
 * While the level leaves such lines out nothing is done for them.
 */
export class RequestLog extends LogController {
  private readonly on: boolean

  constructor(level: string) {
    super({})
    this.on = ['info', 'debug', 'trace'].includes(level)
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.on && !error) return
    const line = { req: serializeRequest(request), res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
