/*
 * Sends many order creations at once against a stock of a few pieces and checks that exactly the
 * stock is sold. Each test first lowers one stock counter, then collects a confirmed order key for
 * each racer, and only then fires all creations together, so that they compete for nothing but the
 * stock. One test covers the stock of a variant, the other the stock of a variant on one date.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ADDRESS, confirm, mallFixture, type MallFixture, type MallUser } from './fixture.js'

let f: MallFixture
// The fixture is made inside each test, so f is still unset if the first one fails while building
// it.
afterEach(async () => f?.app.close())

/**
 * Forty times the stock, so 195 of the 200 creations have to be refused.
 */
const RACERS = 200
const LEFT = 5

/**
 * Confirms one after another before the race starts. All 200 keys are obtained while 5 pieces are
 * left, so a confirmation must not take stock.
 */
async function keys(users: MallUser[], body: { productId: number; uniqueId: string; cartNum: number; date?: string }) {
  const result: Array<{ user: MallUser; key: string }> = []
  for (let i = 0; i < RACERS; i++) {
    // Deals the racers out in turn: with 20 users, user 0 gets racers 0, 20, 40 and so on, ten
    // keys each. The race is thus between users and also between orders of the same user.
    const user = users[i % users.length]
    result.push({ user, key: (await confirm(user, body)).key })
  }
  return result
}

describe('stock under a race for the last units', () => {
  it(`${RACERS} orders for the last ${LEFT} pieces of a variant: ${LEFT} made, the stock never below zero`, async () => {
    f = await mallFixture()
    const users = await Promise.all(Array.from({ length: 20 }, () => f.user()))
    for (const u of users) await u.post('/api/address/edit', ADDRESS)
    const tea = await f.product('凤凰单丛')
    const variant = tea.variants.get('100g罐装')!
    await f.app.db.updateTable('mall_variants').set({ stock: LEFT }).where('id', '=', variant.id).execute()
    const racers = await keys(users, { productId: tea.id, uniqueId: variant.unique, cartNum: 1 })

    // No creation waits for another, and refusals come back as answers with a status code, so they
    // can be counted afterwards.
    const answers = await Promise.all(racers.map(({ user, key }) => user.post(`/api/order/create/${key}`, {})))
    const made = answers.filter((r) => r.statusCode === 200)
    expect(made).toHaveLength(LEFT)
    // A refusal must be a 409 with a stock message; an unexpected server error would fail here
    // even if the number of orders made were right.
    for (const r of answers.filter((r) => r.statusCode !== 200)) expect(r.json()).toMatchObject({ status: 409, msg: expect.stringMatching(/库存不足|已售罄/) })
    const row = await f.app.db.selectFrom('mall_variants').select(['stock', 'sales']).where('id', '=', variant.id).executeTakeFirstOrThrow()
    expect(row.stock).toBe(0)
    // Counts the pieces in the stored order lines too, so a refused creation that left a line
    // behind would be noticed.
    const items = await f.app.db.selectFrom('mall_order_items').select('cart_num').where('variant_id', '=', variant.id).execute()
    expect(items.reduce((n, i) => n + i.cart_num, 0)).toBe(LEFT)
  })

  it(`${RACERS} orders for the last ${LEFT} places on a date: ${LEFT} made, the date's stock never below zero`, async () => {
    f = await mallFixture()
    const users = await Promise.all(Array.from({ length: 20 }, () => f.user()))
    const bus = await f.product('情侣路观光巴士')
    const variant = bus.variants.get('')!
    // Lowers a single date; the variant's other dates keep their seeded stock, which the end of
    // the test relies on.
    await f.app.db.updateTable('mall_variant_dates').set({ stock: LEFT }).where('variant_id', '=', variant.id).where('date', '=', '2024-06-02').execute()
    const racers = await keys(users, { productId: bus.id, uniqueId: variant.unique, cartNum: 1, date: '2024-06-02' })

    const answers = await Promise.all(racers.map(({ user, key }) => user.post(`/api/order/create/${key}`, {})))
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(LEFT)
    // Zero exactly: five places sold, and none taken by the 195 refused.
    const day = await f.app.db.selectFrom('mall_variant_dates').select('stock').where('variant_id', '=', variant.id).where('date', '=', '2024-06-02').executeTakeFirstOrThrow()
    expect(day.stock).toBe(0)
    // the other dates are untouched
    const next = await f.app.db.selectFrom('mall_variant_dates').select('stock').where('variant_id', '=', variant.id).where('date', '=', '2024-06-03').executeTakeFirstOrThrow()
    expect(next.stock).toBe(200)
  })
})
