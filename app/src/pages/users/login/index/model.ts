// The login page: phone number and SMS code, for when the one-tap login is not available or not wanted.
import { toFailure } from '@/domain/failure'
import { definePage } from '@/platform/page'
import { storedSpread, takeBackRoute } from '@/libs/login/backRoute'
import { commitLogin, relaunchAt, toLogin } from '@/libs/login/toLogin'

/** seconds before another code may be asked for */
export const RESEND_SECONDS = 60

const PHONE = /^1[3-9]\d{9}$/
const CODE = /^\d{6}$/

/** the server's (or the client's network) text; a fault of our own shows the fallback */
const failText = (e: unknown, fallback: string) => {
  const failure = toFailure(e, fallback)
  return failure.kind === 'refused' || failure.kind === 'network' ? failure.text : fallback
}

export default definePage({
  data: () => ({
    phone: '',
    captcha: '',
    /** seconds left before "获取验证码" works again; 0 when it does */
    countdown: 0,
    /** when the countdown ends, ms since the epoch */
    resendAt: 0,
    sending: false,
    submitting: false,
    oneTapEnabled: false,
    privacyUrl: '',
  }),

  onLoad() {
    this.oneTapEnabled = !!this.$config.oneTap?.enabled
    this.privacyUrl = this.$config.privacyUrl
  },

  onShow() {
    // page timers stop while the page is covered; the countdown runs on the clock, so it picks up where it is
    this.tick()
  },

  actions: {
    setPhone(v: unknown) {
      this.phone = String(v ?? '').replace(/\D/g, '').slice(0, 11)
    },

    setCaptcha(v: unknown) {
      this.captcha = String(v ?? '').replace(/\D/g, '').slice(0, 6)
    },

    tick() {
      this.countdown = Math.max(0, Math.ceil((this.resendAt - Date.now()) / 1000))
      if (this.countdown > 0) {
        if (!this.$timers.has('countdown')) this.$timers.every('countdown', 1000, () => this.tick())
      } else {
        this.$timers.clear('countdown')
      }
    },

    async getCode() {
      if (this.countdown > 0 || this.sending) return
      if (!PHONE.test(this.phone)) {
        this.$util.Tips({ title: '请输入正确的手机号码' })
        return
      }
      this.sending = true
      try {
        const res = await this.$api.registerVerify({ phone: this.phone, type: 'login' })
        this.resendAt = Date.now() + RESEND_SECONDS * 1000
        this.tick()
        this.$util.Tips({ title: res?.msg || '验证码已发送' })
      } catch (e) {
        this.$util.Tips({ title: failText(e, '验证码发送失败，请稍后再试') })
      } finally {
        this.sending = false
      }
    },

    async submit() {
      if (this.submitting) return
      if (!PHONE.test(this.phone)) {
        this.$util.Tips({ title: '请输入正确的手机号码' })
        return
      }
      if (!CODE.test(this.captcha)) {
        this.$util.Tips({ title: '请输入6位验证码' })
        return
      }
      this.submitting = true
      try {
        const spread = storedSpread(this.$Cache)
        const res = await this.$api.loginMobile({ phone: this.phone, captcha: this.captcha, ...(spread !== undefined ? { spread } : {}) })
        if (!commitLogin(this, res?.data)) throw new Error('no login in the answer')
      } catch (e) {
        if (typeof e !== 'string') this.$platform.log.error('loginMobile', e)
        this.$util.Tips({ title: failText(e, '登录失败，请稍后再试') })
        this.submitting = false
        return
      }
      try {
        const res = await this.$api.getUserInfo()
        const user = res?.data
        if (user && typeof user === 'object') {
          this.$store.commit('SETUID', (user as { uid?: unknown }).uid)
          this.$store.commit('UPDATE_USERINFO', user)
        }
      } catch (e) {
        // the login stands; the screens load the record themselves
        this.$platform.log.error('getUserInfo after login', e)
      }
      this.$timers.clear('countdown')
      await relaunchAt(this, takeBackRoute(this.$Cache))
      this.submitting = false
    },

    oneTap() {
      toLogin(this)
    },
  },
})
