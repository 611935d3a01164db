/*
 * Drives the real-time bus tab in a browser and follows where it leads: the line detail, the
 * favourites and the search. A test opens its own session into the shared `s`, works the page
 * through test ids, and reads the requests the app has made back with `s.sent`. Where the server's
 * own data is shown, the assertions check shapes and order; the test on cut lists swaps in fixed
 * answers and can name exact texts. Changes on the screen are awaited by polling, and the plain
 * `expect` lines read what a poll before them has waited for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AT_DEMO, openApp, snap as save, type AppSession } from './support'

/**
 * Shared with the hook below, which closes whatever the test assigned. The optional call covers a
 * first `openApp` that threw before anything was assigned.
 */
let s: AppSession
afterEach(async () => s?.close())

const TAB = '/pages/real_bus_index/lu_index_1'
/**
 * Anchored at both ends, so the whole text has to be one of these forms: `7分钟 • 3站` and `3站`
 * match, while `7分钟` alone or an empty text does not.
 */
const STATUS = /^(正在查询|不在运营时间|等待首站发车|已到站|即将到站|\d+分钟 • \d+站|\d+站)$/

/** A screenshot once the loading indicator has faded out. */
async function snap(page: Page, name: string): Promise<void> {
  // A toast still on the screen would end up in the picture. Counting the visible ones lets a
  // toast that stays in the DOM but is hidden pass.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await save(page, name)
}

