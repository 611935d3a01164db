/*
 * Connects the HTTP calls for the cart and for mall orders to the repository functions and shapes
 * what they return into protocol records. Buying runs in steps: orderConfirm hands out a key for
 * chosen cart lines, postOrderComputed prices a choice under that key, orderCreate makes the
 * order, and orderPay starts a payment for it. The user id comes from currentUid, not from the
 * body or path. The order list and the tab counters share one filter builder, so a tab and its
 * number follow the same conditions.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type {
  CartAddBody,
  CartAdded,
  CartCount,
  CartCountQuery,
  CartDelBody,
  CartList,
  CartNumBody,
  MallExpress,
  MallKeyParams,
  MallOrder,
  MallOrderBody,
  MallOrderCounts,
  MallOrderParams,
  OrderCancelBody,
  OrderComputedBody,
  OrderConfirmBody,
  OrderCreateBody,
  OrderListQuery,
  OrderPayBody,
  RefundApplyBody,
  RefundDone,
} from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { conflict, invalidInput } from '../../errors.js'
import { currentUid } from '../auth.js'
import { yuanText } from '../bus/money.js'
import { paySettings, startPayment } from '../payments/index.js'
import { answer, defineCall } from '../route.js'
import { addToCart, cartCount, cartList, changeCartNum, deleteCartLines } from './cart.js'
import { isMember } from './members.js'
import {
  buyAgain,
  cancelByBuyer,
  computeOrder,
  confirmOrder,
  createOrder,
  deleteOrder,
  freshOrder,
  ownFreshOrder,
  PAY_KIND,
  refundOrder,
  takeOrder,
} from './orders-repo.js'
import { expressRecord, orderRecord } from './records.js'
import type { MallSettings } from './settings.js'
import { SHIP_DELIVERY, STATE_CANCELLED, STATE_PAID, STATE_UNPAID } from './tables.js'

// Calls of the cart and of mall orders; every one works on the caller's own lines and orders only.

export const REFUND_REASONS = ['不想要了', '拍错了/订单信息有误', '行程有变，无法出行', '商品与描述不符', '商品质量问题', '未按约定时间发货', '其他原因']

/**
 * Builds the filter behind one tab of the order list. For paid goods without a refund, status 0,
 * 1, 2 and 3 land in tabs 1, 2, 3 and 4. For other product types status 2 already belongs to tab
 * 4, because tab 3 takes goods only.
 */
function listQuery(db: Kysely<Database>, uid: number, type: string | undefined, kind: 1 | 2 | undefined) {
  let q = db.selectFrom('mall_orders').selectAll().where('uid', '=', uid).where('is_del', '=', 0)
  // Kysely builders are immutable, so the result has to be assigned back; a bare where call would
  // lose the condition.
  if (kind === 1) q = q.where('product_type', '=', 1)
  if (kind === 2) q = q.where('product_type', '!=', 1)
  // Tabs 1 to 4 drop an order as soon as its refund_status leaves 0, whatever its shipping status
  // was.
  const paid = () => q.where('state', '=', STATE_PAID).where('refund_status', '=', 0)
  switch (type) {
    case '0':
      return q.where('state', '=', STATE_UNPAID)
    case '1':
      return paid().where('status', '=', 0)
    case '2':
      return paid().where('status', '=', 1)
    case '3':
      return paid().where('status', '=', 2).where('product_type', '=', 1)
    case '4':
      return paid().where((eb) => eb.or([eb('status', '=', 3), eb.and([eb('status', '=', 2), eb('product_type', '!=', 1)])]))
    case '-1':
      return q.where('state', '=', STATE_CANCELLED)
    case '-2':
      // Matches refund_status 1 only, while -3 below takes any value above 0. An order that
      // refundOrder set to 2 therefore shows under -3 but not under -2.
      return q.where('refund_status', '=', 1)
    case '-3':
      return q.where('refund_status', '>', 0)
    // A missing or unknown type lists all undeleted orders of the chosen kind instead of failing.
    default:
      return q
  }
}

