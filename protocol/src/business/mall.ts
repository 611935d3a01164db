import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import type { BusPayResult, PayMode } from './bus.js'

/*
 * The bus mall (巴士商城): catalogue, scenic spots and travel products sold by date, pick-up stores, delivery
 * addresses and the region tree, the cart, order confirmation, pricing, creation and payment, order actions,
 * refunds, logistics and the mall coupons.
 *
 * Calling convention of the app's business client: the first argument is the parameter record (query of a GET,
 * body of a POST); further positional values fill the `:name` placeholders of the path in order:
 *   getProductDetail({}, id)                    → GET  /product/detail/<id>
 *   postOrderComputed({ couponId, … }, orderKey) → POST /order/computed/<orderKey>
 *   orderCreate(orderRequest, orderKey)          → POST /order/create/<orderKey>
 *   getOrderDetail({}, orderId), express({}, orderId), getGroomList({ page, limit }, 1)
 *
 * Catalogue calls (categories, goods, scenic spots, stores, regions) need no login; when a login token comes
 * along they answer the caller's own flags (favourite, received coupons). Money on the wire is yuan text with
 * two decimals ("8.50"); the server prices in integer cents and never takes an amount from the app.
 */

// ---------------------------------------------------------------------------------------------------------------
// Input schemas

const Id = T.Integer({ minimum: 1, maximum: 2147483647 })
const OptionalId = T.Integer({ minimum: 0, maximum: 2147483647 })
const Page = T.Integer({ minimum: 1, maximum: 1000, default: 1 })
const Limit = T.Integer({ minimum: 1, maximum: 50, default: 20 })
/** "2024-06-01" */
const DateText = T.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 })
/** public order number */
const OrderNumber = T.String({ pattern: '^[A-Za-z0-9]{1,32}$' })
/** single-use key of an order confirmation */
const OrderKey = T.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })
/** cart line ids joined by ",": "12" or "12,13" */
const CartIds = T.String({ pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,49}$' })
/** a coordinate as text; empty when the app has no position */
const Coordinate = T.String({ pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,15})?)?$', maxLength: 20 })
const Keyword = T.String({ maxLength: 50 })
/** 1 delivery to an address, 2 pick-up at a store */
const ShippingType = T.Union([T.Literal(1), T.Literal(2)])
const PayType = T.Union([T.Literal('weixin'), T.Literal('alipay'), T.Literal('yue')])
const Flag = T.Union([T.Literal(0), T.Literal(1)])

export const MallIdParams = T.Object({ id: Id })
export type MallIdParams = Static<typeof MallIdParams>

export const MallIdBody = T.Object({ id: Id })
export type MallIdBody = Static<typeof MallIdBody>

export const MallOrderParams = T.Object({ uni: OrderNumber })
export type MallOrderParams = Static<typeof MallOrderParams>

export const MallOrderBody = T.Object({ uni: OrderNumber })
export type MallOrderBody = Static<typeof MallOrderBody>

export const MallKeyParams = T.Object({ key: OrderKey })
export type MallKeyParams = Static<typeof MallKeyParams>

export const MallPagingQuery = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit) })
export type MallPagingQuery = Static<typeof MallPagingQuery>

export const GroomParams = T.Object({ type: T.Integer({ minimum: 1, maximum: 4 }) })
export type GroomParams = Static<typeof GroomParams>

/** Goods list: by sub-category `sid`, top category `cid` or `keyword`; sorted by price, sales or newest. */
export const ProductListQuery = T.Object({
  sid: T.Optional(OptionalId),
  cid: T.Optional(OptionalId),
  keyword: T.Optional(Keyword),
  priceOrder: T.Optional(T.Union([T.Literal('asc'), T.Literal('desc'), T.Literal('')])),
  salesOrder: T.Optional(T.Union([T.Literal('asc'), T.Literal('desc'), T.Literal('')])),
  news: T.Optional(Flag),
  /** 1 goods, 2 scenic direct bus, 3 scenic ticket, 4 tour; absent: every kind */
  product_type: T.Optional(T.Integer({ minimum: 1, maximum: 4 })),
  page: T.Optional(Page),
  limit: T.Optional(Limit),
})
export type ProductListQuery = Static<typeof ProductListQuery>

export const ProductDatesQuery = T.Object({ unique: T.Optional(T.String({ maxLength: 32 })) })
export type ProductDatesQuery = Static<typeof ProductDatesQuery>

/** Favourites removed at once: product ids, as many as one page of the favourites list holds. */
export const CollectBatchBody = T.Object({ ids: T.Array(Id, { minItems: 1, maxItems: 50 }) })
export type CollectBatchBody = Static<typeof CollectBatchBody>

export const CouponsQuery = T.Object({
  page: T.Optional(Page),
  limit: T.Optional(Limit),
  /** the product whose coupons are asked for (general, its category's, its own); absent: every coupon on offer */
  product_id: T.Optional(OptionalId),
  /** scope 0 general, 1 category, 2 product; absent: every scope */
  type: T.Optional(T.Integer({ minimum: 0, maximum: 2 })),
})
export type CouponsQuery = Static<typeof CouponsQuery>

export const CouponReceiveBody = T.Object({ couponId: Id })
export type CouponReceiveBody = Static<typeof CouponReceiveBody>

