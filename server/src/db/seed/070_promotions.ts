/*
 * Writes the demo's coupons, bargains, group buys and lottery, with all dates counted from one
 * clock reading. Order matters twice: the prize coupon must be in the table before its id is
 * looked up, and the lottery row must exist before its prizes can carry its id. Bargains and group
 * buys take their texts and pictures from catalogue rows found by product name and variant, so the
 * catalogue has to be seeded first. An entry whose product or variant is not found is left out,
 * and the rest go in.
 */
import type { Kysely } from 'kysely'
import { picture } from '../../business/mall/settings.js'
import '../../business/promotions/tables.js'
import { PRIZE_COUPON, PRIZE_GOODS, PRIZE_NOTHING, PRIZE_POINTS, RECEIVE_NEW_USER, RECEIVE_PRIZE } from '../../business/promotions/tables.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

/**
 * Both lengths are in seconds, the unit of the start, stop and duration columns filled below.
 */
const DAY = 86400
const HOUR = 3600

/**
 * The promotions of the demo: the new riders' coupons of both stores (the home pop-up gives them), one more line
 * coupon in the coupon centre, bargains and group buys of goods on sale, and a lottery with its prizes and
 * their stock. Amounts in cents.
 */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  // The clock gives milliseconds, so 1700000000999 becomes 1700000000. It is read once, so that
  // every row counts from the same moment.
  const now = Math.floor(settings.now() / 1000)

  // ---- coupons
  await db
    .insertInto('bus_coupons')
    .values([
      { title: '新人专享 定制公交立减5元', price_cents: 500, min_cents: 0, line_id: null, coupon_time: 15, start_at: null, end_at: null, remain: 10000, status: 1, receive_type: RECEIVE_NEW_USER },
      { title: '定制公交满15减3元', price_cents: 300, min_cents: 1500, line_id: null, coupon_time: 7, start_at: null, end_at: null, remain: 500, status: 1, receive_type: 1 },
    ])
    .execute()
  // Spread first in each row, so a row that names one of these fields again would override the
  // default.
  const couponDefaults = { category_id: 0, product_id: 0, start_time: '', end_time: '', is_show: 1, created_at: now }
  await db
    .insertInto('mall_coupons')
    .values([
      { ...couponDefaults, title: '新人专享 商城无门槛3元券', coupon_price_cents: 300, use_min_price_cents: 0, type: 0, total_count: 10000, remain_count: 10000, per_user_limit: 1, coupon_time: 30, sort: 0, receive_type: RECEIVE_NEW_USER },
      { ...couponDefaults, title: '抽奖专享 满30减5元', coupon_price_cents: 500, use_min_price_cents: 3000, type: 0, total_count: 100, remain_count: 100, per_user_limit: 0, coupon_time: 15, sort: 0, receive_type: RECEIVE_PRIZE },
    ])
    .execute()
  // The insert above returns no ids, so the prize coupon is found again by how it is received; if
  // there are several, the highest id wins. Without a match this throws, and no bargain, group buy
  // or lottery is written.
  const prizeCoupon = await db.selectFrom('mall_coupons').select('id').where('receive_type', '=', RECEIVE_PRIZE).orderBy('id', 'desc').executeTakeFirstOrThrow()

  // ---- goods the promotions sell: a product and one of its variants in stock
  const goods = async (name: string, suk: string) => {
    // The whole name has to match, so renaming a product in the catalogue also means changing the
    // lists below.
    const product = await db.selectFrom('products').select(['id', 'store_name', 'store_info', 'image', 'slider_image', 'description']).where('store_name', '=', name).executeTakeFirst()
    if (!product) return undefined
    // The variant must belong to this product, since the same variant name can occur under several
    // products. Its price is read because the bargains start from it.
    const variant = await db.selectFrom('mall_variants').select(['id', 'price_cents']).where('product_id', '=', product.id).where('suk', '=', suk).executeTakeFirst()
    return variant ? { product, variant } : undefined
  }

  // The floor price is in cents and the duration in hours. Where a title names the price, it is
  // typed by hand and has to be changed together with min: 1990 stands beside 19.9 in the title,
  // while the rule text works out 19.90 by itself.
  const bargains = [
    { name: 'Corvali巴士 316不锈钢保温杯', suk: '500', title: '保温杯 砍到19.9元带回家', min: 1990, people: 5, hours: 24, stock: 50, sort: 3 },
    { name: 'Corvali巴士 小巴公仔钥匙扣', suk: '蓝色', title: '小巴公仔 邀好友砍到9.9元', min: 990, people: 3, hours: 24, stock: 100, sort: 2 },
    { name: '凤凰单丛茶 乌岽蜜兰香', suk: '100g罐装', title: '凤凰单丛 砍价享好茶', min: 6800, people: 8, hours: 48, stock: 20, sort: 1 },
  ]
  for (const b of bargains) {
    const found = await goods(b.name, b.suk)
    if (!found) continue
    // The bargain starts at the variant's price as it is now and may fall to b.min. The window
    // opened a day ago, so the bargain runs at once, and it closes 60 days from now; one rider's
    // bargain lasts b.hours, so 24 becomes 86400 seconds. The stock is the promotion's own figure
    // from the list, not the variant's.
    await db
      .insertInto('promo_bargains')
      .values({
        product_id: found.product.id,
        variant_id: found.variant.id,
        title: b.title,
        info: found.product.store_info,
        image: found.product.image,
        slider_image: found.product.slider_image,
        description: found.product.description,
        rule: `1. 发起砍价后，${b.hours}小时内邀请好友帮忙砍价，每位好友只能帮同一砍价砍一次；\n2. 最低可砍至${(b.min / 100).toFixed(2)}元，砍价期间可随时按当前价格购买；\n3. 砍价商品包邮，不与优惠券、积分同享；\n4. 超时未购买，砍价自动结束。`,
        price_cents: found.variant.price_cents,
        min_price_cents: b.min,
        people_num: b.people,
        bargain_time: b.hours * HOUR,
        stock: b.stock,
        sales: 0,
        start_at: now - DAY,
        stop_at: now + 60 * DAY,
        is_show: 1,
        sort: b.sort,
      })
      .execute()
  }

  // Here the price comes from the list and not from the variant: 6880 is 68.80 yuan. The group
  // size also stands in each title, so people and title have to change together.
  const combinations = [
    { name: '斗门荔枝 当季鲜果 5斤装', suk: '桂味', title: '斗门荔枝 2人团', price: 6880, people: 2, hours: 24, stock: 100, sort: 3 },
    { name: '珠海伴手礼盒', suk: '', title: '珠海伴手礼盒 3人团', price: 15800, people: 3, hours: 48, stock: 30, sort: 2 },
    { name: '晴雨两用折叠伞', suk: '活力橙', title: '折叠伞 2人团', price: 3500, people: 2, hours: 24, stock: 40, sort: 1 },
  ]
  for (const c of combinations) {
    const found = await goods(c.name, c.suk)
    if (!found) continue
    // Same window as the bargains, from yesterday to 60 days ahead; effective_time is in seconds,
    // so 48 hours are stored as 172800.
    await db
      .insertInto('promo_combinations')
      .values({
        product_id: found.product.id,
        variant_id: found.variant.id,
        title: c.title,
        info: found.product.store_info,
        image: found.product.image,
        slider_image: found.product.slider_image,
        description: found.product.description,
        people: c.people,
        price_cents: c.price,
        effective_time: c.hours * HOUR,
        stock: c.stock,
        sales: 0,
        start_at: now - DAY,
        stop_at: now + 60 * DAY,
        is_show: 1,
        sort: c.sort,
      })
      .execute()
  }

  // ---- the lottery: eight prizes around the draw button
  const lottery = await db
    .insertInto('promo_lotteries')
    .values({
      name: '巴士商城 幸运大转盘',
      image: picture('lottery_header.png'),
      content:
        '<p><strong>活动规则</strong></p><p>1. 每位用户可获得3次抽奖机会；</p><p>2. 积分奖品即时到账，优惠券奖品发放至“我的优惠券”；</p><p>3. 实物奖品请在中奖后填写收货地址，我们将在7个工作日内寄出；</p><p>4. 奖品数量有限，抽完即止。</p>',
      user_draws: 3,
      is_all_record: 1,
      is_personal_record: 1,
      is_content: 1,
      start_at: now - DAY,
      end_at: now + 90 * DAY,
      is_show: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Fills in what a prize leaves out, so that all rows of the insert have the same columns: no
  // image becomes an empty text, no num becomes 0 and no coupon becomes null.
  const prize = (sort: number, name: string, type: number, weight: number, stock: number | null, extra: { image?: string; num?: number; coupon_id?: number } = {}) => ({
    lottery_id: lottery.id,
    name,
    image: extra.image ?? '',
    type,
    num: extra.num ?? 0,
    coupon_id: extra.coupon_id ?? null,
    stock,
    weight,
    sort,
  })
  // The weights add up to 100 (30 + 2 + 15 + 30 + 10 + 5 + 3 + 5), so each is also its percentage
  // of the total; changing one alone breaks that. The two prizes of nothing have a null stock
  // instead of a count. The coupon prize's stock of 100 equals the total_count of its coupon
  // above, so change both together.
  await db
    .insertInto('promo_lottery_prizes')
    .values([
      prize(1, '10积分', PRIZE_POINTS, 30, 1000, { num: 10, image: picture('prize_points.png') }),
      prize(2, '巴士保温杯', PRIZE_GOODS, 2, 10, { image: picture('thermos_1.png') }),
      prize(3, '满30减5元券', PRIZE_COUPON, 15, 100, { coupon_id: prizeCoupon.id, image: picture('prize_coupon.png') }),
      prize(4, '谢谢参与', PRIZE_NOTHING, 30, null, { image: picture('prize_thanks.png') }),
      prize(5, '50积分', PRIZE_POINTS, 10, 200, { num: 50, image: picture('prize_points.png') }),
      prize(6, '小巴公仔钥匙扣', PRIZE_GOODS, 5, 30, { image: picture('keychain_1.png') }),
      prize(7, '100积分', PRIZE_POINTS, 3, 50, { num: 100, image: picture('prize_points.png') }),
      prize(8, '再接再厉', PRIZE_NOTHING, 5, null, { image: picture('prize_thanks.png') }),
    ])
    .execute()
}
