import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import { Choice, Limit, OptionalRecordId, Page, PhoneText, RecordId, TextChoice, YuanText } from './schema.js'

/*
 * Promotions of the bus mall and the coupons of both stores as the rider sees them: the coupon centre, the
 * rider's own coupons by state, the new rider's coupons of the home pop-up; bargains (砍价), group buys (拼团) and
 * the lottery (抽奖) with its prizes and the prize address.
 *
 * Calling convention of the app's business client (as everywhere): the first argument is the parameter record
 * (query of a GET, body of a POST); further positional values fill the `:name` placeholders in order:
 *   getMyCoupons({ page, limit }, 1)               → GET  /coupons/mine/1
 *   getBargainDetail({ uid }, bargainId)           → GET  /bargain/detail/<id>?uid=…
 *   getCombinationDetail({}, combinationId)        → GET  /combination/detail/<id>
 *   getCombinationPink({}, pinkId)                 → GET  /combination/pink/<id>
 *
 * Coupons live in two stores: mall coupons (`kind` "mall": scope 0 every product, 1 a category, 2 one product)
 * and the custom bus line coupons (`kind` "line", scope 3 here). An id is unique within its store only, so the
 * centre's receive call takes the coupon's `kind` with its `id`.
 *
 * Bargain and group-buy orders are mall orders: the create calls here answer the new order's `order_id`, which
 * the app pays with the mall's `orderPay` (and the payment panel), and which shows in the mall's order lists.
 * Money on the wire is yuan text with two decimals ("8.50"); times are seconds since the epoch unless named as
 * dates ("2024-06-01").
 */

// ---------------------------------------------------------------------------------------------------------------
// Records (`data` of the answers)

/** Which store a coupon belongs to. */
export const CouponKind = TextChoice(['mall', 'line'])
export type CouponKind = Static<typeof CouponKind>

/**
 * Scope of a coupon: 0 every product ("通用劵"), 1 a category ("品类券"), 2 one product ("商品券"), 3 custom bus
 * lines (a line coupon; the ticket's scope label rule draws any value above 1 as "商品券").
 */
export const CouponScope = Choice([0, 1, 2, 3])
export type CouponScope = Static<typeof CouponScope>

/** How a coupon is given: 1 in the coupon centre, 2 to new riders, 3 as a lottery prize, 4 paid membership. */
export const ReceiveType = Choice([1, 2, 3, 4])
export type ReceiveType = Static<typeof ReceiveType>

/** A coupon on offer in the coupon centre. */
export const CentreCoupon = T.Object({
  id: T.Number(),
  kind: CouponKind,
  title: T.String(),
  coupon_price: YuanText,
  /** "0.00" for no minimum */
  use_min_price: YuanText,
  /** days of validity counted from receipt; 0 when the dates apply */
  coupon_time: T.Number(),
  /** "2024-06-01"; empty: no bound */
  start_time: T.String(),
  end_time: T.String(),
  /** scope, see CouponScope */
  type: CouponScope,
  receive_type: ReceiveType,
  /** 1 the caller holds as many as allowed (or is not logged in: never), 2 none left, 0 still available */
  is_use: Choice([0, 1, 2]),
  /** how many are left in total, and how many the caller may hold */
  remain_count: T.Number(),
  per_user_limit: T.Number(),
  /** scope 1: the category; scope 2: the product; scope 3: the line (0 every line) */
  category_id: T.Number(),
  product_id: T.Number(),
  line_id: T.Number(),
})
export type CentreCoupon = Static<typeof CentreCoupon>

/** A tab of the coupon centre: its scope, name and how many coupons it offers. */
export const CouponNav = T.Object({ type: CouponScope, name: T.String(), count: T.Number() })
export type CouponNav = Static<typeof CouponNav>

