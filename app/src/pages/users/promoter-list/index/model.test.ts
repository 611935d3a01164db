/*
 * Runs the referral list against a fake HTTP layer and checks both what the page shows and which
 * request bodies it sent. Each test logs in first, registers answers for the one list call, opens
 * the page and flushes so the pending request settles. Together they pin down the paging restart
 * after a level, search or sort change, the dropping of outdated answers, and the difference
 * between a count of zero and a count that has not come yet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const member = (nickname: string) => ({ uid: nickname.length, nickname, avatar: '', time: '2024-03-01', childCount: 1, orderCount: 3, numberCount: '120.00' })
/**
 * The overrides are spread last, so a test can replace a single count and keep the others.
 */
const answer = (names: string[], over: Record<string, unknown> = {}) => ok({ list: names.map(member), total: 5, totalLevel: 3, teamCount: 8, count: names.length, ...over })
const bodyOf = (r: HttpRequest) => r.data as Record<string, unknown>

let app: TestApp
// The login has to be committed before the page loads: onLoad sends no request for a logged-out
// user.
beforeEach(() => {
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
/**
 * onLoad does not wait for its request, so the flush is what lets the first page arrive before a
 * test looks at it.
 */
const open = async () => {
  const page = loadPage(model, { app, route: 'pages/users/promoter-list/index' })
  await flush()
  return page
}
const sent = () => app.platform.http.sent('/spread/people').map(bodyOf)

describe('the referral list', () => {
  it('shows the team, the levels with their counts, and each member', async () => {
    app.platform.http.on('/spread/people', answer(['陈晓', '王芳']))
    const page = await open()
    expect([page.vm.teamCount, page.vm.levelTabs.map((t) => t.name)]).toEqual([8, ['一级(5)', '二级(3)']])
    expect(page.vm.recordList.map((m) => m.nickname)).toEqual(['陈晓', '王芳'])
    expect(sent()).toEqual([{ grade: 0, keyword: '', sort: '', page: 1, limit: 20 }])
  })

  it('a level, a search or a sort reads the list again from the first page', async () => {
    // Page 1 is full at the limit of 20, so a next page is asked for; the single member of page 2
    // makes 21.
    app.platform.http.on('/spread/people', (r: HttpRequest) => answer(Array.from({ length: bodyOf(r).page === 1 ? 20 : 1 }, (_, i) => `人${i}`)))
    const page = await open()
    page.reachBottom()
    await flush()
    expect(page.vm.recordList).toHaveLength(21)
    page.vm.setType(1)
    await flush()
    // The outer spaces are trimmed before sending, while _ and % go to the server as typed.
    page.vm.keyword = '  王_%  '
    page.vm.submitForm()
    await flush()
    page.vm.setSort('numberCount')
    await flush()
    // Each change goes back to page 1 and keeps the earlier choices: the sort request still
    // carries level 1 and the keyword.
    expect(sent().map((b) => [b.grade, b.keyword, b.sort, b.page])).toEqual([
      [0, '', '', 1],
      [0, '', '', 2],
      [1, '', '', 1],
      [1, '王_%', '', 1],
      [1, '王_%', 'numberCount DESC', 1],
    ])
    // A restart replaces the members instead of appending to them, so only the 20 of the last
    // answer remain.
    expect(page.vm.recordList).toHaveLength(20)
  })

  it('cycles "金额排序" through descending, ascending and no sort, with its pictures', async () => {
    app.platform.http.on('/spread/people', answer([]))
    const page = await open()
    const seen: Array<[string, string]> = []
    for (let i = 0; i < 3; i++) {
      page.vm.setSort('numberCount')
      await flush()
      seen.push([page.vm.sort, page.vm.sortButtons.find((b) => b.field === 'numberCount')!.picture])
    }
    expect(seen).toEqual([
      ['numberCount DESC', '/static/images/sort1.png'],
      ['numberCount ASC', '/static/images/sort3.png'],
      ['', '/static/images/sort2.png'],
    ])
    // Four requests: the load without a sort, then one for each of the three taps.
    expect(sent().map((b) => b.sort)).toEqual(['', 'numberCount DESC', 'numberCount ASC', ''])
  })

  it('drops the late answer of the list as it was before a sort', async () => {
    // The first request is held open here; the answer registered next serves the request that the
    // sort sends.
    const late = app.platform.http.defer('/spread/people')
    app.platform.http.on('/spread/people', answer(['周杰'], { total: 1 }))
    const page = await open()
    page.vm.setSort('childCount')
    await flush()
    // The old answer arrives last. Neither its two members nor its total of 99 may overwrite the
    // newer list and its total of 1.
    late.resolve(answer(['陈晓', '王芳'], { total: 99 }).valueOf())
    await flush()
    expect([page.vm.recordList.map((m) => m.nickname), page.vm.total, page.vm.loading]).toEqual([['周杰'], 1, false])
  })

  it.each([
    ['no answer', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }],
    ['a refusal', { status: 500, body: { status: 500, msg: '服务繁忙' } }],
  ])('after %s the counts are dashes, never zeros, until the retry brings them', async (_, failure) => {
    app.platform.http.on('/spread/people', failure)
    const page = await open()
    // The stored counts are still their initial 0 here; countsLoaded being false turns them into
    // dashes.
    expect([page.vm.teamCountText, page.vm.levelTabs.map((t) => t.name), page.vm.listState]).toEqual(['--', ['一级(--)', '二级(--)'], 'failed'])
    app.platform.http.on('/spread/people', answer([], { total: 0, totalLevel: 0, teamCount: 0 }))
    await page.vm.userSpreadNewList()
    // Zeros that the server really sent are shown as zeros.
    expect([page.vm.teamCountText, page.vm.levelTabs.map((t) => t.name)]).toEqual(['0', ['一级(0)', '二级(0)']])
  })

  it('a failure shows a retry, never the empty text', async () => {
    app.platform.http.on('/spread/people', answer([]))
    // The one-time failure is used up by the first request, so the retry gets the standing empty
    // answer.
    app.platform.http.on('/spread/people', { status: 500, body: { status: 500, msg: '服务繁忙' } }, { once: true })
    const page = await open()
    expect([page.vm.listState, page.vm.loadError]).toEqual(['failed', '服务繁忙'])
    await page.vm.userSpreadNewList()
    expect(page.vm.listState).toBe('empty')
  })
})
