/*
 * Carries a bus ticket from the confirmation page to boarding. The confirm call hands out an order
 * key, either create call turns that key into an order, the pay call settles it, and the detail
 * and boarding calls read it back. Both of these pass the stored order through freshOrder first,
 * so an unpaid order past its window is seen as cancelled even if no sweep has run.
 */
import type { FastifyInstance } from 'fastify'
import type { BusOrderConfirm } from '@corvali/protocol'
import { conflict, invalidInput, notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { getById } from '../users-repo.js'
import { createOrder } from './booking.js'
import { getLine } from './lines-repo.js'
import { yuanText } from './money.js'
import { findOwnOrder, freshOrder, issueOrderKey, markChecked } from './orders-repo.js'
import { payOrder, type PaySettings } from './payments.js'
import { getPlan, planEnd } from './plans-repo.js'
import { ORDER_CANCELLED, ORDER_PAID, ORDER_REFUNDED, ORDER_UNPAID } from './tables.js'
import { ticketRecord } from './tickets.js'

export default async function orderRoutes(app: FastifyInstance, { pay }: { pay: PaySettings }): Promise<void> {
  // The app clock counts milliseconds, while order and plan times are whole seconds.
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  defineCall(app, 'orderBusConfirm', {}, async (request): Promise<BusOrderConfirm> => {
    const uid = currentUid(request)
    const plan = await getPlan(db, request.body.plan_id)
    if (!plan) throw notFound('班次不存在')
    const user = await getById(db, uid)
    if (!user) throw notFound('用户不存在')
    // Each confirmation issues a new key bound to this user and plan; the create calls need it to
    // book. The three payment flags come from the server's settings.
    return {
      userInfo: { uid, now_money: yuanText(user.now_money_cents), integral: user.integral, phone: user.phone },
      orderKey: await issueOrderKey(db, uid, plan.plan_id, now()),
      integralRatio: 0,
      invoice_func: false,
      special_invoice: false,
      pay_weixin_open: pay.weixin ? 1 : 0,
      ali_pay_status: pay.alipay ? 1 : 0,
      yue_pay_status: pay.yue ? 1 : 0,
    }
  })

  defineCall(app, 'orderBusCreate', {}, async (request) => {
    const result = await createOrder(db, { uid: currentUid(request), orderKey: request.params.key, request: request.body, now: now() })
    return answer(result, result.status === 'SUCCESS' ? '订单创建成功' : '订单已生成')
  })

  // Same booking as `orderBusCreate`, but the key comes in the body and is split off, so
  // createOrder receives the same shape from both.
  defineCall(app, 'V2CreateOrderBusNew', {}, async (request) => {
    const { orderKey: key, ...order } = request.body
    const result = await createOrder(db, { uid: currentUid(request), orderKey: key, request: order, now: now() })
    return answer(result, result.status === 'SUCCESS' ? '订单创建成功' : '订单已生成')
  })

  defineCall(app, 'orderBusPay', { config: { validationMsg: '请选择支付方式' } }, async (request) => {
    const result = await payOrder(db, app.settings, { uid: currentUid(request), orderId: request.body.uni, payType: request.body.paytype, now: now() })
    return answer(result.data, result.msg)
  })

  defineCall(app, 'userOrderBusDetail', {}, async (request) => {
    // One reading of the clock serves both the expiry check and the record, so the two cannot
    // disagree at the edge of the window.
    const t = now()
    const order = await findOwnOrder(db, currentUid(request), request.query.order_id)
    if (!order) throw notFound('订单不存在')
    return ticketRecord(db, await freshOrder(db, order, t), t)
  })

  // the rider confirms boarding with the ticket's code; only the caller's own tickets are found
  defineCall(app, 'orderVerific', { config: { validationMsg: '请输入正确的核销码' } }, async (request) => {
    const uid = currentUid(request)
    const t = now()
    // Spaces are removed so that a code typed in groups still matches the stored digits.
    const code = request.body.verify_code.replace(/ /g, '')
    const found = await db.selectFrom('bus_orders').selectAll().where('verify_code', '=', code).where('uid', '=', uid).executeTakeFirst()
    if (!found) throw notFound('核销码不存在')
    const order = await freshOrder(db, found, t)
    // Every status except paid ends here with its own message; the last check catches values
    // outside the four known ones.
    if (order.status === ORDER_UNPAID) throw invalidInput('订单未支付')
    if (order.status === ORDER_CANCELLED) throw invalidInput('订单已取消')
    if (order.status === ORDER_REFUNDED) throw invalidInput('订单已退款')
    if (order.status !== ORDER_PAID) throw invalidInput('订单状态异常')
    if (order.is_use === 1) throw conflict('该车票已验票')
    const plan = await getPlan(db, order.plan_id)
    const line = await getLine(db, order.line_id)
    if (!plan || !line) throw notFound('班次不存在')
    if (t >= planEnd(plan)) throw invalidInput('班次运营已结束')
    // `check_time` is in minutes: with 30, a plan leaving at 18:00 can be checked from 17:30 until
    // it ends.
    if (t < plan.departure_at - line.check_time * 60) throw invalidInput(`未到验票时间，请于发车前${line.check_time}分钟内验票`)
    // With `is_confirm` 0 the code is only tested: all the checks above have run, but the ticket
    // stays unused.
    if (request.body.is_confirm === 0) return answer({ order_id: order.order_id, passenger_num: order.ticket_num }, '核销码有效')
    // The update matches only a ticket still unchecked, so of two confirmations at once one
    // succeeds and the other gets the conflict.
    if (!(await markChecked(db, order.id, t))) throw conflict('该车票已验票')
    return answer({ order_id: order.order_id, plan_verify_code: plan.verify_code }, '验票成功')
  })
}
