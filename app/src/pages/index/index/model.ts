import dayjs from 'dayjs'
import type { BannerEntry, HotProduct, MenuEntry, TodayCoupons } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { isRecord, record, records, text, type Loose } from '@/domain/coerce'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { homeDialog, type HomeDialog } from './dialogs'
import { entryRoute, openRoute } from './links'

/** Today's local date as text: the value of `tagDate` and the one `oldDate` is compared with. */
export function todayText(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD')
}

/** The carousel height in layout units (750 = the screen width) for a picture of w × h on a window W wide. */
export function bannerHeight(current: number, windowWidth: number, w: number, h: number): number {
  if (!(w > 0) || !(h > 0) || !(windowWidth > 0)) return current
  const n = (windowWidth * h) / w
  return current !== n ? Math.trunc(2 * n) : current
}

/** a non-empty coupon list inside a coupon-check answer */
const hasCoupons = (d: unknown): d is Loose<TodayCoupons> => records(record<TodayCoupons>(d).list).length > 0
/** `show` of the new-user answer: true, false, or undecided when the answer does not say */
const showFlag = (v: unknown): boolean | undefined =>
  v === true || v === 1 || v === '1' || v === 'true' ? true : v === false || v === 0 || v === '0' || v === 'false' ? false : undefined

interface AddressInfo {
  lng: number
  lat: number
  name: string
  city: string
}

/** A banner of the carousel, as the screen draws it. */
export interface BannerCard {
  key: string
  image: string
  entry: Loose<BannerEntry>
}

/** An entry of the menu grid, as the screen draws it. */
export interface MenuCard {
  key: string
  icon: string
  name: string
  entry: Loose<MenuEntry>
}

/** A card of the hot products, as the screen draws it. */
export interface HotCard {
  key: string
  image: string
  name: string
  price: string
  product: Loose<HotProduct>
}

/** The two columns of the waterfall: each card in the column of its place in the arrival order. */
export function waterfall<T>(cards: readonly T[]): [T[], T[]] {
  return [cards.filter((_, i) => i % 2 === 0), cards.filter((_, i) => i % 2 === 1)]
}

