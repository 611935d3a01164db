import type { Kysely } from 'kysely'
import { picture } from '../../business/mall/settings.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'
import '../../business/usercentre/tables.js'

/**
 * Mends demo rows that earlier seeds wrote wrong on databases made before they were corrected: two my-page menu
 * entries led to routes the app does not have, and one mall category had no picture. Only rows still holding the
 * old value change, so an operator's own edits stay; on a database seeded after the correction nothing matches.
 */
export async function seed(db: Kysely<Database>, _settings: ServerSettings): Promise<void> {
  await db.updateTable('user_menus').set({ url: '/pages/users/user_vip_areer/index' }).where('url', '=', '/pages/users/user_vip/index').execute()
  await db
    .updateTable('user_menus')
    .set({ url: '/pages/users/order_list/index?status=-3' })
    .where('section', '=', 'order')
    .where('url', '=', '/pages/users/user_return_list/index')
    .execute()
  await db.updateTable('mall_categories').set({ pic: picture('cate_daily.png') }).where('id', '=', 9).where('cate_name', '=', '生活日用').where('pic', '=', '').execute()
}
