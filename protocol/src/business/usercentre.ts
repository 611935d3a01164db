import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'

/*
 * The user centre: the profile and account, picture uploads, the my page's menus, banners and footer, messages,
 * phone binding, referrals (the spread tree and the referrals' orders) and the staff examination card.
 *
 * Calling convention: the first argument is the parameter record (query of a GET, body of a POST), further
 * positional values fill the path's `:name` placeholders: getMessageDetail({}, id) → GET /user/message/<id>.
 * Paged calls page by page NUMBER: 1, 2, 3 … with `limit` per page. Other users show only by nickname and
 * avatar, never by phone.
 *
 * `uploadImage` is sent as the picture's own bytes (the request body, any content type such as image/jpeg or
 * application/octet-stream), at most 2 MB; the server knows JPEG, PNG and WebP by their first bytes only and
 * answers the stored picture's address in `data.url`.
 */

const Page = T.Integer({ minimum: 1, maximum: 10000, default: 1 })
const Limit = T.Integer({ minimum: 1, maximum: 50, default: 10 })

export const UserPaging = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit) })
export type UserPaging = Static<typeof UserPaging>

export const MessageParams = T.Object({ id: T.Integer({ minimum: 1, maximum: 2147483647 }) })
export type MessageParams = Static<typeof MessageParams>

export const UserEditBody = T.Object({
  /** 1 to 24 characters after trimming the ends */
  nickname: T.String({ minLength: 1, maxLength: 24 }),
  /** empty (the default picture), or the address of one of the user's own uploads */
  avatar: T.Optional(T.String({ maxLength: 255 })),
  /** the device's push client id */
  cid: T.Optional(T.String({ maxLength: 128 })),
  /** the read-only phone field of the form, when sent; never changed here */
  phone: T.Optional(T.String({ maxLength: 20 })),
})
export type UserEditBody = Static<typeof UserEditBody>

/** The phone number to bind and the SMS code sent to it (by `registerVerify`). */
export const BindPhoneBody = T.Object({
  phone: T.String({ pattern: '^1[3-9][0-9]{9}$' }),
  captcha: T.String({ pattern: '^[0-9]{6}$' }),
  /** 1: change the bound number (the screen's `type=1`); absent or 0: bind the first one */
  type: T.Optional(T.Union([T.Literal(0), T.Literal(1), T.Literal('0'), T.Literal('1')])),
})
export type BindPhoneBody = Static<typeof BindPhoneBody>

/** Sort orders of the referral list; empty for the joining order (newest first). */
export const SpreadSort = T.Union([
  T.Literal(''),
  T.Literal('childCount DESC'),
  T.Literal('childCount ASC'),
  T.Literal('numberCount DESC'),
  T.Literal('numberCount ASC'),
  T.Literal('orderCount DESC'),
  T.Literal('orderCount ASC'),
])
export type SpreadSort = Static<typeof SpreadSort>

export const SpreadPeopleBody = T.Object({
  page: T.Optional(Page),
  limit: T.Optional(Limit),
  /** 0 the people the user brought in, 1 the people they brought in */
  grade: T.Optional(T.Integer({ minimum: 0, maximum: 1 })),
  /** part of a nickname, taken literally (`%` and `_` too) */
  keyword: T.Optional(T.String({ maxLength: 32 })),
  sort: T.Optional(SpreadSort),
})
export type SpreadPeopleBody = Static<typeof SpreadPeopleBody>

export const SpreadOrderBody = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit) })
export type SpreadOrderBody = Static<typeof SpreadOrderBody>

/** A staff number: letters, digits and "-", at most 32. */
export const EmpInfoQuery = T.Object({ wid: T.Optional(T.String({ maxLength: 32 })) })
export type EmpInfoQuery = Static<typeof EmpInfoQuery>

export const usercentreCalls = {
  /** changes the nickname and the avatar; nothing else */
  userEdit: call('POST', '/user/edit', true, false, { body: UserEditBody }),
  /** deletes the account: personal data erased, every login ended; the money records stay, without a name */
  deleteAccount: call('POST', '/user/delete', true),
  /** stores a picture (the request body's bytes) and answers its address */
  uploadImage: call('POST', '/upload/image', true),
  /** the my page's menus, banners, order shortcuts and footer (the staff section for the operator's staff) */
  getUserMenus: call('GET', '/menu/user'),
  /** one page of the user's messages, newest first, with the unread count */
  getMessageList: call('GET', '/user/messages', true, false, { querystring: UserPaging }),
  /** one message; reading it marks it read */
  getMessageDetail: call('GET', '/user/message/:id', true, false, { params: MessageParams }),
  /** binds (or with `type` 1 changes) the user's phone number with the SMS code sent to it */
  bindingPhone: call('POST', '/user/phone/bind', true, false, { body: BindPhoneBody }),
  /** the promoter's sums */
  getSpreadInfo: call('GET', '/commission', true),
  /** one page of the orders of the user's referrals that earned commission */
  spreadOrder: call('POST', '/spread/order', true, false, { body: SpreadOrderBody }),
  /** one page of the user's referrals on one level */
  spreadPeople: call('POST', '/spread/people', true, false, { body: SpreadPeopleBody }),
  /** coded: the examination record of a staff number; code 0 only for the staff member bound to it */
  getEmpInfo: call('GET', '/staff/emp_info', true, true, { querystring: EmpInfoQuery }),
}

