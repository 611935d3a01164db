// The "我的" tab: the user's card, the wallet figures, the order shortcuts, banners, the "我的服务" and (for staff)
// "商家管理" menus, the service phone and the optional custom footer. Each show reloads the user record and the
// menus, so figures changed elsewhere (a recharge, a read message) show on return. Logged out, the card, the
// figures, the shortcuts and the menus lead to the login; the privacy entry and the phone line still work.
import { businessCalls } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { flag, isRecord, number, record, text } from '@/domain/coerce'
import type { UserRecord } from '@/libs/login/authStore'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import {
  DEFAULT_AVATAR,
  MESSAGES_ROUTE,
  MY_ROUTE,
  PHONE_ROUTE,
  PRIVACY_ROUTE,
  PROFILE_ROUTE,
  badgeText,
  banners,
  footerBar,
  orderShortcuts,
  shownMenus,
  targetOf,
  walletFigures,
  type Banner,
  type Figure,
  type FooterBar,
  type MenuEntry,
  type OrderShortcut,
} from './rules'

/**
 * The menus call is open to everyone but answers the staff's section only to a logged-in staff member, so it
 * goes as a path call, which carries the login token whenever there is one.
 */
const MENUS_PATH = businessCalls.getUserMenus.path

/** said by an entry whose screen this build does not have */
export const UNAVAILABLE_TEXT = '该功能暂未开放'

