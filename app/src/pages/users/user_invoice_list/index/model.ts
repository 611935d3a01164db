// 发票管理: the rider's invoice headers (personal or company), the default first; set the default, edit,
// delete after a dialog, add a new one (up to the server's number), and the orders invoiced so far.
import { failureText } from '@/api/client'
import { headerKindText, readHeaders, readInvoiceSettings, type InvoiceHeader, type InvoiceSettings } from '@/domain/invoice'
import { INVOICE_ORDER_ROUTE, invoiceFormUrl } from '@/features/invoice'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface HeaderRow extends InvoiceHeader {
  kindText: string
}

export default definePage({
  data: () => ({
    list: [] as InvoiceHeader[],
    settings: null as InvoiceSettings | null,
    /** a load is running / the last one failed / one has come back */
    loading: false,
    loadError: '',
    loaded: false,
    busy: false,
    seq: 0,
    unloaded: false,
  }),

  getters: {
    rows(): HeaderRow[] {
      return this.list.map((h) => ({ ...h, kindText: headerKindText(h) }))
    },
    maxHeaders(): number {
      return this.settings?.max_headers ?? 20
    },
    /** the empty text shows once a load came back with no header (never for a failed one) */
    showEmpty(): boolean {
      return this.loaded && !this.loadError && !this.loading && this.list.length === 0
    },
    countText(): string {
      return this.loaded ? `已添加${this.list.length}/${this.maxHeaders}个抬头` : ''
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    // headers may have been added or changed on the form
    if (this.$store.getters.isLogin) void this.getInvoiceList()
  },

  onPullDownRefresh() {
    void this.getInvoiceList().finally(() => this.$nav.stopPullDownRefresh())
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getInvoiceList() {
      const seq = ++this.seq
      this.loading = true
      this.loadError = ''
      try {
        const [list, settings] = await Promise.all([
          this.$api.getInvoiceList({ page: 1, limit: 50 }),
          this.settings ? Promise.resolve(null) : this.$api.getInvoiceSettings().catch(() => null),
        ])
        if (this.unloaded || seq !== this.seq) return
        this.list = readHeaders(list.data)
        if (settings) this.settings = readInvoiceSettings(settings.data)
        this.loaded = true
      } catch (e) {
        if (this.unloaded || seq !== this.seq) return
        this.loadError = failureText(e, '加载失败')
      } finally {
        if (!this.unloaded && seq === this.seq) this.loading = false
      }
    },

    async setDefault(id: number) {
      const h = this.list.find((x) => x.id === id)
      if (!h || h.is_default || this.busy) return
      this.busy = true
      try {
        await this.$api.setInvoiceDefault({ id })
        if (this.unloaded) return
        // the default first, the rest as they were
        const next = this.list.map((x) => ({ ...x, is_default: x.id === id }))
        this.list = [...next.filter((x) => x.is_default), ...next.filter((x) => !x.is_default)]
        this.$util.Tips({ title: '设置成功' })
      } catch (e) {
        if (!this.unloaded) this.$util.Tips({ title: failureText(e, '设置失败') })
      } finally {
        this.busy = false
      }
    },

    async delInvoice(id: number) {
      const h = this.list.find((x) => x.id === id)
      if (!h || this.busy) return
      const r = await this.$platform.ui.showModal({ title: '提示', content: '确定删除该发票抬头？', showCancel: true, confirmText: '删除' })
      if (!r.confirm || this.unloaded) return
      this.busy = true
      try {
        await this.$api.delInvoice({ id })
        if (this.unloaded) return
        this.$util.Tips({ title: '删除成功' })
        // the server moves the default on: read the list again
        if (h.is_default) void this.getInvoiceList()
        else this.list = this.list.filter((x) => x.id !== id)
      } catch (e) {
        if (!this.unloaded) this.$util.Tips({ title: failureText(e, '删除失败') })
      } finally {
        this.busy = false
      }
    },

    editInvoice(id: number) {
      this.$nav.navigateTo(invoiceFormUrl({ id })).catch((e) => this.$log.error('open invoice form', e))
    },

    addInvoice() {
      if (this.loaded && this.list.length >= this.maxHeaders) {
        this.$util.Tips({ title: `最多添加${this.maxHeaders}个发票抬头` })
        return
      }
      this.$nav.navigateTo(invoiceFormUrl()).catch((e) => this.$log.error('open invoice form', e))
    },

    goInvoiceOrders() {
      this.$nav.navigateTo(INVOICE_ORDER_ROUTE).catch((e) => this.$log.error('open invoice orders', e))
    },
  },
})
