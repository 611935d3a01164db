import type { Kysely } from 'kysely'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'
import '../../business/usercentre/tables.js'

/** The banners the demo seeds show, drawn as WebP now (a fifth of the PNG's bytes): old address → new. */
export const WEBP_BANNERS = {
  home_banners: ['/static/images/home/banner_custom_bus', '/static/images/home/banner_scenic', '/static/images/home/banner_safety'],
  user_banners: ['/static/images/user/banner_recharge', '/static/images/user/banner_spread'],
} as const

/**
 * Points the demo banners of databases seeded before the change at their WebP pictures (the PNGs are no longer
 * served). Only rows still holding an old demo address change, so an operator's own pictures stay; on a database
 * seeded after the change nothing matches.
 */
export async function seed(db: Kysely<Database>, _settings: ServerSettings): Promise<void> {
  for (const path of WEBP_BANNERS.home_banners) {
    await db.updateTable('home_banners').set({ image: `${path}.webp` }).where('image', '=', `${path}.png`).execute()
  }
  for (const path of WEBP_BANNERS.user_banners) {
    await db.updateTable('user_banners').set({ pic: `${path}.webp` }).where('pic', '=', `${path}.png`).execute()
  }
}
