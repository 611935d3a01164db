/*
 * Drives the live bus screens in a browser and checks arrival alerts, the vehicle strip, live
 * favourites and the labels that tell how old the data is. Most tests take a client token, search
 * the server for a stop that has a vehicle coming right now, and open a line screen there with an
 * openId named for that test. The open session sits in the shared `s`, which the hook after each
 * test closes. Checks that depend on time install the page's clock once the screen is up and run
 * it forward, often counting the estimate requests sent meanwhile.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { LineRecord, LiveEstimatesAnswer, StationRecord } from '@corvali/protocol'
import { sameDirection } from '../src/domain/realtime'
import { clientToken, HOME, openApp, openIdFor, poll, rt, settle, type AppSession } from './support'

let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  // Cleared so that a test failing before `openApp`, for instance because no stop was found, does
  // not close the previous test's session a second time.
  s = undefined
})

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens'
const shot = async (page: AppSession['page'], name: string) => {
  // Waits for the loading toast to go, so that the picture shows the screen and not the spinner
  // over it.
  await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Counts from the opening of the session, page loads included, so exact checks take the number
 * before a step and compare the difference after it.
 */
const estimatesSent = (s: AppSession) => s.sent('/server/fixed/live/estimates').length

/**
 * A stop of a forward segment whose next vehicle is `min` to `max` stops away and still more than 400 m off, as the
 * server sees it now (the vehicles run on the simulation clock from SIM_CLOCK_START): the line, the stop, the count.
 */
async function stopWithVehicle(token: string, min: number, max: number, minVehicles = 1): Promise<{ line: LineRecord; stop: StationRecord; count: number; vehicles: number }> {
  // Lines are tried in order and the first match wins. A line that cannot be read becomes null and
  // is skipped, but a failed estimates request ends the whole search with its error.
  for (let lineId = 1; lineId <= 12; lineId++) {
    const line = await rt<LineRecord>(token, `/fixed/line/lineStation?lineId=${lineId}`).catch(() => null)
    const forward = line?.segments.find((x) => sameDirection(x.drivingDirection, 1))
    if (!line || !forward) continue
    // Leaves out the first and last stops: of stops 1 to 6, only 2 to 5 are asked about.
    const inner = forward.stations.slice(1, -1)
    const live = await rt<LiveEstimatesAnswer>(token, `/fixed/live/estimates?stationIds=${inner.map((x) => x.stationId).join(',')}`)
    for (const e of live.estimates) {
      const next = e.vehicles[0]
      // The range and the distance are tested on the first vehicle alone, while `minVehicles`
      // counts the whole list. With 2 to 5 asked, a vehicle 3 stops and 900 m away passes, and one
      // 3 stops and exactly 400 m away does not.
      if (next && e.vehicles.length >= minVehicles && next.targetStationCount >= min && next.targetStationCount <= max && next.targetStationDistance > 400) {
        // Ids are compared as strings, so a number on one side and a string on the other still
        // match. The `!` relies on the answer holding only stops that were asked for.
        return { line, stop: inner.find((x) => String(x.stationId) === String(e.stationId))!, count: next.targetStationCount, vehicles: e.vehicles.length }
      }
    }
  }
  throw new Error(`no stop with ${minVehicles} vehicles coming, the next ${min} to ${max} stops away`)
}

/**
 * Direction 1 here must agree with the forward segment `stopWithVehicle` searches, or the stop
 * would not belong to the direction shown.
 */
const detailUrl = (line: LineRecord, stop: StationRecord) =>
  `/pages/real_bus/lu_line_detail_1?lineId=${line.lineId}&source=1&drivingDirection=1&stationId=${stop.stationId}&stationName=${encodeURIComponent(stop.stationName)}`

