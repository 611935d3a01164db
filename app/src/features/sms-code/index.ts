// The SMS code of a phone number form (the login, binding a number): checking the number and the code,
// asking for the code, and the countdown before another may be asked for.
import type { AppServices } from '@/shell/services'
import type { PageContext } from '@/platform/page'
import { text } from '@/domain/coerce'

/** seconds before another code may be asked for */
export const RESEND_SECONDS = 60

const PHONE = /^1[3-9]\d{9}$/
const CODE = /^\d{6}$/

/** The page's state of the code: spread into the page's `data`. */
export const smsCodeData = () => ({
  phone: '',
  captcha: '',
  /** seconds left before "获取验证码" works again; 0 when it does */
  countdown: 0,
  /** when the countdown ends, ms since the epoch */
  resendAt: 0,
  sending: false,
})

type SmsCodeState = ReturnType<typeof smsCodeData>

/** A page with the code form. */
export type SmsCodeHost = SmsCodeState & Pick<AppServices, '$api' | '$util'> & Pick<PageContext, '$timers'>

/** The text of the button that asks for a code. */
export const codeButtonText = (countdown: number): string => (countdown > 0 ? `${countdown}s后重新获取` : '获取验证码')

/** The digits of a typed phone number, at most 11. */
export const phoneInput = (v: unknown): string => text(v).replace(/\D/g, '').slice(0, 11)

/** The digits of a typed code, at most 6. */
export const codeInput = (v: unknown): string => text(v).replace(/\D/g, '').slice(0, 6)

/** The countdown from the clock; its page timer runs while there is time left. */
export function tickCountdown(page: SmsCodeHost): void {
  page.countdown = Math.max(0, Math.ceil((page.resendAt - Date.now()) / 1000))
  if (page.countdown > 0) {
    if (!page.$timers.has('countdown')) page.$timers.every('countdown', 1000, () => tickCountdown(page))
  } else {
    page.$timers.clear('countdown')
  }
}

/** The number is a mobile number; else the toast says so. */
export function checkPhone(page: SmsCodeHost): boolean {
  if (PHONE.test(page.phone)) return true
  page.$util.Tips({ title: '请输入正确的手机号码' })
  return false
}

/** The number and the code can be sent; else the toast says what is wrong. */
export function checkPhoneAndCode(page: SmsCodeHost): boolean {
  if (!checkPhone(page)) return false
  if (CODE.test(page.captcha)) return true
  page.$util.Tips({ title: '请输入6位验证码' })
  return false
}

/**
 * Asks for a code to the typed number (`registerVerify`) unless the countdown runs or a request is on its
 * way; on success the countdown starts. `failText` makes the toast of a failure from its fallback text.
 */
export async function sendSmsCode(page: SmsCodeHost, failText: (e: unknown, fallback: string) => string): Promise<void> {
  if (page.countdown > 0 || page.sending) return
  if (!checkPhone(page)) return
  page.sending = true
  try {
    const res = await page.$api.registerVerify({ phone: page.phone, type: 'login' })
    page.resendAt = Date.now() + RESEND_SECONDS * 1000
    tickCountdown(page)
    page.$util.Tips({ title: res?.msg || '验证码已发送' })
  } catch (e) {
    page.$util.Tips({ title: failText(e, '验证码发送失败，请稍后再试') })
  } finally {
    page.sending = false
  }
}

/**
 * The page actions of the code form, spread into the page's `actions`: `setPhone` and `setCaptcha` (the typed
 * texts), `tick` (the countdown) and `getCode` (its failures as `failText` words them).
 */
export const smsCodeActions = (failText: (e: unknown, fallback: string) => string) => ({
  setPhone(this: SmsCodeHost, v: unknown) {
    this.phone = phoneInput(v)
  },

  setCaptcha(this: SmsCodeHost, v: unknown) {
    this.captcha = codeInput(v)
  },

  tick(this: SmsCodeHost) {
    tickCountdown(this)
  },

  async getCode(this: SmsCodeHost) {
    await sendSmsCode(this, failText)
  },
})
