import { call } from './envelope.js'

// Calls of the home screen, the city selection, the trips list and the agreement pages.
export const homeCalls = {
  /** the home record, wrapped once more: `data.data` */
  initApp: call('GET', '/home/index'),
  /** hot products page by page: `page`, `limit` */
  getProductHot: call('GET', '/product/hot'),
  /** reverse geocoding of `lng`, `lat` (GCJ-02) */
  initLngLat: call('GET', '/lbs/geocoder'),
  /** the business city record of `city_name`, wrapped once more: `data.data` */
  initCity: call('GET', '/city/init'),
  /** the coupons offered to the user today */
  getCouponV2: call('GET', '/coupon/today', true),
  /** the coupons of a new user */
  getCouponNewUser: call('GET', '/coupon/new_user', true),
  /** the cities served, grouped under index letters */
  cityList: call('GET', '/city/groups'),
  /** the user's coming trips of every kind: `page`, `limit`, `type` */
  unionOrderList: call('GET', '/order/union_list', true),
  getUserService: call('GET', '/agreement/service'),
  getSdkService: call('GET', '/agreement/sdk'),
  getPrivacy: call('GET', '/agreement/privacy'),
  /** the paid membership: its agreement in `member_explain` */
  memberCard: call('GET', '/member/card'),
  /** the customer-service agents */
  getServiceAgents: call('GET', '/customer/agents'),
}

/** 1 (or "1") opens `url` as an in-app route; any other type opens it in the web page. */
export type LinkType = number | string

export interface BannerEntry {
  id?: number
  image: string
  type: LinkType
  url: string
}

export interface MenuEntry {
  id?: number
  icon: string
  name: string
  type: LinkType
  url: string
}

/** `data.data` of `initApp`. */
export interface HomeRecord {
  banner: BannerEntry[]
  menus: MenuEntry[]
  /** 1 shows the notice dialog */
  show_notice: number
  title: string
  /** rich text (HTML) */
  content: string
  confirm_text: string
  cancel_text: string
  show_cancel_button: number
  advert: Record<string, unknown>
  auiPoster: unknown[]
  list: unknown[]
  home_notice_banner: unknown[]
  home_ad: Record<string, unknown>
}

export interface HotProduct {
  id: number
  image: string
  store_name: string
  /** yuan with two decimals */
  price: string
  ot_price: string
  sales: number
}

/** `data` of `initLngLat`; `city` is empty when the position is in no served city. */
export interface LocatedPlace {
  city: string
  township: string
  province: string
  adcode: string
  lng: number
  lat: number
}

/** `data.data` of `initCity`. */
export interface BusinessCity {
  id: number
  city_name: string
  lng: number
  lat: number
  weather: string
}

/** A coupon on offer, as the coupon pop-ups show it (amounts in yuan). */
export interface CouponOffer {
  id: number
  title: string
  coupon_price: string
  use_min_price: string
  /** days of validity counted from receipt; 0 when the dates apply */
  coupon_time: number
  start_time: string
  end_time: string
  /** scope: 0 general, 1 category, other values product */
  type: number
}

/** `data` of `getCouponV2`. */
export interface TodayCoupons {
  list: CouponOffer[]
}

/** `data` of `getCouponNewUser`: `show` is false once the user is no longer new. */
export interface NewUserCoupons {
  show: boolean
  list: CouponOffer[]
}

export interface CityEntry {
  id: number
  city_name: string
  lng: number
  lat: number
  /** 1 for the hot cities shown above the index */
  is_hot: number
}

/** An element of `data` of `cityList`. */
export interface CityGroup {
  letter: string
  list: CityEntry[]
}

/** Kinds of trip: 1 custom bus ticket, 2 product order. */
export type TripType = 1 | 2

/** For a product order: 2 scenic direct bus, 3 scenic ticket, 4 tour. */
export type TripProductType = 2 | 3 | 4

/** An element of `data` of `unionOrderList`; which fields are set depends on the kind. */
export interface TripRecord {
  type: TripType | number
  product_type?: TripProductType | number
  /** date heading above the card */
  date_desc: string
  order_id: string
  /** custom bus: departure time "HH:mm" */
  date_h?: string
  on_stop_name?: string
  off_stop_name?: string
  line_id?: number | string
  plan_id?: number | string
  line_stop_id?: number | string
  scenic_name?: string
  open_time?: Array<{ time: string }>
  cartInfo?: Array<{ productInfo?: { attrInfo?: { suk?: string } } }>
  total_num?: number
  order_name?: string
  /** travel date "YYYY-MM-DD" */
  date_d?: string
  product_info?: { image?: string; store_name?: string }
}

/** `data` of `getUserService`, `getSdkService` and `getPrivacy`: rich text (HTML). */
export interface AgreementText {
  title: string
  content: string
}

/** `data` of `memberCard`. */
export interface MemberCard {
  /** the membership agreement, rich text (HTML) */
  member_explain: string
}

/** An element of `data` of `getServiceAgents`. */
export interface ServiceAgent {
  id: number
  nickname: string
  avatar: string
  /** address of the agent's reception page; empty when the agent has none */
  url: string
}
