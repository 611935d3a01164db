/*
 * Turns the constant lists into the linked rows of the mall. Categories and scenic spots go in
 * first because products refer to their ids, then each product is written with its attribute
 * groups and variants. Sale dates follow once all products stand, and coupons come last since some
 * name a product by id. Products of the home seed are found by name and updated in place, so that
 * seed has to run before this one. A mall that already has categories is left alone.
 */
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { addDays, localDate } from '../../business/bus/calendar.js'
import { ensureSaleDates } from '../../business/mall/sale-dates.js'
import { picture } from '../../business/mall/settings.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

// The bus mall of the demo: categories, goods (with and without attribute groups, one with whole-number values,
// some variants sold out), scenic tickets, tours and direct buses sold by date, stores, scenic spots, hire cars,
// the region tree and mall coupons. Pictures are the mall's own (art/mall), amounts in cents.

const CATEGORIES: Array<{ id: number; cate_name: string; sort: number; children: Array<{ id: number; cate_name: string; pic: string }> }> = [
  {
    id: 101,
    cate_name: '出行票务',
    sort: 50,
    children: [
      { id: 1, cate_name: '乘车卡券', pic: 'cate_pass.png' },
      { id: 2, cate_name: '景点门票', pic: 'cate_ticket.png' },
      { id: 6, cate_name: '景区直通车', pic: 'cate_express.png' },
    ],
  },
  {
    id: 102,
    cate_name: '旅游度假',
    sort: 40,
    children: [
      { id: 3, cate_name: '一日游', pic: 'cate_day_trip.png' },
      { id: 7, cate_name: '周边游', pic: 'cate_nearby.png' },
    ],
  },
  {
    id: 103,
    cate_name: '本地特产',
    sort: 30,
    children: [
      { id: 4, cate_name: '生鲜水果', pic: 'cate_fresh.png' },
      { id: 8, cate_name: '地方特产', pic: 'cate_snack.png' },
    ],
  },
  {
    id: 104,
    cate_name: '文创周边',
    sort: 20,
    children: [
      { id: 5, cate_name: '巴士文创', pic: 'cate_souvenir.png' },
      { id: 9, cate_name: '生活日用', pic: 'cate_daily.png' },
    ],
  },
  { id: 105, cate_name: '会员专享', sort: 10, children: [] },
]

/**
 * One purchasable choice of a product. The order in the list counts: it is stored as seq, and the
 * first variant sets the price shown for the product.
 */
interface VariantSeed {
  /**
   * The chosen value of each attribute group, joined by commas in the order of attrs: colour blue
   * and size S give '蓝色,S'. It has to match the spelling in attrs exactly.
   */
  suk: string
  price: number
  /**
   * 0 marks a sold-out choice; its row is stored all the same.
   */
  stock: number
  /**
   * Left out, the variant takes the product's ot_price. For the tea, the 100g tin gets 16800 from
   * the product and the 250g box its own 35800.
   */
  ot?: number
  /**
   * Counts only if the product has is_vip 1; otherwise 0 is stored whatever stands here.
   */
  vip?: number
  image?: string
}

/**
 * A product as written down in PRODUCTS, before seed fills in the defaults and splits it over the
 * product, attribute and variant tables. Optional fields left out get their default in seed, not
 * here.
 */
interface ProductSeed {
  /** a product of the home seed, found by name; else a new one */
  existing?: string
  /**
   * The name the product ends up with, which may differ from 'existing': the sea bass and the
   * thermos lose their size, since the size is now an attribute. Later lookups, such as those for
   * the coupons, go by this name.
   */
  store_name: string
  store_info: string
  /**
   * The id of a second-level category in CATEGORIES, 1 to 9, not of a top one (101 to 105).
   */
  cate_id: number
  image: string
  /**
   * Complete picture addresses, already passed through picture(); stored as a JSON array.
   */
  slider: string[]
  ot_price: number
  unit_name?: string
  /**
   * Among the products below, 2 goes with buses, 3 with tickets and 4 with tours; goods leave it
   * out and get 1.
   */
  product_type?: 1 | 2 | 3 | 4
  /**
   * The products of type 2, 3 and 4 set this to 2, the ones sold by date; left out it becomes 1.
   */
  sale_type?: 1 | 2
  /**
   * The name of an entry in SPOTS, spelled the same way. A name that is not found is stored as 0,
   * just like no name, so a typing error raises no error.
   */
  scenic?: string
  is_passenger?: 0 | 1
  self_pickup?: 0 | 1
  /**
   * In cents; 0 if left out.
   */
  postage?: number
  is_vip?: 0 | 1
  /**
   * Only is_best, is_new and is_benefit are written. An is_hot here changes nothing in the row, as
   * seed leaves that column to the home seed.
   */
  flags?: Array<'is_best' | 'is_hot' | 'is_new' | 'is_benefit'>
  /**
   * The weekdays on sale as digits, 0 for Sunday to 6 for Saturday. '06' is the tour that leaves
   * only at weekends, and '023456' the bus that does not run on Mondays. Left out, all seven days
   * count.
   */
  sale_days?: string
  weekend_markup?: number
  sales?: number
  /** attribute groups in order; none: one variant with an empty key */
  attrs?: Array<{ name: string; values: string[] }>
  /**
   * Needs at least one entry, because seed reads the first one's price without a check. With
   * attribute groups there is one entry per combination: 2 colours and 4 sizes make the T-shirt's
   * 8.
   */
  variants: VariantSeed[]
  use_explain?: Array<{ title: string; desc: string }>
  /**
   * HTML, as put together by html() and img().
   */
  description: string
}