export const StoreListQuery = T.Object({
  latitude: T.Optional(Coordinate),
  longitude: T.Optional(Coordinate),
  page: T.Optional(Page),
  limit: T.Optional(Limit),
})
export type StoreListQuery = Static<typeof StoreListQuery>

export const ScenicSearchQuery = T.Object({
  lng: T.Optional(Coordinate),
  lat: T.Optional(Coordinate),
  keyword: T.Optional(Keyword),
  page: T.Optional(Page),
  limit: T.Optional(Limit),
})
export type ScenicSearchQuery = Static<typeof ScenicSearchQuery>

export const ScenicTicketsQuery = T.Object({ date: T.Optional(DateText) })
export type ScenicTicketsQuery = Static<typeof ScenicTicketsQuery>

export const TripListQuery = T.Object({
  /** 2 scenic direct bus, 4 tour; absent: both */
  type: T.Optional(T.Union([T.Literal(2), T.Literal(4)])),
  keyword: T.Optional(Keyword),
  page: T.Optional(Page),
  limit: T.Optional(Limit),
})
export type TripListQuery = Static<typeof TripListQuery>

export const MallAddressInput = T.Object({
  /** 0 or absent: a new address */
  id: T.Optional(OptionalId),
  real_name: T.String({ minLength: 1, maxLength: 32 }),
  /** mainland mobile number */
  phone: T.String({ pattern: '^1[3-9][0-9]{9}$' }),
  /** names of the region tree's levels; the three must form one path of the tree */
  province: T.String({ minLength: 1, maxLength: 32 }),
  city: T.String({ minLength: 1, maxLength: 32 }),
  district: T.String({ minLength: 1, maxLength: 32 }),
  detail: T.String({ minLength: 1, maxLength: 120 }),
  is_default: T.Optional(T.Union([Flag, T.Boolean()])),
})
export type MallAddressInput = Static<typeof MallAddressInput>

export const CartAddBody = T.Object({
  productId: Id,
  cartNum: T.Integer({ minimum: 1, maximum: 9999 }),
  /** 1 buy now: a cart line of its own for one order confirmation; 0 add to the cart (adds to a same line) */
  new: T.Optional(Flag),
  /** the variant (`unique` of a variant, or of a product without attribute groups) */
  uniqueId: T.String({ minLength: 1, maxLength: 32 }),
  /** products sold by date: the travel date */
  date: T.Optional(T.Union([DateText, T.Literal('')])),
})
export type CartAddBody = Static<typeof CartAddBody>

export const CartCountQuery = T.Object({
  /** true: the number of pieces; false: the number of lines */
  numType: T.Optional(T.Boolean()),
})
export type CartCountQuery = Static<typeof CartCountQuery>

export const CartNumBody = T.Object({ id: Id, number: T.Integer({ minimum: 1, maximum: 9999 }) })
export type CartNumBody = Static<typeof CartNumBody>

export const CartDelBody = T.Object({ ids: T.Array(Id, { minItems: 1, maxItems: 50 }) })
export type CartDelBody = Static<typeof CartDelBody>

export const OrderConfirmBody = T.Object({
  cartId: CartIds,
  new: T.Optional(Flag),
})
export type OrderConfirmBody = Static<typeof OrderConfirmBody>

export const OrderCouponsQuery = T.Object({ cartId: CartIds })
export type OrderCouponsQuery = Static<typeof OrderCouponsQuery>

/** What the buyer has chosen on the confirmation; every change is priced by `postOrderComputed`. */
const OrderChoice = {
  /** 1 delivery (default), 2 pick-up */
  shipping_type: T.Optional(ShippingType),
  /** the delivery address (delivery only; 0 or absent: the default address) */
  addressId: T.Optional(OptionalId),
  /** the caller's mall coupon (`id` of `getOrderCoupons`), 0 for none */
  couponId: T.Optional(OptionalId),
  /** pay part of the order with points */
  useIntegral: T.Optional(T.Union([T.Boolean(), Flag])),
}

export const OrderComputedBody = T.Object({ ...OrderChoice, payType: T.Optional(T.String({ maxLength: 16 })) })
export type OrderComputedBody = Static<typeof OrderComputedBody>

export const OrderCreateBody = T.Object({
  ...OrderChoice,
  payType: T.Optional(T.String({ maxLength: 16 })),
  /** the pick-up store (pick-up only) */
  storeId: T.Optional(OptionalId),
  /** pick-up contact name and phone */
  real_name: T.Optional(T.String({ maxLength: 32 })),
  phone: T.Optional(T.String({ maxLength: 20 })),
  /** the buyer's message, at most 150 characters */
  mark: T.Optional(T.String({ maxLength: 150 })),
  /** visitors of a scenic product (only `id` is read): exactly the product's number of visitors to name */
  passenger_list: T.Optional(T.Array(T.Object({ id: Id }), { maxItems: 100 })),
  from: T.Optional(T.String({ maxLength: 32 })),
  formId: T.Optional(T.String({ maxLength: 64 })),
  /** the caller's invoice header (`id` of `getInvoiceList`) the order is to be invoiced to; 0 or absent: no invoice */
  invoice_id: T.Optional(OptionalId),
})
export type OrderCreateBody = Static<typeof OrderCreateBody>

export const OrderPayBody = T.Object({
  uni: OrderNumber,
  paytype: PayType,
  from: T.Optional(T.String({ maxLength: 32 })),
  quitUrl: T.Optional(T.String({ maxLength: 255 })),
})
export type OrderPayBody = Static<typeof OrderPayBody>

