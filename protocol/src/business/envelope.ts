// The business server's answers, and the shape of one call of the business call table.
import type { TSchema } from 'typebox'

/** Answer of a named or path call: status 200 is success; a failure carries the text to show in msg. */
export interface NamedAnswer<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Answer of a coded call: code 0 is success. */
export interface CodedAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface CallSpec {
  method: HttpMethod
  /** path under the business base, may hold `:name` placeholders filled from positional arguments */
  path: string
  /** the call needs the user's login token */
  auth: boolean
  /** coded call: answers { code, msg, data } with code 0 for success */
  coded?: boolean
  /** TypeBox schemas of the call's input: the server validates with them, both sides use their `Static<>` types */
  schema?: CallSchema
}

/** Input schemas of a call; `querystring` for a GET's parameters, `body` for a POST's, `params` for path values. */
export interface CallSchema {
  querystring?: TSchema
  body?: TSchema
  params?: TSchema
  /** the answer's `data` (documentation and the client's type; not enforced on the wire) */
  data?: TSchema
}

export function call(method: HttpMethod, path: string, auth = false, coded = false, schema?: CallSchema): CallSpec {
  const spec: CallSpec = { method, path, auth }
  if (coded) spec.coded = true
  if (schema) spec.schema = schema
  return spec
}
