import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteGenericInterface,
} from 'fastify'
import type { RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { businessCalls, type CallData, type CallSpec, type SchemaOf } from '@corvali/protocol'
import { loginRateLimit } from '../rate-limit.js'
import { authenticate, identify } from './auth.js'

const ANSWER = Symbol('business answer')

/** A handler's result with a message of its own. */
export interface Answer<T> {
  [ANSWER]: true
  data: T
  msg: string
}

export const DEFAULT_MSG = '操作成功'

/** Returns `data` with the message the app shows, e.g. `answer(coupon, '领取成功')`. */
export function answer<T>(data: T, msg: string): Answer<T> {
  return { [ANSWER]: true, data, msg }
}

const isAnswer = (value: unknown): value is Answer<unknown> =>
  typeof value === 'object' && value !== null && (value as Answer<unknown>)[ANSWER] === true

export interface CallOptions {
  /** JSON schema of the input (querystring, params, body); left out, the call table's schemas apply */
  schema?: FastifySchema
  /** optional; when given it must agree with the call table's `auth` flag, which is what is enforced */
  auth?: boolean
  /** a login route: the stricter rate limit applies */
  login?: boolean
  config?: FastifyContextConfig
}

/**
 * The request of a call as its table entry's schemas type it, through the TypeBox type provider: `query`,
 * `body` and `params` are the `Static<>` types of the call's schemas.
 */
export type CallRequest<Spec> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  Omit<SchemaOf<Spec>, 'data'>,
  TypeBoxTypeProvider
>

/** The answer a call's handler gives: its data type when the table declares one. */
type CallResult<Spec, T> = unknown extends CallData<Spec> ? T | Answer<T> : CallData<Spec> | Answer<CallData<Spec>>

export interface DefineCall<Table extends Record<string, CallSpec>> {
  /** typed from the call table: the request by the call's input schemas, the result by its data schema */
  <N extends keyof Table & string, T = unknown>(
    app: FastifyInstance,
    name: N,
    options: CallOptions,
    handler: (request: CallRequest<Table[N]>, reply: FastifyReply) => Promise<CallResult<Table[N], T>>,
  ): void
  /** typed by hand (a handler with schemas of its own) */
  <R extends RouteGenericInterface = RouteGenericInterface, T = unknown>(
    app: FastifyInstance,
    name: keyof Table & string,
    options: CallOptions,
    handler: CallHandler<R, T>,
  ): void
}

export type CallHandler<R extends RouteGenericInterface, T> = (
  request: FastifyRequest<R>,
  reply: FastifyReply,
) => Promise<T | Answer<T>>

/**
 * Mounts business calls from a call table: method and path come from the table, calls flagged `auth` need a
 * login session (others see `request.user` when a valid token comes along), and the handler's result is
 * wrapped in the envelope: `{ status: 200, msg, data }`, or `{ code: 0, msg, data }` for coded calls.
 * Failures are thrown as ApiError and answered by the business error handler.
 */
export function createCallDefiner<Table extends Record<string, CallSpec>>(table: Table): DefineCall<Table> {
  const defineCall = function defineCall<R extends RouteGenericInterface = RouteGenericInterface, T = unknown>(
    app: FastifyInstance,
    name: keyof Table & string,
    options: CallOptions,
    handler: CallHandler<R, T>,
  ): void {
    const spec = table[name]
    if (!spec) throw new Error(`No business call named ${name}`)
    if (options.auth !== undefined && options.auth !== spec.auth) {
      throw new Error(`Business call ${name}: auth ${options.auth} disagrees with the call table (${spec.auth})`)
    }
    const coded = spec.coded === true
    app.route({
      method: spec.method,
      url: spec.path,
      schema: options.schema ?? inputSchema(spec),
      config: { ...options.config, coded, ...(options.login ? loginRateLimit(app.settings) : {}) },
      // before the input is parsed: a caller without a login learns nothing about the call
      onRequest: spec.auth ? authenticate : identify,
      handler: async (request, reply) => {
        const result = await (handler as CallHandler<R, T>)(request as unknown as FastifyRequest<R>, reply)
        if (reply.sent) return reply
        const { data, msg } = isAnswer(result) ? result : { data: result, msg: DEFAULT_MSG }
        return coded ? { code: 0, msg, data: data ?? null } : { status: 200, msg, data: data ?? null }
      },
    })
  }
  return defineCall as DefineCall<Table>
}

/** The input part of a call table entry's schemas, as Fastify takes them. */
function inputSchema(spec: CallSpec): FastifySchema {
  const { querystring, body, params } = spec.schema ?? {}
  return { ...(querystring ? { querystring } : {}), ...(body ? { body } : {}), ...(params ? { params } : {}) }
}

/** Mounts a call of the shared business call table. */
export const defineCall = createCallDefiner(businessCalls)
