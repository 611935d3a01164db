import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { BusPayResult, BusPayStatus, PayMode, SandboxJsConfig, SandboxPayNotify, SandboxPayOutcome } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { forbidden, invalidInput, notFound } from '../../errors.js'
import { booleanSetting, requiredSetting, type ServerSettings } from '../../settings.js'
import { yuanText } from './money.js'
import { debitBalance, findOwnOrder, freshOrder, getOrder, markPaid, payDeadline } from './orders-repo.js'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_REFUNDED, type OrderRow } from './tables.js'

// Paying ticket orders: from the balance at once, or through the sandbox cashier standing in for WeChat Pay and
// Alipay. The amount is always the order's own, priced when it was booked.

export interface PaySettings {
  /** HMAC key of the sandbox cashier's order information (secret) */
  sandboxKey: string
  weixin: boolean
  alipay: boolean
  yue: boolean
}

export function paySettings(settings: ServerSettings): PaySettings {
  const { env } = settings
  return {
    sandboxKey: requiredSetting(env, 'PAY_SANDBOX_KEY'),
    weixin: booleanSetting(env, 'PAY_WEIXIN_OPEN', true),
    alipay: booleanSetting(env, 'PAY_ALIPAY_OPEN', true),
    yue: booleanSetting(env, 'PAY_YUE_OPEN', true),
  }
}

export const NOTIFY_PATH = '/api/sandbox/pay/notify'

/** Signature of the order information the cashier is handed: order, nonce and the amount charged. */
export function signPayment(key: string, orderId: string, nonce: string, amountCents: number): string {
  return createHmac('sha256', key).update(`${orderId}\n${nonce}\n${amountCents}`).digest('hex')
}

function signatureMatches(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8')
  const b = Buffer.from(given, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export interface PayAnswer {
  msg: string
  data: BusPayResult
}

const answerOf = (status: BusPayStatus, msg: string, order: OrderRow, jsConfig?: SandboxJsConfig): PayAnswer => ({
  msg,
  data: { status, result: jsConfig ? { order_id: order.order_id, jsConfig } : { order_id: order.order_id } },
})

class ShortOfBalance extends Error {}
class NotPayable extends Error {}

/** What an order that can no longer be paid answers. */
function refuseSettled(order: OrderRow): PayAnswer {
  if (order.status === ORDER_PAID) return answerOf('ORDER_EXIST', '该订单已支付', order)
  if (order.status === ORDER_REFUNDED) throw invalidInput('该订单已退款')
  if (order.status === ORDER_CANCELLED) throw invalidInput('订单已超时取消，请重新下单')
  throw invalidInput('订单状态异常')
}

export interface PayInput {
  uid: number
  orderId: string
  payType: PayMode
  now: number
}

/** orderBusPay: pays the caller's own unpaid order. */
export async function payOrder(db: Kysely<Database>, pay: PaySettings, input: PayInput): Promise<PayAnswer> {
  const { uid, payType, now } = input
  const found = await findOwnOrder(db, uid, input.orderId)
  if (!found) throw notFound('订单不存在')
  const order = await freshOrder(db, found, now)
  if (order.status !== 0) return refuseSettled(order)
  if (!pay[payType]) throw invalidInput('该支付方式暂未开启')

  const amount = order.pay_price_cents
  if (amount === 0 || payType === 'yue') {
    try {
      await db.transaction().execute(async (trx) => {
        if (amount > 0 && !(await debitBalance(trx, uid, amount, now))) throw new ShortOfBalance()
        if (!(await markPaid(trx, order.id, payType, now))) throw new NotPayable()
        await trx
          .insertInto('bus_payments')
          .values({ order_pk: order.id, nonce: randomBytes(16).toString('hex'), pay_type: payType, amount_cents: amount, created_at: now, outcome: 'PAID', notified_at: now })
          .execute()
      })
    } catch (error) {
      if (error instanceof ShortOfBalance) return answerOf('PAY_DEFICIENCY', '余额不足', order)
      if (error instanceof NotPayable) return refuseSettled((await getOrder(db, order.id)) ?? order)
      throw error
    }
    return answerOf('SUCCESS', payType === 'yue' && amount > 0 ? '余额支付成功' : '支付成功', order)
  }

  const nonce = randomBytes(16).toString('hex')
  await db
    .insertInto('bus_payments')
    .values({ order_pk: order.id, nonce, pay_type: payType, amount_cents: amount, created_at: now, outcome: null, notified_at: null })
    .execute()
  const jsConfig: SandboxJsConfig = {
    sandbox: true,
    provider: payType === 'weixin' ? 'wxpay' : 'alipay',
    order_id: order.order_id,
    amount: yuanText(amount),
    subject: '定制公交车票',
    nonce,
    signature: signPayment(pay.sandboxKey, order.order_id, nonce, amount),
    notify_url: NOTIFY_PATH,
    expires_at: payDeadline(order),
  }
  return answerOf(payType === 'weixin' ? 'WECHAT_PAY' : 'ALIPAY_PAY', '订单创建成功', order, jsConfig)
}

class AlreadyNotified extends Error {}

const outcomeOf = (orderId: string, outcome: string): SandboxPayOutcome => {
  const known = outcome === 'PAID' || outcome === 'FAILED' ? outcome : 'CLOSED'
  return { order_id: orderId, outcome: known, paid: known === 'PAID' }
}

/**
 * The cashier's result of one payment. Only a signature made with the server's key is taken; the first result
 * of a payment is stored and every later notification of it answers that result again, so a repeated
 * notification never pays twice. A payment for an order that is no longer payable (paid another way, or
 * cancelled after its window) is CLOSED.
 */
export async function notifyPayment(db: Kysely<Database>, pay: PaySettings, body: SandboxPayNotify, now: number): Promise<SandboxPayOutcome> {
  const read = () =>
    db
      .selectFrom('bus_payments as pm')
      .innerJoin('bus_orders as o', 'o.id', 'pm.order_pk')
      .select(['pm.id', 'pm.order_pk', 'pm.pay_type', 'pm.amount_cents', 'pm.outcome', 'o.order_id'])
      .where('pm.nonce', '=', body.nonce)
      .where('o.order_id', '=', body.order_id)
      .executeTakeFirst()
  const payment = await read()
  if (!payment) throw notFound('支付记录不存在')
  if (!signatureMatches(signPayment(pay.sandboxKey, payment.order_id, body.nonce, payment.amount_cents), body.signature)) {
    throw forbidden('签名错误')
  }
  if (payment.outcome !== null) return outcomeOf(payment.order_id, payment.outcome)

  try {
    const outcome = await db.transaction().execute(async (trx) => {
      const result = body.result === 'SUCCESS' ? ((await markPaid(trx, payment.order_pk, payment.pay_type, now)) ? 'PAID' : 'CLOSED') : 'FAILED'
      const stored = await trx
        .updateTable('bus_payments')
        .set({ outcome: result, notified_at: now })
        .where('id', '=', payment.id)
        .where('outcome', 'is', null)
        .executeTakeFirst()
      if (Number(stored.numUpdatedRows) !== 1) throw new AlreadyNotified()
      return result
    })
    return outcomeOf(payment.order_id, outcome)
  } catch (error) {
    if (!(error instanceof AlreadyNotified)) throw error
    const again = await read()
    return outcomeOf(payment.order_id, again?.outcome ?? 'CLOSED')
  }
}