/** `data` of getCouponCentre. */
export const CouponCentre = T.Object({
  /** number of scopes that offer coupons now (the tab bar shows above 1) */
  count: T.Number(),
  /** every scope in the order 0, 1, 2, 3 ("通用券", "品类券", "商品券", "乘车券"), with its count (may be 0) */
  navList: T.Array(CouponNav),
  /** the asked page of the asked scope (all scopes when none was asked) */
  list: T.Array(CentreCoupon),
})
export type CouponCentre = Static<typeof CouponCentre>

/** One of the caller's coupons (either store). */
export const OwnCoupon = T.Object({
  /** the held coupon's id in its store (what the booking and the order confirmation send as their coupon) */
  id: T.Number(),
  kind: CouponKind,
  /** the coupon on offer it came from */
  coupon_id: T.Number(),
  coupon_title: T.String(),
  coupon_price: YuanText,
  use_min_price: YuanText,
  applicable_type: CouponScope,
  receive_type: ReceiveType,
  /** "2024-06-01": first and last day of validity */
  add_time: T.String(),
  end_time: T.String(),
  /** 0 no longer usable (used or expired), 1 usable */
  _type: Choice([0, 1]),
  /** "可使用", "未开始", "已使用", "已过期" */
  _msg: T.String(),
  category_id: T.Number(),
  product_id: T.Number(),
  line_id: T.Number(),
})
export type OwnCoupon = Static<typeof OwnCoupon>

/** `data` of receiveCentreCoupon: the coupon received and the offer's state for the caller now. */
export const CentreReceived = T.Object({
  /** the offer's new `is_use` for the caller: 1 holds as many as allowed, 2 none left, 0 may receive again */
  is_use: Choice([0, 1, 2]),
  coupon: OwnCoupon,
})
export type CentreReceived = Static<typeof CentreReceived>

/** `data` of receiveNewUserCoupons: the coupons received now (empty when all were received before). */
export const NewUserReceived = T.Object({ list: T.Array(OwnCoupon) })
export type NewUserReceived = Static<typeof NewUserReceived>

/** A bargain on offer. */
export const BargainOffer = T.Object({
  id: T.Number(),
  product_id: T.Number(),
  title: T.String(),
  /** the product's one-line summary */
  info: T.String(),
  image: T.String(),
  /** price a bargain starts from, and the floor it can be bargained down to */
  price: YuanText,
  min_price: YuanText,
  /** helpers (the starter included) that bring a bargain down to the floor */
  people_num: T.Number(),
  /** how long a started bargain runs, in seconds */
  bargain_time: T.Number(),
  /** purchases left and made */
  stock: T.Number(),
  sales: T.Number(),
  /** the offer's end; a bargain started now runs until the earlier of this and its own time */
  stop_time: T.Number(),
})
export type BargainOffer = Static<typeof BargainOffer>

/** The offer with what its detail page draws. */
export const BargainInfo = T.Intersect([
  BargainOffer,
  T.Object({
    slider_image: T.Array(T.String()),
    /** rich text (HTML) to be sanitized before it is drawn */
    description: T.String(),
    /** the rules text (plain text, lines separated by "\n") */
    rule: T.String(),
  }),
])
export type BargainInfo = Static<typeof BargainInfo>

/**
 * A started bargain (the "砍价记录" entry): `status` 1 running, 2 ended (time up or cancelled), 3 succeeded
 * (bought at the bargained price).
 */
export const BargainRecord = T.Object({
  /** the started bargain's own id */
  id: T.Number(),
  bargain_id: T.Number(),
  product_id: T.Number(),
  title: T.String(),
  image: T.String(),
  status: Choice([1, 2, 3]),
  /** end of the bargain (seconds since the epoch): the countdown runs to it while `status` is 1 */
  datatime: T.Number(),
  /** the price it started from, the floor, the price bargained down to, and what the helpers took off */
  price: YuanText,
  min_price: YuanText,
  residue_price: YuanText,
  cut_price: YuanText,
  /** helpers so far and the number that reaches the floor */
  help_count: T.Number(),
  people_num: T.Number(),
  /** the unpaid or paid mall order bought with it; empty when none */
  order_id: T.String(),
})
export type BargainRecord = Static<typeof BargainRecord>

