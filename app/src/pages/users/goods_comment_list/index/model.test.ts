/*
 * Tests the readers for review counts and reviews, then the product's review list driven through a
 * fake app. Each test starts with a new app in which product 7 has counts and a full first page of
 * reviews. Later pages, failures and held answers are registered just before the step that
 * requests them. The assertions follow the requests in the order they were sent, as well as the
 * list and its status.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { readReviewCounts, readReviews, reviewTabs } from '@/domain/mall/reviews'
import model, { REVIEW_PAGE_SIZE } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * The kinds add up to the total, 20 + 3 + 2 = 25, and 20 of 25 gives the 80 percent rate.
 */
const COUNTS = { sum_count: 25, good_count: 20, in_count: 3, poor_count: 2, reply_chance: 80 }
/**
 * The fields in over are spread last, so a test can replace any default, such as the star or the
 * pictures.
 */
const review = (n: number, over: object = {}) => ({
  id: n,
  nickname: '柯**',
  avatar: '/api/uploads/a.jpg',
  star: 5,
  service_star: 4,
  comment: `评价${n}`,
  pics: [],
  suk: '桂味',
  add_time: '2024-06-01 08:00',
  merchant_reply_content: '',
  merchant_reply_time: '',
  ...over,
})
/**
 * Numbers run on from the first one: page(21, 5) gives reviews 21 to 25, which makes the seam
 * between two pages visible in the comments.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => review(from + i))

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.platform.http.on('/reviews/counts/7', ok(COUNTS))
  // A full page of 20 leaves the status at more; a shorter answer would end the list at once.
  app.platform.http.on('/reviews/list/7', ok(page(1, REVIEW_PAGE_SIZE)))
})

const open = async (query: Record<string, string> = { product_id: '7' }) => {
  const p = loadPage(model, { app, query, route: 'pages/users/goods_comment_list/index' })
  await flush()
  return p
}
/**
 * Takes the query of the i-th list request, counted from 0 in sending order. Requests for the
 * counts are not included.
 */
const listQuery = (i: number) => new URLSearchParams(app.platform.http.sent('/reviews/list/7')[i]!.url.split('?')[1])

describe('reading reviews', () => {
  it('reads counts and reviews of any shape, keeping pictures to picture addresses', () => {
    // Text digits are read as a number, a negative count becomes 0, missing counts become 0 and a
    // rate of 140 is capped at 100.
    expect(readReviewCounts({ sum_count: '4', good_count: -1, reply_chance: 140 })).toEqual({ sum: 4, good: 0, middling: 0, poor: 0, rate: 100 })
    expect(readReviewCounts('x')).toBeNull()
    // Nine stars are cut to five and the blank nickname gets the anonymous name. Of the four
    // pictures only the first stays: the others are a script address, a number and an address on
    // another host.
    const [r] = readReviews([{ id: 3, star: 9, nickname: '', pics: ['/api/uploads/a.jpg', 'javascript:alert(1)', 7, '//evil.example/x.jpg'], avatar: 'javascript:x', merchant_reply_content: '  谢谢 ' }, 'junk'])
    expect(r).toMatchObject({ key: '3', star: 5, nickname: '匿名用户', pics: ['/api/uploads/a.jpg'], avatar: '', reply: '谢谢' })
    expect(readReviews(null)).toEqual([])
  })

  it('names the kind tabs with their counts, zero until the counts are in', () => {
    expect(reviewTabs(null).map((t) => `${t.name}(${t.count})`)).toEqual(['全部(0)', '好评(0)', '中评(0)', '差评(0)'])
    expect(reviewTabs(readReviewCounts(COUNTS)).map((t) => `${t.name}(${t.count})`)).toEqual(['全部(25)', '好评(20)', '中评(3)', '差评(2)'])
  })
})

