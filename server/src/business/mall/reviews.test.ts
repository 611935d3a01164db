/*
 * Tests reviews in three groups: the pure rules on stars, rates and names, the writing of a review
 * through the HTTP calls, and the reading of a product's counts and pages. The tests that need a
 * server put their own fixture in f first, since all helpers work on that shared variable.
 * goodsOrder leads a user through cart, order and payment to a received order of two lines.
 * cupReviews writes rows straight into the table where exact counts matter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ADDRESS, mallFixture, type MallFixture, type MallUser } from './fixture.js'
import { goodRate, kindOf, reviewerName } from './reviews.js'

let f: MallFixture
// The rule tests create no fixture, hence the optional call: f is still undefined after them.
afterEach(async () => f?.app.close())

const MIN = 60_000
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)])

/**
 * unique is the id of the line in the order's cartInfo, which the review calls take under this
 * name.
 */
interface Line {
  unique: number
  product_id: number
}

/** A delivered order of lychees (桂味) and sea bass (2条装), paid from the balance; `receive` takes it too. */
async function goodsOrder(u: MallUser, receive = true): Promise<{ orderId: string; lines: Line[] }> {
  await u.post('/api/address/edit', ADDRESS)
  const ids: string[] = []
  // The lines of the order come back in this sequence, and tests rely on it when they unpack them
  // as lychee and bass.
  for (const [name, suk] of [['斗门荔枝', '桂味'], ['斗门白蕉海鲈', '2条装']] as const) {
    const p = await f.product(name)
    const added = await u.post('/api/cart/add', { productId: p.id, uniqueId: p.variants.get(suk)!.unique, cartNum: 1, new: 0 })
    expect(added.statusCode, added.body).toBe(200)
    ids.push(added.json().data.cartId)
  }
  // Both cart ids go into one confirmation, which makes them two lines of a single order.
  const confirmed = (await u.post('/api/order/confirm', { cartId: ids.join(',') })).json().data
  const created = (await u.post(`/api/order/create/${confirmed.orderKey}`, { payType: 'yue' })).json().data
  const orderId: string = created.order.order_id
  expect((await u.post('/api/order/pay', { uni: orderId, paytype: 'yue' })).json().data.status).toBe('SUCCESS')
  // Without this step the order stays paid but not received, the state in which reviews are
  // refused.
  if (receive) await take(u, orderId)
  const detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
  return { orderId, lines: detail.cartInfo.map((c: { id: number; product_id: number }) => ({ unique: c.id, product_id: c.product_id })) }
}

async function take(u: MallUser, orderId: string) {
  // The sweep runs after the clock has moved, so it works with the later time; the goods are taken
  // after that.
  f.clock.advance(5 * MIN)
  await f.sweep()
  expect((await u.post('/api/order/take', { uni: orderId })).statusCode).toBe(200)
}

/**
 * Returns the raw response without an assertion, so the same helper serves accepted and refused
 * reviews. over comes last and can replace any field.
 */
const review = (u: MallUser, orderId: string, line: Line, over: object = {}) =>
  u.post('/api/reviews/add', { uni: orderId, unique: line.unique, product_score: 5, service_score: 4, comment: '很好吃，下次还买', ...over })

/**
 * Returns the address the server gave the picture, which is what a review lists in pics.
 */
async function upload(u: MallUser): Promise<string> {
  const res = await f.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...u.headers, 'content-type': 'image/jpeg' }, payload: JPEG })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data.url
}