/** Opens the real-time tab with the location granted at the demo position. */
async function openTab(): Promise<AppSession> {
  const session = await openApp(TAB, AT_DEMO)
  // Cards first, then rows. Once this returns there is at least one station and one line row,
  // which the callers rely on when they use `.first()` without a wait of their own.
  await expect.poll(() => session.page.getByTestId('station-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
  await expect.poll(() => session.page.getByTestId('line-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
  return session
}

describe('real-time tab', () => {
  it('lists the stations near the demo position, nearest first, with live status texts on the open one', async () => {
    s = await openTab()
    const { page } = s
    const nearby = s.sent('/server/fixed/station/nearbyStation')
    expect(nearby.length).toBeGreaterThan(0)
    // The last request is the one that counts here, and the length check above is what makes the
    // `!` hold.
    const q = new URL(nearby.at(-1)!).searchParams
    // Five digits means a difference below 0.000005 degrees, so rounding in the query string does
    // no harm but another position fails.
    expect(Number(q.get('longitude'))).toBeCloseTo(113.576726, 5)
    expect(Number(q.get('latitude'))).toBeCloseTo(22.270715, 5)
    expect(s.sent('/server/fixed/station/nearbySegment').length).toBeGreaterThan(0)

    // The pattern is checked before parsing because `parseInt` stops at the first odd character:
    // `1.2km` would quietly become 1 and could still look sorted.
    const distances = (await page.getByTestId('station-distance').allInnerTexts()).map((t) => {
      expect(t).toMatch(/^\d+m$/)
      return Number.parseInt(t, 10)
    })
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // The comparator makes it numeric; by default 120 would come before 35. Equal distances pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))

    const first = page.getByTestId('station-card').first()
    expect(await first.getAttribute('data-open')).toBe('true')
    // The poll gives the first row time to get its status; the loop after it reads every row of
    // the card once, without waiting.
    await expect.poll(() => first.getByTestId('line-status').first().innerText()).toMatch(STATUS)
    for (const text of await first.getByTestId('line-status').allInnerTexts()) expect(text).toMatch(STATUS)
    // the other stations are closed and show their lines as tags
    if ((await page.getByTestId('station-card').count()) > 1) {
      expect(await page.getByTestId('station-card').nth(1).getAttribute('data-open')).toBe('false')
      expect(await page.getByTestId('station-card').nth(1).getByTestId('line-tag').count()).toBeGreaterThan(0)
    }
    await expect.poll(() => page.getByTestId('city').innerText()).toContain('珠海')
    await snap(page, 'realtime-tab-nearby')

    // Needs a second station near the demo position: with a single card this click would wait for
    // one until it timed out.
    await page.getByTestId('station-card').nth(1).getByTestId('station-head').click()
    await expect.poll(() => page.getByTestId('station-card').nth(1).getAttribute('data-open')).toBe('true')
    // Opening one card closes the other. This is read once, so the first card must already be
    // closed when the second reports itself open.
    expect(await page.getByTestId('station-card').first().getAttribute('data-open')).toBe('false')
    await snap(page, 'realtime-tab-second-open')

    await page.getByTestId('sub-tab-1').click()
    await expect.poll(() => s.sent('/server/collect/query').length).toBeGreaterThan(0)
    // The empty notice appears only for a user who keeps no line, so the session must start
    // without favourites.
    await expect.poll(() => page.getByTestId('no-collect').isVisible()).toBe(true)
    await snap(page, 'realtime-tab-favourites')
  })

  it('cuts the first station to two lines with "查看全部", and a closed station to 10 tags and the more picture', async () => {
    // Starts on the home page so that the routes below are in place before the tab asks for its
    // stations. Opened on the tab itself, the first requests would reach the real server.
    s = await openApp('/', AT_DEMO)
    const { page } = s
    const lines = (stationId: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        stationId: stationId * 100 + i,
        lineId: i + 1,
        lineName: `${i + 1}路`,
        segmentName: `往终点${i + 1}方向`,
        segmentId: stationId * 100 + i,
        drivingDirection: 1,
        isRun: i === 0 ? null : true,
        targetStationCount: i === 1 ? null : 3,
        targetStationDistance: 2000,
        speed: 5,
      }))
    // Twelve lines are over both limits, two rows on the open card and ten tags on a closed one.
    // The distances cover a fraction (35.4 is shown as `35m`) and a missing value.
    const stations = [
      { stationId: 1, stationName: '一个名字相当长的公交车站（东行方向）', distance: 35.4, nearbySegment: lines(1, 12) },
      { stationId: 2, stationName: '吉大', distance: 120, nearbySegment: lines(2, 12) },
      { stationId: 3, stationName: '无距离站', distance: null, nearbySegment: lines(3, 1) },
    ]
    await page.route('**/server/fixed/station/nearbyStation*', (r) => r.fulfill({ json: { code: 200, msg: '操作成功', data: stations } }))
    // Returns the lines of station 1 whatever is asked, which fits because the first card is the
    // open one. With other lines here a live refresh could change the rows under test.
    await page.route('**/server/fixed/station/nearbySegment*', (r) => r.fulfill({ json: { code: 200, msg: '操作成功', data: lines(1, 12) } }))
    await page.locator('.tab-item', { hasText: '实时公交' }).click()
    const first = page.getByTestId('station-card').first()
    await expect.poll(() => first.getByTestId('line-row').count()).toBe(2)
    // Follows the two special lines in order: `isRun` null reads as still querying, a running line
    // without a station count as waiting for departure.
    expect(await first.getByTestId('line-status').allInnerTexts()).toEqual(['正在查询', '等待首站发车'])
    expect(await first.getByTestId('station-distance').innerText()).toBe('35m')
    expect(await first.getByTestId('open-type').innerText()).toBe('查看全部')
    const second = page.getByTestId('station-card').nth(1)
    expect(await second.getByTestId('line-tag').count()).toBe(10)
    expect(await second.getByTestId('more-tag').count()).toBe(1)
    // a station the server sends without a distance shows no empty distance pill
    expect(await page.getByTestId('station-card').nth(2).getByTestId('station-distance').count()).toBe(0)
    await snap(page, 'realtime-tab-many-lines')
    await first.getByTestId('open-type').click()
    await expect.poll(() => first.getByTestId('line-row').count()).toBe(12)
    expect(await first.getByTestId('open-type').innerText()).toBe('收起')
    // The third row exists only after expanding, and is the first with full data. Its 7 minutes
    // fit 2000 / 5 = 400 seconds, about 6.7 minutes.
    expect(await first.getByTestId('line-status').nth(2).innerText()).toBe('7分钟 • 3站')

    // a long favourite name leaves its direction tag on one line
    const favourite = { lineId: 9, lineName: '一条名字相当相当相当长的夜间公交线路', segmentName: '往终点方向', drivingDirection: 3 }
    // Registered before the sub-tab is opened, because opening it is what sends the query.
    // Direction 3 is the loop line, expected below as `环线`.
    await page.route('**/server/collect/query*', (r) => r.fulfill({ json: { code: 200, msg: '操作成功', data: [favourite] } }))
    await page.getByTestId('sub-tab-1').click()
    const direction = page.getByTestId('collect-direction')
    await expect.poll(() => direction.innerText()).toBe('环线')
    // Two tests for one line: wrapped inline text has one client rect per line, and text that
    // outgrows a block of fixed height makes `scrollHeight` exceed `clientHeight`.
    expect(await direction.evaluate((el) => el.getClientRects().length === 1 && el.scrollHeight <= el.clientHeight)).toBe(true)
  })

  it('tapping a line opens the line detail with the station and the line', async () => {
    s = await openTab()
    const { page } = s
    // Read before the tap, while the tab is still the page on top; it is compared with the query
    // of the detail page afterwards.
    const stationName = await page.getByTestId('station-name').first().innerText()
    await page.getByTestId('line-row').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_line_detail_1')
    const q = new URL(page.url()).searchParams
    expect(q.get('source')).toBe('1')
    expect(q.get('stationName')).toBe(stationName)
    expect(q.get('stationId')).toMatch(/^\d+$/)
    expect(q.get('lineId')).toMatch(/^\d+$/)
    expect(q.get('drivingDirection')).toMatch(/^[123]$/)
  })

  it('sends no further live request once the tab is left', async () => {
    s = await openApp(TAB, AT_DEMO)
    const { page } = s
    await page.clock.install()
    // The clock has to be installed before the app sets its timers. `openApp` has already loaded
    // the app once, so the reload starts it again with its timers on the fake clock.
    await page.reload()
    await expect.poll(() => page.getByTestId('line-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    const live = () => s.sent('/server/fixed/station/nearbySegment').length
    // the first show's requests may still be on their way on a busy machine: count from when they are done
    await s.quiet()
    const before = live()
    await page.clock.runFor(15000)
    // One refresh falls within 15 seconds, so the count grows by exactly one.
    await expect.poll(live).toBe(before + 1)

    await page.getByTestId('line-row').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_line_detail_1')
    const left = live()
    // Covers three periods of 15 seconds, so a timer left running would add about three requests.
    // `quiet` comes before the plain check because a poll would pass at once, before a late
    // request showed up.
    await page.clock.runFor(46000)
    await s.quiet()
    expect(live()).toBe(left)

    // back on the tab the refresh runs again; another tab stops it once more
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe(TAB)
    // Lower bounds from here on: the return itself sends at least one request, the next 15 seconds
    // at least one more, and the exact number on return is left open.
    await expect.poll(live).toBeGreaterThan(left)
    await page.clock.runFor(15000)
    await expect.poll(live).toBeGreaterThan(left + 1)
    await page.locator('.tab-item', { hasText: '首页' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/index/index')
    const away = live()
    await page.clock.runFor(46000)
    await s.quiet()
    expect(live()).toBe(away)
  })
})

describe('favourites', () => {
  it('lists a kept line with its direction and opens it from the favourite', async () => {
    s = await openTab()
    const { page } = s
    // Keeps a line through the server, with the token, openId and position the app itself has
    // stored. The function runs inside the page, so it can use nothing from the test's scope and
    // hands back plain data. It finishes before the sub-tab is opened, so the list's query already
    // finds the line.
    const kept = await page.evaluate(async () => {
      const read = (k: string) => JSON.parse(localStorage.getItem(k) ?? '""') as string
      const headers = { 'content-type': 'application/json', Authorization: 'Bearer ' + read('token') }
      const pos = JSON.parse(localStorage.getItem('getData')!) as { longitude: number; latitude: number }
      const near = await (await fetch(`/server/fixed/station/nearbyStation?longitude=${pos.longitude}&latitude=${pos.latitude}`, { headers })).json()
      const line = near.data[0].nearbySegment[0]
      await fetch('/server/collect', { method: 'POST', headers, body: JSON.stringify({ openId: read('openId'), segmentId: line.segmentId }) })
      return line as { lineId: number; lineName: string; drivingDirection: number }
    })
    await page.getByTestId('sub-tab-1').click()
    await expect.poll(() => page.getByTestId('collect-row').count()).toBe(1)
    const row = await page.getByTestId('collect-row').innerText()
    expect(row).toContain(kept.lineName)
    // Directions 1 and 2 have their own words and any other value falls through to `环线`, as
    // direction 3 does in the test with fixed answers.
    expect(row).toContain(({ 1: '正向', 2: '反向' } as Record<number, string>)[kept.drivingDirection] ?? '环线')
    await snap(page, 'realtime-tab-favourite-kept')
    await page.getByTestId('collect-row').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_line_detail_1')
    const q = new URL(page.url()).searchParams
    // Compares the whole query, so an extra parameter fails too. The station fields are present
    // but empty because a favourite belongs to no station, and `source` is 2 where a tap on a
    // station's row gives 1.
    expect(Object.fromEntries(q)).toEqual({ source: '2', stationId: '', stationName: '', lineId: String(kept.lineId), drivingDirection: String(kept.drivingDirection) })
  })
})

describe('search', () => {
  it('finds a line and a station, and opens them', async () => {
    s = await openTab()
    const { page } = s
    const lineName = await page.getByTestId('line-name').first().innerText()
    const stationName = await page.getByTestId('station-name').first().innerText()

    await page.getByTestId('search-entry').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_search')
    await expect.poll(() => page.getByTestId('empty-history').isVisible()).toBe(true)
    const input = page.getByTestId('search-input').locator('input')
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // Types key by key without the final `路`, so `12路` is searched as `12` and the full name has
    // to come from the results.
    await input.pressSequentially(lineName.replace(/路$/, ''))
    await expect.poll(() => page.getByTestId('search-line').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining(lineName)]))
    // the text sits in the middle of the search pill
    const middle = async (el: ReturnType<typeof page.locator>) => {
      const b = (await el.boundingBox())!
      return b.y + b.height / 2
    }
    const pill = page.getByTestId('search-input').locator('.van-search__content')
    // Compares centres: a box at y = 10 with height 20 has its middle at 20. One pixel is allowed
    // for rounding.
    expect(Math.abs((await middle(input)) - (await middle(pill)))).toBeLessThanOrEqual(1)
    await snap(page, 'realtime-search-line')

    await input.fill(stationName)
    await expect.poll(() => page.getByTestId('search-station').allInnerTexts(), { timeout: 10000 }).toContain(stationName)
    await page.getByTestId('search-station').filter({ hasText: stationName }).first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_search_station_list')
    expect(new URL(page.url()).searchParams.get('stationName')).toBe(stationName)
    await expect.poll(() => page.locator('.nav-title:visible').innerText()).toBe(stationName)
    // Scoped to the station list because the tab's own rows stay in the DOM beneath this page and
    // would satisfy the count at once.
    await expect.poll(() => page.getByTestId('rt-station-list').getByTestId('line-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await snap(page, 'realtime-station-list')

    // the chosen station is in this city's history now
    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/real_bus/lu_search')
    // The field is emptied because the history shows when there is no search text.
    await input.fill('')
    await expect.poll(() => page.getByTestId('search-station').allInnerTexts()).toContain(stationName)
    await expect.poll(() => page.getByTestId('clear-history').isVisible()).toBe(true)
    await snap(page, 'realtime-search-history')
  })
})
