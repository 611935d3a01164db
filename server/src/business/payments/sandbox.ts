import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { SandboxCashierParams, SandboxPayOutcome } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { acceptNotification, outcomeOf, signNotification, type NotifyResult } from './notify.js'
import type { PaySettings } from './registry.js'

// The sandbox payment provider, standing in for WeChat Pay and Alipay. It keeps its own records: the cashier
// sessions it opened for the business side and the refunds it made. The app holds only a session's random id;
// the payer's choice comes to the provider's own routes below, from the logged-in payer of that session, and the
// provider then notifies the business side, server to server, signed with a key no client ever sees.

/** Where the app posts the payer's choice: `<path>/<session>/confirm` or `/cancel`. */
export const SANDBOX_CASHIER_PATH = '/api/sandbox/cashier'

export interface SessionRequest {
  nonce: string
  provider: 'wxpay' | 'alipay'
  orderId: string
  /** the payer */
  uid: number
  amountCents: number
  expiresAt: number
  now: number
}

/** Opens a cashier session for one payment of the business side; answers its id. */
export async function openSandboxSession(db: Kysely<Database>, s: SessionRequest): Promise<string> {
  const session = randomBytes(24).toString('base64url')
  await db
    .insertInto('sandbox_pay_sessions')
    .values({
      session,
      nonce: s.nonce,
      provider: s.provider,
      order_id: s.orderId,
      uid: s.uid,
      amount_cents: s.amountCents,
      created_at: s.now,
      expires_at: s.expiresAt,
      decision: null,
      decided_at: null,
      result: null,
    })
    .execute()
  return session
}

/** The provider sends money of a payment back to the payer; once per refund key. */
export async function sandboxRefund(db: Kysely<Database>, r: { refundKey: string; nonce: string; amountCents: number; now: number }) {
  await db
    .insertInto('sandbox_refunds')
    .values({ refund_key: r.refundKey, nonce: r.nonce, amount_cents: r.amountCents, created_at: r.now })
    .onConflict((oc) => oc.column('refund_key').doNothing())
    .execute()
}

export type CashierChoice = 'PAY' | 'CANCEL'

const resultOf = (decision: string | null): NotifyResult => (decision === 'PAY' ? 'SUCCESS' : decision === 'CANCEL' ? 'FAIL' : 'CLOSED')

/**
 * The payer's choice at the cashier. The first choice of a session is the one that counts (a session past its
 * end is closed instead); the provider notifies the business side of it and keeps its answer, which every
 * later choice of the session is answered with.
 */
export async function decide(
  db: Kysely<Database>,
  pay: PaySettings,
  input: { uid: number; session: string; choice: CashierChoice; now: number },
): Promise<SandboxPayOutcome> {
  const { session, now } = input
  const read = () => db.selectFrom('sandbox_pay_sessions').selectAll().where('session', '=', session).executeTakeFirst()
  let row = await read()
  // another payer's session is as unknown as a made-up one
  if (!row || row.uid !== input.uid) throw notFound('支付会话不存在')
  if (row.result !== null) return outcomeOf(row.order_id, row.result)
  if (row.decision === null) {
    await db
      .updateTable('sandbox_pay_sessions')
      .set({ decision: now >= row.expires_at ? 'EXPIRED' : input.choice, decided_at: now })
      .where('session', '=', session)
      .where('decision', 'is', null)
      .execute()
    row = (await read()) ?? row
  }
  const notification = { order_id: row.order_id, amount_cents: row.amount_cents, nonce: row.nonce, result: resultOf(row.decision) }
  const outcome = await acceptNotification(db, pay.sandboxKey, { ...notification, signature: signNotification(pay.sandboxKey, notification) }, now)
  await db.updateTable('sandbox_pay_sessions').set({ result: outcome.outcome }).where('session', '=', session).where('result', 'is', null).execute()
  return outcome
}

const outcomeMsg = (o: SandboxPayOutcome) => (o.paid ? '支付成功' : o.outcome === 'FAILED' ? '支付已取消' : '订单已关闭')

/** The provider's cashier routes. */
export async function sandboxProviderRoutes(app: FastifyInstance, { pay }: { pay: PaySettings }): Promise<void> {
  const now = () => Math.floor(app.settings.now() / 1000)
  for (const [name, choice] of [
    ['sandboxCashierConfirm', 'PAY'],
    ['sandboxCashierCancel', 'CANCEL'],
  ] as const) {
    defineCall<{ Params: SandboxCashierParams }>(app, name, { config: { validationMsg: '支付会话不存在' } }, async (request) => {
      const outcome = await decide(app.db, pay, { uid: currentUid(request), session: request.params.session, choice, now: now() })
      return answer(outcome, outcomeMsg(outcome))
    })
  }
}