/** Counts the vibrations and system notifications of the page (a banner shown is a vibration too). */
const countAlerts = (page: AppSession['page']) =>
  page.evaluate(() => {
    // The counter and the replaced function live in the current document, so a reload or `goto`
    // loses both. Call this after the page has opened and before the step to be measured.
    const w = window as unknown as { __vibrations: number }
    w.__vibrations = 0
    // Each call counts as one, however many pulses its pattern has.
    navigator.vibrate = () => {
      w.__vibrations++
      return true
    }
  })
const vibrations = (page: AppSession['page']) => page.evaluate(() => (window as unknown as { __vibrations: number }).__vibrations)

describe('arrival alerts', () => {
  it('"到站提醒" fires once when the next vehicle is within its stops, with a banner and a vibration, one request a poll', async () => {
    const token = await clientToken()
    // The upper bound matches the "5站" chosen below: a vehicle 4 stops away, say, already meets
    // the condition when the alert is confirmed.
    const { line, stop } = await stopWithVehicle(token, 2, 5)
    s = await openApp(detailUrl(line, stop), { storage: { token, openId: openIdFor('alertonce') } })
    const { page } = s
    await poll(() => page.getByTestId('arrival-row').count()).toBeGreaterThan(0)
    await poll(() => page.getByTestId('data-age').innerText()).toMatch(/刚刚更新|\d+秒前更新/)
    await countAlerts(page)
    await page.clock.install()

    await page.getByTestId('alert-open').click()
    const sheet = page.getByTestId('alert-sheet')
    await poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByTestId('alert-unit-stops').click()
    await sheet.getByTestId('alert-before').filter({ hasText: '5站' }).click()
    await shot(page, 'alert-sheet')
    // Taken before the confirm, so that the check made at once is part of the difference.
    const before = estimatesSent(s)
    await sheet.getByTestId('alert-confirm').click()

    // the vehicle is within 5 stops already: the check made at once fires the alert
    const banner = page.getByTestId('notify-banner')
    await poll(() => banner.isVisible()).toBe(true)
    expect(await banner.innerText()).toContain('到站提醒')
    expect(await banner.innerText()).toContain(stop.stationName)
    expect(await vibrations(page)).toBe(1)
    expect(estimatesSent(s)).toBe(before + 1)
    await poll(() => page.getByTestId('alert-open').innerText()).toBe('已设提醒')
    await shot(page, 'alert-banner')

    // polls go on, one request each, and the alert does not fire again (the same vehicle, or the one after it)
    for (let i = 1; i <= 3; i++) {
      // Steps one poll at a time, so a doubled request shows as a wrong count. If `before` is 2,
      // the confirm makes 3 and the three rounds make 4, 5 and 6.
      await page.clock.runFor(15000)
      await poll(() => estimatesSent(s!)).toBe(before + 1 + i)
    }
    await s.quiet()
    expect(await vibrations(page)).toBe(1)
    const url = new URL(s.sent('/server/fixed/live/estimates').at(-1)!)
    expect(url.searchParams.get('stationIds')).toBe(String(stop.stationId))
  })

  it('survives a reload, is watched on other screens too, and ends when cancelled', async () => {
    const token = await clientToken()
    // At least 4 stops away while the alert is set for 1, so it should still be waiting, not
    // fired, through the reload and the change of screen.
    const { line, stop } = await stopWithVehicle(token, 4, 40)
    s = await openApp(detailUrl(line, stop), { storage: { token, openId: openIdFor('alertkeep') } })
    const { page } = s
    await poll(() => page.getByTestId('strip-item').count()).toBeGreaterThan(1)
    await page.getByTestId('alert-open').click()
    const sheet = page.getByTestId('alert-sheet')
    await sheet.getByTestId('alert-before').filter({ hasText: '1站' }).click()
    await sheet.getByTestId('alert-confirm').click()
    await poll(() => page.getByTestId('alert-open').innerText()).toBe('已设提醒')

    await page.reload()
    await poll(() => page.getByTestId('alert-open').innerText()).toBe('已设提醒')
    await page.clock.install()
    // the watcher asks on start; then every 15 s whichever page is on top
    await poll(() => estimatesSent(s!)).toBeGreaterThan(0)
    await page.goto('/pages/real_bus_index/lu_index_1')
    await poll(() => page.getByTestId('rt-index').isVisible()).toBe(true)
    await page.clock.install()
    const onTab = estimatesSent(s)
    await page.clock.runFor(15000)
    // Only an increase is asked for, since the index screen can send estimate requests of its own,
    // as the favourites test shows.
    await poll(() => estimatesSent(s!)).toBeGreaterThan(onTab)

    await page.goto(detailUrl(line, stop))
    await page.getByTestId('alert-open').click()
    await poll(() => page.getByTestId('alert-item').count()).toBe(1)
    expect(await page.getByTestId('alert-item').innerText()).toContain('提前1站')
    await page.getByTestId('alert-cancel').click()
    await poll(() => page.getByTestId('alert-item').count()).toBe(0)
    // Cancelling the last alert must remove the key itself; a stored empty list would fail here.
    await poll(() => page.evaluate(() => localStorage.getItem('arrivalAlerts'))).toBeNull()
  })
})

