// Invoice headers on the mall order confirmation: the "发票" row's sheet lists the rider's headers, one is chosen
// (or "不开发票"), a new one can be added on the header form, which hands it back to the confirmation.
import { failureText } from '@/api/client'
import { readHeaders, type InvoiceHeader } from '@/domain/invoice'
import { routeUrl } from '@/platform/url'
import type { AppServices } from '@/shell/services'

export const INVOICE_LIST_ROUTE = '/pages/users/user_invoice_list/index'
export const INVOICE_FORM_ROUTE = '/pages/users/user_invoice_form/index'
export const INVOICE_ORDER_ROUTE = '/pages/users/user_invoice_order/index'

/** The event the header form sends with the id of the header it saved for the confirmation below it. */
export const INVOICE_CHOSEN_EVENT = 'mall:invoice-chosen'

/** The form's address: `id` edits that header; `from` "order_confirm" hands the saved header back. */
export const invoiceFormUrl = (opts: { id?: number; from?: string } = {}) => {
  const query: Record<string, string | number> = {}
  if (opts.id) query.id = opts.id
  if (opts.from) query.from = opts.from
  return Object.keys(query).length ? routeUrl(INVOICE_FORM_ROUTE, query) : INVOICE_FORM_ROUTE
}

export interface InvoicePicker {
  /** the sheet is open */
  show: boolean
  list: InvoiceHeader[]
  loading: boolean
  loadError: string
  /** the header the order is invoiced to; null: "不开发票" */
  chosen: InvoiceHeader | null
}

export const invoicePickerDefaults = (): InvoicePicker => ({ show: false, list: [], loading: false, loadError: '', chosen: null })

type Host = Pick<AppServices, '$api' | '$log' | '$nav'> & { invoice: InvoicePicker; unloaded: boolean }

/** Actions of the picker, spread into the confirmation's actions. */
export const invoicePickerActions = {
  openInvoice(this: Host) {
    this.invoice.show = true
    void (this as unknown as { loadInvoices(): Promise<void> }).loadInvoices()
  },

  closeInvoice(this: Host) {
    this.invoice.show = false
  },

  /** The rider's headers; `chooseId` is chosen once they arrive (a header just added on the form). */
  async loadInvoices(this: Host, chooseId?: number) {
    this.invoice.loading = true
    this.invoice.loadError = ''
    try {
      const { data } = await this.$api.getInvoiceList({ page: 1, limit: 50 })
      if (this.unloaded) return
      this.invoice.list = readHeaders(data)
      const chosen = this.invoice.chosen
      if (chooseId) {
        this.invoice.chosen = this.invoice.list.find((h) => h.id === chooseId) ?? chosen
      } else if (chosen) {
        // a header changed or deleted meanwhile: the choice follows it
        this.invoice.chosen = this.invoice.list.find((h) => h.id === chosen.id) ?? null
      }
    } catch (e) {
      if (this.unloaded) return
      this.invoice.loadError = failureText(e, '加载失败')
    } finally {
      if (!this.unloaded) this.invoice.loading = false
    }
  },

  /** A header of the sheet tapped (null: "不开发票"). */
  chooseInvoice(this: Host, h: InvoiceHeader | null) {
    this.invoice.chosen = h
    this.invoice.show = false
  },

  addInvoice(this: Host) {
    this.invoice.show = false
    this.$nav.navigateTo(invoiceFormUrl({ from: 'order_confirm' })).catch((e) => this.$log.error('open invoice form', e))
  },
}