export const OrderListQuery = T.Object({
  /**
   * '' or absent: every order; 0 unpaid, 1 awaiting dispatch or use, 2 awaiting receipt, 3 awaiting review,
   * 4 completed, -1 cancelled, -3 refunds (asked for or done)
   */
  type: T.Optional(T.String({ pattern: '^(-[1-3]|[0-4])?$' })),
  /** 1 goods only, 2 tickets and travel products only; absent: both */
  kind: T.Optional(T.Union([T.Literal(1), T.Literal(2)])),
  page: T.Optional(Page),
  limit: T.Optional(Limit),
})
export type OrderListQuery = Static<typeof OrderListQuery>

export const OrderCancelBody = T.Object({ id: OrderNumber })
export type OrderCancelBody = Static<typeof OrderCancelBody>

// --- invoices (发票) -----------------------------------------------------------------------------------------

/** 1 personal (个人), 2 company (单位) */
const InvoiceHeaderType = T.Union([T.Literal(1), T.Literal(2)])
/** 1 electronic ordinary invoice (增值税电子普通发票), 2 VAT special invoice (增值税专用发票, companies only) */
const InvoiceKind = T.Union([T.Literal(1), T.Literal(2)])

/** An invoice header (发票抬头) added (no `id`) or changed; the server checks every field again. */
export const InvoiceHeaderInput = T.Object({
  id: T.Optional(OptionalId),
  header_type: InvoiceHeaderType,
  type: T.Optional(InvoiceKind),
  /** the person's or the company's name */
  name: T.String({ maxLength: 60 }),
  /** company: the taxpayer number (税号), 15 to 20 letters or digits */
  duty_number: T.Optional(T.String({ maxLength: 20 })),
  /** where the electronic invoice is sent (optional) */
  email: T.Optional(T.String({ maxLength: 64 })),
  /** company: registered phone, address, bank and account (required for a special invoice) */
  tel: T.Optional(T.String({ maxLength: 20 })),
  address: T.Optional(T.String({ maxLength: 120 })),
  bank: T.Optional(T.String({ maxLength: 60 })),
  card_number: T.Optional(T.String({ maxLength: 32 })),
  is_default: T.Optional(T.Union([Flag, T.Boolean()])),
})
export type InvoiceHeaderInput = Static<typeof InvoiceHeaderInput>

export const InvoiceListQuery = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit) })
export type InvoiceListQuery = Static<typeof InvoiceListQuery>

export const InvoiceOrdersQuery = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit) })
export type InvoiceOrdersQuery = Static<typeof InvoiceOrdersQuery>

// --- end of invoices ---

export const RefundApplyBody = T.Object({
  uni: OrderNumber,
  /** one of `orderRefundReason` */
  text: T.String({ minLength: 1, maxLength: 64 }),
  /** the buyer's explanation */
  refund_reason_wap_explain: T.Optional(T.String({ maxLength: 200 })),
})
export type RefundApplyBody = Static<typeof RefundApplyBody>

// ---------------------------------------------------------------------------------------------------------------
// The calls

