import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import { Choice, Limit, Page } from './schema.js'

// ---------------------------------------------------------------------------------------------------------------
// Records

/** 1 (or "1") opens `url` as an in-app route; any other type opens it in the web page. */
export const LinkType = T.Union([T.Number(), T.String()])
export type LinkType = Static<typeof LinkType>

export const BannerEntry = T.Object({
  id: T.Optional(T.Number()),
  image: T.String(),
  type: LinkType,
  url: T.String(),
})
export type BannerEntry = Static<typeof BannerEntry>

export const MenuEntry = T.Object({
  id: T.Optional(T.Number()),
  icon: T.String(),
  name: T.String(),
  type: LinkType,
  url: T.String(),
})
export type MenuEntry = Static<typeof MenuEntry>

/** `data.data` of `initApp`. */
export const HomeRecord = T.Object({
  banner: T.Array(BannerEntry),
  menus: T.Array(MenuEntry),
  /** 1 shows the notice dialog */
  show_notice: T.Number(),
  title: T.String(),
  /** rich text (HTML) */
  content: T.String(),
  confirm_text: T.String(),
  cancel_text: T.String(),
  show_cancel_button: T.Number(),
  advert: T.Record(T.String(), T.Unknown()),
  auiPoster: T.Array(T.Unknown()),
  list: T.Array(T.Unknown()),
  home_notice_banner: T.Array(T.Unknown()),
  home_ad: T.Record(T.String(), T.Unknown()),
})
export type HomeRecord = Static<typeof HomeRecord>

export const HotProduct = T.Object({
  id: T.Number(),
  image: T.String(),
  store_name: T.String(),
  /** yuan with two decimals */
  price: T.String(),
  ot_price: T.String(),
  sales: T.Number(),
})
export type HotProduct = Static<typeof HotProduct>

/** `data` of `initLngLat`; `city` is empty when the position is in no served city. */
export const LocatedPlace = T.Object({
  city: T.String(),
  township: T.String(),
  province: T.String(),
  adcode: T.String(),
  lng: T.Number(),
  lat: T.Number(),
})
export type LocatedPlace = Static<typeof LocatedPlace>

/** `data.data` of `initCity`. */
export const BusinessCity = T.Object({
  id: T.Number(),
  city_name: T.String(),
  lng: T.Number(),
  lat: T.Number(),
  weather: T.String(),
})
export type BusinessCity = Static<typeof BusinessCity>

/** A coupon on offer, as the coupon pop-ups show it (amounts in yuan). */
export const CouponOffer = T.Object({
  id: T.Number(),
  title: T.String(),
  coupon_price: T.String(),
  use_min_price: T.String(),
  /** days of validity counted from receipt; 0 when the dates apply */
  coupon_time: T.Number(),
  start_time: T.String(),
  end_time: T.String(),
  /** scope: 0 general, 1 category, other values product */
  type: T.Number(),
})
export type CouponOffer = Static<typeof CouponOffer>

/** `data` of `getCouponV2`. */
export const TodayCoupons = T.Object({ list: T.Array(CouponOffer) })
export type TodayCoupons = Static<typeof TodayCoupons>

/** `data` of `getCouponNewUser`: `show` is false once the user is no longer new. */
export const NewUserCoupons = T.Object({ show: T.Boolean(), list: T.Array(CouponOffer) })
export type NewUserCoupons = Static<typeof NewUserCoupons>

export const CityEntry = T.Object({
  id: T.Number(),
  city_name: T.String(),
  lng: T.Number(),
  lat: T.Number(),
  /** 1 for the hot cities shown above the index */
  is_hot: T.Number(),
})
export type CityEntry = Static<typeof CityEntry>

/** An element of `data` of `cityList`. */
export const CityGroup = T.Object({ letter: T.String(), list: T.Array(CityEntry) })
export type CityGroup = Static<typeof CityGroup>

/** Kinds of trip: 1 custom bus ticket, 2 product order. */
export type TripType = 1 | 2

/** For a product order: 2 scenic direct bus, 3 scenic ticket, 4 tour. */
export type TripProductType = 2 | 3 | 4

