import type { Envelope } from '@corvali/protocol'

/** Success answer of the real-time server. */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}