/** One helper of a bargain. */
export const BargainHelp = T.Object({
  nickname: T.String(),
  avatar: T.String(),
  cut_price: YuanText,
  add_time: T.Number(),
})
export type BargainHelp = Static<typeof BargainHelp>

/** `data` of getBargainDetail. */
export const BargainDetail = T.Object({
  bargain: BargainInfo,
  /** the bargain shown: the one of `uid` when asked for, else the caller's running or last one; null when none */
  record: T.Union([BargainRecord, T.Null()]),
  /** the owner of `record` (nickname and avatar), null with it */
  owner: T.Union([T.Object({ nickname: T.String(), avatar: T.String() }), T.Null()]),
  /** true when `record` is the caller's own */
  is_own: T.Boolean(),
  /** the caller has helped `record` already */
  helped: T.Boolean(),
  /** the caller may help `record` now (logged in, running, above the floor, not helped yet) */
  can_help: T.Boolean(),
  /** the caller may start a bargain of this offer now */
  can_start: T.Boolean(),
  /** the latest helpers of `record`, newest first (at most 50) */
  helps: T.Array(BargainHelp),
})
export type BargainDetail = Static<typeof BargainDetail>

/** `data` of bargainHelp. */
export const BargainHelped = T.Object({
  /** what this help took off */
  cut_price: YuanText,
  record: BargainRecord,
})
export type BargainHelped = Static<typeof BargainHelped>

/** `data` of bargainOrder and combinationOrder: the mall order to pay with `orderPay`. */
export const PromotionOrderCreated = T.Object({
  /** "SUCCESS" a new order; "EXTEND_ORDER" the caller's unpaid order of the same bargain or group is answered */
  status: TextChoice(['SUCCESS', 'EXTEND_ORDER']),
  order_id: T.String(),
  pay_price: YuanText,
  /** group buys: the group the order is in; 0 for a bargain */
  pink_id: T.Number(),
})
export type PromotionOrderCreated = Static<typeof PromotionOrderCreated>

/** A group buy on offer (the row of the group-buy list). */
export const CombinationOffer = T.Object({
  id: T.Number(),
  product_id: T.Number(),
  title: T.String(),
  info: T.String(),
  image: T.String(),
  /** members a group needs */
  people: T.Number(),
  /** group price and the usual price */
  price: YuanText,
  product_price: YuanText,
  /** how long a group stays open to join, in seconds */
  effective_time: T.Number(),
  stock: T.Number(),
  sales: T.Number(),
  /** the offer's end */
  stop_time: T.Number(),
})
export type CombinationOffer = Static<typeof CombinationOffer>

/** A member of a group as others see it. */
export const PinkMember = T.Object({
  nickname: T.String(),
  avatar: T.String(),
  is_leader: T.Boolean(),
})
export type PinkMember = Static<typeof PinkMember>

/**
 * A group: `status` 1 forming, 2 succeeded (as many paid members as places), 3 failed (time up before it filled;
 * every paid member is refunded once).
 */
export const PinkRecord = T.Object({
  id: T.Number(),
  combination_id: T.Number(),
  status: Choice([1, 2, 3]),
  /** places, paid members, and places still open (unpaid orders within their window hold theirs) */
  people: T.Number(),
  count: T.Number(),
  places_left: T.Number(),
  /** end of the group's time to fill */
  stop_time: T.Number(),
  leader: PinkMember,
  /** paid members, the leader first */
  members: T.Array(PinkMember),
})
export type PinkRecord = Static<typeof PinkRecord>

/** `data` of getCombinationDetail. */
export const CombinationDetail = T.Object({
  combination: T.Intersect([
    CombinationOffer,
    T.Object({ slider_image: T.Array(T.String()), description: T.String() }),
  ]),
  /** groups forming now with places left, the ones ending soonest first (at most 10) */
  pinks: T.Array(PinkRecord),
})
export type CombinationDetail = Static<typeof CombinationDetail>