export const mallCalls = {
  // store home and catalogue (open)
  /** the store home's content: banners, promotion blocks, filing line */
  getStoreHome: call('GET', '/store/home'),
  /** products of a promotion block tab: 1 精品推荐, 2 热门榜单, 3 首发新品, 4 促销单品 */
  getGroomList: call('GET', '/groom/list/:type', false, false, { params: GroomParams, querystring: MallPagingQuery }),
  /** the category tree: top-level categories with their `children` */
  getCategoryList: call('GET', '/category'),
  /** a page of product cards by sub-category, category or keyword */
  getProductslist: call('GET', '/products', false, false, { querystring: ProductListQuery }),
  /** hot search words of the product search */
  getSearchKeyword: call('GET', '/search/keyword'),
  /** one product with its attribute groups, variants, dates on sale, recommendations and coupon summary */
  getProductDetail: call('GET', '/product/detail/:id', false, false, { params: MallIdParams }),
  /** dates on sale of a product sold by date, with the variant's price and stock on each date */
  getProductDates: call('GET', '/product/dates/:id', false, false, { params: MallIdParams, querystring: ProductDatesQuery }),
  collectAdd: call('POST', '/collect/add', true, false, { body: MallIdBody }),
  collectDel: call('POST', '/collect/del', true, false, { body: MallIdBody }),
  /** the caller's favourite goods, newest first; goods taken off sale stay listed, marked `is_show` false */
  getCollectUser: call('GET', '/collect/user', true, false, { querystring: MallPagingQuery }),
  /** removes several of the caller's favourites at once (product ids; ids not among them are ignored) */
  collectDelBatch: call('POST', '/collect/del/batch', true, false, { body: CollectBatchBody }),
  /** goods on sale at a member price below their price, for the membership screen */
  getMemberGoods: call('GET', '/products/member', false, false, { querystring: MallPagingQuery }),

  // mall coupons
  /** mall coupons on offer (for a product: general, its category's and its own), counted per scope */
  getCoupons: call('GET', '/coupons', false, false, { querystring: CouponsQuery }),
  /** receives a coupon on offer */
  couponReceive: call('POST', '/coupon/receive', true, false, { body: CouponReceiveBody }),
  /** the caller's mall coupons for the goods of a confirmation, usable ones first, each marked usable or not */
  getOrderCoupons: call('GET', '/coupons/order', true, false, { querystring: OrderCouponsQuery }),

  // pick-up stores, scenic spots, hire cars, tours and direct buses (open)
  /** pick-up stores, nearest first when a position comes along */
  storeListApi: call('GET', '/store/list', false, false, { querystring: StoreListQuery }),
  /** scenic spots, nearest first when a position comes along */
  searchScenic: call('GET', '/scenic/search', false, false, { querystring: ScenicSearchQuery }),
  /** one scenic spot with its tickets (lowest price of the dates on sale) */
  getScenicDetail: call('GET', '/scenic/detail/:id', false, false, { params: MallIdParams }),
  /** a scenic spot's tickets on one date: that date's price and stock (absent date: the nearest date on sale) */
  getScenicTickets: call('GET', '/scenic/tickets/:id', false, false, { params: MallIdParams, querystring: ScenicTicketsQuery }),
  getCarList: call('GET', '/scenic/cars'),
  /** tours and scenic direct buses on sale */
  getTripList: call('GET', '/trip/list', false, false, { querystring: TripListQuery }),
  /** the scenic direct bus booking agreement (rich text) */
  getScenicAgreement: call('GET', '/agreement/scenic_bus'),

  // addresses (the caller's own)
  /** province → city → district */
  getRegionTree: call('GET', '/region/tree'),
  getAddressList: call('GET', '/address/list', true, false, { querystring: MallPagingQuery }),
  getAddressDetail: call('GET', '/address/detail/:id', true, false, { params: MallIdParams }),
  /** the default address; `null` when the caller has none */
  getAddressDefault: call('GET', '/address/default', true),
  /** adds (no `id`) or changes an address */
  editAddress: call('POST', '/address/edit', true, false, { body: MallAddressInput }),
  delAddress: call('POST', '/address/del', true, false, { body: MallIdBody }),
  setAddressDefault: call('POST', '/address/default/set', true, false, { body: MallIdBody }),

  // cart
  postCartAdd: call('POST', '/cart/add', true, false, { body: CartAddBody }),
  getCartCounts: call('GET', '/cart/count', true, false, { querystring: CartCountQuery }),
  getCartList: call('GET', '/cart/list', true),
  changeCartNum: call('POST', '/cart/num', true, false, { body: CartNumBody }),
  cartDel: call('POST', '/cart/del', true, false, { body: CartDelBody }),

  // orders
  /** the confirmation of cart lines: goods, default address, stores, visitors to name, prices and `orderKey` */
  orderConfirm: call('POST', '/order/confirm', true, false, { body: OrderConfirmBody }),
  /** prices the confirmation for the buyer's choice (delivery kind, address, coupon, points, current quantities) */
  postOrderComputed: call('POST', '/order/computed/:key', true, false, { params: MallKeyParams, body: OrderComputedBody }),
  /** creates the order of a confirmation; one `orderKey` makes one order */
  orderCreate: call('POST', '/order/create/:key', true, false, { params: MallKeyParams, body: OrderCreateBody }),
  /** pays an unpaid order: "yue" from the balance, "weixin" / "alipay" through the cashier */
  orderPay: call('POST', '/order/pay', true, false, { body: OrderPayBody }),
  getOrderList: call('GET', '/order/list', true, false, { querystring: OrderListQuery }),
  /** the caller's order counts per state */
  orderData: call('GET', '/order/data', true),
  getOrderDetail: call('GET', '/order/detail/:uni', true, false, { params: MallOrderParams }),
  /** cancels an unpaid order: stock, coupon and points go back */
  orderCancel: call('POST', '/order/cancel', true, false, { body: OrderCancelBody }),
  /** confirms receipt of delivered goods */
  orderTake: call('POST', '/order/take', true, false, { body: MallOrderBody }),
  /** removes a completed, cancelled or refunded order from the caller's list */
  orderDel: call('POST', '/order/del', true, false, { body: MallOrderBody }),
  /** buy again: a new cart of the order's goods for a new confirmation */
  orderAgain: call('POST', '/order/again', true, false, { body: MallOrderBody }),
  /** the tracking of a delivered order */
  express: call('GET', '/order/express/:uni', true, false, { params: MallOrderParams }),
  /** the reasons a refund may be asked for */
  orderRefundReason: call('GET', '/order/refund/reason', true),
  /** asks for the refund of a paid order; the demo shop approves at once and pays back where the money came from */
  orderRefundApply: call('POST', '/order/refund/apply', true, false, { body: RefundApplyBody }),

  // invoices (the caller's own headers and the orders invoiced to them)
  /** whether orders may be invoiced, whether special invoices are offered, and how many headers one may keep */
  getInvoiceSettings: call('GET', '/invoice/settings', true),
  /** the caller's invoice headers, the default first */
  getInvoiceList: call('GET', '/invoice/list', true, false, { querystring: InvoiceListQuery }),
  getInvoiceDetail: call('GET', '/invoice/detail/:id', true, false, { params: MallIdParams }),
  /** adds (no `id`) or changes an invoice header */
  saveInvoice: call('POST', '/invoice/save', true, false, { body: InvoiceHeaderInput }),
  delInvoice: call('POST', '/invoice/del', true, false, { body: MallIdBody }),
  setInvoiceDefault: call('POST', '/invoice/default/set', true, false, { body: MallIdBody }),
  /** the caller's paid orders that asked for an invoice, newest first, with the header and the invoice's state */
  getInvoiceOrders: call('GET', '/invoice/orders', true, false, { querystring: InvoiceOrdersQuery }),

  // --- asked for by the app's refund screen (its ticket orders of the custom bus) ---
  /**
   * asks for the refund of a paid custom bus ticket order (`uni` its order number, `text` one of
   * `orderRefundReason`) before its departure; the seats go back to the plan and the amount where it came from
   */
  orderBusRefund: call('POST', '/order/bus/refund', true, false, { body: RefundApplyBody }),
  // --- end of the app's block ---
}