describe('rules of reviews', () => {
  // Four and five stars are good (1), three is middling (2), one and two are poor (3). The list
  // call filters by the same numbers, with 0 for all kinds.
  it.each([
    [5, 1],
    [4, 1],
    [3, 2],
    [2, 3],
    [1, 3],
  ])('%i goods stars are of kind %i', (stars, kind) => expect(kindOf(stars)).toBe(kind))

  // The rate is a rounded percentage: 2 of 3 is 66.7 and becomes 67, 1 of 3 is 33.3 and becomes
  // 33. No reviews at all gives 100 and avoids a division by zero.
  it.each([
    [0, 0, 100],
    [2, 3, 67],
    [1, 3, 33],
    [0, 4, 0],
  ])('%i good of %i reviews is a good rate of %i %%', (good, all, rate) => expect(goodRate(good, all)).toBe(rate))

  // The name is trimmed and cut to its first character plus two stars. A phone number that is
  // already masked stays as it is, and an empty name gets the anonymous label. The emoji is two
  // UTF-16 units, so cutting by string index would leave half a character.
  it.each([
    ['柯小巴', '柯**'],
    ['  Lin ', 'L**'],
    ['135****5005', '135****5005'],
    ['', '匿名用户'],
    ['😀abc', '😀**'],
  ])('shows the reviewer %j as %j', (name, shown) => expect(reviewerName(name)).toBe(shown))
})

