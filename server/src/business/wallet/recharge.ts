import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { RechargeBody, RechargeOffer } from '@corvali/protocol'
import { lockInTransaction } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { invalidInput, tooManyRequests } from '../../errors.js'
import { yuan } from '../accounts.js'
import { currentUid } from '../auth.js'
import { registerPayable, startPayment, type PayableOrder } from '../payments/index.js'
import { answer, defineCall } from '../route.js'
import { credit } from './ledger.js'
import { parseYuan } from './money.js'
import { walletSettings } from './settings.js'
import { RECHARGE_CLOSED, RECHARGE_PAID, RECHARGE_UNPAID, type RechargeOrder } from './tables.js'

// Balance recharges: an order of the server's own amount (a preset's price, or a typed amount within bounds),
// paid through the payments area's cashier; the paying transaction marks it paid and credits the balance.

export const RECHARGE_TITLE = '余额充值'
/** unpaid recharge orders a user may hold at once */
export const MAX_OPEN_ORDERS = 20

export function newRechargeId(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `RC${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/** Closes the user's recharge orders whose payment window has passed. */
async function closeExpired(db: Kysely<Database>, uid: number, now: number): Promise<void> {
  await db
    .updateTable('recharge_orders')
    .set({ status: RECHARGE_CLOSED })
    .where('uid', '=', uid)
    .where('status', '=', RECHARGE_UNPAID)
    .where('expires_at', '<=', now)
    .execute()
}

const payableOf = (order: RechargeOrder, now: number): PayableOrder => ({
  pk: order.id,
  orderId: order.order_id,
  uid: order.uid,
  amountCents: Number(order.price_cents),
  payable: order.status === RECHARGE_UNPAID && order.expires_at > now,
  paid: order.status === RECHARGE_PAID,
  refusal: '充值订单已失效，请重新充值',
  subject: RECHARGE_TITLE,
  expiresAt: order.expires_at,
})

/** Inside the paying transaction: the order turns paid once, and only then the balance grows by its amount. */
export async function markRechargePaid(trx: Kysely<Database>, pk: number, payType: string, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('recharge_orders')
    .set({ status: RECHARGE_PAID, pay_type: payType, pay_time: now })
    .where('id', '=', pk)
    .where('status', '=', RECHARGE_UNPAID)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return false
  const order = await trx.selectFrom('recharge_orders').selectAll().where('id', '=', pk).executeTakeFirstOrThrow()
  await credit(trx, { uid: order.uid, account: 'balance', amount: Number(order.price_cents), kind: 'recharge', title: RECHARGE_TITLE, linkId: order.order_id, now })
  return true
}

export function registerRecharge(): void {
  registerPayable({
    kind: 'recharge',
    allowBalance: false,
    async find(db, uid, orderId, now) {
      await closeExpired(db, uid, now)
      const order = await db.selectFrom('recharge_orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).executeTakeFirst()
      return order ? payableOf(order, now) : undefined
    },
    markPaid: markRechargePaid,
  })
}

/** The amount a recharge request asks for, in cents: a preset's own price, or the typed amount within bounds. */
export async function rechargeAmount(db: Kysely<Database>, body: RechargeBody, maxCents: number): Promise<{ cents: number; presetId: number | null }> {
  if (body.rechar_id > 0) {
    const preset = await db.selectFrom('recharge_presets').selectAll().where('id', '=', body.rechar_id).where('status', '=', 1).executeTakeFirst()
    if (!preset || preset.price_cents <= 0) throw invalidInput('充值套餐不存在')
    return { cents: preset.price_cents, presetId: preset.id }
  }
  const typed = typeof body.price === 'string' ? body.price.trim() : body.price
  if (/^-?[0-9]+(\.[0-9]+)?$/.test(String(typed)) && Number(typed) <= 0) throw invalidInput('充值金额不能为0')
  const cents = parseYuan(typed)
  if (cents === null) throw invalidInput('充值金额必须为数字，最多两位小数')
  if (cents <= 0) throw invalidInput('充值金额不能为0')
  if (cents > maxCents) throw invalidInput(`单次充值金额不能超过${yuan(maxCents)}元`)
  return { cents, presetId: null }
}

/**
 * Opens a recharge order unless the user holds MAX_OPEN_ORDERS payable ones already; its number. The count and the
 * insert are one transaction under a lock of the user's own, so requests racing for the last place take turns and
 * each counts the orders of those before it.
 */
export async function openRechargeOrder(
  db: Kysely<Database>,
  input: { uid: number; presetId: number | null; cents: number; now: number; payWindowS: number },
): Promise<string> {
  const { uid, now } = input
  return db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, `recharge-open:${uid}`)
    const open = await trx
      .selectFrom('recharge_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('status', '=', RECHARGE_UNPAID)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow()
    if (Number(open.n) >= MAX_OPEN_ORDERS) throw tooManyRequests('未支付的充值订单过多，请稍后再试')
    const orderId = newRechargeId(now)
    await trx
      .insertInto('recharge_orders')
      .values({ order_id: orderId, uid, preset_id: input.presetId, price_cents: input.cents, pay_type: null, pay_time: null, created_at: now, expires_at: now + input.payWindowS })
      .execute()
    return orderId
  })
}

export default async function rechargeRoutes(app: FastifyInstance): Promise<void> {
  const wallet = walletSettings(app.settings)
  const seconds = () => Math.floor(app.settings.now() / 1000)
  registerRecharge()

  defineCall(app, 'getRechargeApi', {}, async (): Promise<RechargeOffer> => {
    const [presets, notes] = await Promise.all([
      app.db.selectFrom('recharge_presets').select(['id', 'price_cents']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
      app.db.selectFrom('recharge_notes').select('text').orderBy('sort').orderBy('id').execute(),
    ])
    return {
      recharge_quota: presets.map((p) => ({ id: p.id, price: yuan(p.price_cents) })),
      recharge_attention: notes.map((n) => n.text),
    }
  })

  defineCall<{ Body: RechargeBody }>(app, 'rechargeRoutine', {}, async (request) => {
    const uid = currentUid(request)
    const now = seconds()
    const { cents, presetId } = await rechargeAmount(app.db, request.body, wallet.rechargeMaxCents)
    await closeExpired(app.db, uid, now)
    const orderId = await openRechargeOrder(app.db, { uid, presetId, cents, now, payWindowS: wallet.rechargePayWindowS })
    const paid = await startPayment(app.db, app.settings, { kind: 'recharge', uid, orderId, payType: request.body.paytype ?? 'weixin', now })
    return answer(paid.data, paid.msg)
  })
}
