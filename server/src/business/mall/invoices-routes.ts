/*
 * Maps the invoice calls onto the functions of invoices.js. The rider comes from the request's
 * login and the uid is passed into the queries, so a header id in the request is not enough to
 * reach another rider's header. Most refusals are thrown by those functions; the detail call turns
 * a missing row into its own. The invoice settings are handed in once, at registration.
 */
import type { FastifyInstance } from 'fastify'
import type { InvoiceHeader, InvoiceHeaderInput, InvoiceListQuery, InvoiceOrder, InvoiceOrdersQuery, InvoiceSaved, InvoiceSettings as InvoiceSettingsRecord, MallIdBody, MallIdParams } from '@corvali/protocol'
import { notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { deleteHeader, findOwnHeader, headerRecord, invoiceOrders, listHeaders, saveHeader, setDefaultHeader, type InvoiceSettings } from './invoices.js'

// The caller's invoice headers and the orders invoiced to them. Nothing here issues an invoice.

export default async function invoiceRoutes(app: FastifyInstance, { invoice }: { invoice: InvoiceSettings }): Promise<void> {
  const now = () => Math.floor(app.settings.now() / 1000)
  const db = app.db

  defineCall(app, 'getInvoiceSettings', {}, async (request): Promise<InvoiceSettingsRecord> => {
    // The uid is not used, since the answer is the same for all riders.
    currentUid(request)
    // With invoicing off, special_invoice is false too, whatever its own switch says.
    return { invoice_func: invoice.open, special_invoice: invoice.open && invoice.special, max_headers: invoice.maxHeaders }
  })

  defineCall<{ Querystring: InvoiceListQuery }>(app, 'getInvoiceList', {}, async (request): Promise<InvoiceHeader[]> => {
    const { page = 1, limit = 20 } = request.query
    return listHeaders(db, currentUid(request), page, limit)
  })

  defineCall<{ Params: MallIdParams }>(app, 'getInvoiceDetail', {}, async (request): Promise<InvoiceHeader> => {
    const row = await findOwnHeader(db, currentUid(request), request.params.id)
    if (!row) throw notFound('发票抬头不存在')
    return headerRecord(row)
  })

  // This text answers input that fails the call's schema, before the handler runs; checkHeader's
  // own texts answer what passes it.
  defineCall<{ Body: InvoiceHeaderInput }>(app, 'saveInvoice', { config: { validationMsg: '发票信息填写有误' } }, async (request) => {
    const id = await saveHeader(db, invoice, currentUid(request), request.body, now())
    // An id in the body means a change, as in saveHeader; without one, or with 0, a header was
    // added.
    return answer<InvoiceSaved>({ id }, request.body.id ? '修改成功' : '添加成功')
  })

  defineCall<{ Body: MallIdBody }>(app, 'delInvoice', {}, async (request) => {
    await deleteHeader(db, currentUid(request), request.body.id)
    return answer(null, '删除成功')
  })

  defineCall<{ Body: MallIdBody }>(app, 'setInvoiceDefault', {}, async (request) => {
    await setDefaultHeader(db, currentUid(request), request.body.id)
    return answer(null, '设置成功')
  })

  defineCall<{ Querystring: InvoiceOrdersQuery }>(app, 'getInvoiceOrders', {}, async (request): Promise<InvoiceOrder[]> => {
    const { page = 1, limit = 20 } = request.query
    return invoiceOrders(db, currentUid(request), page, limit)
  })
}
