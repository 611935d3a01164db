/*
 * Drives the message list through loading, paging, opening and failing, against a server stub that
 * holds twelve messages on two pages. beforeEach logs in and registers the list and detail
 * answers; a test that needs another answer to its first request registers it before open(), which
 * loads the page and waits for that request. The opening tests follow one message through the
 * list, the unread count and the requests sent, since openMessage has to keep these in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { messagesOf } from './model'
import type { HttpRequest } from '@/platform/types'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const message = (id: number, is_read: boolean) => ({ id, title: `消息${id}`, content: `内容${id}`, add_time: '2024-06-01 08:30', is_read })
/**
 * Ids 12 down to 3, the first two unread: 10 - i runs from 10 to 3. With count 12 and ten to a
 * page, 2 and 1 are left for page two.
 */
const PAGE1 = { list: [message(12, false), message(11, false), ...Array.from({ length: 8 }, (_, i) => message(10 - i, true))], count: 12, unread: 2 }

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/user/messages', (req: HttpRequest) => (req.url.includes('page=2') ? ok({ list: [message(2, true), message(1, true)], count: 12, unread: 2 }) : ok(PAGE1)))
  app.platform.http.on(/\/user\/message\/\d+$/, (req: HttpRequest) => ok({ ...message(Number(req.url.split('/').pop()), true), content: '全文' }))
})
afterEach(() => vi.useRealTimers())

const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/message_center/index' })
  await flush()
  return page
}

it('reads messages defensively: entries without an id are left out', () => {
  expect(messagesOf({ list: [message(3, true), { title: 'x' }, null, { id: 'abc' }, { id: 4, is_read: 1 }] }).map((m) => [m.id, m.is_read])).toEqual([
    [3, true],
    [4, true],
  ])
  expect(messagesOf('x')).toEqual([])
})

describe('the messages', () => {
  it('load page by page with the unread count', async () => {
    const page = await open()
    expect(page.vm.list).toHaveLength(10)
    expect(page.vm.unread).toBe(2)
    expect(page.vm.status).toBe('more')
    page.reachBottom()
    await flush()
    expect(page.vm.list.map((m) => m.id).slice(-2)).toEqual([2, 1])
    expect(page.vm.status).toBe('end')
  })

  it('opening an unread message reads it: the count goes down and the whole text shows', async () => {
    const page = await open()
    await page.vm.openMessage(12)
    expect(app.platform.http.sent('/user/message/12')).toHaveLength(1)
    expect(page.vm.list[0]).toMatchObject({ id: 12, is_read: true, content: '全文' })
    expect(page.vm.unread).toBe(1)
    expect(page.vm.openId).toBe(12)
    // folding and opening it again reads nothing more
    await page.vm.openMessage(12)
    // The call before folded the message (openId back to 0). This one opens it again, but is_read
    // is already true, so openMessage returns before the request.
    await page.vm.openMessage(12)
    expect(app.platform.http.sent('/user/message/12')).toHaveLength(1)
    expect(page.vm.unread).toBe(1)
  })

  it('opening a read message asks nothing', async () => {
    const page = await open()
    await page.vm.openMessage(10)
    expect(app.platform.http.requests.filter((r) => /\/user\/message\/\d+/.test(r.url))).toEqual([])
  })

  it('a failed reading says so and leaves the message unread', async () => {
    app.platform.http.on(/\/user\/message\/\d+$/, { status: 404, msg: '消息不存在', data: null })
    const page = await open()
    await page.vm.openMessage(11)
    expect(app.platform.ui.lastToast).toBe('消息不存在')
    // The entry is changed only after the answer has arrived, so a failure leaves is_read and
    // unread as they were.
    expect(page.vm.list[1]!.is_read).toBe(false)
    expect(page.vm.unread).toBe(2)
  })

  it('a failed load shows the failure with a retry, never the empty text', async () => {
    app.platform.http.on('/user/messages', { fail: 'request:fail timeout' })
    const page = await open()
    expect(page.vm.status).toBe('failed')
    app.platform.http.on('/user/messages', ok({ list: [], count: 0, unread: 0 }))
    // The list is still empty after the failure, so a good answer with no messages turns the
    // status from failed to empty.
    await page.vm.retry()
    expect(page.vm.status).toBe('empty')
  })

  it('logged out starts the login and asks nothing', async () => {
    // Logged out before the page loads, so onShow goes to toLogin and getList is not called.
    app.services.$store.commit('LOGOUT')
    await open()
    expect(app.platform.ui.loadingShown).toContain('请稍后')
    expect(app.platform.http.sent('/user/messages')).toHaveLength(0)
  })
})
