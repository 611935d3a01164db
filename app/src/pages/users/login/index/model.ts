// The login page: phone number and SMS code, for when the one-tap login is not available or not wanted.
import { toFailure } from '@/domain/failure'
import { definePage } from '@/platform/page'
import { storedSpread, takeBackRoute } from '@/libs/login/backRoute'
import { commitLogin, relaunchAt, toLogin } from '@/libs/login/toLogin'
import { checkPhoneAndCode, smsCodeActions, smsCodeData } from '@/features/sms-code'

export { RESEND_SECONDS } from '@/features/sms-code'

/** the server's (or the client's network) text; a fault of our own shows the fallback */
const failText = (e: unknown, fallback: string) => {
  const failure = toFailure(e, fallback)
  return failure.kind === 'refused' || failure.kind === 'network' ? failure.text : fallback
}

export default definePage({
  data: () => ({
    ...smsCodeData(),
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
    ...smsCodeActions(failText),

    async submit() {
      if (this.submitting) return
      if (!checkPhoneAndCode(this)) return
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
