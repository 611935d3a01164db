/*
 * Connects the staff calls to the functions that do the work. Each handler first resolves the
 * caller to a uid and a roster record, then passes request values, the database and the current
 * time on. Checking off and shipping also hand over uid and record, because those two write down
 * who acted; the reading calls use the lookup only as a gate.
 */
import type { FastifyInstance } from 'fastify'
import type { StaffCouriers, StaffDeliveryBody, StaffOrderListQuery, StaffOrderParams, StaffStatisticsQuery, StaffVerifyBody, StaffVoucherQuery } from '@corvali/protocol'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { COURIER_NAMES } from './dispatch.js'
import type { MallSettings } from './settings.js'
import { requireStaff, shipByStaff, staffOrderCounts, staffOrderDetail, staffOrderPage, verifyVoucher, voucherOrder } from './staff-orders.js'
import { staffStatistics } from './staff-statistics.js'

// The store clerk's calls: every one checks that the caller is staff before it reads anything.

export default async function staffOrderRoutes(app: FastifyInstance, { mall }: { mall: MallSettings }): Promise<void> {
  // Whole seconds from a millisecond clock: 1717200000999 becomes 1717200000. It is read from the
  // app's settings, so a test clock governs date checks and stored times alike.
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db
  // Throws when the uid has no roster record, so a handler that awaits it first goes no further
  // for other callers.
  const staffOf = async (request: Parameters<typeof currentUid>[0]) => {
    const uid = currentUid(request)
    return { uid, staff: await requireStaff(db, uid) }
  }

  defineCall<{ Querystring: StaffVoucherQuery }>(app, 'staffVoucher', {}, async (request) => {
    await staffOf(request)
    return voucherOrder(db, request.query.verify_code, now())
  })

  defineCall<{ Body: StaffVerifyBody }>(app, 'staffVerify', {}, async (request) => {
    const { uid, staff } = await staffOf(request)
    return answer(await verifyVoucher(db, staff, uid, request.body.verify_code, now()), '核销成功')
  })

  defineCall(app, 'staffOrderCounts', {}, async (request) => {
    await staffOf(request)
    return staffOrderCounts(db)
  })

  defineCall<{ Querystring: StaffOrderListQuery }>(app, 'staffOrderList', {}, async (request) => {
    await staffOf(request)
    // Without these values the clerk gets the first ten orders of the list.
    const { status, page = 1, limit = 10 } = request.query
    return staffOrderPage(db, status, page, limit, now())
  })

  defineCall<{ Params: StaffOrderParams }>(app, 'staffOrderDetail', {}, async (request) => {
    await staffOf(request)
    return staffOrderDetail(db, request.params.order_id, now())
  })

  defineCall<{ Body: StaffDeliveryBody }>(app, 'staffDelivery', {}, async (request) => {
    const { uid, staff } = await staffOf(request)
    const b = request.body
    // The courier list passed here is the one staffCouriers returns, so a name chosen from that
    // answer is accepted.
    const order = await shipByStaff(db, staff, uid, b.order_id, { type: b.delivery_type, name: b.delivery_name, id: b.delivery_id }, COURIER_NAMES, now(), mall)
    return answer(order, '发货成功')
  })

  defineCall(app, 'staffCouriers', {}, async (request): Promise<StaffCouriers> => {
    await staffOf(request)
    return { list: COURIER_NAMES }
  })

  defineCall<{ Querystring: StaffStatisticsQuery }>(app, 'staffStatistics', {}, async (request) => {
    await staffOf(request)
    return staffStatistics(db, request.query.start, request.query.end, now())
  })
}
