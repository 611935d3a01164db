import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Insertable, Kysely } from 'kysely'
import type { PayMode, SandboxCashier } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { ApiError, internalError, invalidInput, notFound } from '../../errors.js'
import type { ServerSettings } from '../../settings.js'
import { yuan } from '../accounts.js'
import { credit, debit } from '../wallet/ledger.js'
import { openSandboxSession, sandboxProviderRoutes, sandboxRefund, SANDBOX_CASHIER_PATH } from './sandbox.js'
import { announcePaid, announceRefunded, payableKind, paySettings, type PayableOrder } from './registry.js'
import type { PaymentsTable } from './tables.js'

export {
  payableKind,
  paySettings,
  registerPaidListener,
  registerPayable,
  registerRefundListener,
  type PaidOrder,
  type PayableKind,
  type PayableOrder,
  type PayMode,
  type PaySettings,
  type RefundedOrder,
} from './registry.js'

// Paying orders of every kind: from the balance at once (a ledger debit and the order marked paid in one
// transaction), or through a payment provider. The reference server's provider is the sandbox (sandbox.ts),
// standing in for WeChat Pay and Alipay: the app gets a cashier session, the payer's choice goes to the
// provider, and the provider tells this side the result in a signed notification (notify.ts). The amount is
// always the order's own, as its area priced it.

// --- paying ----------------------------------------------------------------------------------------------

export type PayStatus = 'SUCCESS' | 'WECHAT_PAY' | 'ALIPAY_PAY' | 'PAY_DEFICIENCY' | 'ORDER_EXIST'

export interface PayAnswer {
  msg: string
  data: { status: PayStatus; result: { order_id: string; jsConfig?: SandboxCashier } }
}

export interface PayInput {
  kind: string
  uid: number
  orderId: string
  payType: PayMode
  now: number
}

const answerOf = (status: PayStatus, msg: string, orderId: string, jsConfig?: SandboxCashier): PayAnswer => ({
  msg,
  data: { status, result: jsConfig ? { order_id: orderId, jsConfig } : { order_id: orderId } },
})

class ShortOfBalance extends Error {}
class NotPayable extends Error {}

async function hasPaidPayment(db: Kysely<Database>, kind: string, pk: number): Promise<boolean> {
  return (await paidBy(db, kind, pk)) !== undefined
}

/** The answer for an order that can no longer be paid. */
async function refuseUnpayable(db: Kysely<Database>, kind: string, order: PayableOrder): Promise<PayAnswer> {
  if (order.paid ?? (await hasPaidPayment(db, kind, order.pk))) return answerOf('ORDER_EXIST', '该订单已支付', order.orderId)
  throw invalidInput(order.refusal ?? '订单已失效，请重新下单')
}

const newNonce = () => randomBytes(16).toString('hex')

/** The payments row of one attempt: paid at once (`paidNow`: balance, or nothing to pay), or open at a provider until it answers. */
function paymentValues(kind: string, order: PayableOrder, uid: number, payType: PayMode, amount: number, nonce: string, now: number, paidNow: boolean): Insertable<PaymentsTable> {
  return {
    kind,
    order_pk: order.pk,
    order_id: order.orderId,
    uid,
    pay_type: payType,
    amount_cents: amount,
    nonce,
    created_at: now,
    outcome: paidNow ? 'PAID' : null,
    notified_at: paidNow ? now : null,
  }
}

/** The payment that paid an order (the first, should a provider have reported two). */
function paidPayment(db: Kysely<Database>, kind: string, pk: number) {
  return db.selectFrom('payments').where('kind', '=', kind).where('order_pk', '=', pk).where('outcome', '=', 'PAID').orderBy('id').limit(1)
}

/**
 * A pay call (orderBusPay, orderPay, rechargeRoutine…): "SUCCESS" when paid now (balance, or nothing to pay),
 * "WECHAT_PAY" / "ALIPAY_PAY" with the cashier session in `result.jsConfig`, "PAY_DEFICIENCY" when the balance
 * is short, "ORDER_EXIST" when the order is paid already. Throws ApiError otherwise.
 */
