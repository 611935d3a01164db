/*
 * Runs the sign-in list's page model against a test app with canned HTTP answers, and checks the
 * two readers behind it directly. The setup logs a rider in and answers with one full page; a test
 * then opens the page, flushes pending work and compares the view model with the requests sent. An
 * answer shorter than SIGN_PAGE_SIZE ends the paging, so the number of entries in a canned answer
 * decides which status is expected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { readSignLines, signMonths } from '@/domain/wallet/signs'
import model, { SIGN_PAGE_SIZE } from './model'

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/** `n` sign-ins a day apart, back from 2024-07-`from`, crossing into June */
const days = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Months count from 0 here, so 6 is July, and a day below 1 rolls back into June: from 2 with
    // i = 2 gives day 0, which is 2024-06-30. Building and printing in UTC gives the same day in
    // every time zone.
    const d = new Date(Date.UTC(2024, 6, from - i))
    const day = d.toISOString().slice(0, 10)
    return { day, points: 10, add_time: `${day} 08:3${i % 10}` }
  })

let app: TestApp
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  app.platform.http.on('/sign/list', ok(days(30, SIGN_PAGE_SIZE)))
})

const open = async () => {
  const p = loadPage(model, { app, route: 'pages/users/user_sgin_list/index' })
  await flush()
  return p
}
const pageAsked = (i: number) => new URLSearchParams(app.platform.http.sent('/sign/list')[i]!.url.split('?')[1]).get('page')

describe('sign-in records', () => {
  it('read the day, the points and the time; an entry without a day is left out', () => {
    // Points sent as the string '10' come out as a number, -4 becomes 0 and a missing add_time an
    // empty time. The bare 7 is no record and is dropped like 'yesterday'.
    expect(readSignLines([{ day: '2024-06-01', points: '10', add_time: '2024-06-01 08:05' }, { day: 'yesterday', points: 10 }, { day: '2024-06-02', points: -4 }, 7])).toEqual([
      { key: '2024-06-01', day: '2024-06-01', points: 10, time: '08:05' },
      { key: '2024-06-02', day: '2024-06-02', points: 0, time: '' },
    ])
  })

  it('group by month in the order given, each day once', () => {
    // The days run July 2, July 1, June 30, June 29 and then July 31. The last opens a second July
    // group, because only neighbours in the given order share one.
    const months = signMonths(readSignLines([...days(2, 4), ...days(31, 1)]))
    expect(months.map((m) => [m.title, m.lines.map((l) => l.day)])).toEqual([
      ['2024年07月', ['2024-07-02', '2024-07-01']],
      ['2024年06月', ['2024-06-30', '2024-06-29']],
      ['2024年07月', ['2024-07-31']],
    ])
    expect(signMonths(readSignLines([...days(2, 2), ...days(2, 2)])).flatMap((m) => m.lines)).toHaveLength(2)
  })
})

describe('the sign-in records list', () => {
  it('loads page after page on reaching the bottom, until a short page', async () => {
    const p = await open()
    expect(p.vm.signList).toHaveLength(SIGN_PAGE_SIZE)
    expect(p.vm.months.map((m) => m.title)).toEqual(['2024年07月'])
    expect(p.vm.status).toBe('more')
    // The first answer ran from July 30 down to July 11, so July 10 to 8 follow on without a
    // repeated day and stay in the same month group.
    app.platform.http.on('/sign/list', ok(days(10, 3)))
    p.reachBottom()
    await flush()
    expect(pageAsked(1)).toBe('2')
    expect(p.vm.months.map((m) => m.title)).toEqual(['2024年07月'])
    expect(p.vm.status).toBe('end')
    p.reachBottom()
    // shown again (back from another screen): the list stays
    p.hide()
    p.show()
    await flush()
    expect(app.platform.http.sent('/sign/list')).toHaveLength(2)
  })

  it('shows "暂无签到记录" for a rider who never signed in', async () => {
    app.platform.http.on('/sign/list', ok([]))
    const p = await open()
    expect(p.vm.status).toBe('empty')
  })

  it('shows a failure with a retry that asks for the same page', async () => {
    app.platform.http.on('/sign/list', { status: 500, msg: '服务器繁忙', data: null }, { once: true })
    const p = await open()
    expect(p.vm.status).toBe('failed')
    expect(p.vm.loadError).toBe('服务器繁忙')
    await p.vm.getSignList()
    // Index 1 is the second request, the retry. It still asks for page 1, as a failed load does
    // not move the cursor on.
    expect(pageAsked(1)).toBe('1')
    expect(p.vm.status).toBe('more')
  })

  it('asks a rider who is not logged in to log in, and nothing else', async () => {
    app.services.$store.commit('LOGOUT')
    const p = await open()
    p.reachBottom()
    await flush()
    expect(app.platform.http.sent('/sign/list')).toHaveLength(0)
  })

  it('drops an answer that arrives after the page is gone', async () => {
    const answer = app.platform.http.defer('/sign/list')
    const p = loadPage(model, { app })
    await flush()
    p.unload()
    // The answer is released only after unload has set pageGone, so the check handed to
    // loadNextPage turns the three lines away.
    answer.resolve(ok(days(30, 3)))
    await flush()
    expect(p.vm.signList).toEqual([])
  })
})
