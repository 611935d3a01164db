/*
 * Runs the support chat page against a fake server and a fake clock, then checks the two helpers
 * that merge messages and word their times. One path serves the whole conversation: a GET without
 * a cursor loads the newest page, "before" pages upward, "after" polls for news, and a POST sends.
 * Messages are matched by server id and by client_key, which is why answers to a POST must echo
 * the key that was sent. The app is rebuilt for each test, and polls happen only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatTimeText, mergeMessages, type ChatMessage } from '@/domain/support/chat'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { POLL_INTERVAL } from './model'

const ROUTE = 'pages/other/customer_list/chat'
const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const AGENT = { id: 4, nickname: '小通 · 在线客服', avatar: '/a.png' }
const T0 = 1717200000

/**
 * Builds a message as the server sends it, from the desk unless overridden. add_time follows the
 * id, so id order is also time order, and neighbouring ids lie seconds apart, too close for a
 * second time heading.
 */
const msg = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  from: 'service',
  type: 'text',
  content: `消息${id}`,
  client_key: '',
  add_time: T0 + id,
  ...over,
})
const chatPage = (list: unknown[], more = false) => ok({ agent: AGENT, list, more })

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  // T0 is in seconds and the clock in milliseconds. Now is ten minutes after T0, so the small ids
  // used here give messages in the past.
  vi.setSystemTime(T0 * 1000 + 600_000)
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
})
afterEach(() => vi.useRealTimers())

/**
 * Merges the query string with the body, so a check need not know which of them carries a
 * parameter. Query values come out as strings, hence '20' and '30' in the checks; the base address
 * only lets a relative path parse.
 */
const params = (req: HttpRequest): Record<string, unknown> => ({
  ...Object.fromEntries(new URL(req.url, 'https://x').searchParams),
  ...((req.data as Record<string, unknown>) ?? {}),
})
/**
 * Counts reads alone: sends go to the same path, so the method has to be part of the filter. The
 * list is filtered afresh on each call, and at(-1) is the latest read.
 */
const chatReads = () => app.platform.http.requests.filter((r) => r.method === 'GET' && r.url.includes('/customer/chat/4'))
const open = () => loadPage(model, { app, route: ROUTE, query: { to_uid: '4', nickname: '小通' } })

describe('history', () => {
  it('loads the newest page for the desk of the route and titles the screen with its name', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([msg(5), msg(6, { from: 'user', client_key: 'k6xxxxxx' })], true))
    const page = open()
    await flush()
    expect(app.platform.nav.title).toBe('小通 · 在线客服')
    expect(params(chatReads()[0]!)).toMatchObject({ limit: '20' })
    expect(page.vm.rows.map((r) => [r.mine, r.content, r.state])).toEqual([
      [false, '消息5', 'sent'],
      [true, '消息6', 'sent'],
    ])
    expect(page.vm.more).toBe(true)
  })

  it('pages upward from the oldest message shown, then stops at the first', async () => {
    app.platform.http.on('/customer/chat/4', (req: HttpRequest) =>
      params(req).before === undefined ? chatPage([msg(30), msg(31)], true) : chatPage([msg(10), msg(11)], false),
    )
    const page = open()
    await flush()
    await page.vm.loadOlder()
    // The cursor is the smallest id on screen, 30 of [30, 31], and the older page goes in front.
    // That page came with more = false, so the second loadOlder() below must send nothing.
    expect(params(chatReads().at(-1)!)).toMatchObject({ before: '30' })
    expect(page.vm.rows.map((r) => r.id)).toEqual([10, 11, 30, 31])
    expect(page.vm.more).toBe(false)
    const reads = chatReads().length
    await page.vm.loadOlder()
    expect(chatReads()).toHaveLength(reads)
  })

  it('a failed first load offers a retry, never an empty conversation', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([msg(1)]))
    // The one-time failure is used up by the first load although it was registered second; the
    // retry then gets the lasting answer above.
    app.platform.http.on('/customer/chat/4', { fail: 'timeout' }, { once: true })
    const page = open()
    await flush()
    expect([page.vm.state, page.vm.loadError]).toEqual(['failed', '网络连接失败，请稍后再试'])
    await page.vm.loadLatest()
    expect([page.vm.state, page.vm.rows.length]).toEqual(['ready', 1])
  })

  it('a route without a desk asks nothing', async () => {
    const page = loadPage(model, { app, route: ROUTE, query: { to_uid: 'abc' } })
    await flush()
    expect([page.vm.state, page.vm.loadError, chatReads()]).toEqual(['failed', '客服不存在', []])
  })

  it('asks to log in when logged out, and reads nothing', async () => {
    // beforeEach has already logged in, so this must come before the page opens. Waiting two
    // intervals afterwards shows that polling does not start either.
    app.services.$store.commit('LOGOUT')
    open()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2)
    expect(app.platform.ui.loadingShown).toContain('请稍后')
    expect(chatReads()).toEqual([])
  })
})

