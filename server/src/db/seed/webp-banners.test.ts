/*
 * Runs the banner repair on one database in two states: freshly seeded, where it must change
 * nothing, and with rows set back to their old PNG addresses, where it must mend just those. The
 * tests share the database and depend on their order, since the first expects banners nobody has
 * touched.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testSettings } from '../../testing.js'
import { createDb } from '../plugin.js'
import type { Database } from '../types.js'
import { seed as webpBanners } from './088_webp_banners.js'

const settings = testSettings()
let db: Kysely<Database>
beforeAll(async () => {
  db = await createDb(settings)
})
afterAll(async () => {
  await db?.destroy()
})

/**
 * The fixed order lets the tests compare whole lists by position.
 */
const homeBanners = () => db.selectFrom('home_banners').select('image').orderBy('sort').execute()
const userBanners = () => db.selectFrom('user_banners').select('pic').orderBy('sort').execute()

describe('the banners of the demo', () => {
  it('are the WebP pictures on a database seeded now, and the repair changes nothing there', async () => {
    const before = [await homeBanners(), await userBanners()]
    // The address is called image in one table and pic in the other, so the first value of each
    // row is taken whatever its name.
    expect(before.flat().map((b) => Object.values(b)[0])).toEqual(expect.arrayContaining([expect.stringMatching(/banner_custom_bus\.webp$/), expect.stringMatching(/banner_recharge\.webp$/)]))
    expect(before.flat().every((b) => String(Object.values(b)[0]).endsWith('.webp'))).toBe(true)
    await webpBanners(db, settings)
    expect([await homeBanners(), await userBanners()]).toEqual(before)
  })

  it('move from the old PNGs to the WebP pictures on a database seeded before, keeping an operator\'s own pictures', async () => {
    const home = await db.selectFrom('home_banners').select(['id', 'image']).orderBy('sort').execute()
    const user = await db.selectFrom('user_banners').select(['id', 'pic']).orderBy('sort').execute()
    // the first banners as an earlier seed wrote them, the last ones the operator's own
    for (const b of home.slice(0, -1)) await db.updateTable('home_banners').set({ image: b.image.replace(/\.webp$/, '.png') }).where('id', '=', b.id).execute()
    // It begins like a demo address and ends in .png, so a repair that matched less than the whole
    // address would overwrite it.
    await db.updateTable('home_banners').set({ image: '/static/images/home/banner_safety_own.png' }).where('id', '=', home.at(-1)!.id).execute()
    await db.updateTable('user_banners').set({ pic: user[0]!.pic.replace(/\.webp$/, '.png') }).where('id', '=', user[0]!.id).execute()
    // The file name is that of a demo banner but the host is another, so this row has to survive
    // too.
    await db.updateTable('user_banners').set({ pic: 'https://cdn.example.com/banner_spread.png' }).where('id', '=', user.at(-1)!.id).execute()

    await webpBanners(db, settings)

    expect(await homeBanners()).toEqual([...home.slice(0, -1).map((b) => ({ image: b.image })), { image: '/static/images/home/banner_safety_own.png' }])
    // Two rows are spelled out, so this holds only while the demo has exactly two user banners.
    expect(await userBanners()).toEqual([{ pic: user[0]!.pic }, { pic: 'https://cdn.example.com/banner_spread.png' }])
  })
})
