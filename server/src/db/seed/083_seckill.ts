import type { Kysely } from 'kysely'
import { addDays, localDate } from '../../business/bus/calendar.js'
import '../../business/promotions/seckill-tables.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

/** The day's slots: together they cover the whole day, so a slot is on whenever the demo runs. */
const SLOTS = [
  { time: 0, continued: 10 },
  { time: 10, continued: 4 },
  { time: 14, continued: 6 },
  { time: 20, continued: 4 },
]

interface FlashGoods {
  name: string
  title: string
  /** flash-sale price and pieces per variant name ("" for a product of one variant) */
  variants: Array<{ suk: string; price: number; stock: number; sales?: number }>
  /** pieces per rider */
  num: number
}

/** Goods of the demo catalogue in each slot (amounts in cents); the bus model is sold out in every slot. */
const GOODS: FlashGoods[][] = [
  [
    { name: '晴雨两用折叠伞', title: '晴雨两用折叠伞 限时秒杀', variants: [{ suk: '活力橙', price: 2990, stock: 40, sales: 12 }], num: 2 },
    { name: '斗门古法虾酱 250g', title: '古法虾酱 早场特价', variants: [{ suk: '', price: 1680, stock: 60, sales: 25 }], num: 3 },
  ],
  [
    { name: '斗门白蕉海鲈 鲜活冷链', title: '白蕉海鲈 午间秒杀', variants: [{ suk: '2条装', price: 4990, stock: 30, sales: 18 }, { suk: '4条装', price: 9990, stock: 10, sales: 4 }], num: 2 },
    { name: '公交纪念版交通卡卡套', title: '交通卡卡套 1元加购价', variants: [{ suk: '', price: 590, stock: 200, sales: 66 }], num: 3 },
  ],
  [
    { name: 'Corvali巴士 316不锈钢保温杯', title: '316保温杯 下午茶秒杀', variants: [{ suk: '500', price: 3990, stock: 50, sales: 21 }, { suk: '350', price: 2990, stock: 30, sales: 9 }], num: 2 },
    { name: '凤凰单丛茶 乌岽蜜兰香', title: '凤凰单丛 限量秒杀', variants: [{ suk: '100g罐装', price: 8800, stock: 20, sales: 6 }, { suk: '250g礼盒', price: 19800, stock: 5, sales: 2 }], num: 1 },
  ],
  [
    { name: 'Corvali巴士 小巴公仔钥匙扣', title: '小巴公仔 夜场秒杀', variants: [{ suk: '蓝色', price: 1590, stock: 80, sales: 30 }, { suk: '黄色', price: 1790, stock: 40, sales: 12 }], num: 3 },
    { name: '斗门古法虾酱 250g', title: '古法虾酱 夜场特价', variants: [{ suk: '', price: 1580, stock: 40, sales: 10 }], num: 3 },
  ],
]

const SOLD_OUT: FlashGoods = { name: '1:64 巴士合金模型', title: '巴士合金模型 秒杀', variants: [{ suk: '双层观光巴士', price: 6800, stock: 0, sales: 20 }], num: 1 }

/**
 * The demo's flash sales: four slots a day and goods of the catalogue in each, sold from yesterday for a year
 * (the days counted from the server's clock when the demo database is made).
 */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  const now = Math.floor(settings.now() / 1000)
  const today = localDate(now)
  const startDay = addDays(today, -1)
  const stopDay = addDays(today, 365)
  for (const [i, slot] of SLOTS.entries()) {
    const time = await db.insertInto('promo_seckill_times').values({ ...slot, is_show: 1 }).returning('id').executeTakeFirstOrThrow()
    for (const [sort, goods] of [...GOODS[i], SOLD_OUT].entries()) {
      const product = await db.selectFrom('products').select(['id', 'store_info', 'image', 'slider_image', 'description']).where('store_name', '=', goods.name).executeTakeFirst()
      if (!product) continue
      const variants = await db.selectFrom('mall_variants').select(['id', 'suk']).where('product_id', '=', product.id).execute()
      const priced = goods.variants.flatMap((g) => {
        const v = variants.find((x) => x.suk === g.suk)
        return v ? [{ variant_id: v.id, price_cents: g.price, stock: g.stock, sales: g.sales ?? 0 }] : []
      })
      if (priced.length === 0) continue
      const seckill = await db
        .insertInto('promo_seckills')
        .values({
          product_id: product.id,
          time_id: time.id,
          title: goods.title,
          info: product.store_info,
          image: product.image,
          slider_image: product.slider_image,
          description: product.description,
          start_day: startDay,
          stop_day: stopDay,
          num: goods.num,
          is_show: 1,
          sort: 10 - sort,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('promo_seckill_variants')
        .values(priced.map((p) => ({ ...p, seckill_id: seckill.id })))
        .execute()
    }
  }
}
