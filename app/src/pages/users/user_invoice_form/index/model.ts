// 添加发票 / 编辑发票: an invoice header, personal (a name) or company (name and taxpayer number; a VAT special
// invoice, where the shop offers it, with the registered address, phone, bank and account), and the default
// flag. Saved, it goes back; opened from the order confirmation, the order is invoiced to the saved header.
import { failureText } from '@/api/client'
import { integer, text } from '@/domain/coerce'
import {
  emptyHeaderForm,
  formOf,
  headerBody,
  headerFormError,
  readHeader,
  readInvoiceSettings,
  type HeaderForm,
  type HeaderType,
  type InvoiceKind,
} from '@/domain/invoice'
import { INVOICE_CHOSEN_EVENT } from '@/features/invoice'
import { loadRecordInto, saveRecord } from '@/features/record-form'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

type TextField = 'name' | 'duty_number' | 'email' | 'tel' | 'address' | 'bank' | 'card_number'

const LIMITS: Record<TextField, number> = { name: 60, duty_number: 20, email: 64, tel: 20, address: 120, bank: 60, card_number: 32 }

export default definePage({
  data: () => ({
    id: 0,
    /** "order_confirm": the confirmation opened the form and takes the saved header */
    from: '',
    form: emptyHeaderForm() as HeaderForm,
    /** the shop offers VAT special invoices to companies */
    special: false,
    loading: false,
    loadError: '',
    saving: false,
    unloaded: false,
  }),

  getters: {
    isCompany(): boolean {
      return this.form.header_type === 2
    },
    /** the registered details of a special invoice */
    showSpecialFields(): boolean {
      return this.form.header_type === 2 && this.form.type === 2
    },
    saveText(): string {
      return this.saving ? '保存中...' : '保存'
    },
  },

  onLoad(query) {
    this.id = Math.max(0, integer(query.id) ?? 0)
    this.from = query.from ?? ''
    this.$nav.setNavigationBarTitle(this.id ? '编辑发票' : '添加发票')
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getSettings()
    if (this.id) void this.getInvoiceDetail()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getSettings() {
      try {
        const { data } = await this.$api.getInvoiceSettings()
        if (this.unloaded) return
        this.special = readInvoiceSettings(data).special_invoice
      } catch (e) {
        // without the settings the form offers the ordinary invoice only
        this.$log.error('invoice form: settings', failureText(e))
      }
    },

    async getInvoiceDetail() {
      await loadRecordInto(this, () => this.$api.getInvoiceDetail({}, this.id), readHeader, '发票抬头不存在', (h) => {
        this.form = formOf(h)
      })
    },

    setHeaderType(t: HeaderType) {
      this.form.header_type = t === 2 ? 2 : 1
      if (t !== 2) this.form.type = 1
    },

    setKind(k: InvoiceKind) {
      if (k === 2 && (!this.special || this.form.header_type !== 2)) return
      this.form.type = k === 2 ? 2 : 1
    },

    setField(field: TextField, v: unknown) {
      let s = text(v)
      if (field === 'duty_number') s = s.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
      else if (field === 'card_number') s = s.replace(/[^\d ]/g, '')
      else if (field === 'tel') s = s.replace(/[^\d-]/g, '')
      this.form[field] = s.slice(0, LIMITS[field])
    },

    toggleDefault() {
      this.form.is_default = !this.form.is_default
    },

    async formSubmit() {
      if (this.saving || this.loading || this.loadError) return
      const refusal = headerFormError(this.form, this.special)
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      await saveRecord(this, () => this.$api.saveInvoice(headerBody(this.form, this.id)), INVOICE_CHOSEN_EVENT)
    },
  },
})