// ---------------------------------------------------------------------------------------------------------------
// Answers (`data`)

/** Yuan with two decimals, as text ("8.50"). */
export type MallYuan = string

/** 1 goods (delivery or pick-up), 2 scenic direct bus, 3 scenic ticket, 4 tour. */
export type MallProductType = 1 | 2 | 3 | 4

/** A promotion a product takes part in ("1" flash sale, "2" bargain, "3" group buy). */
export interface ProductActivity {
  type: string
  id: number
  time?: number
}

/** The product card every mall list draws. */
export interface ProductCard {
  id: number
  image: string
  store_name: string
  price: MallYuan
  ot_price: MallYuan
  /** member price; "0.00" when none */
  vip_price: MallYuan
  sales: number
  stock: number
  unit_name: string
  product_type: MallProductType
  /** true when a coupon on offer applies to the product */
  checkCoupon: boolean
  /** no promotions in the reference server: always absent */
  activity?: ProductActivity
}

/** An element of `data` of getCollectUser: a favourite product as the catalogue has it now. */
export interface CollectGoods {
  /** the product's id (what collectDel and collectDelBatch take) */
  pid: number
  store_name: string
  image: string
  price: MallYuan
  ot_price: MallYuan
  /** member price; "0.00" when none */
  vip_price: MallYuan
  /** 1 when the member price applies to this product */
  is_vip: 0 | 1
  stock: number
  unit_name: string
  product_type: MallProductType
  /** false once the product is taken off sale: it can no longer be opened or bought */
  is_show: boolean
  /** when it became a favourite, seconds since the epoch */
  add_time: number
}

/** `data` of getStoreHome. */
export interface StoreHome {
  /** carousel pictures in display order */
  bannerList: Array<{ id: number; src: string; url: string }>
  /** content blocks in display order; only `name` "promotionList" is drawn */
  styleConfig: PromotionBlockConfig[]
  /** the filing line at the bottom; empty draws nothing */
  site_config: string
  /** picture of the coupon pop-up */
  couponImage: string
}

/** A promotion block: its tabs (title, label and the `getGroomList` type), colour and top margin in rpx. */
export interface PromotionBlockConfig {
  name: 'promotionList' | string
  explosiveMoney: Array<{ chiild: [{ val: string }, { val: string }]; link: { activeVal: number } }>
  themeColor: string
  mbConfig: number
}

/** `data` of getGroomList. */
export interface GroomList {
  list: ProductCard[]
}

/** A node of getCategoryList's tree; top-level nodes have `pid` 0 and `children`. */
export interface CategoryNode {
  id: number
  pid: number
  cate_name: string
  /** picture address; empty when none */
  pic: string
  children: CategoryNode[]
}

export interface AttrGroup {
  attr_name: string
  /** the group's value texts in display order */
  attr_values: string[]
}

/** A variant; the key of `productValue` is the values of all groups, in group order, joined by ",". */
export interface ProductVariant {
  /** the group values of the variant joined by "," (the same text as its key) */
  suk: string
  image: string
  /** lowest price of the dates on sale for a product sold by date */
  price: MallYuan
  ot_price: MallYuan
  vip_price: MallYuan
  /** goods: pieces in stock; sold by date: pieces left over the dates on sale */
  stock: number
  /** the key the cart takes (`uniqueId`) */
  unique: string
}

export interface SalesDate {
  /** "2024-06-01" */
  date_str: string
  /** lowest price on that date, yuan */
  price: MallYuan
  /** pieces left on that date */
  stock: number
}

export interface UseExplain {
  title: string
  desc: string
}

/** `storeInfo` of getProductDetail. */
export interface MallProduct {
  id: number
  store_name: string
  store_info: string
  image: string
  small_image: string
  slider_image: string[]
  video_link: string
  price: MallYuan
  ot_price: MallYuan
  vip_price: MallYuan
  /** 1 when the member price applies */
  is_vip: 0 | 1
  /** 1 when the product has attribute groups */
  spec_type: 0 | 1
  /** product without groups: its stock */
  stock: number
  /** product without groups: its variant key */
  unique: string
  fsales: number
  unit_name: string
  /** rich text (HTML), to be sanitized before it is drawn */
  description: string
  /** 1 goods; 2 sold by date (the product window asks for a date) */
  type: 1 | 2
  product_type: MallProductType
  /** dates on sale (sold by date), in date order */
  sales_dates: SalesDate[]
  /** the product's QR code picture (data URL) */
  code_base: string
  userCollect: boolean
  cate_id: number
  /** scenic tickets and direct buses: the spot; 0 otherwise */
  scenic_id: number
  scenic_name: string
  /** 1: used with a voucher (tickets and travel products) */
  use_type: 0 | 1
  /** 1: visitors must be named on the order (one per ticket) */
  is_passenger: 0 | 1
  use_explain: UseExplain[]
  /** delivery charge of one order of this product, yuan ("0.00" free) */
  postage: MallYuan
}