export async function startPayment(db: Kysely<Database>, settings: ServerSettings, input: PayInput): Promise<PayAnswer> {
  const kind = payableKind(input.kind)
  const pay = paySettings(settings)
  const { uid, payType, now } = input
  const order = await kind.find(db, uid, input.orderId, now)
  if (!order || order.uid !== uid) throw notFound('订单不存在')
  if (!order.payable) return refuseUnpayable(db, kind.kind, order)
  if (payType !== 'yue' && payType !== 'weixin' && payType !== 'alipay') throw invalidInput('请选择支付方式')
  if (!pay[payType]) throw invalidInput('该支付方式暂未开启')
  if (payType === 'yue' && !kind.allowBalance) throw invalidInput('该订单不能使用余额支付')
  const amount = order.amountCents
  if (!Number.isSafeInteger(amount) || amount < 0) throw internalError()

  if (amount === 0 || payType === 'yue') {
    try {
      await db.transaction().execute(async (trx) => {
        // the order's row first, then the payer's: the order every path that pays or cancels locks them in
        if (!(await kind.markPaid(trx, order.pk, payType, now))) throw new NotPayable()
        if (amount > 0) {
          const post = kind.ledgerPost ?? { kind: `pay_${kind.kind}`, title: order.subject }
          const taken = await debit(trx, { uid, account: 'balance', amount, kind: post.kind, title: post.title, linkId: order.orderId, now })
          if (!taken) throw new ShortOfBalance()
        }
        await announcePaid(trx, { kind: kind.kind, pk: order.pk, orderId: order.orderId, uid, amountCents: amount, now })
        await trx.insertInto('payments').values(paymentValues(kind.kind, order, uid, payType, amount, newNonce(), now, true)).execute()
      })
    } catch (error) {
      if (error instanceof ShortOfBalance) return answerOf('PAY_DEFICIENCY', '余额不足', order.orderId)
      if (error instanceof NotPayable) {
        const again = await kind.find(db, uid, order.orderId, now)
        return refuseUnpayable(db, kind.kind, again && !again.payable ? again : { ...order, payable: false })
      }
      throw error
    }
    return answerOf('SUCCESS', payType === 'yue' && amount > 0 ? '余额支付成功' : '支付成功', order.orderId)
  }

  if (order.expiresAt <= now) return refuseUnpayable(db, kind.kind, { ...order, payable: false })
  const provider = payType === 'weixin' ? 'wxpay' : 'alipay'
  const nonce = newNonce()
  const session = await db.transaction().execute(async (trx) => {
    await trx.insertInto('payments').values(paymentValues(kind.kind, order, uid, payType, amount, nonce, now, false)).execute()
    return openSandboxSession(trx, { nonce, provider, orderId: order.orderId, uid, amountCents: amount, expiresAt: order.expiresAt, now })
  })
  const jsConfig: SandboxCashier = {
    sandbox: true,
    provider,
    session,
    order_id: order.orderId,
    amount: yuan(amount),
    subject: order.subject,
    cashier_url: `${SANDBOX_CASHIER_PATH}/${session}`,
    expires_at: order.expiresAt,
  }
  return answerOf(payType === 'weixin' ? 'WECHAT_PAY' : 'ALIPAY_PAY', '订单创建成功', order.orderId, jsConfig)
}

/** How the order was paid ('yue' | 'weixin' | 'alipay'), or undefined while it is not paid. */
export async function paidBy(db: Kysely<Database>, kind: string, pk: number): Promise<PayMode | undefined> {
  const row = await paidPayment(db, kind, pk).select('pay_type').executeTakeFirst()
  return row ? (row.pay_type as PayMode) : undefined
}

// --- refunds ---------------------------------------------------------------------------------------------

export interface RefundInput {
  kind: string
  pk: number
  uid: number
  amountCents: number
  /** what the refund is for; a second refund with the same key does nothing */
  refundKey: string
  /** the text of the balance entry, e.g. "订单退款" */
  title: string
  now: number
}

/**
 * Inside the caller's transaction: pays `amountCents` of a paid order back where it came from (a balance
 * payment: a ledger credit of kind 'refund'; a provider payment: the provider's refund). Once per refund key;
 * never more than was paid, over all refunds of the payment.
 */
export async function refundPayment(trx: Kysely<Database>, input: RefundInput): Promise<void> {
  const { amountCents: amount, now } = input
  if (!Number.isSafeInteger(amount) || amount < 0) throw internalError()
  if (!input.refundKey || input.refundKey.length > 128) throw internalError()
  // the payment's row stays locked to the end of the transaction, so refunds of one payment take turns and each
  // counts the ones before it
  const payment = await paidPayment(trx, input.kind, input.pk).selectAll().forNoKeyUpdate().executeTakeFirst()
  if (!payment || payment.uid !== input.uid) throw invalidInput('订单未支付，无需退款')
  const done = await trx.selectFrom('payment_refunds').select('id').where('refund_key', '=', input.refundKey).executeTakeFirst()
  if (done) return
  const refunded = await trx
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('total'))
    .where('payment_id', '=', payment.id)
    .executeTakeFirstOrThrow()
  if (Number(refunded.total) + amount > payment.amount_cents) throw new ApiError(400, '退款金额超过支付金额', 400)
  await trx
    .insertInto('payment_refunds')
    .values({
      refund_key: input.refundKey,
      payment_id: payment.id,
      kind: input.kind,
      order_pk: input.pk,
      uid: input.uid,
      amount_cents: amount,
      title: input.title,
      created_at: now,
    })
    .execute()
  if (amount === 0) return
  if (payment.pay_type === 'yue') {
    await credit(trx, { uid: input.uid, account: 'balance', amount, kind: 'refund', title: input.title, linkId: payment.order_id, now })
  } else {
    await sandboxRefund(trx, { refundKey: input.refundKey, nonce: payment.nonce, amountCents: amount, now })
  }
  await announceRefunded(trx, {
    kind: input.kind,
    pk: input.pk,
    orderId: payment.order_id,
    uid: input.uid,
    paidCents: Number(payment.amount_cents),
    amountCents: amount,
    refundedCents: Number(refunded.total) + amount,
    refundKey: input.refundKey,
    now,
  })
}

/** The sandbox provider's routes (while the pay sandbox is on). */
export default async function paymentsArea(app: FastifyInstance): Promise<void> {
  const pay = paySettings(app.settings)
  if (pay.sandbox) await app.register(sandboxProviderRoutes, { pay })
}