/** `data` of getCombinationPink. */
export const PinkDetail = T.Object({
  pink: PinkRecord,
  combination: CombinationOffer,
  /** the caller is a paid member */
  is_member: T.Boolean(),
  /** the caller's order in this group (unpaid or paid); empty when none */
  order_id: T.String(),
  /** the caller may join now (logged in, forming, a place open, not in it yet) */
  can_join: T.Boolean(),
})
export type PinkDetail = Static<typeof PinkDetail>

/** Prize kinds: 1 nothing ("谢谢参与"), 2 points, 3 a mall coupon, 4 goods sent to an address. */
export const PrizeType = Choice([1, 2, 3, 4])
export type PrizeType = Static<typeof PrizeType>

/** A prize of the grid. */
export const LotteryPrize = T.Object({
  id: T.Number(),
  name: T.String(),
  image: T.String(),
  type: PrizeType,
  /** points of a points prize; 0 otherwise */
  num: T.Number(),
})
export type LotteryPrize = Static<typeof LotteryPrize>

/** A win as the winners ticker and block show it. */
export const LotteryWinner = T.Object({
  /** masked, e.g. "张*" */
  nickname: T.String(),
  avatar: T.String(),
  prize: T.String(),
  add_time: T.Number(),
})
export type LotteryWinner = Static<typeof LotteryWinner>

/** One of the caller's wins. */
export const LotteryWin = T.Object({
  id: T.Number(),
  prize: LotteryPrize,
  add_time: T.Number(),
  /** "2024-06-01 08:30" */
  add_time_text: T.String(),
  /** goods prizes: 0 no address given yet, 1 address given (awaiting dispatch), 2 sent; other kinds always 2 */
  receive_status: Choice([0, 1, 2]),
  /** the address given (goods prizes), empty otherwise */
  receive_name: T.String(),
  receive_phone: T.String(),
  receive_address: T.String(),
})
export type LotteryWin = Static<typeof LotteryWin>

/** The lottery shown. */
export const LotteryRecord = T.Object({
  id: T.Number(),
  name: T.String(),
  /** header picture */
  image: T.String(),
  /** the rules: rich text (HTML), to be sanitized before it is drawn */
  content: T.String(),
  /** which blocks the page shows */
  is_all_record: Choice([0, 1]),
  is_personal_record: Choice([0, 1]),
  is_content: Choice([0, 1]),
  start_time: T.Number(),
  end_time: T.Number(),
})
export type LotteryRecord = Static<typeof LotteryRecord>

/** `data` of getLotteryData; `lottery` null when none is on (the no-lottery notice). */
export const LotteryInfo = T.Object({
  lottery: T.Union([LotteryRecord, T.Null()]),
  /** draws the caller has left */
  lottery_num: T.Number(),
  /** the grid's prizes in grid order */
  prize: T.Array(LotteryPrize),
  /** the latest wins of everyone (nothing-prizes left out), newest first, at most 20 */
  userList: T.Array(LotteryWinner),
  /** the caller's latest wins (nothing-prizes left out), newest first, at most 20 */
  myList: T.Array(LotteryWin),
})
export type LotteryInfo = Static<typeof LotteryInfo>

/** `data` of lotteryDraw: where the grid stops and what it gave. */
export const LotteryDrawn = T.Object({
  /** the prize's position in `prize` of getLotteryData (grid order) */
  index: T.Number(),
  prize: LotteryPrize,
  /** the win (also for a nothing-prize) */
  win: LotteryWin,
  /** draws left after this one */
  lottery_num: T.Number(),
})
export type LotteryDrawn = Static<typeof LotteryDrawn>

// ---------------------------------------------------------------------------------------------------------------
// Input schemas

export const PromotionPagingQuery = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit(20)) })
export type PromotionPagingQuery = Static<typeof PromotionPagingQuery>

export const PromotionIdParams = T.Object({ id: RecordId })
export type PromotionIdParams = Static<typeof PromotionIdParams>

