import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'

/*
 * Payments shared by every area that sells something (ticket orders, mall orders, balance recharges).
 *
 * The reference server's sandbox plays WeChat Pay and Alipay. A pay call that answers "WECHAT_PAY" or
 * "ALIPAY_PAY" hands the app a cashier session (`SandboxCashier`, the answer's `result.jsConfig`): what to
 * show and where the payer's choice goes. The app posts the choice to the sandbox provider's own routes below,
 * as the logged-in payer; the provider then notifies the business side server to server with a signature the
 * app never sees. The session carries no signature and no result field of the app's.
 */

/** Payment channel of the phone's payment service: "wxpay" (WeChat Pay) or "alipay". */
export const PayProvider = T.Union([T.Literal('wxpay'), T.Literal('alipay')])
export type PayProvider = Static<typeof PayProvider>

/** The cashier session of a sandbox payment (`result.jsConfig` of "WECHAT_PAY" / "ALIPAY_PAY"). */
export const SandboxCashier = T.Object({
  sandbox: T.Literal(true),
  provider: PayProvider,
  /** the session's random id */
  session: T.String({ maxLength: 64 }),
  order_id: T.String({ maxLength: 64 }),
  /** the amount the server charges, yuan with two decimals */
  amount: T.String({ maxLength: 16 }),
  subject: T.String({ maxLength: 64 }),
  /** the provider's route of this session; the choice is posted to `<cashier_url>/confirm` or `/cancel` */
  cashier_url: T.String({ maxLength: 128 }),
  /** seconds since the epoch; the session ends then */
  expires_at: T.Integer({ minimum: 0 }),
})
export type SandboxCashier = Static<typeof SandboxCashier>

/** Path values of the cashier routes. */
export const SandboxCashierParams = T.Object({
  session: T.String({ pattern: '^[A-Za-z0-9_-]{20,64}$' }),
})
export type SandboxCashierParams = Static<typeof SandboxCashierParams>

/** `data` of a cashier choice: how the business side took the provider's notification. */
export const SandboxPayOutcome = T.Object({
  order_id: T.String(),
  /** PAID: the order is paid; FAILED: the payer cancelled; CLOSED: the order or the session was no longer payable */
  outcome: T.Union([T.Literal('PAID'), T.Literal('FAILED'), T.Literal('CLOSED')]),
  paid: T.Boolean(),
})
export type SandboxPayOutcome = Static<typeof SandboxPayOutcome>

export const paymentCalls = {
  /** the payer pays at the sandbox cashier (the payer of the session's order only) */
  sandboxCashierConfirm: call('POST', '/sandbox/cashier/:session/confirm', true, false, {
    params: SandboxCashierParams,
    data: SandboxPayOutcome,
  }),
  /** the payer cancels at the sandbox cashier; the order stays unpaid and can be paid again */
  sandboxCashierCancel: call('POST', '/sandbox/cashier/:session/cancel', true, false, {
    params: SandboxCashierParams,
    data: SandboxPayOutcome,
  }),
}
