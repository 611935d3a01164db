import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'

/** Body of silenceAuth: the platform's authorisation code and the referral it came with. */
export const SilenceAuthBody = T.Object({
  code: T.Optional(T.String({ maxLength: 256 })),
  spread_spid: T.Optional(T.Union([T.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 }), T.String({ maxLength: 32 })])),
  spread_code: T.Optional(T.Union([T.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 }), T.String({ maxLength: 64 })])),
})
export type SilenceAuthBody = Static<typeof SilenceAuthBody>

/** `data` of silenceAuth: a login token, empty when the code yields no login. */
export const SilenceAuthAnswer = T.Object({ token: T.String() })
export type SilenceAuthAnswer = Static<typeof SilenceAuthAnswer>

// Calls of the app shell and the shared services.
export const coreCalls = {
  silenceAuth: call('POST', '/auth/silence', false, false, { body: SilenceAuthBody, data: SilenceAuthAnswer }),
}