/**
 * Shared by the three ticket products; a change here reaches all of them at the next fresh seed.
 */
const TICKET_EXPLAIN = [
  { title: '入园方式', desc: '凭电子凭证二维码或数字码验证入园' },
  { title: '退改规则', desc: '出行日期前一天（含）之前可申请全额退款' },
  { title: '温馨提示', desc: '1.2米以下儿童免票，需成人陪同' },
]

const BUS_EXPLAIN = [
  { title: '乘车方式', desc: '凭电子凭证在上车点出示给司机验票' },
  { title: '上车时间', desc: '请至少提前十分钟到达上车点' },
  { title: '退改规则', desc: '出行日期前一天（含）之前可申请全额退款' },
]

const TOUR_EXPLAIN = [
  { title: '集合方式', desc: '出行当日凭电子凭证到集合点签到' },
  { title: '费用包含', desc: '往返交通、景点首道门票、导游服务' },
  { title: '退改规则', desc: '出行日期前一天（含）之前可申请全额退款' },
]

/**
 * Wraps each text in a paragraph element and joins the results without a separator. A piece that
 * begins with '<' is taken for finished HTML and passed through as it is, which is how pictures
 * get between the texts. Nothing is escaped.
 */
const html = (...paragraphs: string[]) => paragraphs.map((p) => (p.startsWith('<') ? p : `<p>${p}</p>`)).join('')
/**
 * The result begins with '<', so html() does not wrap it in a paragraph.
 */
const img = (file: string) => `<img src="${picture(file)}" alt="">`

/**
 * The order decides more than the reading: earlier products get a higher sort and a later
 * added_at. The nine entries with 'existing' take over all the products of the home seed, and the
 * others are new.
 */