/** An account listed with the login (`switchUserInfo`): the current account is always among them. */
export interface SwitchAccount {
  uid: number
  nickname: string
  avatar: string
}

/** `data` of uploadImage. */
export interface UploadedImage {
  /** address to show and to send back (avatar, QR picture): "/api/uploads/<name>" */
  url: string
  name: string
  /** "image/jpeg", "image/png" or "image/webp" */
  type: string
  size: number
}

export interface UserMenuEntry {
  id: number
  name: string
  pic: string
  /** an app route ("/pages/…") or a web address (opened in the web page) */
  url: string
}

export interface OrderMenuEntry {
  title: string
  img: string
  url: string
}

export interface UserBanner {
  id: number
  pic: string
  url: string
}

export interface FooterColour {
  color: Array<{ item: string }>
}

export interface FooterEntry {
  name: string
  link: string
  /** [picture when current, picture otherwise] */
  imgList: [string, string]
}

export interface CustomFooter {
  menuList: FooterEntry[]
  bgColor: FooterColour
  activeTxtColor: FooterColour
  txtColor: FooterColour
}

/** `data` of getUserMenus. */
export interface UserMenus {
  /** "我的服务" */
  my_menus: UserMenuEntry[]
  /** "商家管理": empty but for the operator's staff */
  store_menus: UserMenuEntry[]
  order_menus: OrderMenuEntry[]
  banners: UserBanner[]
  footer_see: boolean
  footer: CustomFooter
}

/** Element of getMessageList's `list`, and `data` of getMessageDetail. */
export interface UserMessage {
  id: number
  title: string
  /** plain text */
  content: string
  add_time: string
  is_read: boolean
}

/** `data` of getMessageList. */
export interface MessagePage {
  list: UserMessage[]
  count: number
  unread: number
}

/** `data` of getSpreadInfo; amounts in yuan. */
export interface SpreadInfo {
  /** all commission ever earned */
  commissionCount: string
  /** all commission withdrawn (pending and paid requests) */
  extractCount: string
  /** the commission held now (withdrawable and frozen) */
  brokerage_price: string
  /** commission that can be withdrawn now */
  withdrawable: string
  /** commission still frozen */
  broken_commission: string
  /** commission earned yesterday */
  yesterdayCount: string
  /** people brought in, both levels */
  teamCount: number
}

/** Element of spreadOrder's `list`. */
export interface SpreadOrderEntry {
  order_id: string
  /** "2024-06-01 08:30" */
  time: string
  /** the buyer, by nickname and avatar only */
  nickname: string
  avatar: string
  /** what the buyer paid, yuan */
  pay_price: string
  /** the commission earned, yuan */
  number: string
  /** 1 a referral's order, 2 a referral's referral's */
  level: 1 | 2
  /** commission frozen until this time; empty when already withdrawable */
  frozen_until: string
}

/** `data` of spreadOrder. */
export interface SpreadOrderPage {
  list: SpreadOrderEntry[]
  count: number
}

/** Element of spreadPeople's `list`. */
export interface SpreadMember {
  uid: number
  nickname: string
  avatar: string
  /** "2024-06-01" of joining */
  time: string
  childCount: number
  orderCount: number
  /** yuan spent */
  numberCount: string
}

/** `data` of spreadPeople. */
export interface SpreadPeoplePage {
  list: SpreadMember[]
  /** people on level one and two */
  total: number
  totalLevel: number
  /** people on both levels */
  teamCount: number
  /** members matching on the level asked (for the end of the list) */
  count: number
}

export interface ExamItem {
  name: string
  /** "空腹", or empty */
  note: string
}

/** `data` of getEmpInfo. */
export interface EmpExamRecord {
  wid: string
  name: string
  /** masked: first 4 characters, "**********", then from index 14 on */
  id_card: string
  branch: string
  department: string
  /** "2024-06-18" */
  exam_date: string
  /** "08:00-10:30" */
  exam_time: string
  centre_name: string
  centre_address: string
  package_name: string
  items: ExamItem[]
  notes: string[]
}