describe('polling', () => {
  it('asks for what came after the newest message every 3 s while visible, and stops when hidden', async () => {
    // Counts the polls, not the first load: the first poll brings message 2 and later ones bring
    // nothing, so the cursor must move from 1 to 2 and stay there.
    let answered = 0
    app.platform.http.on('/customer/chat/4', (req: HttpRequest) => {
      const after = params(req).after
      if (after === undefined) return chatPage([msg(1)])
      return chatPage(++answered === 1 ? [msg(2, { content: '您好，客服已收到您的消息，我们会尽快回复。' })] : [])
    })
    const page = open()
    await flush()
    // Taken after the first load, so the growth checked below can only come from the message the
    // poll brought.
    const bottom = page.vm.bottomTick
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(params(chatReads().at(-1)!)).toMatchObject({ after: '1' })
    expect(page.vm.rows.map((r) => r.content)).toEqual(['消息1', '您好，客服已收到您的消息，我们会尽快回复。'])
    expect(page.vm.bottomTick).toBeGreaterThan(bottom)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(params(chatReads().at(-1)!)).toMatchObject({ after: '2' })
    page.hide()
    const reads = chatReads().length
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5)
    expect(chatReads()).toHaveLength(reads)
    page.show()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    // Exactly one more read after showing again: polling resumes, and a second timer left running
    // beside it would make this count too high.
    expect(chatReads()).toHaveLength(reads + 1)
  })

  it('a failed poll is quiet and the next one goes on', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([msg(1)]))
    const page = open()
    await flush()
    app.platform.http.on('/customer/chat/4', { fail: 'timeout' }, { once: true })
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(app.platform.ui.lastToast).toBeUndefined()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    // The first load, the failed poll and the one after it. The last answers with message 1 again,
    // which is already on screen, so there is still one row.
    expect(chatReads()).toHaveLength(3)
    expect(page.vm.rows).toHaveLength(1)
  })

  it('an answer that arrives after leaving the screen is dropped, and nothing more is asked', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([msg(1)]))
    const page = open()
    await flush()
    // Holds the next poll's answer open, so the page can be left while the request is under way
    // and the answer delivered afterwards.
    const pending = app.platform.http.defer('/customer/chat/4')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    page.unload()
    pending.resolve(chatPage([msg(2)]))
    await flush()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3)
    expect(page.vm.rows.map((r) => r.id)).toEqual([1])
    expect(chatReads()).toHaveLength(2)
  })
})