describe('several buses and the age of the data', () => {
  it('lists the third vehicle, draws each vehicle on the strip, and shows an estimate that stopped refreshing as stale', async () => {
    const token = await clientToken()
    // Three vehicles are needed because the card gives the first two a row each and puts the third
    // in the separate line below.
    const { line, stop } = await stopWithVehicle(token, 1, 60, 3)
    s = await openApp(detailUrl(line, stop), { storage: { token, openId: openIdFor('several') } })
    const { page } = s
    await poll(() => page.getByTestId('arrival-row').count()).toBe(2)
    // Accepts for example "第3班：7站 · 12分钟" as well as "第3班：即将到站 · 小于1分钟".
    await poll(() => page.getByTestId('arrival-later').innerText()).toMatch(/^第3班：(\d+站|即将到站) · (\d+|小于1)分钟$/)
    // A vehicle is drawn either at a stop or on the link after it, depending on where it is now,
    // so the two kinds are added up.
    const icons = (await page.getByTestId('bus-at').count()) + (await page.getByTestId('bus-after').count())
    expect(icons).toBeGreaterThan(0)
    await shot(page, 'line-detail-several')

    // the server stops answering: the estimate stays, ages, and past a minute is grey and said to be old
    await page.clock.install()
    await page.route('**/server/fixed/vehicle/bus-info*', (r) => r.abort())
    // Two seconds past the minute after which the estimate counts as old.
    await page.clock.runFor(62000)
    await poll(() => page.getByTestId('stale').innerText()).toBe('数据可能已过期')
    expect(await page.getByTestId('arrival-card').getAttribute('data-stale')).toBe('true')
    // Polls that fail in the background must not leave an error toast over the estimate still
    // shown.
    await poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await shot(page, 'line-detail-stale')
  })
})

describe('vehicles crowding the strip', () => {
  it('draws every vehicle at a stop and on a link, each with its number', async () => {
    const token = await clientToken()
    const line = await rt<LineRecord>(token, '/fixed/line/lineStation?lineId=1')
    const forward = line.segments.find((x) => sameDirection(x.drivingDirection, 1))!
    // Index 6 is the seventh stop, and the made-up counts are measured to it: 7 - 3 = 4 for the
    // standing pair, 7 - 5 = 2 for the running three.
    const stop = forward.stations[6]!
    // A `nextNo` two above `lastNo` puts the vehicle at the stop between them, and one above puts
    // it on the link. The distance is 600 m a stop, so a count of 4 gives 2400.
    const bus = (busNum: string, lastNo: number, nextNo: number, count: number) => ({
      drivingDirection: 1, targetStationCount: count, targetStationDistance: count * 600, speed: 8, busNum, busLocation: '22.27,113.57', lastNo, nextNo,
    })
    // two standing at stop 3, three running from stop 5 to stop 6
    const answer = [bus('粤CD00001', 2, 4, 4), bus('粤CD00002', 2, 4, 4), bus('粤CD00003', 5, 6, 2), bus('粤CD00004', 5, 6, 2), bus('粤CD00005', 5, 6, 2)]
    s = await openApp(detailUrl(line, stop), { storage: { token, openId: openIdFor('crowded') } })
    const { page } = s
    // Set after the page has opened, so the refresh below is what brings the fixed answer in.
    await page.route('**/server/fixed/vehicle/bus-info*', (r) => r.fulfill({ json: { code: 200, msg: '操作成功', data: answer } }))
    await page.getByTestId('btn-refresh').click()
    await poll(() => page.getByTestId('bus-at').count()).toBe(2)
    await poll(() => page.getByTestId('bus-after').count()).toBe(3)
    // The three share one link, so the labels prove that none hides another and that they keep the
    // order of the answer.
    expect(await page.getByTestId('bus-after').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['粤CD00003', '粤CD00004', '粤CD00005'])
    await page.getByTestId('strip-item').nth(1).scrollIntoViewIfNeeded()
    await shot(page, 'strip-crowded')
  })
})

