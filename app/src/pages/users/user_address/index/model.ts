// Adding or editing a delivery address: receiver, mobile number (checked), region from the server's tree,
// street address and the default flag. Saved, it goes back; opened for an order, the order takes it.
import { failureText } from '@/api/client'
import { integer, isRecord, text } from '@/domain/coerce'
import { addressFormError, readAddress } from '@/domain/mall-order/address'
import { readRegionTree, regionIndexesOf, regionNames, type RegionIndexes, type RegionNode } from '@/domain/mall-order/region'
import { ADDRESS_CHOSEN_EVENT } from '@/features/mall-order/routes'
import { loadRecordInto, saveRecord } from '@/features/record-form'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  // An id of 0 means a new address. The region names are what is checked and saved; valueRegion
  // only holds the matching picker positions.
  data: () => ({
    id: 0,
    /** "order_confirm": opened by the confirmation; "address_list": by the list the confirmation opened */
    from: '',
    real_name: '',
    phone: '',
    detail: '',
    is_default: false,
    region: ['', '', ''] as string[],
    valueRegion: [0, 0, 0] as RegionIndexes,
    tree: [] as RegionNode[],
    treeLoading: true,
    treeError: '',
    regionShow: false,
    loading: false,
    loadError: '',
    saving: false,
    unloaded: false,
  }),

  getters: {
    // Stays empty until all three names are there, so a partial region is not shown as chosen.
    regionText(): string {
      return this.region.every((r) => r) ? this.region.join('，') : ''
    },
  },

  onLoad(query) {
    // A missing, unreadable or negative id becomes 0 and opens the form for a new address; "9"
    // opens address 9.
    this.id = Math.max(0, integer(query.id) ?? 0)
    this.from = query.from ?? ''
    this.$nav.setNavigationBarTitle(this.id ? '修改地址' : '添加地址')
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    // Both requests run side by side and either may finish first, so each one calls syncIndexes
    // when its part is in.
    void this.getRegionTree()
    if (this.id) void this.getUserAddress()
  },

  onUnload() {
    // Answers that arrive after the page is gone check this flag and leave the state alone.
    this.unloaded = true
  },

  actions: {
    async getRegionTree() {
      this.treeLoading = true
      this.treeError = ''
      try {
        const { data } = await this.$api.getRegionTree()
        if (this.unloaded) return
        // The tree is accepted either as the data itself or under its list field.
        this.tree = readRegionTree(isRecord(data) ? data.list : data)
        this.syncIndexes()
      } catch (e) {
        if (this.unloaded) return
        this.treeError = failureText(e, '地区加载失败')
      } finally {
        // The early returns above still pass through finally, so the flag has to be checked here
        // again.
        if (!this.unloaded) this.treeLoading = false
      }
    },

    async getUserAddress() {
      await loadRecordInto(this, () => this.$api.getAddressDetail({}, this.id), readAddress, '地址不存在', (a) => {
        this.real_name = a.real_name
        this.phone = a.phone
        this.detail = a.detail
        this.is_default = a.is_default
        this.region = [a.province, a.city, a.district]
        this.syncIndexes()
      })
    },

    /** The picker starts on the stored names when they are a path of the tree. */
    syncIndexes() {
      // With no match, for instance while the tree is still empty, the previous positions stay.
      // For a tree with one province, one city and 斗门区 as second district, the result is [0, 0,
      // 1].
      const at = regionIndexesOf(this.tree, this.region)
      if (at) this.valueRegion = at
    },

    openRegion() {
      // While the tree is loading a tap is ignored, which also keeps a second tree request from
      // starting.
      if (this.treeLoading) return
      // An empty tree starts another load and leaves the picker closed; the user has to tap again
      // once it is there.
      if (!this.tree.length) {
        void this.getRegionTree()
        this.$util.Tips({ title: this.treeError || '地区加载失败' })
        return
      }
      this.regionShow = true
    },

    bindRegionChange(value: RegionIndexes) {
      this.regionShow = false
      const names = regionNames(this.tree, value)
      // If any position has no name the choice is dropped, so names and positions change together
      // or not at all.
      if (names.some((n) => !n)) return
      this.valueRegion = value
      this.region = names
    },

    async formSubmit() {
      // While a save is marked as running, another tap sends nothing, so one address isn't
      // submitted twice.
      if (this.saving) return
      const refusal = addressFormError({ real_name: this.real_name, phone: this.phone, region: this.region, detail: this.detail })
      if (refusal) {
        this.$util.Tips({ title: refusal })
        return
      }
      // The id is sent only when editing, and its absence marks a new address. The region array is
      // read by position as province, city and district, so its order must not change.
      await saveRecord(
        this,
        () =>
          this.$api.editAddress({
            ...(this.id ? { id: this.id } : {}),
            real_name: this.real_name.trim(),
            phone: this.phone.trim(),
            province: this.region[0],
            city: this.region[1],
            district: this.region[2],
            detail: this.detail.trim(),
            is_default: this.is_default ? 1 : 0,
          }),
        ADDRESS_CHOSEN_EVENT,
      )
    },

    setField(field: 'real_name' | 'phone' | 'detail', v: unknown) {
      const s = text(v)
      // Only the phone is filtered: "138-0013-800" becomes "1380013800", and digits past the
      // eleventh are cut. The other fields keep their spaces until they are trimmed on saving.
      this[field] = field === 'phone' ? s.replace(/\D/g, '').slice(0, 11) : s
    },

    toggleDefault() {
      this.is_default = !this.is_default
    },
  },
})