describe('sending', () => {
  it('shows the message at once, on its way, and as sent with the server’s id', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([]))
    const page = open()
    await flush()
    const pending = app.platform.http.defer((r) => r.method === 'POST' && r.url.includes('/customer/chat/4'))
    page.vm.draft = '  末班车几点？ '
    // Not awaited, because the send cannot finish until the held request is resolved below. The
    // cleared draft and the trimmed "sending" row are therefore checked before any answer exists.
    void page.vm.sendText()
    expect(page.vm.draft).toBe('')
    expect(page.vm.rows.map((r) => [r.mine, r.content, r.state])).toEqual([[true, '末班车几点？', 'sending']])
    await flush()
    const body = pending.request!.data as { type: string; content: string; client_key: string }
    expect(body).toMatchObject({ type: 'text', content: '末班车几点？' })
    expect(body.client_key).toMatch(/^[0-9A-Za-z_-]{8,40}$/)
    // The echoed client_key ties the answer to the waiting row, which takes id 7 instead of a
    // second row appearing.
    pending.resolve(ok(msg(7, { from: 'user', content: '末班车几点？', client_key: body.client_key })))
    await flush()
    expect(page.vm.rows.map((r) => [r.id, r.state])).toEqual([[7, 'sent']])
  })

  it('marks a failed message and sends it again with the same key, stored once', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([]))
    const page = open()
    await flush()
    app.platform.http.on((r) => r.method === 'POST', { fail: 'timeout' }, { once: true })
    page.vm.draft = '你好'
    await page.vm.sendText()
    const [failed] = page.vm.rows
    expect(failed!.state).toBe('failed')
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
    app.platform.http.on((r) => r.method === 'POST', (req: HttpRequest) => ok(msg(9, { from: 'user', content: '你好', client_key: (req.data as { client_key: string }).client_key })))
    await page.vm.resend(failed!.key)
    const posts = app.platform.http.requests.filter((r) => r.method === 'POST')
    // The row's key doubles as the client_key, and a resend must reuse it: a new key would make
    // the retry look like another message.
    expect(posts.map((r) => (r.data as { client_key: string }).client_key)).toEqual([failed!.key, failed!.key])
    expect(page.vm.rows.map((r) => [r.id, r.state, r.content])).toEqual([[9, 'sent', '你好']])
  })

  it('a message the poll brings while its send is on its way shows once', async () => {
    // Empty until the send has gone out, so the poll answer, which reads it when called, can
    // return the very message still being sent. The poll turns the waiting row into id 2, and the
    // late POST answer, with the same id and key, must add nothing.
    let key = ''
    app.platform.http.on('/customer/chat/4', (req: HttpRequest) =>
      params(req).after === undefined ? chatPage([msg(1)]) : chatPage(key ? [msg(2, { from: 'user', content: '你好', client_key: key })] : []),
    )
    const page = open()
    await flush()
    const pending = app.platform.http.defer((r) => r.method === 'POST')
    page.vm.draft = '你好'
    void page.vm.sendText()
    await flush()
    key = (pending.request!.data as { client_key: string }).client_key
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(page.vm.rows.map((r) => [r.id, r.state])).toEqual([[1, 'sent'], [2, 'sent']])
    pending.resolve(ok(msg(2, { from: 'user', content: '你好', client_key: key })))
    await flush()
    expect(page.vm.rows.map((r) => r.id)).toEqual([1, 2])
  })

  // Spaces alone count as empty, and 501 characters is one past the limit. Both are turned down
  // before any POST.
  it.each([
    ['   ', '请输入消息内容'],
    ['字'.repeat(501), '消息最多500个字'],
  ])('refuses the text %j without sending', async (draft, refusal) => {
    app.platform.http.on('/customer/chat/4', chatPage([]))
    const page = open()
    await flush()
    page.vm.draft = draft
    await page.vm.sendText()
    expect(app.platform.ui.lastToast).toBe(refusal)
    expect(app.platform.http.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('sends an uploaded picture as a picture message', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([]))
    app.platform.http.on('/upload/image', ok({ url: '/api/uploads/p.jpg' }))
    app.platform.http.on((r) => r.method === 'POST' && r.url.includes('/customer/chat/4'), (req: HttpRequest) =>
      ok(msg(3, { from: 'user', type: 'image', content: '/api/uploads/p.jpg', client_key: (req.data as { client_key: string }).client_key })),
    )
    const page = open()
    await flush()
    await page.vm.sendImage()
    await flush()
    expect(page.vm.rows.map((r) => [r.type, r.content, r.state])).toEqual([['image', '/api/uploads/p.jpg', 'sent']])
  })
})

describe('chat rules', () => {
  const m = (id: number | null, key: string, time = T0): ChatMessage => ({ id, key, from: 'user', type: 'text', content: key, time, state: id === null ? 'sending' : 'sent' })

  // The arriving id 6 carries key p1, so it replaces that unsent row and moves behind 5. Id 3
  // arrives again and stays single, while p2, still without an id, keeps the end.
  it('merges by id and key, in id order, the unsent ones last', () => {
    const shown = [m(3, 'c'), m(null, 'p1'), m(5, 'e'), m(null, 'p2')]
    const merged = mergeMessages(shown, [m(4, 'd'), m(6, 'p1'), m(3, 'c'), m(1, 'a')])
    expect(merged.map((x) => [x.id, x.key])).toEqual([
      [1, 'a'],
      [3, 'c'],
      [4, 'd'],
      [5, 'e'],
      [6, 'p1'],
      [null, 'p2'],
    ])
  })

  // the phone's own time zone: local dates on both sides
  const at = (...p: [number, number, number, number, number]) => new Date(...p).getTime()
  // Message times are in seconds and now is in milliseconds; months count from 0, so 5 is June.
  // The same day shows the time alone, two minutes across midnight already add the date, another
  // year adds the year, and a time of 0 shows nothing.
  it.each([
    [at(2024, 5, 1, 8, 1) / 1000, at(2024, 5, 1, 23, 59), '08:01'],
    [at(2024, 4, 31, 23, 59) / 1000, at(2024, 5, 1, 0, 1), '05-31 23:59'],
    [at(2023, 11, 31, 8, 5) / 1000, at(2024, 0, 1, 8, 5), '2023-12-31 08:05'],
    [0, at(2024, 5, 1, 8, 0), ''],
  ])('the time of %s seen at %s is %j', (seconds, now, shown) => {
    expect(chatTimeText(seconds, now)).toBe(shown)
  })

  // Message 2 comes 299 s after the first and gets no time; message 3 comes 599 - 299 = 300 s
  // after the second and does, so a pause of exactly 5 minutes counts.
  it('shows a time over the first message and after a pause of 5 minutes', async () => {
    app.platform.http.on('/customer/chat/4', chatPage([msg(1, { add_time: T0 }), msg(2, { add_time: T0 + 299 }), msg(3, { add_time: T0 + 599 })]))
    const page = open()
    await flush()
    expect(page.vm.rows.map((r) => r.timeText !== '')).toEqual([true, false, true])
  })
})
