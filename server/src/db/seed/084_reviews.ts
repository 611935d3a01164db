/*
 * Turns a fixed list of reviews into rows, finding each product by the start of its name and each
 * author by phone when it runs. Products and users must be seeded before; an entry missing either
 * one is passed over. Times are counted back from the settings' clock, so the reviews are equally
 * recent whenever the database is made.
 */
import type { Kysely } from 'kysely'
import { picture } from '../../business/mall/settings.js'
import '../../business/mall/reviews-tables.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

interface DemoReview {
  /** the start of the product's name */
  product: string
  /** the demo user's phone */
  phone: string
  /**
   * Stored as plain text, without being looked up among the product's variants.
   */
  suk: string
  stars: number
  service: number
  comment: string
  pics?: string[]
  reply?: string
  daysAgo: number
}

/**
 * The smallest daysAgo is 2, which keeps the replies, dated an hour after their review, in the
 * past as well.
 */
const REVIEWS: DemoReview[] = [
  {
    product: '斗门荔枝',
    phone: '13800138000',
    suk: '桂味',
    stars: 5,
    service: 5,
    comment: '荔枝很新鲜，冷链到家还是冰的，果肉厚核小，家里老人小孩都爱吃。',
    pics: [picture('lychee_1.png')],
    reply: '感谢您的支持，斗门荔枝当季采摘当天发货，欢迎再次光临！',
    daysAgo: 2,
  },
  { product: '斗门荔枝', phone: '13900139000', suk: '妃子笑', stars: 4, service: 5, comment: '味道不错，个头均匀，就是有两三颗压坏了。', daysAgo: 5 },
  {
    product: '斗门荔枝',
    phone: '13700137000',
    suk: '桂味',
    stars: 3,
    service: 3,
    comment: '物流慢了一天，口感一般。',
    reply: '抱歉让您久等了，我们已和快递核实，后续会优化发货时效。',
    daysAgo: 9,
  },
  { product: '斗门白蕉海鲈', phone: '13900139000', suk: '2条装', stars: 5, service: 5, comment: '清蒸很嫩，没有土腥味，包装很用心。', pics: [picture('sea_bass_1.png')], daysAgo: 3 },
  {
    product: '斗门白蕉海鲈',
    phone: '13700137000',
    suk: '4条装',
    stars: 2,
    service: 3,
    comment: '收到时冰袋已经化了，鱼不太新鲜。',
    reply: '非常抱歉，已为您登记补发，请留意客服来电。',
    daysAgo: 12,
  },
  { product: 'Corvali巴士 316不锈钢保温杯', phone: '13800138000', suk: '500', stars: 5, service: 4, comment: '保温效果很好，早上装的热水到下午还烫手，通勤必备。', pics: [picture('thermos_1.png'), picture('thermos_2.png')], daysAgo: 6 },
  { product: 'Corvali巴士 纯棉文化衫', phone: '13700137000', suk: '白色,L', stars: 4, service: 4, comment: '布料舒服，印花清晰，尺码偏大一点。', daysAgo: 15 },
  { product: '凤凰单丛茶', phone: '13900139000', suk: '100g罐装', stars: 5, service: 5, comment: '蜜兰香很正，回甘明显，送人也有面子。', daysAgo: 20 },
]

/** A few reviews of the demo goods by the demo users, some with pictures and a reply of the shop. */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  const now = Math.floor(settings.now() / 1000)
  for (const r of REVIEWS) {
    // A prefix is enough, so 斗门荔枝 finds 斗门荔枝 当季鲜果 5斤装. If several names start alike, the lowest id
    // is taken, which keeps the choice stable.
    const product = await db.selectFrom('products').select('id').where('store_name', 'like', `${r.product}%`).orderBy('id').executeTakeFirst()
    const user = await db.selectFrom('users').select('uid').where('phone', '=', r.phone).executeTakeFirst()
    if (!product || !user) continue
    // For daysAgo 2 this is now - 172800, and a reply to it is dated now - 169200.
    const at = now - r.daysAgo * 86400
    // The order columns are null because these reviews belong to no order. Pictures are stored as
    // JSON text, "[]" when there are none; without a reply the text is empty and its time null.
    await db
      .insertInto('mall_reviews')
      .values({
        uid: user.uid,
        product_id: product.id,
        order_item_id: null,
        order_pk: null,
        suk: r.suk,
        product_score: r.stars,
        service_score: r.service,
        comment: r.comment,
        pics: JSON.stringify(r.pics ?? []),
        merchant_reply: r.reply ?? '',
        merchant_reply_time: r.reply ? at + 3600 : null,
        created_at: at,
      })
      .execute()
  }
}
