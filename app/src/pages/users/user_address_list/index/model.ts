// The address book: every address of the buyer, page by page; the default chosen by a radio button, edit,
// delete after a dialog, and add. Opened from the order confirmation, tapping an address picks it for the order.
import { failureText } from '@/api/client'
import { records } from '@/domain/coerce'
import { readAddress, type AddressRecord } from '@/domain/mall-order/address'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { addressEditUrl, ADDRESS_CHOSEN_EVENT } from '@/features/mall-order/routes'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

export default definePage({
  data: () => ({
    addressList: [] as AddressRecord[],
    cursor: cursorDefaults(20),
    /** "order_confirm" when the confirmation opened the list to pick the delivery address */
    from: '',
    busy: false,
    unloaded: false,
  }),

  getters: {
    /** the paging position: the empty state shows only once it is above 1 */
    page(): number {
      return this.cursor.page
    },
    loading(): boolean {
      return this.cursor.loading
    },
    loadTitle(): string {
      if (this.cursor.loading) return '加载中'
      if (this.cursor.loadError) return this.cursor.loadError
      return this.cursor.loaded ? '我也是有底线的' : '加载更多'
    },
    listState(): ListStatus {
      return listStatus(this.cursor, this.addressList.length)
    },
    /** the empty picture: the list is empty once a page has loaded, and no load failed */
    showEmpty(): boolean {
      return !this.addressList.length && this.page > 1 && !this.cursor.loadError && !this.cursor.loading
    },
  },

  onLoad(query) {
    this.from = query.from ?? ''
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onShow() {
    // addresses may have been added or changed on the address form
    if (this.$store.getters.isLogin) void this.reload()
  },

  onReachBottom() {
    void this.getAddressList()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async reload() {
      restartPaging(this.cursor)
      await this.getAddressList()
    },

    async getAddressList() {
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getAddressList({ page, limit })).data,
        (data) => records(data).map(readAddress).filter((a): a is AddressRecord => a !== null),
        (items, first) => {
          this.addressList = first ? items : [...this.addressList, ...items]
        },
        () => !this.unloaded,
      )
    },

    /** The radio button of entry `index` (as text) was chosen: that address becomes the default. */
    async radioChange(indexText: string) {
      const a = this.addressList[Number(indexText)]
      if (!a || a.is_default || this.busy) return
      this.busy = true
      try {
        await this.$api.setAddressDefault({ id: a.id })
        if (this.unloaded) return
        this.addressList = this.addressList.map((x) => ({ ...x, is_default: String(x.id) === String(a.id) }))
        this.$util.Tips({ title: '设置成功' })
      } catch (e) {
        if (!this.unloaded) this.$util.Tips({ title: failureText(e, '设置失败') })
      } finally {
        this.busy = false
      }
    },

    editAddress(id: number | string) {
      this.$nav.navigateTo(this.formUrl(id)).catch((e) => this.$log.error('open address form', e))
    },

    addAddress() {
      this.$nav.navigateTo(this.formUrl()).catch((e) => this.$log.error('open address form', e))
    },

    formUrl(id?: number | string): string {
      const base = addressEditUrl(id)
      if (this.from !== 'order_confirm') return base
      return id ? routeUrl(base.split('?')[0]!, { id, from: 'address_list' }) : routeUrl(base, { from: 'address_list' })
    },

    async delAddress(index: number) {
      const a = this.addressList[index]
      if (!a || this.busy) return
      const r = await this.$platform.ui.showModal({ title: '提示', content: '确定删除该地址？', showCancel: true, confirmText: '删除' })
      if (!r.confirm || this.unloaded) return
      this.busy = true
      try {
        await this.$api.delAddress({ id: a.id })
        if (this.unloaded) return
        this.addressList = this.addressList.filter((x) => String(x.id) !== String(a.id))
        this.$util.Tips({ title: '删除成功' })
      } catch (e) {
        if (!this.unloaded) this.$util.Tips({ title: failureText(e, '删除失败') })
      } finally {
        this.busy = false
      }
    },

    /** Tapping an address: opened from the order confirmation, it delivers that order. */
    goOrder(id: number | string) {
      if (this.from !== 'order_confirm') return
      this.$eventHub.$emit(ADDRESS_CHOSEN_EVENT, id)
      this.$nav.navigateBack(1).catch((e) => this.$log.error('back to order', e))
    },
  },
})