export const CouponCentreQuery = T.Object({
  /** the scope asked for; absent: every scope */
  type: T.Optional(CouponScope),
  page: T.Optional(Page),
  limit: T.Optional(Limit(20)),
})
export type CouponCentreQuery = Static<typeof CouponCentreQuery>

export const CentreReceiveBody = T.Object({ id: RecordId, kind: CouponKind })
export type CentreReceiveBody = Static<typeof CentreReceiveBody>

/** `types` 1: usable or not yet started ("未使用"), 2: used or expired ("已使用/过期"). */
export const MyCouponsParams = T.Object({ types: Choice([1, 2]) })
export type MyCouponsParams = Static<typeof MyCouponsParams>

export const BargainDetailQuery = T.Object({
  /** the rider whose bargain to show (a shared link); absent or 0: the caller's own */
  uid: T.Optional(OptionalRecordId),
})
export type BargainDetailQuery = Static<typeof BargainDetailQuery>

export const BargainIdBody = T.Object({ bargainId: RecordId })
export type BargainIdBody = Static<typeof BargainIdBody>

export const BargainHelpBody = T.Object({
  bargainId: RecordId,
  /** the rider whose bargain to help (the caller for their own first cut) */
  bargainUserUid: RecordId,
})
export type BargainHelpBody = Static<typeof BargainHelpBody>

const OrderExtras = {
  /** the delivery address; 0 or absent: the default address */
  addressId: T.Optional(OptionalRecordId),
  /** the buyer's message */
  mark: T.Optional(T.String({ maxLength: 150 })),
}

export const BargainOrderBody = T.Object({ bargainId: RecordId, ...OrderExtras })
export type BargainOrderBody = Static<typeof BargainOrderBody>

export const CombinationOrderBody = T.Object({
  combinationId: RecordId,
  /** the group to join; 0 or absent opens a new group with the caller as its leader */
  pinkId: T.Optional(OptionalRecordId),
  ...OrderExtras,
})
export type CombinationOrderBody = Static<typeof CombinationOrderBody>

export const LotteryDrawBody = T.Object({ id: RecordId })
export type LotteryDrawBody = Static<typeof LotteryDrawBody>

/** The prize address form (goods prizes): who receives it and where. */
export const LotteryReceiveBody = T.Object({
  /** the win (`id` of LotteryWin) */
  id: RecordId,
  real_name: T.String({ minLength: 1, maxLength: 32 }),
  phone: PhoneText,
  province: T.String({ minLength: 1, maxLength: 32 }),
  city: T.String({ minLength: 1, maxLength: 32 }),
  district: T.String({ minLength: 1, maxLength: 32 }),
  detail: T.String({ minLength: 1, maxLength: 120 }),
})
export type LotteryReceiveBody = Static<typeof LotteryReceiveBody>

// ---------------------------------------------------------------------------------------------------------------
// Flash sales (限时秒杀): the day's time slots, the goods of a slot at their flash-sale price, and the buy-now cart
// line that leads to the mall's order confirmation (which prices it at the flash-sale price while the slot is on)

/** A slot's state now: 0 ended ("已结束"), 1 on ("抢购中"), 2 later today ("即将开始"). */
export const SeckillSlotStatus = Choice([0, 1, 2])
export type SeckillSlotStatus = Static<typeof SeckillSlotStatus>

/** One of today's slots. */
export const SeckillSlot = T.Object({
  id: T.Number(),
  /** its start, "10:00" */
  time: T.String(),
  status: SeckillSlotStatus,
  /** "已结束", "抢购中" or "即将开始" */
  state: T.String(),
  /** today's window: start and end (seconds since the epoch) */
  start_time: T.Number(),
  stop_time: T.Number(),
})
export type SeckillSlot = Static<typeof SeckillSlot>

/** `data` of getSeckillIndex. */
export const SeckillIndex = T.Object({
  /** today's slots in the order of the day */
  seckillTime: T.Array(SeckillSlot),
  /** the position in `seckillTime` of the slot on now, else of the next one, else of the last (-1 without slots) */
  seckillTimeIndex: T.Number(),
  /** the server's clock (seconds since the epoch) */
  now: T.Number(),
})
export type SeckillIndex = Static<typeof SeckillIndex>

