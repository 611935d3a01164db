/*
 * Holds the app's page table, its window defaults and its tab bar as plain data. Each row goes
 * through a small helper that settles the title, copies the window options and adds flags such as
 * those of a tab. Options a route leaves out are not filled in from the defaults, so a reader of
 * the table has to do that. Order matters: the first row gives the entry route, and the tests
 * expect the specified screens at the top. Tabs are described twice, by flags on their rows and by
 * entries in the tab bar, and the two must name the same paths.
 */
import type { RouteDef } from '@/platform/stack'

/**
 * What a route may set for its window. Left out means "use the default", which is not the same as
 * false or an empty string.
 */
export interface WindowOptions {
  /**
   * An empty string counts as a title and does not fall back to the default; only a null title
   * given to `r` does.
   */
  navigationBarTitleText?: string
  /**
   * A custom bar does not imply an empty title: the account login page sets 'custom' and still has
   * one.
   */
  navigationStyle?: 'default' | 'custom'
  navigationBarBackgroundColor?: string
  /**
   * Goes with the bar colour. A row that sets a dark bar has to set 'white' here too, since the
   * default text is black.
   */
  navigationBarTextStyle?: 'black' | 'white'
  /**
   * Has three states in the table: true, false and left out. The tests tell them apart as "pull",
   * "nopull" and no word, so removing a false changes a route's options.
   */
  enablePullDownRefresh?: boolean
  disableScroll?: boolean
  /** false: no native title bar at all */
  titleNView?: boolean
  scrollIndicator?: 'none'
}

/**
 * One row of the page table: the route definition the page stack uses, plus what describes its
 * window.
 */
export interface AppRoute extends RouteDef {
  /** the page is a native-view page */
  nvue?: boolean
  /**
   * Only the route's own options. A row made with a null title has the default in `title` but no
   * `navigationBarTitleText` here, while the title '提现' stands in both places.
   */
  style: WindowOptions
}

/**
 * Fallbacks for routes that leave an option out. `as const` keeps the literal types, so 'black'
 * still fits the type of the text style, and makes the fields read-only to the compiler.
 */
export const WINDOW_DEFAULTS = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Corvali巴士',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#f3f3f3',
} as const

/**
 * This preset and the next two are used by many rows. Given a title, even an empty one, `r`
 * spreads the preset into a new object, so those rows do not share one style. To vary a preset,
 * spread it first and add to it, as in `{ ...white, disableScroll: true }`.
 */
const white: WindowOptions = { navigationBarBackgroundColor: '#FFFFFF', navigationBarTextStyle: 'black' }
/**
 * Sets both colours, because white text on the default light bar would be hard to read.
 */
const blue: WindowOptions = { navigationBarBackgroundColor: '#0c79ff', navigationBarTextStyle: 'white' }
/**
 * Sets no colours, so the defaults still apply unless a row adds its own, as the user page does.
 */
const custom: WindowOptions = { navigationStyle: 'custom' }

/** `title` null: the route sets no title of its own, so the default title applies. */
const r = (path: string, title: string | null, style: WindowOptions = {}, flags: Partial<AppRoute> = {}): AppRoute => ({
  path,
  title: title ?? WINDOW_DEFAULTS.navigationBarTitleText,
  style: title === null ? style : { navigationBarTitleText: title, ...style },
  ...flags,
})
/**
 * Passed as the flags of a row and spread onto the route. Both are set together; the tests reject
 * a route that has one without the other or that is not in the tab bar.
 */
const tab = { isTab: true, isQuit: true }

