// Binding the phone number (or with `type=1` changing it) by the SMS code the login sends: the code goes to
// the new number (`registerVerify`), and the number is bound with it (`bindingPhone`).
import { failureText } from '@/api/client'
import { isRecord, text } from '@/domain/coerce'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import { checkPhoneAndCode, codeButtonText, smsCodeActions, smsCodeData } from '@/features/sms-code'

export { RESEND_SECONDS } from '@/features/sms-code'

/** "138****8000" of a phone number; other texts as they are. */
export function maskPhone(phone: unknown): string {
  const p = text(phone)
  return /^\d{11}$/.test(p) ? p.slice(0, 3) + '****' + p.slice(7) : p
}

export default definePage({
  data: () => ({
    /** 1: change the bound number; 0: bind the first one */
    type: 0 as 0 | 1,
    ...smsCodeData(),
    submitting: false,
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    /** the number bound now, masked; empty without one */
    current(): string {
      return maskPhone(this.$store.state.app.userInfo?.phone)
    },
    title(): string {
      return this.type === 1 ? '更换手机号码' : '绑定手机号码'
    },
    codeText(): string {
      return codeButtonText(this.countdown)
    },
  },

  onLoad(query) {
    this.type = query.type === '1' ? 1 : 0
    this.$nav.setNavigationBarTitle(this.title)
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    void this.getUserInfo()
  },

  onShow() {
    // page timers stop while the page is covered; the countdown runs on the clock
    this.tick()
  },

  actions: {
    /** the number bound now, for the line above the form */
    async getUserInfo() {
      try {
        const res = await this.$api.getUserInfo()
        if (isRecord(res?.data)) this.$store.commit('UPDATE_USERINFO', res.data)
      } catch (e) {
        this.$log.log('phone binding: getUserInfo', e)
      }
    },

    ...smsCodeActions(failureText),

    async submit() {
      if (this.submitting) return
      if (!this.isLogin) {
        toLogin(this)
        return
      }
      if (!checkPhoneAndCode(this)) return
      this.submitting = true
      let msg: string
      try {
        const res = await this.$api.bindingPhone({ phone: this.phone, captcha: this.captcha, type: this.type })
        msg = res?.msg || (this.type === 1 ? '更换成功' : '绑定成功')
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '绑定失败，请稍后再试') })
        this.submitting = false
        return
      }
      await this.getUserInfo()
      this.$timers.clear('countdown')
      this.$util.Tips({ title: msg, icon: 'success' }, { tab: 3, url: 1 })
      this.submitting = false
    },
  },
})
