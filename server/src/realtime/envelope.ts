import type { Envelope } from '@corvali/protocol'

/** Success answer of the real-time server. */
export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

/** `{"code":200,"msg":"操作成功","data":` */
export const OK_JSON_HEAD = JSON.stringify(ok(0)).slice(0, -2)

/** The success answer around data that is JSON already: what serialising `ok(data)` gives. */
export function okJson(data: string): string {
  return `${OK_JSON_HEAD}${data}}`
}
