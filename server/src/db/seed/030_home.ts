/*
 * Inserts the content of the home page and the texts around it: banners, menu entries, a notice,
 * products, townships, coupon offers, agreements and service agents. The constants hold the
 * content, while seed adds what depends on position or time, such as sort numbers and timestamps.
 * The townships hang on a row of the cities table, so the cities seed has to run first. The
 * products inserted here are picked up again by the mall seed, which finds them by name and
 * updates them.
 */
import type { Kysely } from 'kysely'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

// The operator's home content: pictures are the app's own (app/public/static/images/...), web pages its own
// (app/public/static/web/...), so the demo needs no outside address.

const banners = [
  { image: '/static/images/home/banner_custom_bus.webp', type: 1, url: '/pages/bus/line_list/index' },
  { image: '/static/images/home/banner_scenic.webp', type: 1, url: '/pages/bus/line_list/index?trait=4&trait_desc=景区直通' },
  { image: '/static/images/home/banner_safety.webp', type: 2, url: '/static/web/safety.html' },
]

/**
 * In this list and in the banners, type 1 goes with a page path of the app and type 2 with a
 * static web page, so type and url have to change together. The array order is the display order
 * stored in sort.
 */
const menus = [
  { name: '定制公交', icon: '/static/images/home/menu_custom_bus.png', type: 1, url: '/pages/bus/line_list/index' },
  { name: '实时公交', icon: '/static/images/home/menu_realtime.png', type: 1, url: '/pages/real_bus_index/lu_index_1' },
  { name: '景区直通', icon: '/static/images/home/menu_scenic_bus.png', type: 1, url: '/pages/bus/line_list/index?trait=4&trait_desc=景区直通' },
  { name: '景点门票', icon: '/static/images/home/menu_ticket.png', type: 1, url: '/pages/scenic/scenic' },
  { name: '巴士商城', icon: '/static/images/home/menu_mall.png', type: 1, url: '/pages/store/index' },
  { name: '领券中心', icon: '/static/images/home/menu_coupon.png', type: 1, url: '/pages/users/user_get_coupon/index' },
  { name: '乘车指南', icon: '/static/images/home/menu_guide.png', type: 2, url: '/static/web/guide.html' },
  { name: '在线客服', icon: '/static/images/home/menu_service.png', type: 1, url: '/pages/other/customer_list/index' },
]

/**
 * The content is HTML joined into a single string. The cancel text is filled in although
 * show_cancel_button is 0, so switching the button on needs no further text.
 */
const notice = {
  title: '运营公告',
  content:
    '<p>尊敬的乘客：</p>' +
    '<p>为方便市民通勤，<strong>定制公交 D101、D102 早班</strong>自本月起提前至 <strong>7:00</strong> 发车，请留意班次时间，提前十分钟到达上车点。</p>' +
    '<p>端午假期景区直通车加密班次，购票请认准 Corvali巴士 官方渠道。</p>' +
    '<p style="text-align:right">Corvali巴士运营中心</p>',
  confirm_text: '我知道了',
  cancel_text: '关闭',
  show_cancel_button: 0,
}

/** Hot products of the bus mall; prices in cents. */
const products = [
  { store_name: '外伶仃岛一日游往返船票套餐', image: '/static/images/product/island_trip.png', price: 16800, ot_price: 21800, sales: 1268, stock: 300, cate_id: 3 },
  { store_name: '定制公交通勤月卡（30天不限次）', image: '/static/images/product/monthly_pass.png', price: 19900, ot_price: 26000, sales: 986, stock: 9999, cate_id: 1 },
  { store_name: '斗门白蕉海鲈 鲜活冷链 2条装', image: '/static/images/product/sea_bass.png', price: 6990, ot_price: 8990, sales: 745, stock: 420, cate_id: 4 },
  { store_name: '情侣路观光巴士 日票', image: '/static/images/product/sightseeing_bus.png', price: 3000, ot_price: 4000, sales: 2310, stock: 9999, cate_id: 3 },
  { store_name: '斗门荔枝 当季鲜果 5斤装', image: '/static/images/product/lychee.png', price: 8800, ot_price: 11800, sales: 532, stock: 260, cate_id: 4 },
  { store_name: 'Corvali巴士 小巴公仔钥匙扣', image: '/static/images/product/bus_keychain.png', price: 2900, ot_price: 3900, sales: 418, stock: 800, cate_id: 5 },
  { store_name: '竹仙洞景区 成人门票', image: '/static/images/product/scenic_ticket.png', price: 4500, ot_price: 6000, sales: 377, stock: 9999, cate_id: 2 },
  { store_name: 'Corvali巴士 316不锈钢保温杯 500ml', image: '/static/images/product/thermos.png', price: 5900, ot_price: 7900, sales: 264, stock: 500, cate_id: 5 },
]

