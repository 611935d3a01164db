import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { PayMode, SandboxPayOutcome } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { forbidden, notFound } from '../../errors.js'
import { announcePaid, payableKind } from './registry.js'

// The business side's handler of a provider's payment notification. Only a notification signed with the
// provider key is taken; the signature covers the order, the amount, the payment's nonce and the result, so
// none of them can be changed on the way. The first result of a payment is stored and every later
// notification of it is answered with that result again: a notification sent twice pays once.

export type NotifyResult = 'SUCCESS' | 'FAIL' | 'CLOSED'

export interface PayNotification {
  order_id: string
  /** the amount the provider took, cents */
  amount_cents: number
  nonce: string
  result: NotifyResult
  /** HMAC-SHA256 (hex) of the fields above with the provider key */
  signature: string
}

export function signNotification(key: string, n: Omit<PayNotification, 'signature'>): string {
  return createHmac('sha256', key).update(`pay-notify-1\n${n.order_id}\n${n.amount_cents}\n${n.nonce}\n${n.result}`, 'utf8').digest('hex')
}

function sameText(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8')
  const b = Buffer.from(given, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export type Outcome = SandboxPayOutcome['outcome']

export const outcomeOf = (orderId: string, stored: string | null | undefined): SandboxPayOutcome => {
  const outcome: Outcome = stored === 'PAID' || stored === 'FAILED' ? stored : 'CLOSED'
  return { order_id: orderId, outcome, paid: outcome === 'PAID' }
}

class AlreadyNotified extends Error {}

/**
 * Takes one notification: a success marks the order paid when it is still payable (PAID), else the payment is
 * CLOSED (the order was paid another way, or cancelled after its window); a failure leaves the order unpaid and
 * payable again (FAILED).
 */
export async function acceptNotification(db: Kysely<Database>, key: string, n: PayNotification, now: number): Promise<SandboxPayOutcome> {
  if (!key || !sameText(signNotification(key, n), n.signature)) throw forbidden('签名错误')
  const read = () =>
    db
      .selectFrom('payments')
      .select(['id', 'kind', 'order_pk', 'order_id', 'uid', 'pay_type', 'amount_cents', 'outcome'])
      .where('nonce', '=', n.nonce)
      .where('order_id', '=', n.order_id)
      .executeTakeFirst()
  const payment = await read()
  if (!payment) throw notFound('支付记录不存在')
  if (payment.amount_cents !== n.amount_cents) throw forbidden('支付金额不符')
  if (payment.outcome !== null) return outcomeOf(payment.order_id, payment.outcome)

  const kind = payableKind(payment.kind)
  try {
    const outcome = await db.transaction().execute(async (trx) => {
      let result: Outcome = n.result === 'FAIL' ? 'FAILED' : 'CLOSED'
      if (n.result === 'SUCCESS' && (await kind.markPaid(trx, payment.order_pk, payment.pay_type as PayMode, now))) {
        result = 'PAID'
        await announcePaid(trx, { kind: kind.kind, pk: payment.order_pk, orderId: payment.order_id, uid: payment.uid, amountCents: payment.amount_cents, now })
      }
      const stored = await trx
        .updateTable('payments')
        .set({ outcome: result, notified_at: now })
        .where('id', '=', payment.id)
        .where('outcome', 'is', null)
        .executeTakeFirst()
      // another notification of this payment got there first: undo, and answer its result
      if (Number(stored.numUpdatedRows) !== 1) throw new AlreadyNotified()
      return result
    })
    return outcomeOf(payment.order_id, outcome)
  } catch (error) {
    if (!(error instanceof AlreadyNotified)) throw error
    return outcomeOf(payment.order_id, (await read())?.outcome)
  }
}