/** `data` of getProductDetail. */
export interface ProductDetail {
  storeInfo: MallProduct
  productAttr: AttrGroup[]
  productValue: Record<string, ProductVariant>
  good_list: ProductCard[]
  reply: null | { nickname: string; avatar: string; comment: string; star: number; add_time: string }
  replyCount: number
  /** good reviews in per cent */
  replyChance: number
  priceName: string
  activity: ProductActivity[]
  /** coupons on offer for the product, the largest first */
  coupons: Array<{ id: number; use_min_price: MallYuan; coupon_price: MallYuan }>
  routine_contact_type: number
}

/** `data` of getProductDates. */
export type ProductDates = SalesDate[]

/** A mall coupon on offer (getCoupons); `type` is the scope: 0 general, 1 category, 2 product. */
export interface MallCouponOffer {
  id: number
  title: string
  coupon_price: MallYuan
  use_min_price: MallYuan
  /** days of validity from receipt; 0 when the dates apply */
  coupon_time: number
  /** "2024-06-01"; empty: no bound */
  start_time: string
  end_time: string
  type: 0 | 1 | 2
  /** scope 1: the category; scope 2: the product */
  category_id: number
  product_id: number
  /** 1 the caller has received as many as allowed, 2 none left, 0 still available */
  is_use: 0 | 1 | 2
  /** how many are left in total */
  remain_count: number
}

/** `data` of getCoupons: `count` holds the number on offer per scope 0, 1 and 2. */
export interface MallCouponOffers {
  count: [number, number, number]
  list: MallCouponOffer[]
}

/** One of the caller's mall coupons (couponReceive, getOrderCoupons). */
export interface MallUserCoupon {
  id: number
  coupon_id: number
  coupon_title: string
  coupon_price: MallYuan
  use_min_price: MallYuan
  /** scope: 0 general, 1 category, 2 product */
  applicable_type: 0 | 1 | 2
  /** "2024-06-01" start and end of validity */
  add_time: string
  end_time: string
  /** 0 no longer usable (used or expired), 1 usable */
  _type: 0 | 1
  /** "可使用", "已使用", "已过期", or on an order "不满足使用条件" / "不适用于所选商品" */
  _msg: string
  /** getOrderCoupons: this coupon applies to the confirmation's goods now */
  usable?: boolean
  /** selection flag of the screens; always 0 from the server */
  is_use: 0
}

/** A pick-up store (storeListApi). */
export interface StoreRecord {
  id: number
  name: string
  image: string
  phone: string
  /** the region */
  address: string
  detailed_address: string
  latitude: number
  longitude: number
  /** km from the position given, one decimal; 0 when no position was given */
  range: number
  day_time: string
}

/** `data` of storeListApi. */
export interface StoreList {
  list: StoreRecord[]
}

/** A scenic spot (searchScenic, getScenicDetail). */
export interface ScenicSpot {
  id: number
  name: string
  image: string
  /** e.g. "5A" */
  level: string
  tags: string[]
  address: string
  lng: number
  lat: number
  phone: string
  /** km from the position given, one decimal; absent when no position was given */
  distance?: number
  open_time: Array<{ time: string }>
  /** lowest ticket price on sale, yuan */
  price: MallYuan
  intro: string
}

/** `data` of searchScenic. */
export interface ScenicList {
  list: ScenicSpot[]
}

/** A ticket of a spot: the product and its variants with the price and stock of one date (or the lowest). */
export interface ScenicTicket {
  id: number
  store_name: string
  image: string
  price: MallYuan
  ot_price: MallYuan
  sales: number
  /** the date the prices are for; empty when the ticket has no date on sale */
  date: string
  variants: Array<{ unique: string; suk: string; price: MallYuan; stock: number }>
}

/** `data` of getScenicDetail. */
export interface ScenicDetail {
  scenic: ScenicSpot & { slider_image: string[]; description: string }
  tickets: ScenicTicket[]
}

/** `data` of getScenicTickets. */
export interface ScenicTickets {
  date: string
  tickets: ScenicTicket[]
}

/** An element of `data` of getCarList. */
export interface HireCar {
  id: number
  image: string
  title: string
  /** vehicle kind */
  type: string
  /** seats, e.g. "7座" */
  seat: string
  phone: string
}

/** A tour or scenic direct bus (getTripList). */
export interface TripProductCard extends ProductCard {
  scenic_name: string
  /** the first date on sale; empty when none */
  next_date: string
  store_info: string
}

/** `data` of getTripList. */
export interface TripProductList {
  list: TripProductCard[]
}

/** A node of getRegionTree: `code` is the administrative code. */
export interface RegionNode {
  code: string
  name: string
  children?: RegionNode[]
}

/** An address of the caller. */
export interface MallAddress {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** administrative code of the district */
  city_id: string
  detail: string
  is_default: 0 | 1
}

/** `data` of editAddress. */
export interface AddressSaved {
  id: number
}

/** `data` of postCartAdd and orderAgain: the cart line ids for the confirmation ("12" or "12,13"). */
export interface CartAdded {
  cartId: string
}

/** `data` of getCartCounts. */
export interface CartCount {
  count: number
}