/**
 * Kept apart from the list above only because these rows get is_hot 0. The mall seed looks this
 * name up too.
 */
const otherProducts = [
  { store_name: '公交纪念版交通卡卡套', image: '/static/images/product/bus_keychain.png', price: 990, ot_price: 1500, sales: 58, stock: 1000, cate_id: 5 },
]

/** Towns and streets of Zhuhai (GCJ-02), for the township of a located position. */
const zhuhaiTownships: Array<[string, number, number]> = [
  ['拱北街道', 113.55124, 22.22253],
  ['吉大街道', 113.57446, 22.24437],
  ['香湾街道', 113.57853, 22.27874],
  ['梅华街道', 113.55218, 22.26642],
  ['前山街道', 113.52756, 22.25436],
  ['翠香街道', 113.55697, 22.25372],
  ['狮山街道', 113.54213, 22.28081],
  ['湾仔街道', 113.52512, 22.21542],
  ['唐家湾镇', 113.58512, 22.36489],
  ['南屏镇', 113.50934, 22.24117],
  ['横琴镇', 113.52751, 22.12386],
  ['三灶镇', 113.35738, 22.03944],
  ['红旗镇', 113.33741, 22.13289],
  ['井岸镇', 113.30358, 22.20778],
  ['白蕉镇', 113.32931, 22.15862],
]

/**
 * Amounts are in cents: the first offer takes 300 off from 2000, which is 3 yuan off 20 as its
 * title says, and a use_min_price of 0 means no minimum. The title is plain text, so change it
 * along with the figures. Sort starts again at 1 within each kind, and 'as const' keeps kind a
 * literal type instead of a plain string.
 */
const offers = [
  { title: '定制公交满20减3元券', coupon_price: 300, use_min_price: 2000, coupon_time: 7, type: 1, kind: 'daily' as const, sort: 1 },
  { title: '巴士商城满99减10元券', coupon_price: 1000, use_min_price: 9900, coupon_time: 15, type: 0, kind: 'daily' as const, sort: 2 },
  { title: '新人专享 定制公交立减5元', coupon_price: 500, use_min_price: 0, coupon_time: 15, type: 1, kind: 'new_user' as const, sort: 1 },
  { title: '新人专享 商城无门槛3元券', coupon_price: 300, use_min_price: 0, coupon_time: 30, type: 0, kind: 'new_user' as const, sort: 2 },
]

/**
 * The topic in each url differs per agent, while the page behind it is the same one.
 */
const agents = [
  { nickname: '小柯 · 线路咨询', avatar: '/static/images/kefu/agent_1.png', url: '/static/web/service.html?topic=line' },
  { nickname: '小薇 · 订单售后', avatar: '/static/images/kefu/agent_2.png', url: '/static/web/service.html?topic=order' },
  { nickname: '小巴 · 商城客服', avatar: '/static/images/kefu/agent_3.png', url: '/static/web/service.html?topic=mall' },
]

/**
 * The agreement texts are HTML. Their template strings begin and end with a line break, which seed
 * trims before storing. The hotline in the last section also stands in the privacy terms, so
 * change both.
 */
