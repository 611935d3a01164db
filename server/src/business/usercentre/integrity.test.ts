/*
 * Sends non-finite, fractional and out-of-range numbers to the referral, wallet, points and
 * message routes and expects a 400 for them, then checks how money is written in good answers. All
 * cases share one fixture and one user, made once before the first test, so the closing ledger
 * check also covers whatever the refused requests might have written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unbalanced, walletFixture, type TestUser, type WalletFixture } from '../wallet/fixture.js'

// Every number the user centre and the wallet take is finite and within its bounds, and every answer's amount
// is a yuan text of whole cents.

let f: WalletFixture
let u: TestUser
beforeAll(async () => {
  f = await walletFixture()
  u = await f.user({ balance: 1000, points: 10, commission: 1000 })
})
afterAll(async () => f.close())

/**
 * '1e999' is beyond the range of a double, so converting it gives Infinity. '0' belongs here
 * because pages, limits and message ids start at 1.
 */
const BAD = ['Infinity', '-Infinity', '1e999', 'NaN', '-1', '0', '1.5', '99999999999']

describe('numbers in a query or a path', () => {
  it.each([
    ...BAD.flatMap((v) => [
      `/api/spread/commission/0?page=${v}&limit=10`,
      `/api/spread/commission/0?page=1&limit=${v}`,
      `/api/integral/list?page=${v}`,
      `/api/sign/list?limit=${v}`,
      `/api/extract/list?page=${v}`,
      `/api/user/messages?page=${v}`,
      `/api/user/message/${v}`,
    ]),
    ...['5', '-1', '1.5', 'Infinity', '1e999', 'NaN'].map((v) => `/api/spread/commission/${v}?page=1&limit=10`),
  ])('%s is 400', async (url) => {
    const res = await u.get(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null })
  })
})

describe('numbers in a body', () => {
  it.each(
    [
      ...['1e999', '-1e999', '"Infinity"', '"NaN"', '-1', '1.5', '99999999999'].flatMap((v) => [
        ['/api/spread/people', `{"page":${v},"limit":10}`],
        ['/api/spread/people', `{"page":1,"limit":10,"grade":${v}}`],
        ['/api/spread/order', `{"page":1,"limit":${v}}`],
        ['/api/recharge/routine', `{"price":10,"rechar_id":${v}}`],
      ]),
      ...['1e999', '-1e999', '"Infinity"', '"NaN"', '-1', '1.234', '99999999999', '999999999999.99', '"1e2"'].map((v) => [
        '/api/extract/cash',
        `{"name":"wx","extract_type":"weixin","money":${v}}`,
      ]),
    ],
  )('%s with %s is 400', async (url, payload) => {
    // The payload goes out as ready-made JSON text: JSON.stringify would write Infinity as null,
    // while a raw 1e999 reaches the server's parser as a number.
    const res = await f.app.inject({ method: 'POST', url, headers: { ...u.headers, 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(400)
  })
})

describe('amounts in the answers', () => {
  it('are yuan texts of whole cents, and the ledger still adds up', async () => {
    const texts = [
      ...Object.entries((await u.get('/api/user')).json().data).filter(([k]) => ['now_money', 'brokerage_price', 'commissionCount', 'broken_commission'].includes(k)),
      ...Object.entries((await u.get('/api/commission')).json().data).filter(([k]) => k !== 'teamCount'),
      ...Object.entries((await u.get('/api/extract/bank')).json().data).filter(([k]) => ['minPrice', 'commissionCount', 'broken_commission'].includes(k)),
    ].map(([, v]) => v)
    // Guards the loop below: if the named fields vanished from the answers, it would pass over an
    // empty list.
    expect(texts.length).toBeGreaterThan(8)
    for (const t of texts) expect(t).toMatch(/^\d+\.\d{2}$/)
    expect(unbalanced(await f.totals())).toEqual([])
  })
})