/** The variant a cart line holds. */
export interface CartAttrInfo {
  suk: string
  image: string
  price: MallYuan
  vip_price: MallYuan
  stock: number
  unique: string
}

/** A cart line (the `cartInfo` of confirmations and orders). */
export interface CartItem {
  id: number
  product_id: number
  product_attr_unique: string
  cart_num: number
  /** the travel date of a product sold by date; empty for goods */
  date: string
  /** unit price charged (the date's price, the member price where it applies) */
  truePrice: MallYuan
  vip_truePrice: MallYuan
  /** pieces left of the variant (on the date) */
  trueStock: number
  /** a flash-sale line: the pieces a rider may buy of the sale ("每人限购N件"), and those the caller may still buy */
  limit_num?: number
  limit_left?: number
  /** lines of an order: 1 once the buyer reviewed the line (`postReview`) */
  is_reply?: 0 | 1
  productInfo: {
    id: number
    image: string
    store_name: string
    price: MallYuan
    ot_price: MallYuan
    type: 1 | 2
    product_type: MallProductType
    attrInfo: CartAttrInfo
  }
}

/** `data` of getCartList: lines that can be bought, and lines whose product or variant is gone or sold out. */
export interface CartList {
  valid: CartItem[]
  invalid: CartItem[]
}

/** The user part of a confirmation. */
export interface MallConfirmUser {
  uid: number
  now_money: MallYuan
  integral: number
  phone: string
}

/** `data` of orderConfirm. */
export interface MallOrderConfirm {
  orderKey: string
  cartInfo: CartItem[]
  /** the default address, or null */
  addressInfo: MallAddress | null
  /** true when the goods are delivered or picked up (goods); false for tickets and travel products */
  is_address: boolean
  /** 1 when pick-up at a store is offered */
  store_self_mention: 0 | 1
  /** the nearest (first) pick-up store, or null */
  system_store: StoreRecord | null
  /** 1 when visitors must be named */
  is_passenger: 0 | 1
  /** visitors to name (tickets of the confirmation) */
  peopleNum: number
  /** the first line's product: `type` (1 goods), `product_type`, name and picture */
  productInfo: { id: number; store_name: string; image: string; type: 1 | 2; product_type: MallProductType }
  /** the price of the default choice (delivery, default address, no coupon, no points) */
  priceGroup: MallOrderPrice
  userInfo: MallConfirmUser
  /** cents one point is worth */
  integralRatio: number
  /** largest share of an order, in per cent, points may pay */
  integralMaxRate: number
  pay_weixin_open: 0 | 1
  ali_pay_status: 0 | 1
  yue_pay_status: 0 | 1
  invoice_func: boolean
  special_invoice: boolean
  /** 1 shows the remark field */
  textareaStatus: 0 | 1
  /** seconds from creation an order stays payable */
  payWindow: number
}

/** `data` of postOrderComputed (and `priceGroup` of the confirmation). */
export interface MallOrderPrice {
  /** goods total at the prices charged (member price applied) */
  total_price: MallYuan
  /** what the member price saved */
  vip_true_price: MallYuan
  pay_postage: MallYuan
  coupon_id: number
  coupon_price: MallYuan
  /** points used and what they paid */
  use_integral: number
  deduction_price: MallYuan
  /** points left after this order */
  SurplusIntegral: number
  pay_price: MallYuan
  /** the delivery kind priced */
  shipping_type: 1 | 2
  /** the address priced (0 pick-up or none) */
  address_id: number
  /** when a chosen coupon did not apply: why ("不满足使用条件", …); empty otherwise */
  coupon_msg: string
}

/** `data` of orderCreate. */
export interface MallOrderCreated {
  /** "SUCCESS" a new order; "EXTEND_ORDER" the key had made its order already (that one is answered) */
  status: 'SUCCESS' | 'EXTEND_ORDER'
  order: { order_id: string; pay_price: MallYuan; total_price: MallYuan }
}

/** `data` of orderPay: the pay statuses of the custom bus. */
export type MallPayResult = BusPayResult

/**
 * The order's state as the screens use it:
 *  `_type`: 0 awaiting payment, 1 awaiting dispatch (delivery) or use (pick-up, voucher), 2 awaiting receipt,
 *  3 awaiting review, 4 completed, -1 cancelled, -2 refund asked for, -3 refunded;
 *  `_class`: 3 receipt can be confirmed, 5 can be bought again, 0 otherwise.
 */
export interface MallOrderStatus {
  _type: 0 | 1 | 2 | 3 | 4 | -1 | -2 | -3
  _class: 0 | 3 | 5
  /** "待付款", "待发货", "待核销", "待收货", "待评价", "已完成", "已取消", "退款中", "已退款" */
  _title: string
  /** the state title of the order details */
  _msg: string
  /** "微信支付", "支付宝支付", "余额支付", or "" before payment */
  _payType: string
  /** "快递配送", "门店自提", "电子凭证" */
  _deliveryType: string
}