const serviceAgreement = `
<p>欢迎您使用 Corvali巴士！本协议是您与 Corvali巴士运营方（以下简称“我们”）之间就使用 Corvali巴士 应用及相关服务（以下简称“本服务”）所订立的协议。请您在注册、登录或使用本服务前仔细阅读本协议，特别是以<strong>加粗</strong>形式提示您注意的条款。</p>
<h3>一、服务内容</h3>
<p>1. 本服务包括实时公交查询、定制公交及景区直通车购票、景点门票与旅游产品预订、巴士商城购物、优惠券及会员权益等。</p>
<p>2. 实时公交到站信息由车载定位设备上报并经系统计算得出，<strong>受道路状况、信号等因素影响，仅供出行参考</strong>。</p>
<h3>二、账号注册与使用</h3>
<p>1. 您可通过本机号码一键登录或短信验证码登录。您应保证所提供的手机号码为本人合法使用。</p>
<p>2. 账号仅限本人使用，不得转让、出借。因您保管不善造成的损失由您自行承担。</p>
<h3>三、购票与乘车</h3>
<p>1. 定制公交车票以实名或按人数方式出售，请按所购班次、上下车站点乘车，<strong>请至少提前十分钟到达乘车地点</strong>。</p>
<p>2. 班次发车前可在订单详情中申请退票，退票规则以购票页面展示为准；发车后不予退票。</p>
<p>3. 因天气、交通管制等不可抗力导致班次取消的，我们将全额退款并通过短信或应用消息通知您。</p>
<h3>四、用户行为规范</h3>
<p>您不得利用本服务从事违法违规活动，不得恶意抢票、倒卖车票，不得干扰本服务的正常运行。</p>
<h3>五、协议的变更</h3>
<p>我们可能根据业务调整修订本协议，修订后的协议将在应用内公布。若您继续使用本服务，即视为接受修订后的协议。</p>
<h3>六、联系我们</h3>
<p>如您对本协议有任何疑问，可拨打客服热线 400-800-1234（每日 7:00–21:00）。</p>
`

/**
 * The privacy terms refer to this text by its full title, which is set in the agreements insert of
 * seed; a new title has to be changed in both places.
 */
const sdkAgreement = `
<p>为保障 Corvali巴士 的稳定运行并实现相关功能，我们接入了以下第三方软件开发工具包（SDK）。我们会对合作方获取信息的 SDK 进行严格的安全检测，并要求其按照法律法规和本说明处理您的个人信息。</p>
<h3>1. 定位服务 SDK</h3>
<p>使用目的：获取您的位置以查询附近站点、计算车辆到站时间；收集信息：经纬度、Wi-Fi 及基站信息；使用场景：实时公交、首页城市定位。</p>
<h3>2. 地图 SDK</h3>
<p>使用目的：展示线路走向、车辆实时位置与上车点；收集信息：位置信息、设备型号；使用场景：线路详情、司机位置。</p>
<h3>3. 一键登录 SDK</h3>
<p>使用目的：通过运营商认证本机号码，实现快速登录；收集信息：本机号码、网络类型、设备标识；使用场景：登录。</p>
<h3>4. 支付 SDK（微信支付、支付宝）</h3>
<p>使用目的：完成车票、门票及商品订单的支付；收集信息：订单信息、设备标识；使用场景：下单支付、余额充值。</p>
<h3>5. 推送 SDK</h3>
<p>使用目的：向您发送班次变更、订单状态等通知；收集信息：设备标识、推送标识；使用场景：消息通知。</p>
<p>如您不同意上述 SDK 处理相关信息，可能无法使用对应功能，但不影响您使用其他功能。</p>
`

const privacyTerms = `
<p>Corvali巴士（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。请您在使用前仔细阅读并了解本隐私政策条款。</p>
<h3>一、我们如何收集和使用您的个人信息</h3>
<p>1. <strong>账号信息</strong>：当您登录时，我们会收集您的手机号码，用于创建账号和提供服务。</p>
<p>2. <strong>位置信息</strong>：当您使用实时公交、附近站点功能时，经您授权后我们会获取您的位置信息；您可随时在系统设置中关闭定位权限。</p>
<p>3. <strong>乘车人信息</strong>：实名购买定制公交车票时，需提供乘车人姓名、身份证号及手机号码，仅用于购票与乘车核验，展示时我们会做脱敏处理。</p>
<p>4. <strong>订单与支付信息</strong>：用于完成交易、售后服务与对账。</p>
<h3>二、我们如何使用 Cookie 和同类技术</h3>
<p>我们使用本地存储保存您的登录状态、所选城市与搜索记录，以便为您提供更便捷的服务。</p>
<h3>三、我们如何共享、转让、公开披露您的个人信息</h3>
<p>除法律法规规定或获得您的明确同意外，我们不会向第三方共享您的个人信息。为实现支付、地图、登录等功能，我们接入的第三方 SDK 详见《第三方软件开发包(SDK)使用协议》。</p>
<h3>四、我们如何保护您的个人信息</h3>
<p>我们采用加密传输、访问控制等措施保护您的信息安全，登录凭证仅以摘要形式保存。</p>
<h3>五、您的权利</h3>
<p>您可以查询、更正您的个人资料，也可以在“我的—个人资料”中注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<h3>六、未成年人保护</h3>
<p>未满 14 周岁的未成年人应在监护人陪同下阅读本政策并使用本服务。</p>
<h3>七、联系我们</h3>
<p>如您对本政策有任何疑问、意见或建议，可拨打客服热线 400-800-1234 与我们联系，我们将在 15 个工作日内答复。</p>
`