const PRODUCTS: ProductSeed[] = [
  {
    existing: '外伶仃岛一日游往返船票套餐',
    store_name: '外伶仃岛一日游往返船票套餐',
    store_info: '香洲港往返船票+岛上观光车，海岛一日游',
    cate_id: 3,
    image: picture('tour_island.png'),
    slider: [picture('tour_island.png'), picture('spot_island.png')],
    ot_price: 21800,
    unit_name: '份',
    product_type: 4,
    sale_type: 2,
    scenic: '外伶仃岛',
    is_passenger: 1,
    weekend_markup: 10,
    flags: ['is_best', 'is_hot'],
    sales: 1268,
    attrs: [{ name: '票种', values: ['成人', '儿童'] }],
    variants: [
      { suk: '成人', price: 16800, stock: 40 },
      { suk: '儿童', price: 9800, stock: 20 },
    ],
    use_explain: TOUR_EXPLAIN,
    description: html('外伶仃岛位于珠海东南海域，水清沙白，是珠海最受欢迎的海岛之一。', img('spot_island.png'), '行程：08:30 香洲港集合登船 → 10:00 抵达外伶仃岛 → 自由游览伶仃峰、东湾海滩 → 16:00 返程。'),
  },
  {
    existing: '定制公交通勤月卡（30天不限次）',
    store_name: '定制公交通勤月卡（30天不限次）',
    store_info: '30天内定制公交通勤线路不限次乘坐',
    cate_id: 1,
    image: picture('monthly_pass_1.png'),
    slider: [picture('monthly_pass_1.png')],
    ot_price: 26000,
    unit_name: '张',
    self_pickup: 1,
    flags: ['is_hot', 'is_benefit'],
    sales: 986,
    variants: [{ suk: '', price: 19900, stock: 500 }],
    description: html('定制公交通勤月卡，自激活之日起30天内不限次乘坐定制公交通勤线路。', '支持快递到家或到服务中心自提。'),
  },
  {
    existing: '斗门白蕉海鲈 鲜活冷链 2条装',
    store_name: '斗门白蕉海鲈 鲜活冷链',
    store_info: '国家地理标志产品，冷链直达',
    cate_id: 4,
    image: picture('sea_bass_1.png'),
    slider: [picture('sea_bass_1.png')],
    ot_price: 8990,
    postage: 1200,
    flags: ['is_hot'],
    sales: 745,
    attrs: [{ name: '规格', values: ['2条装', '4条装'] }],
    variants: [
      { suk: '2条装', price: 6990, stock: 420, ot: 8990 },
      { suk: '4条装', price: 12990, stock: 80, ot: 16990 },
    ],
    description: html('白蕉海鲈产自珠海斗门白蕉镇，肉质细嫩，是国家地理标志产品。', img('sea_bass_1.png'), '顺丰冷链配送，满99元包邮。'),
  },
  {
    existing: '情侣路观光巴士 日票',
    store_name: '情侣路观光巴士 日票',
    store_info: '当日不限次乘坐情侣路观光巴士',
    cate_id: 6,
    image: picture('bus_lovers_road.png'),
    slider: [picture('bus_lovers_road.png'), picture('spot_lovers_road.png')],
    ot_price: 4000,
    unit_name: '张',
    product_type: 2,
    sale_type: 2,
    scenic: '情侣路',
    flags: ['is_hot'],
    sales: 2310,
    variants: [{ suk: '', price: 3000, stock: 200 }],
    use_explain: BUS_EXPLAIN,
    description: html('沿情侣路滨海观光，途经珠海渔女、日月贝、野狸岛等景点，当日不限次上下车。'),
  },
  {
    existing: '斗门荔枝 当季鲜果 5斤装',
    store_name: '斗门荔枝 当季鲜果 5斤装',
    store_info: '产地直发，当天采摘',
    cate_id: 4,
    image: picture('lychee_1.png'),
    slider: [picture('lychee_1.png')],
    ot_price: 11800,
    postage: 800,
    is_vip: 1,
    flags: ['is_best', 'is_hot', 'is_benefit'],
    sales: 532,
    attrs: [{ name: '品种', values: ['桂味', '糯米糍', '妃子笑'] }],
    variants: [
      { suk: '桂味', price: 8800, stock: 260, vip: 8300 },
      { suk: '糯米糍', price: 9800, stock: 0, vip: 9300 },
      { suk: '妃子笑', price: 7800, stock: 120, vip: 7400 },
    ],
    description: html('斗门荔枝果大核小、清甜多汁。', img('lychee_1.png'), '会员购买享会员价。'),
  },
  {
    existing: 'Corvali巴士 小巴公仔钥匙扣',
    store_name: 'Corvali巴士 小巴公仔钥匙扣',
    store_info: '巴士造型，送给小朋友的礼物',
    cate_id: 5,
    image: picture('keychain_1.png'),
    slider: [picture('keychain_1.png')],
    ot_price: 3900,
    self_pickup: 1,
    flags: ['is_new'],
    sales: 418,
    attrs: [{ name: '颜色', values: ['红色', '蓝色', '黄色'] }],
    variants: [
      { suk: '红色', price: 2900, stock: 0 },
      { suk: '蓝色', price: 2900, stock: 300 },
      { suk: '黄色', price: 3200, stock: 180 },
    ],
    description: html('Corvali巴士官方文创，软胶材质，小巧可爱。'),
  },
  {
    existing: '竹仙洞景区 成人门票',
    store_name: '竹仙洞景区 门票',
    store_info: '珠海竹仙洞景区电子门票，扫码入园',
    cate_id: 2,
    image: picture('ticket_zhuxian.png'),
    slider: [picture('ticket_zhuxian.png'), picture('spot_zhuxian.png')],
    ot_price: 6000,
    unit_name: '张',
    product_type: 3,
    sale_type: 2,
    scenic: '竹仙洞',
    is_passenger: 1,
    weekend_markup: 20,
    flags: ['is_best'],
    sales: 377,
    attrs: [{ name: '票种', values: ['成人票', '儿童票', '长者票'] }],
    variants: [
      { suk: '成人票', price: 4500, stock: 100 },
      { suk: '儿童票', price: 2250, stock: 50 },
      { suk: '长者票', price: 2250, stock: 30 },
    ],
    use_explain: TICKET_EXPLAIN,
    description: html('竹仙洞位于珠海市香洲区，山清水秀，古洞幽深。', img('spot_zhuxian.png')),
  },
  {
    existing: 'Corvali巴士 316不锈钢保温杯 500ml',
    store_name: 'Corvali巴士 316不锈钢保温杯',
    store_info: '316不锈钢内胆，12小时保温',
    cate_id: 9,
    image: picture('thermos_1.png'),
    slider: [picture('thermos_1.png'), picture('thermos_2.png')],
    ot_price: 7900,
    self_pickup: 1,
    is_vip: 1,
    flags: ['is_best', 'is_benefit'],
    sales: 264,
    attrs: [{ name: '容量', values: ['500', '750', '350'] }],
    variants: [
      { suk: '500', price: 5900, stock: 500, vip: 5500 },
      { suk: '750', price: 6900, stock: 0, vip: 6500 },
      { suk: '350', price: 4900, stock: 90, vip: 4600 },
    ],
    description: html('容量单位：毫升。316不锈钢内胆，长效保温保冷。', img('thermos_2.png')),
  },
  {
    existing: '公交纪念版交通卡卡套',
    store_name: '公交纪念版交通卡卡套',
    store_info: '纪念版图案，可挂钥匙',
    cate_id: 5,
    image: picture('card_holder.png'),
    slider: [picture('card_holder.png')],
    ot_price: 1500,
    self_pickup: 1,
    sales: 58,
    variants: [{ suk: '', price: 990, stock: 1000 }],
    description: html('纪念版交通卡卡套，附挂绳。'),
  },
  {
    store_name: 'Corvali巴士 纯棉文化衫',
    store_info: '巴士图案文化衫，纯棉舒适',
    cate_id: 5,
    image: picture('tshirt.png'),
    slider: [picture('tshirt.png'), picture('tshirt_2.png')],
    ot_price: 12900,
    flags: ['is_new', 'is_best'],
    sales: 96,
    attrs: [
      { name: '颜色', values: ['蓝色', '白色'] },
      { name: '尺码', values: ['S', 'M', 'L', 'XL'] },
    ],
    variants: [
      { suk: '蓝色,S', price: 8900, stock: 0 },
      { suk: '蓝色,M', price: 8900, stock: 0 },
      { suk: '蓝色,L', price: 8900, stock: 12 },
      { suk: '蓝色,XL', price: 9900, stock: 5 },
      { suk: '白色,S', price: 8900, stock: 20 },
      { suk: '白色,M', price: 8900, stock: 0 },
      { suk: '白色,L', price: 8900, stock: 8 },
      { suk: '白色,XL', price: 9900, stock: 3 },
    ],
    description: html('Corvali巴士官方文化衫，100%纯棉。', img('tshirt_2.png')),
  },
  {
    store_name: '晴雨两用折叠伞',
    store_info: '防晒防雨，轻巧便携',
    cate_id: 9,
    image: picture('umbrella.png'),
    slider: [picture('umbrella.png')],
    ot_price: 6900,
    self_pickup: 1,
    flags: ['is_new'],
    sales: 41,
    attrs: [{ name: '颜色', values: ['活力橙', '藏青'] }],
    variants: [
      { suk: '活力橙', price: 4900, stock: 60 },
      { suk: '藏青', price: 4900, stock: 0 },
    ],
    description: html('黑胶涂层防晒，八骨抗风。'),
  },
  {
    store_name: '凤凰单丛茶 乌岽蜜兰香',
    store_info: '潮州凤凰山高山茶',
    cate_id: 8,
    image: picture('tea.png'),
    slider: [picture('tea.png')],
    ot_price: 16800,
    postage: 600,
    flags: ['is_benefit'],
    sales: 33,
    attrs: [{ name: '规格', values: ['100g罐装', '250g礼盒'] }],
    variants: [
      { suk: '100g罐装', price: 12800, stock: 40 },
      { suk: '250g礼盒', price: 29800, stock: 15, ot: 35800 },
    ],
    description: html('蜜兰香型，回甘持久。'),
  },
  {
    store_name: 'Corvali巴士 手账本',
    store_info: '限量版巴士手账本',
    cate_id: 5,
    image: picture('notebook.png'),
    slider: [picture('notebook.png')],
    ot_price: 3900,
    flags: ['is_new'],
    sales: 200,
    variants: [{ suk: '', price: 2900, stock: 0 }],
    description: html('限量版，已全部售完，敬请期待再版。'),
  },
  {
    store_name: '斗门古法虾酱 250g',
    store_info: '传统古法晒制',
    cate_id: 8,
    image: picture('shrimp_paste.png'),
    slider: [picture('shrimp_paste.png')],
    ot_price: 3600,
    postage: 600,
    sales: 120,
    variants: [{ suk: '', price: 2800, stock: 150 }],
    description: html('斗门特产，鲜香浓郁，炒菜蘸点皆宜。'),
  },
  {
    store_name: '1:64 巴士合金模型',
    store_info: '合金车身，细节还原',
    cate_id: 5,
    image: picture('model_bus.png'),
    slider: [picture('model_bus.png')],
    ot_price: 15800,
    flags: ['is_new'],
    sales: 300,
    attrs: [{ name: '型号', values: ['双层观光巴士', '定制公交'] }],
    variants: [
      { suk: '双层观光巴士', price: 12800, stock: 0 },
      { suk: '定制公交', price: 11800, stock: 0 },
    ],
    description: html('1:64 合金巴士模型，当前批次已售罄。'),
  },
  {
    store_name: '珠海伴手礼盒',
    store_info: '荔枝干、虾酱、凤凰单丛组合',
    cate_id: 8,
    image: picture('gift_box.png'),
    slider: [picture('gift_box.png')],
    ot_price: 25800,
    is_vip: 1,
    flags: ['is_best'],
    sales: 67,
    variants: [{ suk: '', price: 19800, stock: 80, vip: 17800 }],
    description: html('送礼佳品，珠海本地特产组合。'),
  },
  {
    store_name: '圆明新园 门票',
    store_info: '珠海圆明新园电子门票',
    cate_id: 2,
    image: picture('ticket_yuanming.png'),
    slider: [picture('ticket_yuanming.png'), picture('spot_yuanming.png')],
    ot_price: 12000,
    unit_name: '张',
    product_type: 3,
    sale_type: 2,
    scenic: '圆明新园',
    is_passenger: 1,
    weekend_markup: 10,
    sales: 210,
    attrs: [{ name: '票种', values: ['成人票', '儿童票'] }],
    variants: [
      { suk: '成人票', price: 9500, stock: 80 },
      { suk: '儿童票', price: 4800, stock: 40 },
    ],
    use_explain: TICKET_EXPLAIN,
    description: html('圆明新园以北京圆明园为原型，按1:1比例修建。', img('spot_yuanming.png')),
  },
  {
    store_name: '长隆海洋王国 一日门票',
    store_info: '横琴长隆海洋王国电子门票',
    cate_id: 2,
    image: picture('ticket_ocean.png'),
    slider: [picture('ticket_ocean.png'), picture('spot_ocean.png')],
    ot_price: 45000,
    unit_name: '张',
    product_type: 3,
    sale_type: 2,
    scenic: '长隆海洋王国',
    is_passenger: 1,
    weekend_markup: 15,
    flags: ['is_best', 'is_hot'],
    sales: 890,
    attrs: [{ name: '票种', values: ['成人票', '儿童票'] }],
    variants: [
      { suk: '成人票', price: 39500, stock: 30 },
      { suk: '儿童票', price: 28000, stock: 20 },
    ],
    use_explain: TICKET_EXPLAIN,
    description: html('世界级海洋主题乐园，鲸鲨馆、海洋大巡游精彩纷呈。', img('spot_ocean.png')),
  },
  {
    store_name: '斗门古街+御温泉 一日游',
    store_info: '周末出发，古街漫步+温泉养生',
    cate_id: 7,
    image: picture('tour_doumen.png'),
    slider: [picture('tour_doumen.png')],
    ot_price: 32800,
    unit_name: '份',
    product_type: 4,
    sale_type: 2,
    is_passenger: 1,
    sale_days: '06',
    flags: ['is_new'],
    sales: 58,
    attrs: [{ name: '套餐', values: ['标准团', '温泉升级'] }],
    variants: [
      { suk: '标准团', price: 19800, stock: 30 },
      { suk: '温泉升级', price: 26800, stock: 10 },
    ],
    use_explain: TOUR_EXPLAIN,
    description: html('仅周六、周日出发。行程：斗门古街 → 午餐 → 御温泉。'),
  },
  {
    store_name: '景区直通车 香洲—长隆海洋王国 往返',
    store_info: '市区直达景区，周一停运',
    cate_id: 6,
    image: picture('bus_ocean_express.png'),
    slider: [picture('bus_ocean_express.png')],
    ot_price: 6000,
    unit_name: '张',
    product_type: 2,
    sale_type: 2,
    scenic: '长隆海洋王国',
    is_passenger: 1,
    sale_days: '023456',
    flags: ['is_hot'],
    sales: 640,
    attrs: [{ name: '班次', values: ['08:30 香洲发车', '09:30 香洲发车'] }],
    variants: [
      { suk: '08:30 香洲发车', price: 4000, stock: 45 },
      { suk: '09:30 香洲发车', price: 4000, stock: 45 },
    ],
    use_explain: BUS_EXPLAIN,
    description: html('香洲总站发车，直达长隆海洋王国，17:30 返程。周一停运。'),
  },
  {
    store_name: '景区直通车 拱北—竹仙洞',
    store_info: '拱北口岸直达竹仙洞景区',
    cate_id: 6,
    image: picture('bus_zhuxian_express.png'),
    slider: [picture('bus_zhuxian_express.png')],
    ot_price: 2000,
    unit_name: '张',
    product_type: 2,
    sale_type: 2,
    scenic: '竹仙洞',
    is_passenger: 1,
    sales: 150,
    variants: [{ suk: '', price: 1500, stock: 40 }],
    use_explain: BUS_EXPLAIN,
    description: html('拱北口岸 08:00 发车，直达竹仙洞景区。'),
  },
]

