// The business server's answers.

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
}

export const call = (method: HttpMethod, path: string, auth = false, coded = false): CallSpec =>
  coded ? { method, path, auth, coded } : { method, path, auth }