const memberAgreement = `
<p>欢迎您开通 Corvali巴士 付费会员。开通前请仔细阅读本协议。</p>
<h3>一、会员权益</h3>
<p>1. 会员有效期内每月可领取定制公交专属优惠券；</p>
<p>2. 巴士商城部分商品享会员价；</p>
<p>3. 景区直通车节假日优先购票。</p>
<h3>二、开通与续费</h3>
<p>会员服务按所选时长一次性付费开通，到期后需重新开通。会员服务为虚拟权益，<strong>开通后不支持退款</strong>。</p>
<h3>三、其他</h3>
<p>会员权益以应用内会员中心展示为准，我们可根据运营情况调整，调整前将在应用内公告。</p>
`

/**
 * The rows are inserted without a look at what the tables already hold, so this is a step to run
 * once per database.
 */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  // settings.now() is in milliseconds; the stored times are whole seconds.
  const now = Math.floor(settings.now() / 1000)
  // The array index becomes a sort number from 1, so reordering the array is enough to reorder the
  // page.
  await db.insertInto('home_banners').values(banners.map((b, i) => ({ ...b, sort: i + 1 }))).execute()
  await db.insertInto('home_menus').values(menus.map((m, i) => ({ ...m, sort: i + 1 }))).execute()
  await db.insertInto('home_notices').values({ ...notice, is_show: 1, updated_at: now }).execute()
  // Both lists go into one insert and differ only in is_hot. The description is just the name as a
  // paragraph; the mall seed replaces it for the products it finds. It searches by store_name, so
  // a product renamed here needs the same change in its 'existing' entry there, or the mall would
  // insert a second product beside this one.
  await db
    .insertInto('products')
    .values([
      ...products.map((p) => ({ ...p, is_hot: 1, description: `<p>${p.store_name}</p>` })),
      ...otherProducts.map((p) => ({ ...p, is_hot: 0, description: `<p>${p.store_name}</p>` })),
    ])
    .execute()

  // Looked up by administrative code, since the row's id is given by the database and its position
  // depends on the home city.
  const zhuhai = await db.selectFrom('cities').select('id').where('adcode', '=', '440400').executeTakeFirst()
  // Without that city the townships have no city_id to point to, so they are left out and the rest
  // of the seed goes on.
  if (zhuhai) {
    await db
      .insertInto('townships')
      .values(zhuhaiTownships.map(([name, lng, lat]) => ({ city_id: zhuhai.id, name, lng, lat })))
      .execute()
  }

  await db.insertInto('coupon_offers').values(offers).execute()
  // The key identifies each text and the title is what the other texts quote. All four carry the
  // same updated_at.
  await db
    .insertInto('agreements')
    .values([
      { key: 'service', title: '用户服务协议', content: serviceAgreement.trim(), updated_at: now },
      { key: 'sdk', title: '第三方软件开发包(SDK)使用协议', content: sdkAgreement.trim(), updated_at: now },
      { key: 'privacy', title: '隐私政策条款', content: privacyTerms.trim(), updated_at: now },
      { key: 'member', title: '会员协议', content: memberAgreement.trim(), updated_at: now },
    ])
    .execute()
  await db.insertInto('service_agents').values(agents.map((a, i) => ({ ...a, sort: i + 1 }))).execute()
}