export default definePage({
  data: () => ({
    pageHeight: 0,
    sysHeight: 0,
    userInfo: {} as UserRecord,
    orderMenu: [] as unknown[],
    imgUrls: [] as unknown[],
    autoplay: true,
    circular: true,
    interval: 3000,
    duration: 500,
    MyMenus: [] as unknown[],
    storeMenu: [] as unknown[],
    footerSee: false,
    newData: {} as Record<string, unknown>,
    activeRouter: MY_ROUTE,
    /** the menus are on their way (first load: skeletons in their place) */
    menusLoading: false,
    /** the menus have arrived once */
    menusLoaded: false,
    /** the last menus load failed: shown with a retry while none are on screen */
    menusError: '',
    /** the last load of the user record failed: shown with a retry while no record is on screen */
    userError: '',
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    /** the record drawn: empty while logged out */
    user(): Record<string, unknown> {
      return this.isLogin ? record(this.userInfo) : {}
    },
    avatar(): string {
      return text(this.user.avatar) || DEFAULT_AVATAR
    },
    /** the avatar frame of a member */
    memberFrame(): boolean {
      const level = number(this.user.is_money_level)
      return level !== null && level !== 0
    },
    showName(): boolean {
      return text(this.user.uid) !== '' && text(this.user.uid) !== '0'
    },
    nickname(): string {
      return text(this.user.nickname)
    },
    vipIcon(): string {
      return text(this.user.vip_icon)
    },
    showSvip(): boolean {
      return (number(this.user.is_money_level) ?? 0) > 0 && flag(this.user.svip_open)
    },
    showIdLine(): boolean {
      return text(this.user.phone) !== ''
    },
    uidText(): string {
      return text(this.user.uid)
    },
    /** a record without a phone: never offered while the record itself has not arrived */
    showBindPhone(): boolean {
      return this.isLogin && this.showName && text(this.user.phone) === ''
    },
    /** "点击登录" for a visitor only; a logged-in user whose record did not come sees the failure instead */
    showLoginHint(): boolean {
      return !this.isLogin
    },
    badge(): string {
      return badgeText(this.user.service_num)
    },
    /** the figures are the record's: logged out there is none to wait for; logged in, once a record has come */
    figures(): Figure[] {
      return walletFigures(this.user, !this.isLogin || this.showName)
    },
    orderShortcuts(): OrderShortcut[] {
      return orderShortcuts(this.orderMenu)
    },
    banners(): Banner[] {
      return banners(this.imgUrls)
    },
    serviceMenus(): MenuEntry[] {
      return shownMenus(this.MyMenus)
    },
    storeMenus(): MenuEntry[] {
      return shownMenus(this.storeMenu)
    },
    footer(): FooterBar | null {
      return this.footerSee ? footerBar(true, this.newData, this.activeRouter) : null
    },
    /** the menus' place shows skeletons while the first load runs, the failure with a retry, or the menus */
    menusView(): 'loading' | 'failed' | 'menus' {
      if (this.menusLoaded) return 'menus'
      if (this.menusError) return 'failed'
      return 'loading'
    },
    /** what failed to load and is not on screen (the menus, or the logged-in user's record), shown with a retry */
    failure(): string {
      if (this.menusView === 'failed') return this.menusError
      if (this.isLogin && !this.showName && this.userError) return this.userError
      return ''
    },
    servicePhone(): string {
      return text(this.$config.servicePhone)
    },
  },

  onLoad() {
    try {
      const info = this.$platform.system.getSystemInfo()
      this.sysHeight = number(info.statusBarHeight) ?? 0
      this.pageHeight = number(info.windowHeight) ?? 0
    } catch (e) {
      this.$log.log('my page: system information', e)
    }
  },

  onShow() {
    void this.getUserInfo()
    void this.getMenus()
  },

  onPullDownRefresh() {
    void Promise.all([this.getUserInfo(), this.getMenus()]).finally(() => this.$nav.stopPullDownRefresh())
  },

  actions: {
    async getUserInfo() {
      const latest = this.$latest('user')
      if (!this.isLogin) {
        this.userInfo = {}
        return
      }
      // what the store knows shows at once; the answer replaces it
      if (!text(this.userInfo.uid)) this.userInfo = { ...record(this.$store.state.app.userInfo) }
      try {
        const res = await this.$api.getUserInfo()
        if (!latest() || !this.isLogin) return
        if (!isRecord(res?.data)) throw new Error('no user record in the answer')
        this.userInfo = res.data as UserRecord
        this.userError = ''
        this.$store.commit('UPDATE_USERINFO', res.data)
      } catch (e) {
        if (!latest()) return
        this.$log.log('my page: getUserInfo', e)
        this.userError = failureText(e, '加载失败') || '加载失败'
        if (typeof e === 'string') this.$util.Tips({ title: failureText(e) })
      }
    },

    async getMenus() {
      const latest = this.$latest('menus')
      this.menusLoading = true
      try {
        const res = await this.$api.get(MENUS_PATH)
        if (!latest()) return
        const data = record(res?.data)
        this.MyMenus = Array.isArray(data.my_menus) ? data.my_menus : []
        this.storeMenu = Array.isArray(data.store_menus) ? data.store_menus : []
        this.orderMenu = Array.isArray(data.order_menus) ? data.order_menus : []
        this.imgUrls = Array.isArray(data.banners) ? data.banners : []
        this.footerSee = data.footer_see === true
        this.newData = record(data.footer)
        this.menusLoaded = true
        this.menusError = ''
      } catch (e) {
        if (!latest()) return
        // menus on screen stay; with none the failure shows with a retry
        this.menusError = failureText(e, '加载失败') || '加载失败'
      } finally {
        if (latest()) this.menusLoading = false
      }
    },

    /** The retry of a failed load: the user record and the menus again. */
    retry() {
      void this.getUserInfo()
      void this.getMenus()
    },

    /**
     * Opens an address: a tab is switched to, a web address opens in the web page. An entry whose screen this
     * build does not have says so instead of doing nothing.
     */
    open(address: unknown) {
      const target = targetOf(address)
      if (!target) return
      const go = target.kind === 'tab' ? this.$nav.switchTab(target.url) : this.$nav.navigateTo(target.url)
      go.catch((e) => {
        this.$log.error('my page: open', target.url, e)
        if (/not found/.test(text(record(e).errMsg))) this.$platform.ui.showToast({ title: UNAVAILABLE_TEXT, icon: 'none' })
      })
    },

    /** The card, the figures, the shortcuts and the menus need a login; false (and the login starts) without. */
    needLogin(): boolean {
      if (this.isLogin) return false
      toLogin(this)
      return true
    },

    goEdit() {
      if (this.needLogin()) return
      this.open(PROFILE_ROUTE)
    },

    bindPhone() {
      if (this.needLogin()) return
      this.open(PHONE_ROUTE)
    },

    goMessages() {
      if (this.needLogin()) return
      this.open(MESSAGES_ROUTE)
    },

    goMenuPage(url: unknown, name?: unknown) {
      if (this.needLogin()) return
      void name
      this.open(url)
    },

    goOrder(url: unknown) {
      if (this.needLogin()) return
      this.open(url)
    },

    goBanner(url: unknown) {
      this.open(url)
    },

    goprivacy() {
      this.open(PRIVACY_ROUTE)
    },

    kefuCall() {
      if (this.servicePhone) this.$platform.ui.makePhoneCall(this.servicePhone)
    },

    goRouter(entry: unknown) {
      const link = text(record(entry).link)
      if (!link || link === this.activeRouter) return
      this.open(link)
    },
  },
})
