// The profile: avatar and nickname (saved together), the phone number and its binding screen, signing out and
// deleting the account. A save leaves the screen whatever its outcome, after saying how it went.
import { REFUSED_WITHOUT_TEXT, failureText } from '@/api/client'
import { isRecord, record, records, text } from '@/domain/coerce'
import type { UserRecord } from '@/libs/login/authStore'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const HOME_ROUTE = '/pages/index/index'
export const PHONE_ROUTE = '/pages/users/user_phone/index'
export const CHANGE_PHONE_ROUTE = '/pages/users/user_phone/index?type=1'
export const DEFAULT_AVATAR = 'static/images/f.png'
export const SAVE_FAILED = '保存失败，您并没有修改'

export default definePage({
  data: () => ({
    userInfo: {} as UserRecord,
    switchUserInfo: [] as Array<Record<string, unknown>>,
    userIndex: 0,
    /** the account-deletion dialog is open */
    zhuxiao: false,
    /** an avatar upload is under way */
    canvasStatus: false,
    canvasWidth: '' as number | '',
    canvasHeight: '' as number | '',
    /** the nickname field of the form */
    nickname: '',
    /** the record is on its way (first load) */
    loading: false,
    loadError: '',
    /** a save, sign-out or deletion is under way */
    busy: false,
    /** the screen has been shown before (a later show is a return to it) */
    shown: false,
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    avatar(): string {
      return text(this.userInfo.avatar)
    },
    phone(): string {
      return text(this.userInfo.phone)
    },
    hasPhone(): boolean {
      return this.phone !== ''
    },
    /** nothing to show yet: the first load runs, or failed */
    view(): 'loading' | 'failed' | 'form' {
      if (text(this.userInfo.uid)) return 'form'
      if (this.loadError) return 'failed'
      return 'loading'
    },
  },

  watch: {
    isLogin(now: boolean) {
      if (now) void this.getUserInfo()
    },
  },

  onLoad() {
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    void this.getUserInfo()
  },

  onShow() {
    // back from the phone binding: the number may have changed; what the user typed or chose stays
    if (this.shown && this.isLogin) void this.getUserInfo(true)
    this.shown = true
  },

  actions: {
    /** Loads the record; `keepForm` keeps the nickname typed and the avatar chosen but not yet saved. */
    async getUserInfo(keepForm = false) {
      const latest = this.$latest('user')
      this.loading = true
      this.loadError = ''
      try {
        const res = await this.$api.getUserInfo()
        if (!latest()) return
        if (!isRecord(res?.data)) throw new Error('no user record in the answer')
        const user = res.data as UserRecord
        const keep = keepForm && text(this.userInfo.uid) !== ''
        const form = { nickname: this.nickname, avatar: this.userInfo.avatar }
        this.userInfo = keep ? { ...user, avatar: form.avatar } : user
        this.nickname = keep ? form.nickname : text(user.nickname)
        this.switchUserInfo = records(user.switchUserInfo)
        const at = this.switchUserInfo.findIndex((a) => text(a.uid) !== '' && text(a.uid) === text(user.uid))
        if (at >= 0) this.userIndex = at
        this.$store.commit('UPDATE_USERINFO', user)
      } catch (e) {
        if (!latest()) return
        this.loadError = failureText(e, '加载失败') || '加载失败'
      } finally {
        if (latest()) this.loading = false
      }
    },

    setNickname(value: unknown) {
      this.nickname = typeof value === 'string' ? value : text(value)
    },

    /** The avatar tap: a new picture shows at once; the server keeps it only once the form is saved. */
    uploadpic() {
      if (this.canvasStatus) return
      this.canvasStatus = true
      return this.$util.uploadImageChange(
        'upload/image',
        (res) => {
          const url = text(record(res?.data).url)
          if (url && this.switchUserInfo[this.userIndex]) this.userInfo = { ...this.userInfo, avatar: url }
          this.canvasStatus = false
        },
        () => {
          this.canvasStatus = false
        },
        (size) => {
          this.canvasWidth = size.w
          this.canvasHeight = size.h
        },
      )
    },

    async pushClientId(): Promise<string> {
      try {
        return text((await this.$platform.push.getClientInfo())?.clientid).slice(0, 128)
      } catch (e) {
        this.$log.log('push client id', e)
        return ''
      }
    },

    /** "保存修改": nickname and avatar; the phone is not the form's to change. */
    async formSubmit() {
      if (this.busy) return
      if (this.nickname === '') {
        this.$util.Tips({ title: '用户姓名不能为空' })
        return
      }
      this.busy = true
      const values = { nickname: this.nickname, avatar: this.avatar, cid: await this.pushClientId() }
      try {
        const res = await this.$api.userEdit(values)
        this.$util.Tips({ title: res?.msg || '保存成功', icon: 'success' }, { tab: 3, url: 1 })
      } catch (e) {
        const why = failureText(e)
        this.$util.Tips({ title: why && why !== REFUSED_WITHOUT_TEXT ? why : SAVE_FAILED }, { tab: 3, url: 1 })
      } finally {
        this.busy = false
      }
    },

    /** Ends the login everywhere it is held: the store, then the app starts over at home. */
    async leave() {
      this.$store.commit('LOGOUT')
      await this.$nav.reLaunch(HOME_ROUTE).catch((e) => this.$log.error('relaunch home', e))
    },

    async outLogin() {
      if (this.busy) return
      const r = await this.$platform.ui.showModal({ title: '提示', content: '确认退出登录?', showCancel: true })
      if (!r.confirm) return
      this.busy = true
      try {
        await this.$api.getLogout()
      } catch (e) {
        this.$log.log('getLogout', e)
        this.busy = false
        return
      }
      this.busy = false
      await this.leave()
    },

    openDelete() {
      this.zhuxiao = true
    },

    cancel() {
      this.zhuxiao = false
    },

    /** "确定注销": the account and everything personal in it are deleted on the server, then the login ends. */
    async confirm() {
      this.zhuxiao = false
      if (this.busy) return
      this.busy = true
      try {
        await this.$api.deleteAccount({})
      } catch (e) {
        this.$log.error('deleteAccount', e)
        this.$util.Tips({ title: failureText(e, '注销失败，请稍后再试') })
        this.busy = false
        return
      }
      this.busy = false
      await this.leave()
    },

    goPhone(change: boolean) {
      this.$nav.navigateTo(change ? CHANGE_PHONE_ROUTE : PHONE_ROUTE).catch((e) => this.$log.error('open phone binding', e))
    },
  },
})