/** Goods of a slot (the row of the flash-sale list). */
export const SeckillOffer = T.Object({
  id: T.Number(),
  product_id: T.Number(),
  /** the slot it is sold in */
  time_id: T.Number(),
  title: T.String(),
  image: T.String(),
  /** the lowest flash-sale price among its variants, and the product's usual price */
  price: YuanText,
  ot_price: YuanText,
  /** pieces left and sold at the flash-sale price, over all its variants */
  stock: T.Number(),
  sales: T.Number(),
  /** sold share of all its pieces, 0 to 100 (whole per cent, rounded down; 100 only when none is left) */
  percent: T.Number(),
  /** pieces one rider may buy */
  num: T.Number(),
  /** today's window of its slot and the slot's state now */
  start_time: T.Number(),
  stop_time: T.Number(),
  status: SeckillSlotStatus,
})
export type SeckillOffer = Static<typeof SeckillOffer>

/** A variant sold at the flash-sale price. */
export const SeckillVariant = T.Object({
  /** the flash-sale variant's own id (what seckillCart takes) */
  id: T.Number(),
  /** the mall variant's `unique` and its name ("蓝色,L"; empty for a product of one variant) */
  unique: T.String(),
  suk: T.String(),
  image: T.String(),
  price: YuanText,
  /** the variant's usual price */
  ot_price: YuanText,
  /** pieces left at the flash-sale price (never more than the mall has of the variant) */
  stock: T.Number(),
})
export type SeckillVariant = Static<typeof SeckillVariant>

/** `data` of getSeckillDetail. */
export const SeckillDetail = T.Object({
  seckill: T.Intersect([
    SeckillOffer,
    T.Object({
      info: T.String(),
      slider_image: T.Array(T.String()),
      /** rich text (HTML) to be sanitized before it is drawn */
      description: T.String(),
    }),
  ]),
  variants: T.Array(SeckillVariant),
  /** pieces the caller holds in paid or still payable orders (0 without a login) */
  bought: T.Number(),
  /** the server's clock (seconds since the epoch) */
  now: T.Number(),
})
export type SeckillDetail = Static<typeof SeckillDetail>

export const SeckillListParams = T.Object({ time: RecordId })
export type SeckillListParams = Static<typeof SeckillListParams>

export const SeckillCartBody = T.Object({
  seckillId: RecordId,
  /** `id` of a SeckillVariant of the flash sale */
  variantId: RecordId,
  cartNum: T.Integer({ minimum: 1, maximum: 99 }),
})
export type SeckillCartBody = Static<typeof SeckillCartBody>

/** `data` of seckillCart: the buy-now line for the order confirmation. */
export const SeckillCartAdded = T.Object({ cartId: T.Number() })
export type SeckillCartAdded = Static<typeof SeckillCartAdded>

// ---------------------------------------------------------------------------------------------------------------
// The calls