/**
 * Each entry is spread into its row, so the keys have to be column names of mall_scenic_spots.
 * Products refer to a spot by its name, which therefore has to stay unique. An empty open_time is
 * allowed and is stored as an empty JSON array.
 */
const SPOTS = [
  {
    name: '竹仙洞',
    image: picture('spot_zhuxian.png'),
    level: '4A',
    tags: ['山水', '古洞', '亲子'],
    address: '广东省珠海市香洲区前山街道竹仙洞路',
    lng: 113.518,
    lat: 22.248,
    phone: '0756-8888001',
    open_time: [{ time: '08:30-17:30' }],
    intro: '山清水秀，古洞幽深，市区周边休闲好去处',
  },
  {
    name: '圆明新园',
    image: picture('spot_yuanming.png'),
    level: '4A',
    tags: ['园林', '历史'],
    address: '广东省珠海市香洲区九洲大道兰埔',
    lng: 113.5398,
    lat: 22.2563,
    phone: '0756-8888002',
    open_time: [{ time: '09:00-18:00' }],
    intro: '以北京圆明园为原型修建的大型园林',
  },
  {
    name: '长隆海洋王国',
    image: picture('spot_ocean.png'),
    level: '5A',
    tags: ['主题乐园', '海洋', '亲子'],
    address: '广东省珠海市香洲区横琴新区富祥湾',
    lng: 113.5456,
    lat: 22.1002,
    phone: '0756-8888003',
    open_time: [{ time: '10:00-19:00' }, { time: '节假日 09:30-20:00' }],
    intro: '世界级海洋主题乐园',
  },
  {
    name: '外伶仃岛',
    image: picture('spot_island.png'),
    level: '4A',
    tags: ['海岛', '海滩'],
    address: '广东省珠海市香洲区万山镇外伶仃岛',
    lng: 114.03,
    lat: 22.1,
    phone: '0756-8888004',
    open_time: [],
    intro: '水清沙白的海岛，乘船约一个半小时',
  },
  {
    name: '情侣路',
    image: picture('spot_lovers_road.png'),
    level: '',
    tags: ['滨海', '观光'],
    address: '广东省珠海市香洲区情侣中路',
    lng: 113.59,
    lat: 22.263,
    phone: '',
    open_time: [{ time: '全天开放' }],
    intro: '珠海最美滨海长廊',
  },
]