export default definePage({
  data: () => ({
    bannerList: [] as Loose<BannerEntry>[],
    menuList: [] as Loose<MenuEntry>[],
    hostProduct: [] as Loose<HotProduct>[],
    hotPage: 1,
    hotLimit: 10,
    hotScroll: false,
    hotLoading: false,
    city_select: '',
    swiperH: 300,
    showNotice: false,
    title: '',
    content: '',
    confirmText: '',
    cancelText: '',
    showCancelButton: false,
    showComfirmLoc: false,
    isCouponShow: false,
    couponObj: {} as Loose<TodayCoupons>,
    /** which check found the coupons shown: today's offers ("today") or the new rider's ("new_user") */
    couponSource: '' as '' | 'today' | 'new_user',
    weather: '',
    /** the consent box is shown */
    privacyStatus: false,
    /** the parts of the home record that the screen keeps without showing them */
    homeExtras: {} as Record<string, unknown>,
    /** the home record has answered (or failed): banners and menus are no longer loading */
    homeLoaded: false,
    /** the located city the city-switch prompt offers, once the dialogs before it are done */
    cityOffer: '',
    /** the city-switch prompt is up */
    cityAsking: false,
    /** a coupon check is under way */
    couponChecking: false,
    /** the position asked for by the location dialog is being turned into a city */
    locating: false,
    /** the screen is shown (not covered by another page) */
    onScreen: false,
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },

    /** The one dialog shown now: consent, notice, location, coupons, then the city prompt. */
    dialog(): HomeDialog {
      return homeDialog({
        consent: this.privacyStatus,
        notice: this.showNotice,
        location: this.showComfirmLoc,
        coupon: this.isCouponShow,
        city: !!this.cityOffer,
        cityOpen: this.cityAsking,
        settling: !this.homeLoaded || this.couponChecking || this.locating,
      })
    },

    banners(): BannerCard[] {
      return this.bannerList.map((b, i) => ({ key: text(b.id) || String(i), image: text(b.image), entry: b }))
    },

    menus(): MenuCard[] {
      return this.menuList.map((m, i) => ({ key: text(m.id) || String(i), icon: text(m.icon), name: text(m.name), entry: m }))
    },

    /** the carousel waits for the home record in a placeholder of its height */
    bannerLoading(): boolean {
      return !this.homeLoaded && this.bannerList.length === 0
    },

    /** the grid waits for the home record in a placeholder, unless cached menus show */
    menusLoading(): boolean {
      return !this.homeLoaded && this.menuList.length === 0
    },

    hotColumns(): [HotCard[], HotCard[]] {
      return waterfall(
        this.hostProduct.map((p, i) => ({ key: text(p.id) || String(i), image: text(p.image), name: text(p.store_name), price: text(p.price), product: p })),
      )
    },

    /** the first page of hot products is on its way */
    hotFirstLoading(): boolean {
      return this.hotLoading && this.hostProduct.length === 0
    },
  },

  watch: {
    /** Logging in on another screen runs the coupon check; a covered screen leaves it to its next show. */
    isLogin(now: boolean, was: boolean) {
      if (!now || was || !this.onScreen) return
      if (this.$platform.storage.get('oldDate') !== todayText()) void this.getCoupon()
    },

    /** The city prompt comes up when its turn in the dialog order comes. */
    dialog(now: HomeDialog) {
      if (now === 'city' && !this.cityAsking) void this.askCitySwitch()
    },
  },

  onLoad() {
    const cached = this.$platform.storage.get('home_menus')
    if (Array.isArray(cached)) this.menuList = records<MenuEntry>(cached)
    void this.getIndexConfig()
    // The consent box comes first on a start without consent; the location check follows its answer.
    if (this.$platform.storage.get('privacyStatus') === true) this.checkLocation()
    else this.privacyStatus = true
    this.city_select = this.storedCity()
    this.initLoc()
    void this.get_host_product()
  },

  onShow() {
    this.onScreen = true
    this.city_select = this.storedCity()
    void this.initCity(this.city_select)
    // also the check of a login that happened while the screen was covered
    if (this.isLogin) void this.getCoupon()
  },

  onHide() {
    this.onScreen = false
  },

  actions: {
    /** the chosen city of the custom bus and travel features, or the home city */
    storedCity(): string {
      const city = this.$platform.storage.get('city_select')
      return typeof city === 'string' && city ? city : this.$config.homeCity.name
    },

    async getIndexConfig() {
      try {
        const res = await this.$api.initApp()
        const home = isRecord(res?.data) && isRecord(res.data.data) ? record(res.data.data) : null
        if (!home) return
        this.showNotice = Number(home.show_notice) === 1
        this.title = text(home.title)
        this.content = text(home.content)
        this.confirmText = text(home.confirm_text)
        this.cancelText = text(home.cancel_text)
        this.showCancelButton = Number(home.show_cancel_button) === 1 || home.show_cancel_button === true
        // a record without a list keeps what the screen shows (the cached menus, the earlier banners)
        if (Array.isArray(home.banner)) this.bannerList = records(home.banner)
        if (Array.isArray(home.menus)) {
          const menus = records(home.menus)
          this.menuList = menus
          const cached = this.$platform.storage.get('home_menus')
          // the cache keeps the first menus ever received; the grid always shows the latest
          if (cached === undefined || cached === null || cached === '' || (Array.isArray(cached) && cached.length === 0)) {
            this.$platform.storage.set('home_menus', menus)
          }
        }
        this.homeExtras = {
          advert: home.advert,
          auiPoster: home.auiPoster,
          list: home.list,
          home_notice_banner: home.home_notice_banner,
          home_ad: home.home_ad,
        }
      } catch (e) {
        this.$log.log('initApp failed', e)
      } finally {
        this.homeLoaded = true
      }
    },

    /** Opens the location dialog while no position was ever stored. */
    checkLocation() {
      try {
        if (!this.$platform.storage.get('lng_lat')) this.showComfirmLoc = true
      } catch {
        // ignored: the dialog simply does not open
      }
    },

    agreePrivacy() {
      this.$platform.storage.set('privacyStatus', true)
      this.privacyStatus = false
      this.checkLocation()
    },

    refusePrivacy() {
      this.privacyStatus = false
      this.checkLocation()
    },

    openAgreement(route: 'service' | 'privacy' | 'sdk') {
      const url = { service: '/pages/users/service/index', privacy: '/pages/users/privacy/index', sdk: '/pages/users/service/sdk' }[route]
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open agreement', e))
    },

    confirmLoc() {
      this.showComfirmLoc = false
      this.locating = true
      void this.getLg().finally(() => (this.locating = false))
    },

    cancelLoc() {
      this.showComfirmLoc = false
    },

    /** Locates the user and turns the position into the chosen city; the button shows it on the next show. */
    async getLg() {
      const storage = this.$platform.storage
      let lng: number
      let lat: number
      try {
        const pos = await this.$platform.location.getLocation({ type: 'gcj02', altitude: true })
        lng = pos.longitude
        lat = pos.latitude
      } catch (e) {
        this.$log.error('home getLocation failed', e)
        return
      }
      storage.set('lng_lat', { lng, lat })
      storage.set('user_latitude', lat)
      storage.set('user_longitude', lng)
      let place
      try {
        const res = await this.$api.initLngLat({ lng, lat })
        place = record(res?.data)
      } catch (e) {
        this.$log.log('initLngLat failed', e)
        return
      }
      const city = text(place.city)
      if (city) {
        const name = text(place.township)
        storage.set('city_select', city)
        storage.set('current_address_info', { lng, lat, name, city } satisfies AddressInfo)
        storage.set('from_address', { lng, lat, name })
      } else {
        const home = this.$config.homeCity
        storage.set('city_select', home.name)
        storage.set('current_address_info', {
          lng: home.longitude,
          lat: home.latitude,
          name: home.name,
          city: home.name,
        } satisfies AddressInfo)
      }
    },

    /**
     * Offers to switch to the city the user was located in, when it is not the chosen one: the prompt waits for
     * its turn in the dialog order (`dialog`), then `askCitySwitch` puts it up.
     */
    initLoc() {
      try {
        this.cityOffer = this.locatedCity()
      } catch (e) {
        this.cityFailed(e)
      }
    },

    /** the stored located city when it is not the chosen one, else '' */
    locatedCity(): string {
      const storage = this.$platform.storage
      const chosen = storage.get('city_select')
      const info = storage.get<Partial<AddressInfo>>('current_address_info')
      const located = isRecord(info) ? text(info.city) : ''
      return located && located !== chosen ? located : ''
    },

    async askCitySwitch() {
      if (!this.cityOffer || this.cityAsking) return
      this.cityAsking = true
      try {
        // read again: locating in the meantime (the location dialog) may have chosen that city already
        const located = this.locatedCity()
        if (!located) return
        const answer = await this.$platform.ui.showModal({
          title: '城市切换',
          content: '您似乎位于' + located + '，点击切换城市进行切换',
          confirmText: '切换城市',
          confirmColor: '#427CFF',
          showCancel: true,
        })
        if (!answer.confirm) return
        this.$platform.storage.set('city_select', located)
        void this.initCity(located)
        this.city_select = located
      } catch (e) {
        this.cityFailed(e)
      } finally {
        this.cityOffer = ''
        this.cityAsking = false
      }
    },

    cityFailed(e: unknown) {
      this.$platform.ui.showToast({ title: e instanceof Error ? e.message : String(e), icon: 'none' })
    },

    /** Registers the chosen city with the business server and keeps its record. */
    async initCity(cityName: string) {
      if (!cityName) return
      try {
        const res = await this.$api.initCity({ city_name: cityName })
        const city = isRecord(res?.data) && isRecord(res.data.data) ? record(res.data.data) : null
        if (!city) return
        this.weather = text(city.weather)
        this.$platform.storage.set('city_info', { id: city.id, name: city.city_name, lat: city.lat, lng: city.lng })
        this.$platform.storage.set('city_id', city.id)
      } catch (e) {
        this.$log.log('initCity failed', e)
      }
    },

    async get_host_product() {
      if (this.hotScroll || this.hotLoading) return
      this.hotLoading = true
      try {
        const res = await this.$api.getProductHot({ page: this.hotPage, limit: this.hotLimit })
        const list = records(res?.data)
        this.hotPage += 1
        this.hotScroll = list.length < this.hotLimit
        this.hostProduct.push(...list)
      } catch (e) {
        this.$log.log('getProductHot failed', e)
      } finally {
        this.hotLoading = false
      }
    },

    /** The coupon check; one at a time (a show right after a login asks once). */
    async getCoupon() {
      if (this.couponChecking) return
      this.couponChecking = true
      try {
        await this.checkCoupons()
      } finally {
        this.couponChecking = false
      }
    },

    /** The daily coupon check, at most once per date with coupons; the new-user check otherwise. */
    async checkCoupons() {
      const today = todayText()
      if (this.$platform.storage.get('tagDate') === today) return this.getNewCoupon()
      try {
        const res = await this.$api.getCouponV2()
        if (hasCoupons(res?.data)) {
          this.isCouponShow = true
          this.couponObj = res.data
          this.couponSource = 'today'
          this.$platform.storage.set('tagDate', today)
        } else if (this.onScreen) {
          await this.getNewCoupon()
        }
        // an empty answer reaching a covered screen asks no more: its next show runs the whole check again
      } catch (e) {
        this.$log.log('getCouponV2 failed', e)
      }
    },

    /** The new-user check; settled for good once the server says the user is not new, or coupons were shown. */
    async getNewCoupon() {
      const old = this.$platform.storage.get('oldUser')
      if (old !== undefined && old !== null && old !== '') return
      try {
        const res = await this.$api.getCouponNewUser()
        const d = record(res?.data)
        const show = showFlag(d.show)
        if (show === true && hasCoupons(d)) {
          this.isCouponShow = true
          this.couponObj = d
          this.couponSource = 'new_user'
          this.$platform.storage.set('oldUser', 1)
        } else if (show === false) {
          this.$platform.storage.set('oldUser', 1)
        }
      } catch (e) {
        this.$log.log('getCouponNewUser failed', e)
      }
    },

    couponClose() {
      this.isCouponShow = false
    },

    /**
     * "立即领取": a new rider's coupons are received at once (each once); today's offers are received one by one
     * in the coupon centre, which opens.
     */
    async couponReceive() {
      this.isCouponShow = false
      if (this.couponSource !== 'new_user') {
        this.$nav.navigateTo('/pages/users/user_get_coupon/index').catch((e) => this.$log.error('open coupon centre', e))
        return
      }
      try {
        const res = await this.$api.receiveNewUserCoupons()
        const got = records(record(res?.data).list).length
        this.$util.Tips({ title: got ? res.msg || '领取成功' : '您已领取过新人优惠券', icon: got ? 'success' : 'none' })
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '领取失败') })
      }
    },

    closeNotice() {
      this.showNotice = false
    },

    imgH(size: { width: number; height: number }) {
      const W = this.$platform.system.getSystemInfo().windowWidth
      this.swiperH = bannerHeight(this.swiperH, W, Number(size?.width), Number(size?.height))
    },

    clickSwip(item: Loose<BannerEntry>) {
      this.openEntry(item)
    },

    godeatil(item: Loose<MenuEntry>) {
      this.openEntry(item)
    },

    openEntry(item: { type?: unknown; url?: unknown }) {
      const url = entryRoute(item ?? {})
      if (!url) return
      openRoute(this.$nav, url).catch((e) => this.$log.error('open home entry', url, e))
    },

    goCitySelect() {
      this.$nav.navigateTo('/pages/city_select/index').catch((e) => this.$log.error('open city select', e))
    },

    goSearch() {
      this.$nav.navigateTo('/pages/search/index').catch((e) => this.$log.error('open search', e))
    },

    goMore() {
      this.$nav.switchTab('/pages/store/index').catch((e) => this.$log.error('open store', e))
    },

    goDetail(item: Loose<HotProduct>) {
      const id = item?.id
      if (id === undefined || id === null || String(id) === '') return
      this.$nav.navigateTo(routeUrl('pages/product/product_detail', { id })).catch((e) => this.$log.error('open product', e))
    },
  },
})