/** An element of `data` of `unionOrderList`; which fields are set depends on the kind. */
export const TripRecord = T.Object({
  /** 1 custom bus ticket, 2 product order */
  type: T.Number(),
  /** for a product order: 2 scenic direct bus, 3 scenic ticket, 4 tour */
  product_type: T.Optional(T.Number()),
  /** date heading above the card */
  date_desc: T.String(),
  order_id: T.String(),
  /** custom bus: departure time "HH:mm" */
  date_h: T.Optional(T.String()),
  on_stop_name: T.Optional(T.String()),
  off_stop_name: T.Optional(T.String()),
  line_id: T.Optional(T.Union([T.Number(), T.String()])),
  plan_id: T.Optional(T.Union([T.Number(), T.String()])),
  line_stop_id: T.Optional(T.Union([T.Number(), T.String()])),
  /** custom bus: the line number, the vehicle's plate once assigned (else empty) */
  line_sn: T.Optional(T.String()),
  car_num: T.Optional(T.String()),
  /** custom bus return trip: the way back's departure "06月01日 周六 17:30" and time "17:30" (empty one way) */
  return_date_desc: T.Optional(T.String()),
  return_date_h: T.Optional(T.String()),
  scenic_name: T.Optional(T.String()),
  open_time: T.Optional(T.Array(T.Object({ time: T.String() }))),
  cartInfo: T.Optional(
    T.Array(T.Object({ productInfo: T.Optional(T.Object({ attrInfo: T.Optional(T.Object({ suk: T.Optional(T.String()) })) })) })),
  ),
  total_num: T.Optional(T.Number()),
  order_name: T.Optional(T.String()),
  /** travel date "YYYY-MM-DD" */
  date_d: T.Optional(T.String()),
  product_info: T.Optional(T.Object({ image: T.Optional(T.String()), store_name: T.Optional(T.String()) })),
})
export type TripRecord = Static<typeof TripRecord>

/** `data` of `getUserService`, `getSdkService` and `getPrivacy`: rich text (HTML). */
export const AgreementText = T.Object({ title: T.String(), content: T.String() })
export type AgreementText = Static<typeof AgreementText>

/** `data` of `memberCard`. */
export const MemberCard = T.Object({
  /** the membership agreement, rich text (HTML) */
  member_explain: T.String(),
})
export type MemberCard = Static<typeof MemberCard>

/** An element of `data` of `getServiceAgents`. */
export const ServiceAgent = T.Object({
  id: T.Number(),
  nickname: T.String(),
  avatar: T.String(),
  /** address of the agent's reception page; empty when the agent has none */
  url: T.String(),
})
export type ServiceAgent = Static<typeof ServiceAgent>

// ---------------------------------------------------------------------------------------------------------------
// Call inputs

export const HotProductsQuery = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit(10)) })
export type HotProductsQuery = Static<typeof HotProductsQuery>

/** A position as text (GCJ-02); the server reads and bounds the numbers itself. */
export const LngLatQuery = T.Object({ lng: T.String({ maxLength: 32 }), lat: T.String({ maxLength: 32 }) })
export type LngLatQuery = Static<typeof LngLatQuery>

export const CityNameQuery = T.Object({ city_name: T.String({ minLength: 1, maxLength: 50 }) })
export type CityNameQuery = Static<typeof CityNameQuery>

/** Trips of a kind: 1 custom bus tickets, 2 product orders, 5 (default) every kind. */
export const TripsQuery = T.Object({
  page: T.Optional(Page),
  limit: T.Optional(Limit(20)),
  type: T.Optional(Choice([1, 2, 5], { default: 5 })),
})
export type TripsQuery = Static<typeof TripsQuery>

// ---------------------------------------------------------------------------------------------------------------
// Calls

// Calls of the home screen, the city selection, the trips list and the agreement pages.
export const homeCalls = {
  /** the home record, wrapped once more: `data.data` */
  initApp: call('GET', '/home/index', false, false, { data: T.Object({ data: HomeRecord }) }),
  /** hot products page by page: `page`, `limit` */
  getProductHot: call('GET', '/product/hot', false, false, { querystring: HotProductsQuery, data: T.Array(HotProduct) }),
  /** reverse geocoding of `lng`, `lat` (GCJ-02) */
  initLngLat: call('GET', '/lbs/geocoder', false, false, { querystring: LngLatQuery, data: LocatedPlace }),
  /** the business city record of `city_name`, wrapped once more: `data.data` */
  initCity: call('GET', '/city/init', false, false, { querystring: CityNameQuery, data: T.Object({ data: BusinessCity }) }),
  /** the coupons offered to the user today */
  getCouponV2: call('GET', '/coupon/today', true, false, { data: TodayCoupons }),
  /** the coupons of a new user */
  getCouponNewUser: call('GET', '/coupon/new_user', true, false, { data: NewUserCoupons }),
  /** the cities served, grouped under index letters */
  cityList: call('GET', '/city/groups', false, false, { data: T.Array(CityGroup) }),
  /** the user's coming trips of every kind: `page`, `limit`, `type` */
  unionOrderList: call('GET', '/order/union_list', true, false, { querystring: TripsQuery, data: T.Array(TripRecord) }),
  getUserService: call('GET', '/agreement/service', false, false, { data: AgreementText }),
  getSdkService: call('GET', '/agreement/sdk', false, false, { data: AgreementText }),
  getPrivacy: call('GET', '/agreement/privacy', false, false, { data: AgreementText }),
  /** the paid membership: its agreement in `member_explain` */
  memberCard: call('GET', '/member/card', false, false, { data: MemberCard }),
  /** the customer-service agents */
  getServiceAgents: call('GET', '/customer/agents', false, false, { data: T.Array(ServiceAgent) }),
}
