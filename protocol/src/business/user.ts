import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import { PhoneText } from './schema.js'
import type { SwitchAccount } from './usercentre.js'

// ---------------------------------------------------------------------------------------------------------------
// Records and inputs

/** Answer of every login: the session token and its absolute end in seconds since the epoch. */
export const LoginAnswer = T.Object({
  token: T.String(),
  expires_time: T.Number(),
})
export type LoginAnswer = Static<typeof LoginAnswer>

/** the referrer's uid, as a number or as text */
const Spread = T.Union([T.Integer({ minimum: 0, maximum: 2_147_483_647 }), T.String({ maxLength: 12 })])

export const QuickLoginBody = T.Object({
  phone: PhoneText,
  /** proof that the phone number was just confirmed (from the cloud function) */
  ticket: T.String({ minLength: 16, maxLength: 128 }),
  /** the referrer's uid */
  spread: T.Optional(Spread),
})
export type QuickLoginBody = Static<typeof QuickLoginBody>

export const SmsSendBody = T.Object({
  phone: PhoneText,
  /** what the code is for; only "login" is sent */
  type: T.Optional(T.Unsafe<'login'>({ type: 'string', enum: ['login'] })),
})
export type SmsSendBody = Static<typeof SmsSendBody>

export const SmsLoginBody = T.Object({
  phone: PhoneText,
  captcha: T.String({ pattern: '^[0-9]{6}$' }),
  spread: T.Optional(Spread),
})
export type SmsLoginBody = Static<typeof SmsLoginBody>

export const UniverifyBody = T.Object({
  /** the number the phone presents; the sandbox confirms only its own demo number */
  phone: PhoneText,
})
export type UniverifyBody = Static<typeof UniverifyBody>

export const UniverifyAnswer = T.Object({
  access_token: T.String(),
  openid: T.String(),
  /** seconds */
  expires_in: T.Number(),
})
export type UniverifyAnswer = Static<typeof UniverifyAnswer>

/** single-use secrets of the one-tap exchange */
const OneTapSecret = T.String({ minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' })

export const PhoneNumberBody = T.Object({
  access_token: OneTapSecret,
  openid: OneTapSecret,
})
export type PhoneNumberBody = Static<typeof PhoneNumberBody>

export const PhoneNumberAnswer = T.Object({
  phoneNumber: T.String(),
  /** single-use proof of the number for `appQuickLogin` */
  ticket: T.String(),
})
export type PhoneNumberAnswer = Static<typeof PhoneNumberAnswer>

/** The user's own record (`getUserInfo`); amounts are yuan as text with two decimals. */
export const UserInfo = T.Object({
  uid: T.Number(),
  nickname: T.String(),
  avatar: T.String(),
  /** the user's own phone number */
  phone: T.String(),
  /** balance, yuan */
  now_money: T.String(),
  /** points */
  integral: T.Number(),
  /** usable coupons */
  couponCount: T.Number(),
  /** referral earnings, yuan */
  brokerage_price: T.String(),
  spread_uid: T.Number(),
  /** picture of the member level; empty when none */
  vip_icon: T.String(),
  /** paid membership level; 0 for none */
  is_money_level: T.Number(),
  svip_open: T.Boolean(),
  /** unread service messages */
  service_num: T.Number(),
  balance_func_status: T.Boolean(),
  /** the user can earn referral commission */
  is_promoter: T.Boolean(),
  /** seconds since the epoch */
  add_time: T.Number(),
  /** commission that can be withdrawn now, yuan */
  commissionCount: T.String(),
  /** commission still frozen, yuan */
  broken_commission: T.String(),
  /** days each commission stays frozen */
  broken_day: T.Number(),
  /** the accounts listed with the login; the current one is always among them */
  switchUserInfo: T.Array(T.Unsafe<SwitchAccount>(T.Object({}))),
})
export type UserInfo = Static<typeof UserInfo>

// ---------------------------------------------------------------------------------------------------------------
// Calls

// Accounts: login by one-tap or SMS code, the user's own record, logout.
export const userCalls = {
  /** the one-tap login: `phone` with the `ticket` of the phone-number check, optional `spread` */
  appQuickLogin: call('POST', '/login/quick', false, false, { body: QuickLoginBody, data: LoginAnswer }),
  /** sends an SMS verification code to `phone` */
  registerVerify: call('POST', '/register/verify', false, false, { body: SmsSendBody, data: T.Null() }),
  /** SMS login: `phone`, `captcha`, optional `spread` */
  loginMobile: call('POST', '/login/mobile', false, false, { body: SmsLoginBody, data: LoginAnswer }),
  getUserInfo: call('GET', '/user', true, false, { data: UserInfo }),
  getLogout: call('GET', '/logout', true, false, { data: T.Null() }),
}

/**
 * The phone's one-tap login service, played by the reference server in the browser: the carrier's
 * authorisation (a short-lived single-use token for the phone) and the cloud function that turns that token into
 * the phone number. Not business calls: the platform layer uses them, never a screen.
 */
export const oneTapCalls = {
  univerify: call('POST', '/sandbox/univerify', false, false, { body: UniverifyBody, data: UniverifyAnswer }),
  getPhoneNumber: call('POST', '/cloud/getPhoneNumber', false, false, { body: PhoneNumberBody, data: PhoneNumberAnswer }),
}
