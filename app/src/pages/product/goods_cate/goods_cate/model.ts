import { failureText } from '@/api/client'
import { categoryTree, groupAt, groupId, SPACER_BELOW, spacerHeight, type TopCategory } from '@/domain/mall/categories'
import { measure } from '@/features/mall/measure'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

/** After a tap the right column follows without moving the highlight, at most this long (ms). */
export const TAP_LOCK_MS = 800

interface MenuEntry {
  name: string
  link: string
  imgList: string[]
}

export default definePage({
  data: () => ({
    productList: [] as TopCategory[],
    loading: false,
    loadError: '',
    navActive: 0,
    toView: '',
    /** raised with every scroll the page asks of the right column */
    viewSeq: 0,
    number: 0,
    /** page height in layout units */
    height: 0,
    pageHeight: 0,
    sysHeight: 0,
    footerStatus: false,
    newData: {} as { menuList?: MenuEntry[]; bgColor?: unknown; activeTxtColor?: unknown; txtColor?: unknown },
    activeRouter: '',
    /** measured tops of the groups in the right column, pixels */
    groupTops: [] as number[],
    /** a tap moved the column: its scrolling does not move the highlight */
    lock: false,
    /** where the right column was last reported, pixels; null before it scrolled */
    lastScrollY: null as number | null,
  }),

  getters: {
    /** the spacer that lets the last groups reach the top, layout units; 0 draws none */
    spacer(): number {
      return this.productList.length && this.number < SPACER_BELOW ? spacerHeight(this.height) : 0
    },
  },

  onLoad() {
    try {
      const sys = this.$platform.system.getSystemInfo()
      this.pageHeight = sys.windowHeight
      this.height = sys.windowWidth > 0 ? Math.round((sys.windowHeight * 750) / sys.windowWidth) : 0
    } catch (e) {
      this.$log.log('goods categories: no system information', e)
    }
    void this.getAllCategory()
  },

  onShow() {
    if (this.productList.length && !this.groupTops.length) this.$timers.after('measure', 300, () => this.measureGroups())
  },

  actions: {
    async getAllCategory() {
      if (this.loading) return
      this.loading = true
      this.loadError = ''
      try {
        const res = await this.$api.getCategoryList()
        this.productList = categoryTree(res?.data)
        this.number = this.productList.at(-1)?.children.length ?? 0
        this.$timers.after('measure', 300, () => this.measureGroups())
      } catch (e) {
        this.loadError = failureText(e, '加载失败')
      } finally {
        this.loading = false
      }
    },

    /** The tops of the groups of the right column, for following its scrolling. */
    measureGroups() {
      const boxes = measure(this, this.productList.map((_, i) => groupId(i)))
      const tops: number[] = []
      let last = 0
      for (const b of boxes) {
        last = b ? b.top : last
        tops.push(last)
      }
      this.groupTops = tops
    },

    /** A top-level category tapped in the left column: highlight it and bring its group into view. */
    tap(index: number, id: string) {
      if (!this.productList[index]) return
      this.navActive = index
      this.toView = id
      this.viewSeq += 1
      this.lock = true
      this.lastScrollY = null
      this.$timers.after('unlock', TAP_LOCK_MS, () => this.unlock())
    },

    /** The tap's time is over: the highlight follows wherever the column was scrolled meanwhile. */
    unlock() {
      if (!this.lock) return
      this.lock = false
      if (this.lastScrollY !== null && this.groupTops.length) this.navActive = groupAt(this.lastScrollY, this.groupTops)
    },

    /** The right column scrolled: the highlight follows the group at its top. */
    scroll(y: number) {
      if (!Number.isFinite(y) || !this.groupTops.length) return
      this.lastScrollY = y
      const at = groupAt(y, this.groupTops)
      if (this.lock) {
        // the tap's own scrolling: it ends where the tapped group is
        if (at === this.navActive) {
          this.lock = false
          this.$timers.clear('unlock')
        }
        return
      }
      this.navActive = at
    },

    goGoodsList(sub: { id: number; cate_name: string }) {
      this.$nav
        .navigateTo(routeUrl('pages/product/goods_list/index', { sid: sub.id, title: sub.cate_name }))
        .catch((e) => this.$log.error('open goods list', e))
    },

    searchSubmitValue(value: string) {
      const keyword = String(value ?? '').trim()
      if (!keyword) {
        this.$platform.ui.showToast({ title: '请输入要搜索的产品', icon: 'none' })
        return
      }
      this.$nav.navigateTo(routeUrl('pages/product/goods_list/index', { keyword })).catch((e) => this.$log.error('open goods list', e))
    },

    goRouter(item: MenuEntry) {
      const link = String(item?.link ?? '')
      if (!link.startsWith('/')) return
      this.$nav.navigateTo(link).catch(() => this.$nav.switchTab(link).catch((e) => this.$log.error('open menu', e)))
    },
  },
})
