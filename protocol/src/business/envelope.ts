// The business server's answers, and the shape of one call of the business call table.
import type { Static, TSchema } from 'typebox'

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

export interface CallSpec<S extends CallSchema = CallSchema, C extends boolean = boolean> {
  method: HttpMethod
  /** path under the business base, may hold `:name` placeholders filled from positional arguments */
  path: string
  /** the call needs the user's login token */
  auth: boolean
  /** coded call: answers { code, msg, data } with code 0 for success */
  coded?: C
  /** TypeBox schemas of the call's input: the server validates with them, both sides use their `Static<>` types */
  schema?: S
}

/** Input schemas of a call; `querystring` for a GET's parameters, `body` for a POST's, `params` for path values. */
export interface CallSchema {
  querystring?: TSchema
  body?: TSchema
  params?: TSchema
  /** the answer's `data` (documentation and the client's type; not enforced on the wire) */
  data?: TSchema
}

/**
 * One call of the table. The schemas' types are kept, so the server's handler and the app's client both know
 * the call's input and answer: `call('GET', '/user', true, false, { data: UserInfo })`.
 */
export function call<S extends CallSchema = Record<never, never>, C extends boolean = false>(
  method: HttpMethod,
  path: string,
  auth = false,
  coded?: C,
  schema?: S,
): CallSpec<S, C> {
  const spec: CallSpec<S, C> = { method, path, auth }
  if (coded) spec.coded = coded
  if (schema) spec.schema = schema
  return spec
}

/** The schemas of a call, `{}` for a call without any. */
export type SchemaOf<Spec> = Spec extends CallSpec<infer S, boolean> ? S : Record<never, never>

type StaticOr<X, Otherwise> = X extends TSchema ? Static<X> : Otherwise

/** The parameter record of a call: its query (GET) or its body (POST); `undefined` when it declares neither. */
export type CallInput<Spec> =
  SchemaOf<Spec> extends { querystring: infer Q } ? StaticOr<Q, undefined>
  : SchemaOf<Spec> extends { body: infer B } ? StaticOr<B, undefined>
  : undefined

/** The path values of a call (its `:name` placeholders), `undefined` when it has none declared. */
export type CallParams<Spec> = SchemaOf<Spec> extends { params: infer P } ? StaticOr<P, undefined> : undefined

/** The answer's `data` of a call; `unknown` when the call declares no data schema. */
export type CallData<Spec> = SchemaOf<Spec> extends { data: infer D } ? StaticOr<D, unknown> : unknown

/** True for a coded call. */
export type IsCoded<Spec> = Spec extends { coded?: infer C } ? (true extends C ? (C extends true ? true : false) : false) : false
