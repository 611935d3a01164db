/*
 * Checks the review rules and the page model for writing a review against a fake app, whose http,
 * navigation and toast records the assertions read. Before each test the clock is faked, a new app
 * is made and logged in, and default answers are set for reading the line and for posting the
 * review. A test then replaces the answers it cares about, opens the page, drives the model
 * through its actions and flushes pending promises. Order matters: an answer must be registered
 * before the action that asks for it, and the clock must be moved on before the page is seen to
 * leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { clipReview, readReviewLine, reviewFormRefusal } from '@/domain/mall/reviews'
import model from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const LINE = { order_id: 'MALL1', unique: 12, product_id: 3, store_name: '斗门荔枝', image: '/api/uploads/mall/lychee_1.png', suk: '桂味', price: '88', cart_num: 1, is_reply: 0 }
const QUERY = { uni: 'MALL1', unique: '12' }

let app: TestApp
beforeEach(() => {
  // Leaving the page after a successful review hangs on the toast's callback, so the tests move
  // this clock by hand instead of waiting.
  vi.useFakeTimers()
  app = createTestApp()
  // Without a login onLoad turns to toLogin and the line is not requested, so the logged-in state
  // is the default here and one test undoes it.
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/reviews/line', ok(LINE))
  app.platform.http.on('/reviews/add', ok({ orderReviewed: true }, '感谢您的评价'))
})
afterEach(() => vi.useRealTimers())

/**
 * Puts the order details below the review page, so that leave() counts two pages and navigates
 * back. The test for a page opened on its own calls loadPage directly instead.
 */
const open = async (query: Record<string, string> = QUERY) => {
  app.platform.nav.pages = [
    { route: 'pages/users/order_details/index', query: { order_id: 'MALL1' }, fullPath: '/pages/users/order_details/index?order_id=MALL1' },
    { route: 'pages/users/goods_comment_con/index', query, fullPath: '/pages/users/goods_comment_con/index' },
  ]
  const p = loadPage(model, { app, query, route: 'pages/users/goods_comment_con/index' })
  await flush()
  return p
}
const sentBody = () => app.platform.http.sent('/reviews/add').at(-1)!.data as Record<string, unknown>

describe('review rules', () => {
  // The first row passes with an empty refusal; each later row breaks a single rule. Zero and six
  // fall outside the 1 to 5 stars, blanks and a line break count as no text, and 501 characters is
  // one over the limit.
  it.each([
    [{ productScore: 5, serviceScore: 5, comment: '好' }, ''],
    [{ productScore: 0, serviceScore: 5, comment: '好' }, '请为商品评分'],
    [{ productScore: 5, serviceScore: 6, comment: '好' }, '请为服务评分'],
    [{ productScore: 5, serviceScore: 5, comment: '  \n ' }, '请填写您对商品的评价'],
    [{ productScore: 5, serviceScore: 5, comment: '好'.repeat(501) }, '评价内容不能超过500个字'],
  ])('form %j: %j', (form, refusal) => expect(reviewFormRefusal(form)).toBe(refusal))

  // The emoji takes two UTF-16 units, so the input has 1200 units but 600 characters. Spreading
  // the result counts characters, which is the measure the limit uses.
  it('cuts a text at 500 characters, a character beyond the basic plane counting once', () => {
    expect([...clipReview('😀'.repeat(600))]).toHaveLength(500)
    expect(clipReview('短评')).toBe('短评')
  })

  it('reads an order line defensively', () => {
    // A bad image address becomes empty and an unreadable price becomes 0.00, while the text '1'
    // still counts as reviewed. Only a line without a usable id is refused as a whole, with null.
    expect(readReviewLine({ ...LINE, image: 'javascript:alert(1)', price: 'x', is_reply: '1' })).toMatchObject({ unique: 12, image: '', price: '0.00', reviewed: true })
    expect(readReviewLine({ unique: 0 })).toBeNull()
    expect(readReviewLine(null)).toBeNull()
  })
})