/**
 * Spread into the rows as they stand, so a new key here needs a column of the same name. The first
 * store gets the highest sort.
 */
const STORES = [
  { name: 'Corvali巴士 拱北服务中心', image: picture('store_gongbei.png'), phone: '0756-8881001', address: '广东省珠海市香洲区', detailed_address: '拱北迎宾南路1号公交总站一楼', latitude: 22.223, longitude: 113.553, day_time: '08:00-20:00' },
  { name: 'Corvali巴士 香洲服务中心', image: picture('store_xiangzhou.png'), phone: '0756-8881002', address: '广东省珠海市香洲区', detailed_address: '凤凰北路88号香洲公交站', latitude: 22.276, longitude: 113.577, day_time: '08:00-20:00' },
  { name: 'Corvali巴士 斗门服务中心', image: picture('store_doumen.png'), phone: '0756-8881003', address: '广东省珠海市斗门区', detailed_address: '井岸镇新青路66号', latitude: 22.209, longitude: 113.296, day_time: '09:00-18:00' },
]

const CARS = [
  { image: picture('car_sedan.png'), title: '舒适型轿车 日租', type: '轿车', seat: '5座', phone: '0756-8882001' },
  { image: picture('car_mpv.png'), title: '商务七座 包车', type: 'MPV', seat: '7座', phone: '0756-8882002' },
  { image: picture('car_coach.png'), title: '旅游大巴 团队包车', type: '大巴', seat: '45座', phone: '0756-8882003' },
]

