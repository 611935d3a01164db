import type { FastifyRequest } from 'fastify'

/** Keys whose values never reach the log, at any of the first levels of a log record. */
const SECRET_KEYS = [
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
]

export const redactPaths = [
  ...SECRET_KEYS.flatMap((key) => [`["${key}"]`, `*["${key}"]`, `*.*["${key}"]`]),
  // "code" is also an envelope field, so it is hidden only where input lands: SMS and login codes
  'body.code',
  'query.code',
  '*.body.code',
  '*.query.code',
]

const SECRET_QUERY_KEY = /pass|pwd|token|code|captcha|secret/i

/** The request URL with the values of secret-looking query parameters masked. */
export function scrubUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  for (const key of new Set(params.keys())) if (SECRET_QUERY_KEY.test(key)) params.set(key, '[redacted]')
  return `${url.slice(0, at)}?${params.toString()}`
}

/** What a request log line tells about the request: never its headers or body. */
export function serializeRequest(request: FastifyRequest) {
  return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }
}
