/*
 * Sends a GET to a dozen mall addresses in turn on one fixture and prints each status with the
 * first 400 characters of the body; nothing is asserted, so only a thrown error fails it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mallFixture, type MallFixture } from './fixture.js'

let f: MallFixture
afterEach(async () => f?.app.close())

describe('smoke', () => {
  it('answers', async () => {
    f = await mallFixture()
    for (const url of ['/api/category', '/api/products?page=1&limit=5', '/api/store/home', '/api/product/detail/8', '/api/scenic/search?lng=&lat=', '/api/store/list?latitude=22.27&longitude=113.57', '/api/region/tree', '/api/trip/list', '/api/scenic/detail/1', '/api/coupons?product_id=5', '/api/groom/list/1', '/api/uploads/mall/tea.svg']) {
      const res = await f.get(url)
      console.log(url, res.statusCode, res.body.slice(0, 400))
    }
  })
})