export const promotionCalls = {
  // coupons of both stores
  /** the coupon centre: tabs per scope with their counts and one page of the asked scope; a login adds `is_use` */
  getCouponCentre: call('GET', '/coupons/centre', false, false, { querystring: CouponCentreQuery, data: CouponCentre }),
  /** receives a coupon of the centre (either store); msg "领取成功" */
  receiveCentreCoupon: call('POST', '/coupons/centre/receive', true, false, { body: CentreReceiveBody, data: CentreReceived }),
  /** the caller's coupons of both stores: `types` 1 not used yet (usable first), 2 used or expired */
  getMyCoupons: call('GET', '/coupons/mine/:types', true, false, {
    params: MyCouponsParams,
    querystring: PromotionPagingQuery,
    data: T.Array(OwnCoupon),
  }),
  /** a new rider receives the new-rider coupons of the home pop-up (each once); msg "领取成功" */
  receiveNewUserCoupons: call('POST', '/coupon/new_user/receive', true, false, { data: NewUserReceived }),

  // bargains
  getBargainList: call('GET', '/bargain/list', false, false, { querystring: PromotionPagingQuery, data: T.Array(BargainOffer) }),
  /** one offer with the bargain shown (the caller's, or `uid`'s from a shared link) and its helpers */
  getBargainDetail: call('GET', '/bargain/detail/:id', false, false, {
    params: PromotionIdParams,
    querystring: BargainDetailQuery,
    data: BargainDetail,
  }),
  /** starts the caller's bargain of an offer (one running per offer); msg "砍价已发起" */
  bargainStart: call('POST', '/bargain/start', true, false, { body: BargainIdBody, data: BargainRecord }),
  /** helps a bargain once: takes a part of what is left above the floor; msg "成功砍掉X元" */
  bargainHelp: call('POST', '/bargain/help', true, false, { body: BargainHelpBody, data: BargainHelped }),
  /** the caller's bargains ("砍价记录"), newest first; cancelled ones are left out */
  getBargainUserList: call('GET', '/bargain/user/list', true, false, { querystring: PromotionPagingQuery, data: T.Array(BargainRecord) }),
  /** cancels the caller's running bargain of an offer; msg "取消成功" */
  getBargainUserCancel: call('POST', '/bargain/user/cancel', true, false, { body: BargainIdBody, data: T.Null() }),
  /** buys the caller's running bargain at its current price: a mall order to pay with `orderPay` */
  bargainOrder: call('POST', '/bargain/order', true, false, { body: BargainOrderBody, data: PromotionOrderCreated }),

  // group buys
  getCombinationList: call('GET', '/combination/list', false, false, { querystring: PromotionPagingQuery, data: T.Array(CombinationOffer) }),
  /** one group buy with its groups forming now */
  getCombinationDetail: call('GET', '/combination/detail/:id', false, false, { params: PromotionIdParams, data: CombinationDetail }),
  /** one group (a shared link opens it); a login adds the caller's membership and order */
  getCombinationPink: call('GET', '/combination/pink/:id', false, false, { params: PromotionIdParams, data: PinkDetail }),
  /** opens a group (no `pinkId`) or joins one: a mall order to pay with `orderPay`; the place is held while it is payable */
  combinationOrder: call('POST', '/combination/order', true, false, { body: CombinationOrderBody, data: PromotionOrderCreated }),

  // lottery
  /** the lottery on now with its prizes, the caller's draws left, the winners and the caller's wins */
  getLotteryData: call('GET', '/lottery/info', true, false, { data: LotteryInfo }),
  /** one draw: takes a draw and gives a prize with stock left (or "谢谢参与") */
  lotteryDraw: call('POST', '/lottery/draw', true, false, { body: LotteryDrawBody, data: LotteryDrawn }),
  /** the caller's wins ("中奖记录"), newest first */
  getLotteryRecords: call('GET', '/lottery/record', true, false, { querystring: PromotionPagingQuery, data: T.Array(LotteryWin) }),
  /** gives the address a goods prize is sent to (once); msg "领取成功" */
  lotteryReceive: call('POST', '/lottery/receive', true, false, { body: LotteryReceiveBody, data: LotteryWin }),

  // flash sales
  /** today's slots and the one to open with */
  getSeckillIndex: call('GET', '/seckill/index', false, false, { data: SeckillIndex }),
  /** the goods of a slot, page by page */
  getSeckillList: call('GET', '/seckill/list/:time', false, false, { params: SeckillListParams, querystring: PromotionPagingQuery, data: T.Array(SeckillOffer) }),
  /** one flash sale with its variants; a login adds the caller's pieces bought */
  getSeckillDetail: call('GET', '/seckill/detail/:id', false, false, { params: PromotionIdParams, data: SeckillDetail }),
  /** a buy-now line of a flash-sale variant while its slot is on, within the stock and the caller's limit */
  seckillCart: call('POST', '/seckill/cart', true, false, { body: SeckillCartBody, data: SeckillCartAdded }),
}