async function countOf(query: ReturnType<typeof listQuery>): Promise<number> {
  // Dropping the selected columns keeps the where conditions, so the count covers the same rows as
  // the list. Number() is needed because some database drivers return counts as text or bigint.
  const row = await query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export default async function orderRoutes(app: FastifyInstance, { mall }: { mall: MallSettings }): Promise<void> {
  // The settings clock runs in milliseconds, the order tables in whole seconds: 1700000000999
  // becomes 1700000000.
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  // --- cart

  defineCall<{ Body: CartAddBody }>(app, 'postCartAdd', {}, async (request) => {
    const id = await addToCart(db, currentUid(request), request.body, now())
    return answer<CartAdded>({ cartId: String(id) }, '添加成功')
  })

  defineCall<{ Querystring: CartCountQuery }>(app, 'getCartCounts', {}, async (request): Promise<CartCount> => ({
    count: await cartCount(db, currentUid(request), request.query.numType === true),
  }))

  defineCall(app, 'getCartList', {}, async (request): Promise<CartList> => {
    const uid = currentUid(request)
    return cartList(db, uid, await isMember(db, uid), now())
  })

  defineCall<{ Body: CartNumBody }>(app, 'changeCartNum', {}, async (request) => {
    await changeCartNum(db, currentUid(request), request.body.id, request.body.number, now())
    return answer({ id: request.body.id, number: request.body.number }, '修改成功')
  })

  defineCall<{ Body: CartDelBody }>(app, 'cartDel', {}, async (request) => {
    await deleteCartLines(db, currentUid(request), request.body.ids)
    return answer(null, '删除成功')
  })

  // --- confirmation, pricing, creation, payment

  defineCall<{ Body: OrderConfirmBody }>(app, 'orderConfirm', {}, async (request) =>
    confirmOrder(db, mall, paySettings(app.settings), currentUid(request), request.body.cartId, now()),
  )

  defineCall<{ Params: MallKeyParams; Body: OrderComputedBody }>(app, 'postOrderComputed', {}, async (request) =>
    computeOrder(db, mall, currentUid(request), request.params.key, request.body, now()),
  )

  defineCall<{ Params: MallKeyParams; Body: OrderCreateBody }>(app, 'orderCreate', {}, async (request) => {
    const result = await createOrder(db, mall, currentUid(request), request.params.key, request.body, now())
    // A repeated submission is no error: it gets the order its key already made, with a different
    // message.
    return answer(result, result.status === 'SUCCESS' ? '订单创建成功' : '订单已生成')
  })

  defineCall<{ Body: OrderPayBody }>(app, 'orderPay', { config: { validationMsg: '请选择支付方式' } }, async (request) => {
    const result = await startPayment(db, app.settings, {
      kind: PAY_KIND,
      uid: currentUid(request),
      orderId: request.body.uni,
      payType: request.body.paytype,
      now: now(),
    })
    return answer(result.data, result.msg)
  })

  // --- the buyer's orders

  defineCall<{ Querystring: OrderListQuery }>(app, 'getOrderList', {}, async (request): Promise<MallOrder[]> => {
    const uid = currentUid(request)
    const { type, kind, page = 1, limit = 20 } = request.query
    const t = now()
    // Orders created in the same second share add_time, so the id breaks the tie and keeps pages
    // stable. Page 3 with a limit of 20 skips 40 rows.
    const rows = await listQuery(db, uid, type, kind).orderBy('add_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
    const records: MallOrder[] = []
    for (const row of rows) {
      // freshOrder may cancel an overdue order while the list is being built, so a row picked for
      // the unpaid tab can be returned as cancelled.
      records.push(await orderRecord(db, await freshOrder(db, row, t, mall), t, mall, false))
    }
    return records
  })

  defineCall(app, 'orderData', {}, async (request): Promise<MallOrderCounts> => {
    const uid = currentUid(request)
    // The names on the left pair with the type codes by position only; reorder one side and the
    // counters swap silently. The counts use the stored state and cancel nothing, so an overdue
    // order counts as unpaid until something cancels it.
    const [order_count, unpaid_count, unshipped_count, received_count, evaluated_count, complete_count, refund_count] = await Promise.all(
      [undefined, '0', '1', '2', '3', '4', '-3'].map((type) => countOf(listQuery(db, uid, type, undefined))),
    )
    return { order_count, unpaid_count, unshipped_count, received_count, evaluated_count, complete_count, refund_count }
  })

  defineCall<{ Params: MallOrderParams }>(app, 'getOrderDetail', {}, async (request): Promise<MallOrder> => {
    const t = now()
    return orderRecord(db, await ownFreshOrder(db, currentUid(request), request.params.uni, t, mall), t, mall)
  })

  defineCall<{ Body: OrderCancelBody }>(app, 'orderCancel', {}, async (request) => {
    // The body's id is the order number text that cancelByBuyer looks up, not the numeric primary
    // key.
    await cancelByBuyer(db, currentUid(request), request.body.id, now(), mall)
    return answer(null, '取消订单成功')
  })

  defineCall<{ Body: MallOrderBody }>(app, 'orderTake', {}, async (request) => {
    await takeOrder(db, currentUid(request), request.body.uni, now(), mall)
    return answer(null, '已收货')
  })

  defineCall<{ Body: MallOrderBody }>(app, 'orderDel', {}, async (request) => {
    await deleteOrder(db, currentUid(request), request.body.uni, now(), mall)
    return answer(null, '删除成功')
  })

  defineCall<{ Body: MallOrderBody }>(app, 'orderAgain', {}, async (request) => ({
    cartId: await buyAgain(db, currentUid(request), request.body.uni, now(), mall),
  }))

  defineCall<{ Params: MallOrderParams }>(app, 'express', {}, async (request): Promise<MallExpress> => {
    const t = now()
    const order = await ownFreshOrder(db, currentUid(request), request.params.uni, t, mall)
    // Both conditions must hold: a pickup or ticket order, or a delivery order whose delivery_type
    // is not express, is answered with a conflict.
    if (order.shipping_type !== SHIP_DELIVERY || order.delivery_type !== 'express') throw conflict('该订单暂无物流信息')
    return expressRecord(db, order, t)
  })

  defineCall(app, 'orderRefundReason', {}, async (request): Promise<string[]> => {
    currentUid(request)
    return REFUND_REASONS
  })

  defineCall<{ Body: RefundApplyBody }>(app, 'orderRefundApply', {}, async (request) => {
    const reason = request.body.text.trim()
    // The trimmed text must equal one of the listed reasons exactly; free wording belongs in the
    // separate explanation field.
    if (!REFUND_REASONS.includes(reason)) throw invalidInput('请选择退款原因')
    const order = await refundOrder(db, currentUid(request), request.body.uni, reason, request.body.refund_reason_wap_explain ?? '', now(), mall)
    return answer<RefundDone>(
      { order_id: order.order_id, refund_status: order.refund_status === 1 ? 1 : 2, refund_price: yuanText(order.refund_price_cents) },
      '退款成功，款项将原路退回',
    )
  })
}
