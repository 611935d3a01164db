import { BUSINESS_NETWORK_ERROR, failureText } from '@/api/client'
import { isRecord, records, text } from '@/domain/coerce'
import { carouselHeight, categoryStrip, promotionBlocks, type CategoryTab, type PromotionBlock } from '@/domain/mall/storeHome'
import { readCards, type ProductCard } from '@/features/mall/cards'
import { couponCheck } from '@/features/mall/couponCheck'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { cardRoute } from '@/features/mall/productRoute'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

/** The filing authority's site, where the filing line leads. */
export const ICP_SITE = 'https://beian.miit.gov.cn/'

/** The page's own bar shows once the carousel has scrolled this far (pixels). */
export const NAV_BAR_FROM = 60

const isTransportFailure = (e: unknown) => e === BUSINESS_NETWORK_ERROR

export default definePage({
  data: () => ({
    errorNetwork: false,
    bannerList: [] as Array<{ id?: number; src: string; url?: string }>,
    /** carousel height in layout units; a 2:1 band until a picture has loaded */
    swiperH: 375,
    showNavigetor: false,
    styleConfig: [] as unknown[],
    /** the store home content is loading / failed (message) */
    homeLoading: false,
    homeError: '',
    tempArr: [] as ProductCard[],
    /** the promotion tab whose cards `tempArr` holds, and the state of its load */
    groomType: 0,
    tempLoading: false,
    tempError: '',
    iSshowH: false,
    isSortType: 0 as 0 | 1,
    sortMpTop: 10,
    /** the category strip: tabs ("首页" first) and the highlighted one */
    tabTitle: [] as CategoryTab[],
    current: 0,
    sortId: -99,
    goodList: [] as ProductCard[],
    ...cursorDefaults(10),
    hostProduct: [] as ProductCard[],
    hostLoading: false,
    isCouponShow: false,
    couponObj: {} as { image?: string; list?: unknown[] },
    couponImage: '',
    site_config: '',
  }),

  getters: {
    /** the promotion blocks drawn, in configuration order */
    blocks(): PromotionBlock[] {
      return promotionBlocks(this.styleConfig)
    },
    /** the foot of the category grid */
    gridStatus(): ListStatus {
      return listStatus(this, this.goodList.length)
    },
    /** an empty category: the empty picture and the recommendations stand in for the grid */
    showEmptyGrid(): boolean {
      return this.isSortType === 1 && this.goodList.length === 0 && this.loaded
    },
  },

  onLoad() {
    void this.loadAll()
  },

  onShow() {
    if (this.$store.getters.isLogin) void this.getCoupon()
  },

  onPageScroll(e: { scrollTop: number }) {
    const y = Number(e?.scrollTop)
    this.showNavigetor = Number.isFinite(y) && y > NAV_BAR_FROM
  },

  onReachBottom() {
    if (this.isSortType === 1 && !this.loadError) void this.getGoodList()
  },

  actions: {
    loadAll() {
      return Promise.all([this.getStoreHome(), this.getAllCategory()])
    },

    async getStoreHome() {
      if (this.homeLoading) return
      this.homeLoading = true
      this.homeError = ''
      try {
        const res = await this.$api.getStoreHome()
        const d = isRecord(res?.data) ? res.data : {}
        this.bannerList = records(d.bannerList)
          .map((b) => ({ id: typeof b.id === 'number' ? b.id : undefined, src: text(b.src), url: text(b.url) }))
          .filter((b) => b.src !== '')
        this.styleConfig = records(d.styleConfig)
        this.site_config = text(d.site_config)
        this.couponImage = text(d.couponImage)
        const first = this.blocks[0]?.tabs[0]
        if (first && !this.groomType) void this.changeTab(first.activeVal)
      } catch (e) {
        if (isTransportFailure(e)) this.errorNetwork = true
        else this.homeError = failureText(e, '加载失败')
      } finally {
        this.homeLoading = false
      }
    },

    /** The category strip: "首页" then the server's categories. A failure leaves it empty and says nothing. */
    async getAllCategory() {
      try {
        const res = await this.$api.getCategoryList()
        this.tabTitle = categoryStrip(res?.data)
      } catch (e) {
        this.$log.log('getCategoryList failed', e)
      }
    },

    /** A tab of the strip was tapped: "首页" (-99) goes back to the blocks, a category shows its grid. */
    tabClick(index: number) {
      const tab = this.tabTitle[index]
      if (!tab) return
      this.current = index
      this.bindSortId(tab.id)
    },

    bindSortId(id: number) {
      if (id === -99) {
        // the grid keeps its category: coming back to it shows what it had
        this.isSortType = 0
        return
      }
      this.isSortType = 1
      if (id === this.sortId && (this.goodList.length || this.loading)) return
      this.sortId = id
      this.goodList = []
      restartPaging(this)
      void this.getGoodList()
    },

    /** The next page of the chosen category's products. */
    async getGoodList() {
      if (this.isSortType !== 1) return
      const cid = this.sortId
      const items = await loadNextPage(
        this,
        (page, limit) => this.$api.getProductslist({ cid, page, limit }).then((r) => r?.data),
        readCards,
        (cards, first) => (this.goodList = first ? cards : [...this.goodList, ...cards]),
      )
      if (items && this.loaded && this.goodList.length === 0) void this.getHostProduct()
    },

    retryGoodList() {
      void this.getGoodList()
    },

    /** The recommendations under an empty category, loaded once. */
    async getHostProduct() {
      if (this.hostProduct.length || this.hostLoading) return
      this.hostLoading = true
      try {
        const res = await this.$api.getProductHot({ page: 1, limit: 6 })
        this.hostProduct = readCards(res?.data)
      } catch (e) {
        this.$log.log('getProductHot failed', e)
      } finally {
        this.hostLoading = false
      }
    },

    /** A promotion block reports a tab: its products fill `tempArr`. */
    async changeTab(type: number) {
      if (!(type > 0)) return
      this.groomType = type
      this.tempLoading = true
      this.tempError = ''
      // the block keeps its height while another tab's cards arrive, so the page does not jump
      this.iSshowH = this.tempArr.length > 0
      try {
        const res = await this.$api.getGroomList({ page: 1, limit: 10 }, type)
        if (this.groomType !== type) return
        this.tempArr = readCards(res?.data)
      } catch (e) {
        if (this.groomType !== type) return
        this.tempError = failureText(e, '加载失败')
      } finally {
        if (this.groomType === type) {
          this.tempLoading = false
          this.iSshowH = false
        }
      }
    },

    retryTemp() {
      if (this.groomType) void this.changeTab(this.groomType)
    },

    imgH(size: { width: number; height: number }) {
      this.swiperH = carouselHeight(this.swiperH, Number(size?.width), Number(size?.height))
    },

    /** A banner leads to the in-app page its link names; other links lead nowhere. */
    bannerTap(b: { url?: string }) {
      const url = text(b?.url)
      if (!/^\/pages\//.test(url)) return
      this.$nav.navigateTo(url).catch(() => this.$nav.switchTab(url).catch((e) => this.$log.error('open banner', e)))
    },

    openSearchPage() {
      this.$nav.navigateTo('/pages/product/goods_search/index').catch((e) => this.$log.error('open goods search', e))
    },

    menusTap(kind: 'youhuiquan' | 'signIn' | 'seckill') {
      const url = {
        youhuiquan: '/pages/users/user_get_coupon/index',
        signIn: '/pages/users/user_sgin/index',
        seckill: '/pages/activity/goods_seckill/index',
      }[kind]
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open menu', e))
    },

    /** A card of a promotion block, or of the recommendations. */
    goDetail(card: ProductCard) {
      this.openCard(card)
    },

    /** A card of the category grid. */
    goGoodsDetail(card: ProductCard) {
      this.openCard(card)
    },

    openCard(card: ProductCard) {
      const url = cardRoute(card ?? {}, this.$store.getters.uid)
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open product', e))
    },

    async getCoupon() {
      const found = await couponCheck({ api: this.$api, storage: this.$platform.storage, log: this.$log })
      if (!found) return
      this.couponObj = { image: this.couponImage, list: found.list }
      this.isCouponShow = true
    },

    couponClose() {
      this.isCouponShow = false
    },

    couponReceive() {
      this.isCouponShow = false
      this.$nav.navigateTo('/pages/users/user_get_coupon/index').catch((e) => this.$log.error('open coupon centre', e))
    },

    /** The filing line opens the filing authority's site. */
    goICP() {
      this.$nav.navigateTo(routeUrl('pages/web/web', { url: ICP_SITE })).catch((e) => this.$log.error('open filing site', e))
    },

    reconnect() {
      this.errorNetwork = false
      void this.getStoreHome()
      if (!this.tabTitle.length) void this.getAllCategory()
      if (this.isSortType === 1 && this.loadError) void this.getGoodList()
    },
  },
})