describe('writing a review', () => {
  it('sends the stars, the trimmed text and the pictures once, then goes back to the order', async () => {
    const p = await open()
    expect(p.vm.view).toBe('ready')
    expect(p.vm.line).toMatchObject({ name: '斗门荔枝', price: '88.00' })
    expect(new URLSearchParams(app.platform.http.sent('/reviews/line')[0]!.url.split('?')[1]).toString()).toBe('uni=MALL1&unique=12')
    p.vm.setProductScore(4)
    p.vm.setServiceScore(3)
    // Seven is outside 1 to 5, so the call is ignored and the 3 set just before is what gets sent.
    p.vm.setServiceScore(7)
    p.vm.inputComment('  很甜，<b>下次</b>还买  ')
    // The count covers the text as typed: 14 characters, tags included, plus two blanks at each
    // end make 18. The blanks go only when the review is sent.
    expect(p.vm.charsText).toBe('18/500')
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/a.jpg' }))
    await p.vm.addPic()
    await flush()
    expect(p.vm.pics).toEqual(['/api/uploads/a.jpg'])

    const first = p.vm.submit()
    // The first call has set submitting before it first waits, so this second call stops at
    // canSubmit and a single request goes out.
    void p.vm.submit()
    await first
    await flush()
    expect(app.platform.http.sent('/reviews/add')).toHaveLength(1)
    expect(sentBody()).toEqual({ uni: 'MALL1', unique: 12, product_score: 4, service_score: 3, comment: '很甜，<b>下次</b>还买', pics: ['/api/uploads/a.jpg'] })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '感谢您的评价', icon: 'success' })
    expect(p.vm.reviewed).toBe(true)
    expect(p.vm.canSubmit).toBe(false)
    // Here submitting is false again; it is the line marked as reviewed that stops another
    // request.
    await p.vm.submit()
    expect(app.platform.http.sent('/reviews/add')).toHaveLength(1)
    // Leaving waits for the toast's callback, and 1600 ms is enough for it to run.
    vi.advanceTimersByTime(1600)
    await flush()
    expect(app.platform.nav.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('goes to the order details when no screen is below', async () => {
    // The page stack is not filled here, so leave() finds no page below and redirects to the order
    // named in the query.
    const p = loadPage(model, { app, query: QUERY, route: 'pages/users/goods_comment_con/index' })
    await flush()
    p.vm.inputComment('不错')
    await p.vm.submit()
    vi.advanceTimersByTime(1600)
    await flush()
    expect(app.platform.nav.last).toMatchObject({ kind: 'redirectTo', url: '/pages/users/order_details/index?order_id=MALL1' })
  })

  it('refuses an empty text before asking the server', async () => {
    const p = await open()
    p.vm.inputComment('   ')
    await p.vm.submit()
    expect(app.platform.ui.lastToast).toBe('请填写您对商品的评价')
    expect(app.platform.http.sent('/reviews/add')).toHaveLength(0)
  })

  it('keeps the form on a refusal and shows the line reviewed when it was reviewed elsewhere', async () => {
    const p = await open()
    p.vm.inputComment('不错')
    app.platform.http.on('/reviews/add', { status: 409, msg: '该商品已评价', data: null })
    // The refusal makes submit() read the line again, and this answer now reports it as reviewed.
    // That second read, not the 409 itself, is what locks the form.
    app.platform.http.on('/reviews/line', ok({ ...LINE, is_reply: 1 }))
    await p.vm.submit()
    await flush()
    expect(app.platform.ui.lastToast).toBe('该商品已评价')
    expect(p.vm.comment).toBe('不错')
    expect(p.vm.reviewed).toBe(true)
    expect(p.vm.submitText).toBe('该商品已评价')
    expect(p.vm.canAddPic).toBe(false)
    expect(app.platform.nav.last).toBeUndefined()
  })

  it('takes at most six pictures, each once; a failed upload adds none', async () => {
    const p = await open()
    // The uploads for i = 0 to 5 fill the list. For i = 6 and 7 addPic returns before uploading,
    // because canAddPic is already false.
    for (let i = 0; i < 8; i++) {
      app.platform.http.on('/upload/image', ok({ url: `/api/uploads/${i % 7}.jpg` }))
      await p.vm.addPic()
      await flush()
    }
    expect(p.vm.pics).toHaveLength(6)
    expect(p.vm.canAddPic).toBe(false)
    p.vm.removePic(0)
    // There is no picture at index 9, so only the removal at 0 counts and five of the six remain.
    p.vm.removePic(9)
    expect(p.vm.pics).toHaveLength(5)
    app.platform.http.on('/upload/image', { status: 400, msg: '只能上传JPG、PNG或WebP图片', data: null })
    await p.vm.addPic()
    await flush()
    expect(p.vm.pics).toHaveLength(5)
    expect(app.platform.ui.lastToast).toBe('只能上传JPG、PNG或WebP图片')
    p.vm.previewPic(1)
    expect(app.platform.ui.previews.at(-1)).toEqual({ urls: p.vm.pics, current: p.vm.pics[1] })
  })

  it('shows a failed load with a retry', async () => {
    // This failure is served once; the retry below then meets the default answer from beforeEach.
    app.platform.http.on('/reviews/line', { status: 409, msg: '订单未收货，暂不能评价', data: null }, { once: true })
    const p = await open()
    expect(p.vm.view).toBe('failed')
    expect(p.vm.loadError).toBe('订单未收货，暂不能评价')
    await p.vm.getLine()
    expect(p.vm.view).toBe('ready')
  })

  // In turn: no query, no line id, an order number with a blank and a mark in it, and a negative
  // line id. The page is then missing and onLoad returns before it even looks at the login.
  it.each([[{}], [{ uni: 'MALL1' }], [{ uni: 'bad id!', unique: '12' }], [{ uni: 'MALL1', unique: '-1' }]])('asks nothing without a line (%j)', async (query) => {
    const p = await open(query as Record<string, string>)
    expect(p.vm.view).toBe('missing')
    expect(app.platform.http.requests).toHaveLength(0)
  })

  it('asks a rider who is not logged in to log in first', async () => {
    app.services.$store.commit('LOGOUT')
    await open()
    expect(app.platform.http.sent('/reviews/line')).toHaveLength(0)
  })

  it('does nothing with an answer that arrives after the page is gone', async () => {
    const p = await open()
    p.vm.inputComment('不错')
    // Holds the answer back so that the page can be unloaded while the request is still under way.
    const answer = app.platform.http.defer('/reviews/add')
    void p.vm.submit()
    await flush()
    p.unload()
    answer.resolve(ok({ orderReviewed: true }, '感谢您的评价'))

    await flush()
    // Runs well past the toast's delay, so a late toast or navigation would have shown up by now.
    vi.advanceTimersByTime(2000)
    expect(app.platform.ui.toasts).toHaveLength(0)
    expect(app.platform.nav.last).toBeUndefined()
  })
})