/** The page table, in order; the first route is the entry page. */
export const routes: AppRoute[] = [
  r('pages/index/index', '', custom, tab),
  r('pages/real_bus_index/lu_index_1', '实时公交', { ...white, enablePullDownRefresh: true }, tab),
  r('pages/user/index', '', { ...custom, navigationBarBackgroundColor: '#007AFF', navigationBarTextStyle: 'white' }, tab),
  r('pages/store/index', '', { ...custom, titleNView: false }, tab),
  r('pages/city_select/index', '城市选择', white),
  r('pages/my_trip/index', '我的行程', white, tab),
  r('pages/web/web', 'Corvali巴士', { ...white, disableScroll: true }),
  r('pages/bus/line_map/index', '线路地图', white),
  r('pages/bus/regular_detail/index', '班次详情', blue),
  r('pages/bus/station/index', '班次详情', white),
  r('pages/users/my_medical_exam/index', '体检卡', { ...white, disableScroll: true }),
  r('pages/users/order_detail/index', '订单详情', blue),
  r('pages/users/user_info/index', '个人资料', white),
  r('pages/users/order_confirm/index', '提交订单', blue),
  r('pages/users/goods_details_store/index', '门店列表'),
  r('pages/users/user_address_list/index', '地址管理'),
  r('pages/users/order_details/index', '订单详情', blue),
  r('pages/users/goods_logistics/index', '物流信息'),
  r('pages/users/privacy/index', '隐私协议条款'),
  r('pages/users/service/index', '用户服务协议'),
  r('pages/users/service/sdk', 'sdk列表'),
  r('pages/users/user_coupon/index', '我的优惠券'),
  r('pages/users/user_get_coupon/index', '领取优惠券'),
  r('pages/users/user_cash/index', '提现', { navigationBarBackgroundColor: '#007AFF', navigationBarTextStyle: 'white' }),
  r('pages/users/user_payment/index', '余额充值'),
  r('pages/users/user_payment_mj/index', '余额充值'),
  r('pages/users/user_bill/index', '账单明细'),
  r('pages/users/user_integral/index', '积分详情'),
  r('pages/users/user_spread_code/index', '分销海报'),
  r('pages/users/user_spread_money/index', '佣金记录'),
  r('pages/users/promoter-list/index', '推广人列表'),
  r('pages/users/promoter-order/index', '推广人订单'),
  r('pages/scenic/scenic', '景点门票', white),
  r('pages/scenic/car', 'Corvali租车', white),
  r('pages/product/product_detail', '', custom),
  r('pages/product/goods_cate/goods_cate', '产品分类'),
  r('pages/real_bus/lu_line_detail', '', custom),
  r('pages/real_bus/lu_search', '公交线路搜索', { enablePullDownRefresh: false }),
  r('pages/real_bus/lu_line_detail_app', '', { ...white, enablePullDownRefresh: false }),
  r('pages/real_bus/lu_line_map_nvue', '地图', { enablePullDownRefresh: false }, { nvue: true }),
  r('pages/real_bus/lu_stationList', '', { ...white, enablePullDownRefresh: true }),
  r('pages/real_bus/lu_search_station_list', '', { enablePullDownRefresh: true }),
  r('pages/real_bus/lu_line_detail_1', '', { enablePullDownRefresh: false }),
  r('pages/other/customer_list/index', '客服列表'),
  r('pages/annex/web_view/index', '客服接待'),
  r('pages/annex/vip_coupon/index', '会员优惠券'),
  r('pages/annex/vip_clause/index', '会员协议'),
  r('pages/annex/offline_result/index', '支付结果'),
  r('pages/activity/goods_combination/index', null),
  r('pages/activity/bargain/index', '砍价记录'),
  r('pages/activity/lottery/grids/index', '抽奖活动'),
  // Further routes; one without a view folder under pages/ opens the placeholder page.
  r('pages/pay_success/index', '支付成功'),
  r('pages/map/index', '地图'),
  r('pages/add_passenger/index', '新增乘客'),
  r('pages/search/index', '搜索'),
  r('pages/order_pay_status/index', '支付状态'),
  r('pages/order_pay_status/payLottery', '支付抽奖'),
  r('pages/bus/all_line/index', '全部线路'),
  r('pages/bus/line_list/index', '定制公交'),
  r('pages/bus/ogz_line/index', '组团线路'),
  r('pages/bus/ogz_list/index', '组团列表'),
  r('pages/bus/ogz_share/index', '组团分享'),
  r('pages/bus/regular_list/index', '班次列表', blue),
  r('pages/bus/search_address/index', '搜索地址'),
  r('pages/bus/search_result/index', '搜索结果'),
  r('pages/bus/index/index', '定制公交'),
  r('pages/users/collect_list/index', '收藏线路'),
  r('pages/users/coupon/index', '优惠券'),
  r('pages/users/coupon/conversion', '兑换优惠券'),
  r('pages/users/order_list/index', '我的订单'),
  r('pages/users/user_spread_user/index', '我的推广'),
  r('pages/users/wechat_login/index', '账户登录', custom),
  r('pages/users/login/index', '登录'),
  r('pages/users/user_address/index', '添加地址'),
  r('pages/users/goods_return/index', '申请退货'),
  r('pages/users/user_return_list/index', '退货列表'),
  r('pages/users/message_center/index', '消息中心'),
  r('pages/users/user_phone/index', '绑定手机'),
  r('pages/users/user_vip_areer/index', '会员中心'),
  r('pages/users/user_money/index', '我的账户'),
  r('pages/users/user_sgin/index', '签到'),
  r('pages/users/user_sgin_list/index', '签到记录'),
  r('pages/users/user_goods_collection/index', '我的收藏'),
  r('pages/users/user_invoice_list/index', '发票管理'),
  r('pages/users/user_invoice_form/index', '添加发票'),
  r('pages/users/user_invoice_order/index', '开票订单'),
  r('pages/users/promoter_rank/index', '推广人排行'),
  r('pages/users/commission_rank/index', '佣金排行'),
  r('pages/users/admin_order_detail/index', '订单详情'),
  r('pages/users/goods_comment_list/index', '商品评价'),
  r('pages/users/goods_comment_con/index', '评价订单'),
  r('pages/users/goods_comment_con/lottery_comment', '抽奖评价'),
  r('pages/scenic/scenic_detail', '景点详情'),
  r('pages/scenic/scenic_intro', '景点介绍'),
  r('pages/scenic/order_write', '填写订单'),
  r('pages/scenic/trip_list', '旅游度假'),
  r('pages/admin/custom_date/index', '自定义日期'),
  r('pages/admin/order/index', '订单统计'),
  r('pages/admin/orderList/index', '订单列表'),
  r('pages/admin/orderDetail/index', '订单详情'),
  r('pages/admin/delivery/index', '订单发货'),
  r('pages/admin/statistics/index', '订单数据统计'),
  r('pages/admin/order_cancellation/index', '订单核销'),
  r('pages/product/goods_search/index', '搜索产品'),
  r('pages/product/goods_list/index', '产品列表'),
  r('pages/real_bus/search', '公交线路搜索'),
  r('pages/real_bus/line_detail', '线路详情'),
  r('pages/real_bus/line_detail_old', '线路详情'),
  r('pages/columnGoods/HotNewGoods/index', '精品推荐'),
  r('pages/columnGoods/HotNewGoods/feedback', '意见反馈'),
  r('pages/other/customer_list/chat', '客服'),
  r('pages/other/exam/index', '体检预约'),
  r('pages/annex/vip_paid/index', '付费会员'),
  r('pages/annex/vip_active/index', '会员激活'),
  r('pages/annex/offline_pay/index', '线下付款'),
  r('pages/annex/special/index', '专题'),
  r('pages/activity/goods_bargain/index', '砍价列表'),
  r('pages/activity/goods_bargain_details/index', '砍价详情'),
  r('pages/activity/goods_combination_details/index', '拼团详情'),
  r('pages/activity/goods_combination_status/index', '拼团状态'),
  r('pages/activity/goods_seckill/index', '限时秒杀'),
  r('pages/activity/goods_seckill_details/index', '秒杀详情'),
  r('pages/activity/poster-poster/index', '海报'),
  r('pages/activity/lottery/grids/record', '中奖记录'),
]