describe('the reviews of a product', () => {
  it('loads the counts and the first page of every kind, then the next page on reaching the bottom', async () => {
    const p = await open()
    expect(p.vm.rateText).toBe('80%')
    expect(p.vm.tabs[1]).toEqual({ type: 1, name: '好评', count: 20 })
    expect(p.vm.reviews).toHaveLength(REVIEW_PAGE_SIZE)
    expect(Object.fromEntries(listQuery(0))).toEqual({ type: '0', page: '1', limit: String(REVIEW_PAGE_SIZE) })
    expect(p.vm.status).toBe('more')

    // Five reviews are fewer than the 20 asked for, which is how the list learns that it has
    // ended.
    app.platform.http.on('/reviews/list/7', ok(page(21, 5)))
    p.reachBottom()
    await flush()
    expect(listQuery(1).get('page')).toBe('2')
    // Positions 19 and 20 are the last review of page 1 and the first of page 2, so this shows
    // that the pages join without a gap or a repeat.
    expect(p.vm.reviews.map((r) => r.comment).slice(19, 21)).toEqual(['评价20', '评价21'])
    expect(p.vm.status).toBe('end')
    // The list has ended, so reaching the bottom again sends no third request.
    p.reachBottom()
    await flush()
    expect(app.platform.http.sent('/reviews/list/7')).toHaveLength(2)
  })

  it('lists one kind from its first page; an answer of the kind left behind is dropped', async () => {
    const p = await open()
    // Holds page 2 of the list of all reviews, so that the kind can change while that request is
    // still open.
    const late = app.platform.http.defer('/reviews/list/7')
    p.reachBottom()
    await flush()
    app.platform.http.on('/reviews/list/7', ok([review(90, { star: 1 })]))
    p.vm.changeType(3)
    await flush()
    // This answer belongs to kind 0 while the page now shows kind 3. The check that getReviews
    // passes to the paging fails, and the 20 reviews are not added.
    late.resolve(ok(page(21, 20)))
    await flush()
    expect(listQuery(2)).toMatchObject(new URLSearchParams({ type: '3', page: '1', limit: String(REVIEW_PAGE_SIZE) }))
    expect(p.vm.reviews.map((r) => r.comment)).toEqual(['评价90'])
    expect(p.vm.type).toBe(3)
    // Nine is not a kind, so the call changes neither the type nor the list.
    p.vm.changeType(9)
    expect(p.vm.type).toBe(3)
  })

  it('shows "暂无评价" for a product without reviews', async () => {
    // The rate is shown as the server gives it: with no reviews at all it is still 100%, not a
    // division by zero.
    app.platform.http.on('/reviews/counts/7', ok({ sum_count: 0, good_count: 0, in_count: 0, poor_count: 0, reply_chance: 100 }))
    app.platform.http.on('/reviews/list/7', ok([]))
    const p = await open()
    expect(p.vm.status).toBe('empty')
    expect(p.vm.rateText).toBe('100%')
  })

  it('shows a failed load with a retry, never as the empty text; the retry asks for the same page', async () => {
    // Both failures are served once, so the retry meets the default answers. Counts and list fail
    // separately, each with its own error text.
    app.platform.http.on('/reviews/list/7', { status: 500, msg: '服务器繁忙', data: null }, { once: true })
    app.platform.http.on('/reviews/counts/7', { status: 500, msg: '服务器繁忙', data: null }, { once: true })
    const p = await open()
    expect(p.vm.status).toBe('failed')
    expect(p.vm.loadError).toBe('服务器繁忙')
    expect(p.vm.countsError).toBe('服务器繁忙')
    expect(p.vm.rateText).toBe('--')
    // Asks for the counts again only because countsError is set; the list is asked for in either
    // case.
    p.vm.retry()
    await flush()
    expect(listQuery(1).get('page')).toBe('1')
    expect(p.vm.status).toBe('more')
    expect(p.vm.rateText).toBe('80%')
  })

  it('opens a review\'s pictures in the preview at the one tapped', async () => {
    const pics = ['/api/uploads/a.jpg', '/api/uploads/b.jpg']
    app.platform.http.on('/reviews/list/7', ok([review(1, { pics })]))
    const p = await open()
    p.vm.previewPicture(p.vm.reviews[0]!, 1)
    expect(app.platform.ui.previews.at(-1)).toEqual({ urls: pics, current: pics[1] })
  })

  // No id, a word and a negative number all leave product_id at 0. Reaching the bottom is tried as
  // well, because it has its own check for a missing product.
  it.each([[{}], [{ product_id: 'abc' }], [{ product_id: '-3' }]])('asks nothing without a product (%j)', async (query) => {
    const p = await open(query)
    expect(p.vm.missing).toBe(true)
    p.reachBottom()
    await flush()
    expect(app.platform.http.requests).toHaveLength(0)
  })

  it('does nothing with answers that arrive after the page is gone', async () => {
    const answer = app.platform.http.defer('/reviews/list/7')
    const p = loadPage(model, { app, query: { product_id: '7' } })
    await flush()
    // Unloading sets pageGone while the request is still open, so the three reviews that arrive
    // afterwards are dropped.
    p.unload()
    answer.resolve(ok(page(1, 3)))
    await flush()
    expect(p.vm.reviews).toEqual([])
  })
})