describe('writing a review', () => {
  it('reviews each received line once; the order is reviewed with its last line and the product shows it', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const { orderId, lines } = await goodsOrder(u)
    const [lychee, bass] = lines
    const line = (await u.get(`/api/reviews/line?uni=${orderId}&unique=${lychee.unique}`)).json().data
    expect(line).toMatchObject({ order_id: orderId, unique: lychee.unique, store_name: expect.stringContaining('斗门荔枝'), suk: '桂味', price: '88.00', cart_num: 1, is_reply: 0 })

    // The demo catalogue already holds reviews of this product, so the test compares with the
    // counts from before instead of fixed numbers.
    const before = (await f.get(`/api/reviews/counts/${lychee.product_id}`)).json().data
    // Two stars put this review among the poor ones, which is why the list is read with type 3 and
    // poor_count grows below.
    const first = await review(u, orderId, lychee, { comment: '  <b>很甜</b> & 新鲜  ', product_score: 2 })
    expect(first.json()).toMatchObject({ status: 200, msg: '感谢您的评价', data: { orderReviewed: false } })
    // the order waits for its other line
    let detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
    // Type 3 is 待评价: one of two lines is reviewed, so the order still waits.
    expect(detail._status._type).toBe(3)
    expect(detail.cartInfo.map((c: { is_reply: number }) => c.is_reply)).toEqual([1, 0])
    expect((await u.get(`/api/reviews/line?uni=${orderId}&unique=${lychee.unique}`)).json().data.is_reply).toBe(1)

    expect((await review(u, orderId, bass)).json().data).toEqual({ orderReviewed: true })
    detail = (await u.get(`/api/order/detail/${orderId}`)).json().data
    expect(detail).toMatchObject({ status: 3, _status: { _type: 4, _title: '已完成' } })
    expect(detail.cartInfo.map((c: { is_reply: number }) => c.is_reply)).toEqual([1, 1])
    // With its last line reviewed, the order has left this list.
    expect((await u.get('/api/order/list?type=3')).json().data).toHaveLength(0)

    // the text is kept as typed (trimmed): it is drawn as text, never as markup
    const newest = (await f.get(`/api/reviews/list/${lychee.product_id}?type=3`)).json().data[0]
    expect(newest).toMatchObject({ comment: '<b>很甜</b> & 新鲜', star: 2, service_star: 4, suk: '桂味', pics: [], merchant_reply_content: '' })
    // This user is shown by a masked phone number, which passes through the name rule unchanged.
    expect(newest.nickname).toMatch(/^136\*{4}\d{4}$/)
    const after = (await f.get(`/api/reviews/counts/${lychee.product_id}`)).json().data
    expect(after).toMatchObject({ sum_count: before.sum_count + 1, poor_count: before.poor_count + 1, good_count: before.good_count })
    const summary = (await f.get(`/api/product/detail/${lychee.product_id}`)).json().data
    // The product page must agree with the counts call and carry the newest review, so the two
    // cannot drift apart unnoticed.
    expect(summary).toMatchObject({ replyCount: after.sum_count, replyChance: after.reply_chance, reply: { comment: '<b>很甜</b> & 新鲜', star: 2 } })
  })

  it('refuses a second review of a line, also when both arrive at once', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const { orderId, lines } = await goodsOrder(u)
    // Both requests are sent before either is answered, so a check made before the insert could
    // let both through. Exactly one may win, and which one is left open: the codes are sorted
    // before they are compared.
    const answers = await Promise.all([review(u, orderId, lines[0]), review(u, orderId, lines[0], { comment: '再评一次' })])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
    expect(answers.find((a) => a.statusCode === 409)!.json().msg).toBe('该商品已评价')
    expect((await review(u, orderId, lines[0])).json()).toMatchObject({ status: 409, msg: '该商品已评价' })
    // Reviews of the demo catalogue have no order_pk, so this filter leaves the ones written
    // through an order.
    const rows = await f.app.db.selectFrom('mall_reviews').select('id').where('order_pk', 'is not', null).execute()
    expect(rows).toHaveLength(1)
  })

  it('reviews two lines at once and marks the order reviewed once both are in', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const { orderId, lines } = await goodsOrder(u)
    // Either request may find the other line still without a review. The order must reach status 3
    // all the same, whichever finishes last.
    const answers = await Promise.all(lines.map((l) => review(u, orderId, l)))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200])
    expect((await u.get(`/api/order/detail/${orderId}`)).json().data.status).toBe(3)
  })

  it('lets only the buyer review, and only once the goods are received and not refunded', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const other = await f.user()
    const { orderId, lines } = await goodsOrder(u, false)
    // paid, not yet received
    expect((await review(u, orderId, lines[0])).json()).toMatchObject({ status: 409, msg: '订单未收货，暂不能评价' })
    // Reading the line is refused for the same reason as writing the review, so the form cannot be
    // opened too early.
    expect((await u.get(`/api/reviews/line?uni=${orderId}&unique=${lines[0].unique}`)).json()).toMatchObject({ status: 409, msg: '订单未收货，暂不能评价' })
    await take(u, orderId)
    // someone else's order is no order of theirs; a line of another order is no line of this one
    expect((await review(other, orderId, lines[0])).json()).toMatchObject({ status: 404, msg: '订单不存在' })
    // Another user's order is answered as not found, for reading as for writing.
    expect((await other.get(`/api/reviews/line?uni=${orderId}&unique=${lines[0].unique}`)).statusCode).toBe(404)
    expect((await review(u, orderId, { unique: 999999, product_id: 0 })).json()).toMatchObject({ status: 404, msg: '订单商品不存在' })
    // without a login nothing is told
    const anonymous = await f.app.inject({ method: 'POST', url: '/api/reviews/add', payload: { uni: orderId, unique: lines[0].unique, product_score: 5, service_score: 5, comment: 'x' } })
    expect(anonymous.statusCode).toBe(401)

    // a refunded order is reviewed no more
    expect((await u.post('/api/order/refund/apply', { uni: orderId, text: '不想要了' })).statusCode).toBe(200)
    // The goods were received before the refund, so this refusal comes from the refund alone.
    expect((await review(u, orderId, lines[0])).json()).toMatchObject({ status: 409, msg: '该订单已退款，无法评价' })
    // None of the refused attempts above left a row behind.
    expect(await f.app.db.selectFrom('mall_reviews').select('id').where('order_pk', 'is not', null).execute()).toHaveLength(0)
  })

  // A message of undefined means the case fixes the status alone and leaves the wording open.
  it.each([
    ['an empty text', { comment: '   ' }, 400, '请填写您对商品的评价'],
    ['a text over 500 characters', { comment: '好'.repeat(501) }, 400, '评价内容不能超过500个字'],
    ['no stars', { product_score: 0 }, 400, undefined],
    ['six stars', { service_score: 6 }, 400, undefined],
    ['stars given as Infinity', { product_score: 'Infinity' }, 400, undefined],
    ['seven pictures', { pics: Array.from({ length: 7 }, (_, i) => `/api/uploads/${String(i).repeat(32)}.jpg`) }, 400, undefined],
  ])('refuses %s', async (_what, over, status, msg) => {
    f = await mallFixture()
    const u = await f.user(100000)
    const { orderId, lines } = await goodsOrder(u)
    const res = (await review(u, orderId, lines[0], over)).json()
    expect(res.status).toBe(status)
    if (msg) expect(res.msg).toBe(msg)
    // A refusal must also store nothing; the status by itself would not show that.
    expect(await f.app.db.selectFrom('mall_reviews').select('id').where('order_pk', 'is not', null).execute()).toHaveLength(0)
  })

  it('takes 500 characters, counted as characters, not bytes', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const { orderId, lines } = await goodsOrder(u)
    // Each emoji is one character but two UTF-16 units and four UTF-8 bytes. The text has a string
    // length of 1000 and still counts as 500.
    expect((await review(u, orderId, lines[0], { comment: '😀'.repeat(500) })).statusCode).toBe(200)
  })

  it('takes pictures only from the reviewer\'s own uploads', async () => {
    f = await mallFixture()
    const u = await f.user(100000)
    const other = await f.user()
    const { orderId, lines } = await goodsOrder(u)
    const mine = await upload(u)
    const theirs = await upload(other)
    // Each refused address is sent together with a valid one, so a single bad picture must refuse
    // the whole review. The list runs from another user's real upload to a well-formed address
    // that was not uploaded in this test.
    for (const pic of [theirs, 'https://evil.example/x.jpg', '/api/uploads/../secret.jpg', 'javascript:alert(1)', '/uploads/mall/lychee_1.png', `/api/uploads/${'a'.repeat(32)}.jpg`]) {
      expect((await review(u, orderId, lines[0], { pics: [mine, pic] })).json(), pic).toMatchObject({ status: 400, msg: '图片无效，请重新上传' })
    }
    // the same picture twice is kept once
    expect((await review(u, orderId, lines[0], { pics: [mine, mine] })).statusCode).toBe(200)
    // That this review went in also shows that the refusals before it did not use up the line.
    const shown = (await f.get(`/api/reviews/list/${lines[0].product_id}`)).json().data[0]
    expect(shown.pics).toEqual([mine])
  })
})