/**
 * Read once when the module loads, so putting another row first changes the entry page. The `!`
 * only satisfies the compiler: with an empty table this line would throw.
 */
export const ENTRY_ROUTE = routes[0]!.path

/**
 * One button of the tab bar, linked to its route by path alone.
 */
export interface TabItem {
  /**
   * Must equal the `path` of a row that has the tab flags. The compiler sees just a string, so a
   * typing error here shows up only in the tests.
   */
  pagePath: string
  /**
   * The label of the button, separate from the page title: the trip tab reads '行程' while its page
   * is titled '我的行程'.
   */
  text: string
  /**
   * Written without a leading slash, as are the page paths.
   */
  iconPath: string
  selectedIconPath: string
}

/**
 * The order of `list` is the order of the tabs and differs from the page table, where the user
 * page comes before the store. A new tab needs an entry here and the tab flags on its row.
 * `satisfies` checks each entry against `TabItem` without widening the inferred type of the list.
 */
export const TAB_BAR = {
  color: '#666666',
  // the operator's blue, one shade darker: the tab's small text must read at 4.5:1 on white
  selectedColor: '#0062CC',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/tabbar/tab_home.png', selectedIconPath: 'static/images/tabbar/tab_home_current.png' },
    { pagePath: 'pages/store/index', text: '巴士商城', iconPath: 'static/images/tabbar/tab_store.png', selectedIconPath: 'static/images/tabbar/tab_store_current.png' },
    { pagePath: 'pages/real_bus_index/lu_index_1', text: '实时公交', iconPath: 'static/images/tabbar/tab-realbus.png', selectedIconPath: 'static/images/tabbar/tab-realbus-current.png' },
    { pagePath: 'pages/my_trip/index', text: '行程', iconPath: 'static/images/tabbar/tab_order.png', selectedIconPath: 'static/images/tabbar/tab_order_current.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: 'static/images/tabbar/tab_my.png', selectedIconPath: 'static/images/tabbar/tab_my_current.png' },
  ] satisfies TabItem[],
}
