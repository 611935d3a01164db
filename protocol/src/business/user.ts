import { call } from './envelope.js'
import type { SwitchAccount } from './usercentre.js'

// Accounts: login by one-tap or SMS code, the user's own record, logout.
export const userCalls = {
  /** the one-tap login: `phone` with the `ticket` of the phone-number check, optional `spread` */
  appQuickLogin: call('POST', '/login/quick'),
  /** sends an SMS verification code to `phone` */
  registerVerify: call('POST', '/register/verify'),
  /** SMS login: `phone`, `captcha`, optional `spread` */
  loginMobile: call('POST', '/login/mobile'),
  getUserInfo: call('GET', '/user', true),
  getLogout: call('GET', '/logout', true),
}

/**
 * The phone's one-tap login service, played by the reference server in the browser: the carrier's
 * authorisation (a short-lived single-use token for the phone) and the cloud function that turns that token into
 * the phone number. Not business calls: the platform layer uses them, never a screen.
 */
export const oneTapCalls = {
  univerify: call('POST', '/sandbox/univerify'),
  getPhoneNumber: call('POST', '/cloud/getPhoneNumber'),
}

/** Answer of every login: the session token and its absolute end in seconds since the epoch. */
export interface LoginAnswer {
  token: string
  expires_time: number
}

export interface QuickLoginBody {
  phone: string
  /** proof that the phone number was just confirmed (from the cloud function) */
  ticket: string
  /** the referrer's uid */
  spread?: number | string
}

export interface SmsSendBody {
  phone: string
  /** what the code is for; only "login" is sent */
  type?: 'login'
}

export interface SmsLoginBody {
  phone: string
  captcha: string
  spread?: number | string
}

export interface UniverifyBody {
  /** the number the phone presents; the sandbox confirms only its own demo number */
  phone: string
}

export interface UniverifyAnswer {
  access_token: string
  openid: string
  /** seconds */
  expires_in: number
}

export interface PhoneNumberBody {
  access_token: string
  openid: string
}

export interface PhoneNumberAnswer {
  phoneNumber: string
  /** single-use proof of the number for `appQuickLogin` */
  ticket: string
}

/** The user's own record (`getUserInfo`); amounts are yuan as text with two decimals. */
export interface UserInfo {
  uid: number
  nickname: string
  avatar: string
  /** the user's own phone number */
  phone: string
  /** balance, yuan */
  now_money: string
  /** points */
  integral: number
  /** usable coupons */
  couponCount: number
  /** referral earnings, yuan */
  brokerage_price: string
  spread_uid: number
  /** picture of the member level; empty when none */
  vip_icon: string
  /** paid membership level; 0 for none */
  is_money_level: number
  svip_open: boolean
  /** unread service messages */
  service_num: number
  balance_func_status: boolean
  /** the user can earn referral commission */
  is_promoter: boolean
  /** seconds since the epoch */
  add_time: number
  /** commission that can be withdrawn now, yuan */
  commissionCount: string
  /** commission still frozen, yuan */
  broken_commission: string
  /** days each commission stays frozen */
  broken_day: number
  /** the accounts listed with the login; the current one is always among them */
  switchUserInfo: SwitchAccount[]
}
