/*
 * Drives a product detail screen: it loads one product, tracks the chosen variant, quantity and
 * sale date, and takes the buyer on to order confirmation. Loading fills the state in a fixed
 * order, because choosing the default variant reads the product, the attribute groups and the
 * variant table set before it. Any change of variant goes through the same selection fields, which
 * the cart request later sends. Coupons, collecting, sharing and section navigation work beside
 * this on their own fields. Answers that arrive after the page is unloaded are mostly dropped by a
 * shared flag, and section positions are measured on timers, once the content has had time to
 * render.
 */
import { nextTick } from 'vue'
import { BUSINESS_NETWORK_ERROR, failureText } from '@/api/client'
import { integer, isRecord, number, text } from '@/domain/coerce'
import {
  activityEntryText,
  barOpacity,
  couponCounts,
  couponRowTexts,
  couponTypeOf,
  dateMarksOf,
  isDateProduct,
  isSoldOut,
  memberSaving,
  navListOf,
  navTitleOf,
  orZero,
  pagesOf,
  sectionAt,
  sectionBoxes,
  sectionTarget,
  showsMemberOffer,
  showsMemberPrice,
  stylePictures,
  type DateMark,
} from '@/domain/mall/product'
import {
  changeAttr,
  defaultSelect,
  readGroups,
  readVariantTable,
  stepCartNum,
  stepperStock,
  type AttrGroup,
  type Selection,
  type Variant,
} from '@/domain/mall/variants'
import { readCards, type ProductCard } from '@/features/mall/cards'
import { measure } from '@/features/mall/measure'
import {
  basicsOf,
  readActivities,
  readCouponOffers,
  readCouponSummary,
  readProduct,
  readReview,
  readSaleDates,
  type ActivityEntry,
  type CouponOfferItem,
  type CouponSummary,
  type ProductInfo,
  type Review,
  type SaleDate,
} from '@/features/mall/product'
import { cardRoute, productActivityRoute } from '@/features/mall/productRoute'
import { sanitizeDescription } from '@/features/mall/sanitize'
import { getAsViewer } from '@/features/mall/viewerCalls'
import { shareActions, shareData } from '@/features/share/actions'
import { rememberSpread } from '@/libs/login/backRoute'
import { requireLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'

/** How long the failure of a product that cannot be shown stays before the page leaves (ms). */
export const LEAVE_AFTER_MS = 1500

/** The text shown when the cart cannot take a variant that is not in stock. */
export const NO_STOCK_TEXT = '产品库存不足，请选择其它属性'

/**
 * State of the coupon window. The coupon flag is its visibility, type is the chosen tab (-1 while
 * none is chosen), and count is indexed by coupon type, so count[2] is the number of coupons of
 * type 2.
 */
export interface CouponWindow {
  coupon: boolean
  type: number
  list: CouponOfferItem[]
  count: number[]
}

/**
 * Two flags describe the product window: attr.cartAttr shows or hides it, while isOpen remembers
 * that it has been opened, so that the next buy tap orders instead of opening it again. attrValue
 * is the key of the chosen variant in variantTable, and attr.productSelect holds that variant's
 * details and the quantity.
 */
export default definePage({
  data: () => ({
    // sharing and the poster
    ...shareData(),
    id: '' as number | string,
    storeInfo: null as ProductInfo | null,
    /** the product is loading; the screen shows its skeleton until it arrives */
    detailLoading: true,
    attr: {
      cartAttr: false,
      productAttr: [] as AttrGroup[],
      productSelect: {} as Partial<Selection>,
    },
    productValue: {} as unknown,
    attrValue: '',
    attrTxt: '请选择' as '请选择' | '已选择',
    isOpen: false,
    isDate: 0 as 0 | 1,
    salesDates: [] as SaleDate[],
    info: { lunar: true, range: true, insert: false, selected: [] as DateMark[] },
    selectDate: '',
    description: '',
    reply: [] as Review[],
    replyCount: 0,
    replyChance: 0,
    couponList: [] as CouponSummary[],
    coupon: { coupon: false, type: -1, list: [], count: [] } as CouponWindow,
    activity: [] as ActivityEntry[],
    good_list: [] as Array<{ list: ProductCard[] }>,
    navList: [] as string[],
    navActive: 0,
    opacity: 0,
    topArr: [] as number[],
    heightArr: [] as number[],
    lock: false,
    scrollTop: 0,
    /** raised with every scroll the page asks for, so that asking twice for one position scrolls twice */
    scrollSeq: 0,
    height: 0,
    navH: '' as number | string,
    homeTop: 20,
    clientHeight: '' as number | string,
    autoplay: false,
    circular: false,
    interval: 3000,
    duration: 500,
    diff: '',
    uid: 0 as number | string,
    is_money_level: 1 as unknown,
    routineContact: 0,
    /** a cart request is on its way: further taps wait for it */
    cartPending: false,
    pageGone: false,
  }),

  getters: {
    // Forced to a boolean so that the watcher set in onLoad sees a plain change from false to
    // true.
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    // Built from the raw productValue, so productValue has to be assigned before DefaultSelect or
    // ChangeAttr reads this table.
    variantTable(): Map<string, Variant> {
      return readVariantTable(this.productValue)
    },
    hasGroups(): boolean {
      return this.attr.productAttr.length > 0
    },
    /** "已售罄" stands in for buying; before the product is loaded nothing is sold out */
    soldOut(): boolean {
      return isSoldOut(this.attr.productSelect.stock)
    },
    priceText(): string {
      return orZero(this.storeInfo?.price)
    },
    /** "起" after the price of a product with several variants */
    priceFrom(): boolean {
      // A missing product or a missing spec_type counts as 0, so nothing is appended to the price
      // while loading.
      return (this.storeInfo?.spec_type ?? 0) !== 0
    },
    showVipPrice(): boolean {
      return showsMemberPrice(this.storeInfo?.vip_price, this.storeInfo?.is_vip)
    },
    showMemberOffer(): boolean {
      return showsMemberOffer(this.is_money_level, this.storeInfo?.vip_price, this.storeInfo?.is_vip)
    },
    otPriceText(): string {
      return orZero(this.storeInfo?.ot_price)
    },
    salesText(): string {
      return orZero(this.storeInfo?.fsales) + (this.storeInfo?.unit_name ?? '')
    },
    couponTexts(): string[] {
      return couponRowTexts(this.couponList)
    },
    activityTexts(): string[] {
      return this.activity.map((a) => activityEntryText(a.type))
    },
    /** the coupon window's tabs: the types that have coupons */
    couponTabs(): number[] {
      // Position is the type: counts of 0, 2 and 1 map to -1, 1 and 2, and the filter leaves tabs
      // 1 and 2. Type 0 is a valid tab, which is why the marker for an empty type is -1 and the
      // test is >= 0.
      return couponCounts(this.coupon.count)
        .map((n, t) => (n > 0 ? t : -1))
        .filter((t) => t >= 0)
    },
  },

  onLoad(query) {
    // Set before the system call so that a failure there still leaves a usable bar height. With a
    // status bar of 24, navH becomes 120 and homeTop 44; on failure they stay at 96 and 20.
    this.navH = 96
    this.id = query.id ?? ''
    // a share link names its sharer: the referrer of this installation's next login
    rememberSpread(this.$Cache, query.spread)
    try {
      const sys = this.$platform.system.getSystemInfo()
      this.height = sys.windowHeight
      this.navH = 96 + sys.statusBarHeight
      this.homeTop = 20 + sys.statusBarHeight
    } catch (e) {
      this.$log.log('product detail: no system information', e)
    }
    // Covers a login that happens while the product is already on screen. A login before the
    // product arrives is ignored here, because storeInfo is still null.
    this.$watch(
      () => this.isLogin,
      (now, was) => {
        if (now && !was && this.storeInfo) {
          void this.getCouponList()
          void this.downloadFilePromotionCode()
        }
      },
    )
    void this.getGoodsDetails()
  },

  onShow() {
    // sections measured while the page was covered may have missed their timer
    if (this.storeInfo && !this.topArr.length) this.$timers.after('infoScroll', 500, () => this.infoScroll())
  },

  onUnload() {
    // Requests cannot be recalled, so the actions test this flag after their awaits and stop
    // before touching state, showing a toast or navigating.
    this.pageGone = true
  },

  actions: {
    ...shareActions,

    // Loads the product and fills the page from one answer. On failure detailLoading stays true,
    // so the skeleton remains until leave takes the user away.
    async getGoodsDetails() {
      this.detailLoading = true
      let d: Record<string, unknown>
      let p: ProductInfo | null
      try {
        const res = await getAsViewer(this.$api, 'getProductDetail', {}, this.id)
        // An answer without a usable record becomes an empty one, so the readers below work on
        // undefined fields and a missing product ends in the leave call rather than in an
        // exception.
        d = isRecord(res?.data) ? res.data : {}
        p = readProduct(d.storeInfo)
      } catch (e) {
        return this.leave(failureText(e, '加载失败'))
      }
      if (this.pageGone) return
      if (!p) return this.leave('产品不存在')
      const recommendations = readCards(d.good_list)
      const pages = pagesOf(recommendations, 6)
      this.isDate = isDateProduct(p.type)
      this.storeInfo = p
      this.salesDates = p.sales_dates
      if (this.salesDates.length) this.info.selected = dateMarksOf(this.salesDates)
      // the description is server HTML: sanitized first, then its pictures kept within the screen
      this.description = stylePictures(sanitizeDescription(p.description))
      const review = readReview(d.reply)
      this.reply = review ? [review] : []
      // A count that cannot be read becomes 0, and a negative one is raised to 0.
      this.replyCount = Math.max(0, integer(d.replyCount) ?? 0)
      this.replyChance = number(d.replyChance) ?? 0
      // The groups and the variant values must both be in place before DefaultSelect at the end of
      // this action, which combines them into the first selection.
      this.attr.productAttr = readGroups(d.productAttr)
      this.productValue = isRecord(d.productValue) || Array.isArray(d.productValue) ? d.productValue : {}
      this.good_list = pages
      this.activity = readActivities(d.activity)
      this.couponList = readCouponSummary(d.coupons)
      this.routineContact = integer(d.routine_contact_type) ?? 0
      this.$nav.setNavigationBarTitle(navTitleOf(p.store_name))
      this.diff = memberSaving(p.price, p.vip_price)
      // The number of recommendation pages decides the section list, and infoScroll later measures
      // one box per entry of it, so navList must be set before that timer fires.
      this.navList = navListOf(pages.length)
      this.detailLoading = false
      if (this.isLogin) void this.getUserInfo()
      // Measuring needs rendered elements, so both measurements wait: 1000 ms for the
      // recommendation list, 500 ms for the sections.
      if (pages.length) this.$timers.after('clientHeight', 1000, () => this.setClientHeight())
      this.$timers.after('infoScroll', 500, () => this.infoScroll())
      this.shareProductLoaded(p, d.priceName)
      this.DefaultSelect()
    },

    /** A product that cannot be shown: its failure as a toast, then back to where the user came from. */
    leave(message: string) {
      if (this.pageGone) return
      this.$util.Tips({ title: message, endtime: LEAVE_AFTER_MS })
      // a page timer: a page already left (or covered) is not taken back again
      this.$timers.after('leave', LEAVE_AFTER_MS, () => this.returns())
    },

    // Takes groups, selection, key and label from one result, so they always describe the same
    // variant. For a product sold by date the dates are then asked for again, since they belong to
    // the variant.
    DefaultSelect() {
      const chosen = defaultSelect(basicsOf(this.storeInfo), this.attr.productAttr, this.variantTable)
      this.attr.productAttr = chosen.groups
      this.attr.productSelect = chosen.selection
      this.attrValue = chosen.attrValue
      this.attrTxt = chosen.attrTxt
      if (this.isDate) void this.loadVariantDates()
    },

    // Applies a new attribute key. The current selection is passed in and replaced by the result;
    // the groups themselves are left alone, their marked value being set by attrVal.
    ChangeAttr(key: string) {
      const next = changeAttr(basicsOf(this.storeInfo), this.variantTable, text(key), this.attr.productSelect as Selection)
      this.attr.productSelect = next.selection
      this.attrValue = next.attrValue
      this.attrTxt = next.attrTxt
      if (this.isDate) void this.loadVariantDates()
    },

    // Marks a value within its group only; the variant does not change until ChangeAttr runs.
    // Positions outside the groups or values, or a missing event, do nothing.
    attrVal(e: { indexw: number; indexn: number }) {
      const group = this.attr.productAttr[e?.indexw]
      const value = group?.attr_values[e?.indexn]
      if (group && value !== undefined) group.index = value
    },

    ChangeCartNum(increase: boolean) {
      const stock = stepperStock(this.variantTable, this.attrValue, this.hasGroups, this.attr.productSelect as Selection)
      // Null means there is no stock to step against, so the quantity stays as it is. A stock of 0
      // is not null and still goes through stepCartNum.
      if (stock === null) return
      this.attr.productSelect.cart_num = stepCartNum(this.attr.productSelect.cart_num, stock, !!increase)
    },

    iptCartNum(value: number | string) {
      // Kept exactly as typed, so cart_num may be a string; addToCart converts it when the request
      // is built.
      this.attr.productSelect.cart_num = value
    },

    // Sets both flags, so a following tap on buy goes straight to ordering instead of opening the
    // window first.
    selecAttr() {
      this.attr.cartAttr = true
      this.isOpen = true
    },

    onMyEvent() {
      this.attr.cartAttr = false
      this.isOpen = false
    },

    goBuy() {
      if (!requireLogin(this)) return
      void this.goCat()
    },

    /** Buy now from the footer: the first tap opens the product window, the next one buys. */
    async goCat() {
      // Looked up before the flags change; undefined means that no variant matches the current
      // key.
      const v = this.variantTable.get(this.attrValue)
      // With a variant key, a closed window gives cartAttr true and the block below opens it and
      // stops; on the next tap isOpen is true, cartAttr turns false and the order goes on. Without
      // a key, an open window is kept visible so that the missing choice can be made.
      if (this.attrValue) this.attr.cartAttr = !this.isOpen
      else if (this.isOpen) this.attr.cartAttr = true
      else this.attr.cartAttr = !this.attr.cartAttr
      if (this.attr.cartAttr && !this.isOpen) {
        this.isOpen = true
        return
      }
      if (this.hasGroups && !v && this.isOpen) {
        this.$platform.ui.showToast({ title: NO_STOCK_TEXT, icon: 'none' })
        return
      }
      // The date is passed only for a product sold by date; undefined leaves the field out of the
      // request altogether.
      await this.addToCart(this.id, this.isDate ? this.selectDate : undefined)
    },

    /** The product window's confirmation. */
    async selectAttr() {
      this.$log.log('跳转购买')
      if (!requireLogin(this)) return
      if (this.hasGroups && !this.variantTable.get(this.attrValue)) {
        this.$platform.ui.showToast({ title: NO_STOCK_TEXT, icon: 'none' })
        return
      }
      // Unlike goCat, this passes selectDate for every product, so an empty string is sent as the
      // date when none is chosen.
      await this.addToCart(this.storeInfo?.id ?? this.id, this.selectDate)
    },

    /** Puts the selection in a cart of its own and opens the order confirmation with it. */
    async addToCart(productId: unknown, date: string | undefined) {
      // The flag is tested and set with no await in between, so a second tap cannot slip through.
      // It is released in finally, which also runs on the early returns, and because navigation is
      // awaited it holds until the confirmation page has been opened or has failed.
      if (this.cartPending) return
      this.cartPending = true
      const sel = this.attr.productSelect
      const body = {
        productId: number(productId) ?? text(productId),
        cartNum: number(sel.cart_num) ?? text(sel.cart_num),
        new: 1,
        uniqueId: sel.unique ?? '',
        ...(date !== undefined ? { date } : {}),
      }
      try {
        const res = await this.$api.postCartAdd(body)
        if (this.pageGone) return
        const cartId = text(isRecord(res?.data) ? res.data.cartId : '')
        this.isOpen = false
        this.attr.cartAttr = false
        // A successful answer without a cart id gives the confirmation page nothing to open, so it
        // is treated as a failure, with the window already closed.
        if (!cartId) {
          this.$platform.ui.showToast({ title: '加入购物车失败', icon: 'none' })
          return
        }
        await this.$nav.navigateTo(routeUrl('pages/users/order_confirm/index', { new: 1, cartId }))
      } catch (e) {
        if (this.pageGone) return
        // the window stays on screen, so the date or quantity the server refused can be put right in it
        this.isOpen = false
        this.$platform.ui.showToast({ title: failureText(e, '加入购物车失败'), icon: 'none' })
      } finally {
        this.cartPending = false
      }
    },

    /** A product sold by date: the dates on sale of the chosen variant, with its price and stock on each. */
    async loadVariantDates() {
      const unique = this.attr.productSelect.unique
      // Without a variant id there is nothing to ask for, and the dates that came with the product
      // stay.
      if (!unique) return
      try {
        const res = await this.$api.getProductDates({ unique }, this.storeInfo?.id ?? this.id)
        // The variant may have been changed while waiting. Its dates are dropped if they no longer
        // belong to the current selection, so a slow answer cannot overwrite those of a newer
        // choice.
        if (this.pageGone || this.attr.productSelect.unique !== unique) return
        const dates = readSaleDates(res?.data)
        // An empty answer keeps the previous dates instead of clearing the calendar.
        if (dates.length) this.selectedDaysVal(dates)
      } catch (e) {
        this.$log.log('getProductDates failed', e)
      }
    },

    ChangeSelectDay(date: string) {
      this.selectDate = text(date)
    },

    selectedDaysVal(list: SaleDate[]) {
      this.salesDates = Array.isArray(list) ? list : []
      this.info.selected = dateMarksOf(this.salesDates)
      const still = this.salesDates.find((d) => d.date_str === this.selectDate)
      // A chosen date survives a change of variant only if the new list still has it with stock
      // other than 0; otherwise the buyer has to choose again.
      if (this.selectDate && (!still || still.stock === 0)) this.selectDate = ''
    },

    couponTap() {
      if (!requireLogin(this)) return
      void this.getCouponList()
      // The window opens without waiting for the request, showing the earlier list until the
      // answer arrives.
      this.coupon.coupon = true
    },

    /** The product's coupons: without a type, the highest type that has coupons is chosen and asked for. */
    async getCouponList(type?: number) {
      // Works in two passes. Called without a type it reads the counts, picks a type and calls
      // itself once with it; only the call with a type fills the list. If no type has coupons the
      // chosen type is negative and the list is emptied.
      const params: Record<string, unknown> = { page: 1, limit: 20, product_id: number(this.id) ?? this.id }
      if (type !== undefined) params.type = type
      try {
        const res = await getAsViewer(this.$api, 'getCoupons', params)
        if (this.pageGone) return
        const d = isRecord(res?.data) ? res.data : {}
        this.coupon.count = couponCounts(d.count)
        if (type === undefined) {
          const chosen = couponTypeOf(d.count)
          this.coupon.type = chosen
          if (chosen >= 0) await this.getCouponList(chosen)
          else this.coupon.list = []
          return
        }
        // Tabs can be switched faster than answers arrive, so a list is taken only if its type is
        // still the chosen one.
        if (this.coupon.type === type) this.coupon.list = readCouponOffers(d.list)
      } catch (e) {
        this.$log.log('getCoupons failed', e)
      }
    },

    tabCouponType(type: number) {
      // Must be set before the request, because getCouponList discards a list whose type differs
      // from this field.
      this.coupon.type = type
      void this.getCouponList(type)
    },

    /** A coupon was received: it leaves the product's summary and the window's lists are asked for again. */
    ChangCoupons(c: { id: unknown }) {
      // Ids are compared strictly, so 5 and '5' count as different and the summary row would stay.
      this.couponList = this.couponList.filter((x) => x.id !== c?.id)
      void this.getCouponList()
    },

    // The index is a position in the window's current list; one outside it marks nothing, but the
    // window closes either way.
    ChangCouponsUseState(index: number) {
      const c = this.coupon.list[index]
      if (c) c.is_use = true
      this.coupon.coupon = false
    },

    ChangCouponsClone() {
      this.coupon.coupon = false
    },

    /** The coupon window's "领取": a coupon the server will not give any more is marked used up for this user. */
    async receiveCoupon(c: CouponOfferItem, index: number) {
      if (!requireLogin(this)) return
      try {
        const res = await this.$api.couponReceive({ couponId: number(c?.id) ?? c?.id })
        if (this.pageGone) return
        this.$platform.ui.showToast({ title: res?.msg || '领取成功', icon: 'success' })
        if (c) c.is_use = 1
        // Asks for the lists again without a type, so the chosen tab may move to another type once
        // this coupon is gone.
        this.ChangCoupons(c)
      } catch (e) {
        if (this.pageGone) return
        const msg = failureText(e, '领取失败')
        this.$platform.ui.showToast({ title: msg, icon: 'none' })
        // A network failure says nothing about the coupon itself, so the row is left available for
        // another try. Any other failure marks it as used and closes the window.
        if (e !== BUSINESS_NETWORK_ERROR) this.ChangCouponsUseState(index)
      }
    },

    async setCollect() {
      if (!requireLogin(this) || !this.storeInfo) return
      // Held in a local so that the flag is changed on the product the request was made for, even
      // if storeInfo is replaced meanwhile.
      const info = this.storeInfo
      const collected = info.userCollect
      try {
        const res = collected ? await this.$api.collectDel({ id: number(info.id) ?? info.id }) : await this.$api.collectAdd({ id: number(info.id) ?? info.id })
        if (this.pageGone) return
        // Flipped only after the server has accepted, so a failed request leaves the icon as it
        // was.
        info.userCollect = !collected
        if (res?.msg) this.$platform.ui.showToast({ title: res.msg, icon: 'none' })
      } catch (e) {
        this.$log.log('collect failed', e)
      }
    },

    async getUserInfo() {
      try {
        const res = await this.$api.getUserInfo()
        const d = isRecord(res?.data) ? res.data : {}
        if (d.uid !== undefined) this.uid = typeof d.uid === 'number' ? d.uid : text(d.uid)
        // An absent level keeps the initial 1; showMemberOffer depends on this value. The uid read
        // above goes into the promotion and recommendation routes, and sharing is told only once
        // both are set.
        if (d.is_money_level !== undefined) this.is_money_level = d.is_money_level
        this.shareUserLoaded()
      } catch (e) {
        this.$log.log('getUserInfo failed', e)
      }
    },

    goActivity(item: ActivityEntry) {
      const url = productActivityRoute(item ?? {}, this.uid)
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open promotion', e))
    },

    /** A recommendation replaces this page. */
    goDetail(card: ProductCard) {
      const url = cardRoute(card ?? {}, this.uid)
      // Redirecting closes the current page, so moving through recommendations does not make the
      // page stack grow. A card without a route does nothing.
      if (url) this.$nav.redirectTo(url).catch((e) => this.$log.error('open recommendation', e))
    },

    goHome() {
      this.$nav.switchTab('/pages/index/index').catch((e) => this.$log.error('open home', e))
    },

    goReviews() {
      this.$nav.navigateTo(routeUrl('pages/users/goods_comment_list/index', { product_id: this.id })).catch((e) => this.$log.error('open reviews', e))
    },

    goVipPaid() {
      this.$nav.navigateTo('/pages/annex/vip_paid/index').catch((e) => this.$log.error('open membership', e))
    },

    goService() {
      this.$nav.navigateTo('/pages/other/customer_list/index').catch((e) => this.$log.error('open customer service', e))
    },

    /** Back one page; a product opened on its own goes to the store instead. */
    returns() {
      // A stack of one page means there is nothing to go back to, as when a share link opened the
      // product directly.
      const go = this.$nav.currentPages().length > 1 ? this.$nav.navigateBack(1) : this.$nav.switchTab('/pages/store/index')
      go.catch((e) => this.$log.error('product back', e))
    },

    infoScroll() {
      // Element ids follow the order of navList: three entries measure past0, past1 and past2. The
      // resulting arrays are what tap and scroll use to turn a section into a position and back.
      const boxes = measure(this, this.navList.map((_, i) => 'past' + i))
      const { topArr, heightArr } = sectionBoxes(boxes)
      this.topArr = topArr
      this.heightArr = heightArr
    },

    setClientHeight() {
      if (!this.good_list.length) return
      const box = measure(this, ['list0'])[0]
      // Only the first recommendation page is measured, with 20 added: a list 300 high gives 320.
      // If no box is found, the earlier height stays.
      if (box) this.clientHeight = box.height + 20
    },

    tap(i: number) {
      this.navActive = i
      // The jump itself raises a scroll event, which could mark a different section; the lock
      // makes scroll skip that one, so the tapped entry stays active.
      this.lock = true
      this.scrollTop = sectionTarget(i, this.topArr, this.globalData.navHeight ?? 0)
      this.scrollSeq += 1
    },

    scroll(y: number) {
      // Updated before the lock is checked, so the bar's opacity follows even the scroll that a
      // tap caused.
      this.opacity = barOpacity(y)
      if (this.lock) {
        this.lock = false
        return
      }
      const a = sectionAt(y, this.topArr, this.heightArr, this.globalData.navHeight ?? 0)
      // Null means that no section matches this position, and the last active entry is kept.
      // Section 0 is a valid result, hence the explicit comparison.
      if (a !== null) this.navActive = a
    },

    async videoPause() {
      // Waits for Vue to apply pending changes to the page, so that the sections are measured in
      // their new layout.
      await nextTick()
      this.infoScroll()
    },
  },
})