/** province → city → districts, with administrative codes */
const REGIONS: Array<[string, string, Array<[string, string, Array<[string, string]>]>]> = [
  [
    '440000',
    '广东省',
    [
      ['440400', '珠海市', [['440402', '香洲区'], ['440403', '斗门区'], ['440404', '金湾区']]],
      ['440100', '广州市', [['440103', '荔湾区'], ['440104', '越秀区'], ['440105', '海珠区'], ['440106', '天河区'], ['440111', '白云区'], ['440113', '番禺区']]],
      ['440300', '深圳市', [['440303', '罗湖区'], ['440304', '福田区'], ['440305', '南山区'], ['440306', '宝安区'], ['440307', '龙岗区']]],
      ['442000', '中山市', [['442001', '石岐街道'], ['442002', '东区街道'], ['442003', '西区街道'], ['442004', '南区街道']]],
      ['440600', '佛山市', [['440604', '禅城区'], ['440605', '南海区'], ['440606', '顺德区']]],
      ['440700', '江门市', [['440703', '蓬江区'], ['440704', '江海区'], ['440705', '新会区']]],
    ],
  ],
  ['110000', '北京市', [['110100', '北京市', [['110101', '东城区'], ['110102', '西城区'], ['110105', '朝阳区'], ['110108', '海淀区']]]]],
  ['310000', '上海市', [['310100', '上海市', [['310101', '黄浦区'], ['310104', '徐汇区'], ['310105', '长宁区'], ['310115', '浦东新区']]]]],
  [
    '450000',
    '广西壮族自治区',
    [
      ['450100', '南宁市', [['450102', '兴宁区'], ['450103', '青秀区'], ['450105', '江南区']]],
      ['450300', '桂林市', [['450302', '秀峰区'], ['450303', '叠彩区'], ['450305', '七星区']]],
    ],
  ],
  [
    '430000',
    '湖南省',
    [
      ['430100', '长沙市', [['430102', '芙蓉区'], ['430103', '天心区'], ['430104', '岳麓区'], ['430105', '开福区']]],
    ],
  ],
]