describe('the reviews of a product', () => {
  /** Reviews of the cup, one per goods stars given, a day apart (the newest the last). */
  async function cupReviews(stars: number[]) {
    const cup = await f.product('Corvali巴士 316')
    // Removes the demo reviews of the cup, so the counts below are exact.
    await f.app.db.deleteFrom('mall_reviews').where('product_id', '=', cup.id).execute()
    const u = await f.user()
    const now = Math.floor(f.clock.now() / 1000)
    // Rows are inserted directly, since the review call would need a received order line for each.
    // With six stars the first row is six days old and the last one day old, so the list shows the
    // last first.
    for (const [i, s] of stars.entries()) {
      await f.app.db
        .insertInto('mall_reviews')
        .values({ uid: u.uid, product_id: cup.id, product_score: s, service_score: 5, comment: `第${i + 1}条`, created_at: now - (stars.length - i) * 86400 })
        .execute()
    }
    return cup.id
  }

  it('counts the reviews by kind with the good rate, and lists a kind newest first', async () => {
    f = await mallFixture()
    const id = await cupReviews([5, 4, 3, 2, 1, 5])
    // Of the six, 5, 4 and 5 are good, 3 is middling, 2 and 1 are poor: 3 of 6 makes a rate of 50.
    expect((await f.get(`/api/reviews/counts/${id}`)).json().data).toEqual({ sum_count: 6, good_count: 3, in_count: 1, poor_count: 2, reply_chance: 50 })
    const comments = async (type: number) => (await f.get(`/api/reviews/list/${id}?type=${type}`)).json().data.map((r: { comment: string }) => r.comment)
    expect(await comments(0)).toEqual(['第6条', '第5条', '第4条', '第3条', '第2条', '第1条'])
    expect(await comments(1)).toEqual(['第6条', '第2条', '第1条'])
    expect(await comments(2)).toEqual(['第3条'])
    expect(await comments(3)).toEqual(['第5条', '第4条'])
    // a hidden review counts nowhere
    await f.app.db.updateTable('mall_reviews').set({ is_show: 0 }).where('product_id', '=', id).where('comment', '=', '第6条').execute()
    // The hidden review had five stars, so 2 good of 5 remain, a rate of 40.
    expect((await f.get(`/api/reviews/counts/${id}`)).json().data).toMatchObject({ sum_count: 5, good_count: 2, reply_chance: 40 })
    expect(await comments(1)).toEqual(['第2条', '第1条'])
  })

  it('pages the list without gaps or repeats', async () => {
    f = await mallFixture()
    const id = await cupReviews(Array.from({ length: 7 }, () => 5))
    const page = async (n: number) => (await f.get(`/api/reviews/list/${id}?page=${n}&limit=3`)).json().data.map((r: { comment: string }) => r.comment)
    // Seven rows at three a page fill pages of 3, 3 and 1. Joined together they must equal the
    // full list, so a row skipped or shown twice at a page border fails.
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual(['第7条', '第6条', '第5条', '第4条', '第3条', '第2条', '第1条'])
    // A page past the end is an empty list, not an error.
    expect(await page(4)).toEqual([])
  })

  // Most values lie just outside the accepted range. 1e999 is read as Infinity in JavaScript, so
  // it tests that a limit which is no finite number is refused as well.
  it.each([
    ['page=0'],
    ['page=1001'],
    ['limit=0'],
    ['limit=51'],
    ['limit=1e999'],
    ['type=4'],
    ['type=-1'],
  ])('refuses the list with %s', async (query) => {
    f = await mallFixture()
    const cup = await f.product('Corvali巴士 316')
    expect((await f.get(`/api/reviews/list/${cup.id}?${query}`)).statusCode).toBe(400)
  })

  it('answers a product without reviews with zero counts and a good rate of 100', async () => {
    f = await mallFixture()
    // With no stars given, the helper just clears the cup's reviews.
    const id = await cupReviews([])
    expect((await f.get(`/api/reviews/counts/${id}`)).json().data).toEqual({ sum_count: 0, good_count: 0, in_count: 0, poor_count: 0, reply_chance: 100 })
    expect((await f.get(`/api/reviews/list/${id}`)).json().data).toEqual([])
    // The product page gives null for the missing review and the same rate of 100 as the counts
    // call.
    expect((await f.get(`/api/product/detail/${id}`)).json().data).toMatchObject({ reply: null, replyCount: 0, replyChance: 100 })
  })

  it('seeds the demo catalogue with reviews, replies of the shop among them', async () => {
    f = await mallFixture()
    const lychee = await f.product('斗门荔枝')
    const counts = (await f.get(`/api/reviews/counts/${lychee.id}`)).json().data
    expect(counts.sum_count).toBeGreaterThan(2)
    const list = (await f.get(`/api/reviews/list/${lychee.id}`)).json().data
    // Asks for at least one reply of the shop, without fixing which review has it.
    expect(list.some((r: { merchant_reply_content: string }) => r.merchant_reply_content)).toBe(true)
    expect(list[0]).toMatchObject({ nickname: '柯**', pics: [expect.stringMatching(/^\/uploads\/mall\/|lychee/)] })
  })
})