/** A mall order (getOrderDetail; getOrderList answers the same records). */
export interface MallOrder {
  order_id: string
  /** seconds since the epoch */
  add_time: number
  /** "2024-06-01" and "08:00:00" */
  add_time_y: string
  add_time_h: string
  _status: MallOrderStatus
  product_type: MallProductType
  /** goods: 1 delivery, 2 pick-up; 0 for tickets and travel products */
  shipping_type: 0 | 1 | 2
  use_type: 0 | 1
  paid: 0 | 1
  pay_type: PayMode | ''
  /** 0 before dispatch or use; 1 dispatched; 2 received or used; 3 reviewed */
  status: 0 | 1 | 2 | 3
  /** 0 none, 1 asked for, 2 refunded */
  refund_status: 0 | 1 | 2
  refund_price: MallYuan
  /** the shop's reason for refusing a refund; empty when none */
  refund_reason: string
  /** the buyer's reason given with the request */
  refund_reason_wap: string
  /** "2024-06-01 08:00" the refund was made; empty when none */
  refund_time: string
  /** voucher QR picture (data URL) and its number code, once paid; empty otherwise */
  code: string
  _verify_code: string
  product_info: { id: number; image: string; store_name: string; use_explain: UseExplain[]; scenic_name: string }
  passenger_list: Array<{ id: number; name: string; id_card: string; type: 1 | 2 }>
  user_phone: string
  real_name: string
  user_address: string
  mark: string
  /** "express", "send", "fictitious", or "" before dispatch */
  delivery_type: string
  delivery_name: string
  delivery_id: string
  fictitious_content: string
  total_num: number
  total_price: MallYuan
  /** what the member price saved; empty when it saved nothing */
  vip_true_price: MallYuan | ''
  pay_postage: MallYuan
  coupon_id: number
  coupon_price: MallYuan
  use_integral: number
  deduction_price: MallYuan
  pay_price: MallYuan
  cartInfo: CartItem[]
  /** the travel date of a ticket or travel product; empty for goods */
  date: string
  /** seconds left to pay (0 once paid or over) */
  pay_deadline: number
  /** the pick-up store (pick-up goods) */
  system_store: StoreRecord | null
  /** whether a refund may be asked for now (paid, none yet, and for a ticket before its date) */
  refundable: boolean
  /** the group-buy group (and its group buy) or the bargain the order was bought in; 0 none */
  pink_id: number
  combination_id: number
  seckill_id: number
  bargain_id: number
  /** the invoice the order asked for; null when it asked none (the details only: absent from the lists) */
  invoice?: MallOrderInvoice | null
}

/** The invoice of one order, as the order details show it. */
export interface MallOrderInvoice {
  /** 1 个人, 2 单位 */
  header_type: 1 | 2
  name: string
  /** 0 申请中, 1 已开票, 2 已撤销 (refunded or cancelled before the invoice was made) */
  invoice_status: 0 | 1 | 2
  invoice_status_text: '申请中' | '已开票' | '已撤销'
  /** the invoice's number once made; empty before */
  invoice_no: string
}

/** `data` of getOrderList. */
export type MallOrderList = MallOrder[]

/** `data` of orderData: the caller's orders per state. */
export interface MallOrderCounts {
  order_count: number
  unpaid_count: number
  unshipped_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  refund_count: number
}

export interface ExpressEntry {
  /** what happened, e.g. "【珠海市】快件已揽收" */
  status: string
  /** "2024-06-01 09:30" */
  time: string
}

/** `data` of express. */
export interface MallExpress {
  orderInfo: { order_id: string; delivery_name: string; delivery_id: string; delivery_type: string }
  /** the tracked item: the order's first line, with the order's amount */
  product: { productInfo: { image: string; store_name: string }; pay_price: MallYuan; cart_num: number }
  /** newest first */
  expressList: ExpressEntry[]
}

/** `data` of orderRefundReason. */
export type RefundReasons = string[]

/** `data` of orderRefundApply. */
export interface RefundDone {
  order_id: string
  refund_status: 1 | 2
  refund_price: MallYuan
}

/** `data` of getScenicAgreement. */
export interface ScenicAgreement {
  title: string
  /** rich text (HTML) */
  content: string
}

// --- invoices (发票) -----------------------------------------------------------------------------------------

/** An invoice header (getInvoiceList, getInvoiceDetail). */
export interface InvoiceHeader {
  id: number
  /** 1 个人, 2 单位 */
  header_type: 1 | 2
  /** 1 增值税电子普通发票, 2 增值税专用发票 */
  type: 1 | 2
  name: string
  duty_number: string
  email: string
  tel: string
  address: string
  bank: string
  card_number: string
  is_default: 0 | 1
}

/** `data` of getInvoiceSettings. */
export interface InvoiceSettings {
  /** orders may ask for an invoice */
  invoice_func: boolean
  /** company headers may ask for a VAT special invoice */
  special_invoice: boolean
  /** headers one rider may keep */
  max_headers: number
}

/** `data` of saveInvoice. */
export interface InvoiceSaved {
  id: number
}

/** One order of getInvoiceOrders. */
export interface InvoiceOrder {
  order_id: string
  /** "2024-06-01 08:00" the order was made */
  add_time: string
  pay_price: MallYuan
  total_num: number
  /** the order's first line */
  product: { image: string; store_name: string }
  /** the header as it was when the order asked for the invoice */
  header: Omit<InvoiceHeader, 'id' | 'is_default'>
  /** 0 申请中, 1 已开票, 2 已撤销 (the order was refunded before the invoice was made) */
  invoice_status: 0 | 1 | 2
  invoice_status_text: '申请中' | '已开票' | '已撤销'
  /** the invoice's number and when it was made, once made; empty before */
  invoice_no: string
  issued_time: string
}