/**
 * Six random bytes as 12 hexadecimal digits. The value is drawn anew for each variant, so it
 * differs between two seeded databases and cannot be written into fixed data elsewhere.
 */
const newUnique = () => randomBytes(6).toString('hex')

export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  // Whole seconds, from the settings' clock in milliseconds.
  const now = Math.floor(settings.now() / 1000)
  // Categories are the first rows written below, so finding one means the mall has been seeded.
  // Without this check a second run would collide with the fixed category ids and add the other
  // rows again.
  if (await db.selectFrom('mall_categories').select('id').limit(1).executeTakeFirst()) return

  for (const top of CATEGORIES) {
    // The ids are given rather than left to the database, because products and coupons in this
    // seed name categories by number. A pid of 0 marks a top category.
    await db.insertInto('mall_categories').values({ id: top.id, pid: 0, cate_name: top.cate_name, pic: '', sort: top.sort }).execute()
    // The children follow their parent's row and count down from 100, so the first child has sort
    // 100 and the second 99.
    for (const [i, child] of top.children.entries()) {
      await db
        .insertInto('mall_categories')
        .values({ id: child.id, pid: top.id, cate_name: child.cate_name, pic: child.pic ? picture(child.pic) : '', sort: 100 - i })
        .execute()
    }
  }

  // Maps a spot's name to its new id, for the scenic_id of the products.
  const spotIds = new Map<string, number>()
  for (const [i, s] of SPOTS.entries()) {
    // The spread comes first so that the keys after it win: tags and open_time are arrays in SPOTS
    // and have to be replaced by their JSON text. The slider holds just the main picture. Sort
    // falls from 5 for the first spot to 1 for the last.
    const { id } = await db
      .insertInto('mall_scenic_spots')
      .values({
        ...s,
        slider_image: JSON.stringify([s.image]),
        tags: JSON.stringify(s.tags),
        open_time: JSON.stringify(s.open_time),
        description: `<p>${s.intro}。</p>`,
        sort: SPOTS.length - i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    spotIds.set(s.name, id)
  }
  await db.insertInto('mall_stores').values(STORES.map((s, i) => ({ ...s, sort: STORES.length - i }))).execute()
  await db.insertInto('mall_hire_cars').values(CARS.map((c, i) => ({ ...c, sort: CARS.length - i }))).execute()

  // Here sort is the position from 0, not the stored value: the first of the 21 products is stored
  // with sort 21, the last with sort 1.
  for (const [sort, p] of PRODUCTS.entries()) {
    // The search uses the home seed's name, before the update below may change it. If no such
    // product is there, the entry is inserted as a new one.
    const existing = p.existing ? await db.selectFrom('products').select('id').where('store_name', '=', p.existing).executeTakeFirst() : undefined
    // the card's price: the first (headline) variant's
    const headline = p.variants[0].price
    // The product's stock is the sum over its variants: the lychees have 260 + 0 + 120 = 380. It
    // stays 0 only if every variant is sold out, as for the notebook.
    const stock = p.variants.reduce((n, v) => n + v.stock, 0)
    // the hot list is the home area's choice; the mall sets its own block flags
    const flags = Object.fromEntries((['is_best', 'is_new', 'is_benefit'] as const).map((f) => [f, p.flags?.includes(f) ? 1 : 0]))
    // One set of values serves both the update and the insert. Columns it does not name, is_hot
    // above all, keep their value in an updated row. For a member product vip_price is the lowest
    // among the variants: 7400 for the lychees, out of 8300, 9300 and 7400. The added_at times lie
    // an hour apart, from now for the first product to 20 hours earlier for the last.
    const values = {
      store_name: p.store_name,
      image: p.image,
      price: headline,
      ot_price: p.ot_price,
      sales: p.sales ?? 0,
      stock,
      cate_id: p.cate_id,
      description: p.description,
      store_info: p.store_info,
      slider_image: JSON.stringify(p.slider),
      vip_price: p.is_vip ? Math.min(...p.variants.map((v) => v.vip ?? v.price)) : 0,
      is_vip: p.is_vip ?? 0,
      unit_name: p.unit_name ?? '件',
      sale_type: p.sale_type ?? 1,
      product_type: p.product_type ?? 1,
      scenic_id: p.scenic ? (spotIds.get(p.scenic) ?? 0) : 0,
      is_passenger: p.is_passenger ?? 0,
      use_explain: JSON.stringify(p.use_explain ?? []),
      postage_cents: p.postage ?? 0,
      self_pickup: p.self_pickup ?? 0,
      is_show: 1,
      ...flags,
      sort: PRODUCTS.length - sort,
      sale_days: p.sale_days ?? '0123456',
      weekend_markup: p.weekend_markup ?? 0,
      added_at: now - sort * 3600,
    }
    let productId: number
    // An existing product is updated rather than replaced, so it keeps its id and whatever already
    // refers to that id stays valid.
    if (existing) {
      await db.updateTable('products').set(values).where('id', '=', existing.id).execute()
      productId = existing.id
    } else {
      productId = (await db.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow()).id
    }
    // The stored seq keeps the order of the groups, the same order in which a variant's suk lists
    // its values. A product without groups gets no rows here, but still its variant below.
    for (const [seq, a] of (p.attrs ?? []).entries()) {
      await db.insertInto('mall_product_attrs').values({ product_id: productId, seq, attr_name: a.name, attr_values: JSON.stringify(a.values) }).execute()
    }
    for (const [seq, v] of p.variants.entries()) {
      // The variant's own ot price comes before the product's. The member price is stored only for
      // member products: a vip figure on any other product would end up as 0.
      await db
        .insertInto('mall_variants')
        .values({
          product_id: productId,
          suk: v.suk,
          unique: newUnique(),
          image: v.image ?? '',
          price_cents: v.price,
          ot_price_cents: v.ot ?? p.ot_price,
          vip_price_cents: p.is_vip ? (v.vip ?? 0) : 0,
          stock: v.stock,
          seq,
        })
        .execute()
    }
  }
  // Placed after the loop, so that all products and variants are in the tables when the dates are
  // worked out.
  await ensureSaleDates(db, now)

  // Each region row carries its parent's code, which makes the tree: 440000 is the parent of
  // 440400, and that of 440402. Provinces have the parent '0'. Level runs from 1 to 3, and sort
  // starts at 0 again under each parent.
  for (const [pi, [pcode, pname, cities]] of REGIONS.entries()) {
    await db.insertInto('mall_regions').values({ code: pcode, parent_code: '0', name: pname, level: 1, sort: pi }).execute()
    for (const [ci, [ccode, cname, districts]] of cities.entries()) {
      await db.insertInto('mall_regions').values({ code: ccode, parent_code: pcode, name: cname, level: 2, sort: ci }).execute()
      // The districts of a city go in with one statement, since nothing further hangs on them.
      await db
        .insertInto('mall_regions')
        .values(districts.map(([dcode, dname], di) => ({ code: dcode, parent_code: ccode, name: dname, level: 3, sort: di })))
        .execute()
    }
  }

  // Finds a product by its final store_name, so it works only after the product loop. A missing
  // name throws and stops the seed, where a quiet 0 would leave a product coupon without its
  // product.
  const productId = async (name: string) => (await db.selectFrom('products').select('id').where('store_name', '=', name).executeTakeFirstOrThrow()).id
  const today = localDate(now)
  // Fills the columns a coupon does not set, so that all rows have the same keys. The spread below
  // puts the coupon's own values last, and they win.
  const couponDefaults = { category_id: 0, product_id: 0, coupon_time: 0, start_time: '', end_time: '', is_show: 1 }
  // The type goes with the field that limits the coupon: 0 has none, 1 sets category_id and 2 sets
  // product_id. Category 103 is a top category, while 2 is one of the second level. A coupon sets
  // either coupon_time or a fixed end_time, here 90 days from today. Amounts are in cents, so 1000
  // off from 9900 is 10 yuan off 99. The remaining count starts equal to the total, as none has
  // been handed out.
  const coupons = [
      { title: '商城通用券 满99减10', coupon_price_cents: 1000, use_min_price_cents: 9900, type: 0, total_count: 1000, remain_count: 1000, per_user_limit: 1, coupon_time: 30, sort: 9, created_at: now },
      { title: '无门槛5元券', coupon_price_cents: 500, use_min_price_cents: 0, type: 0, total_count: 500, remain_count: 500, per_user_limit: 2, end_time: addDays(today, 90), sort: 8, created_at: now },
      { title: '本地特产品类券 满50减8', coupon_price_cents: 800, use_min_price_cents: 5000, type: 1, category_id: 103, total_count: 300, remain_count: 300, per_user_limit: 1, coupon_time: 15, sort: 7, created_at: now },
      { title: '景点门票品类券 满80减15', coupon_price_cents: 1500, use_min_price_cents: 8000, type: 1, category_id: 2, total_count: 300, remain_count: 300, per_user_limit: 1, coupon_time: 15, sort: 6, created_at: now },
      { title: '斗门荔枝专享 满80减12', coupon_price_cents: 1200, use_min_price_cents: 8000, type: 2, product_id: await productId('斗门荔枝 当季鲜果 5斤装'), total_count: 200, remain_count: 200, per_user_limit: 1, coupon_time: 7, sort: 5, created_at: now },
      { title: '海洋王国门票立减30', coupon_price_cents: 3000, use_min_price_cents: 30000, type: 2, product_id: await productId('长隆海洋王国 一日门票'), total_count: 100, remain_count: 100, per_user_limit: 1, coupon_time: 30, sort: 4, created_at: now },
  ]
  // every row names every column: SQLite takes no DEFAULT in a VALUES list
  await db.insertInto('mall_coupons').values(coupons.map((c) => ({ ...couponDefaults, ...c }))).execute()
}