describe('live favourites', () => {
  it('confirms adding and removing, and shows the line’s estimate at the stop it was kept from', async () => {
    const token = await clientToken()
    const { line, stop } = await stopWithVehicle(token, 1, 60)
    s = await openApp(detailUrl(line, stop), { storage: { token, openId: openIdFor('livefav') }, geolocation: HOME })
    const { page } = s
    await poll(() => page.getByTestId('strip-item').count()).toBeGreaterThan(1)
    await page.getByTestId('btn-collect').click()
    await poll(() => page.locator('.van-toast:visible').innerText()).toBe('已收藏')

    await page.goto('/pages/real_bus_index/lu_index_1')
    await page.getByTestId('sub-tab-1').click()
    const row = page.getByTestId('collect-row').filter({ hasText: line.lineName })
    await poll(() => row.getByTestId('collect-live').innerText()).toContain(stop.stationName)
    await poll(() => row.getByTestId('data-age').innerText()).toMatch(/刚刚更新|\d+秒前更新/)
    await shot(page, 'favourites-live')
    await page.clock.install()
    const sent = estimatesSent(s)
    await page.clock.runFor(15000)
    // Exactly one more request in 15 seconds, from the one line kept under this test's openId.
    await poll(() => estimatesSent(s!)).toBe(sent + 1)

    await page.goto(detailUrl(line, stop))
    // The same button adds and removes, so the kept state must be on screen before the tap that is
    // meant to remove it.
    await poll(() => page.getByTestId('btn-collect').innerText()).toContain('已收藏')
    await page.getByTestId('btn-collect').click()
    await poll(() => page.locator('.van-toast:visible').innerText()).toBe('已取消收藏')
  })
})

describe('the age of the lists and of the drawer screen', () => {
  it('the open nearby station tells how old its live lines are; the drawer screen offers the alert too', async () => {
    const token = await clientToken()
    s = await openApp('/pages/real_bus_index/lu_index_1', { storage: { token, openId: openIdFor('ages') }, geolocation: HOME })
    const { page } = s
    const card = page.getByTestId('station-card').first()
    await poll(() => card.getByTestId('data-age').innerText()).toMatch(/刚刚更新|\d+秒前更新/)
    await shot(page, 'nearby-age')

    const { line, stop } = await stopWithVehicle(token, 1, 60)
    // Unlike `detailUrl`, this address carries neither a stop id nor a direction; the screen has
    // only the stop's name to go by.
    await page.goto(`/pages/real_bus/lu_line_detail?lineId=${line.lineId}&source=1&stationName=${encodeURIComponent(stop.stationName)}`)
    await poll(() => page.getByTestId('data-age').innerText()).toMatch(/刚刚更新|\d+秒前更新/)
    await poll(() => page.getByTestId('alert-open').isVisible()).toBe(true)
    await shot(page, 'drawer-age')
  })
})
