/*
 * Runs the journey planner through its search screen, once to a stop typed by name and once to a
 * point tapped on the map, and compares what the screen shows with the answers the server gave it.
 * Both tests need a destination that can be reached from the demo position, so one is searched for
 * through the API and shared between them. The map test first plans to that stop, because the map
 * then opens there and the stop's coordinates serve as the reference for the tapped point.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PlanJourneyAnswer } from '@corvali/protocol'
import { AT_DEMO, clientToken, HOME, openApp, path, poll, rt, settle, SETTLED, type AppSession } from './support'

let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  // Cleared so that a test failing before it opens a session doesn't close the previous one a
  // second time.
  s = undefined
})

const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens'

/** A destination stop the planner reaches from the demo position with at least one ride. */
async function reachableStop(token: string): Promise<string> {
  // The promise is kept, not its result, so the search runs once even if two callers overlap, and
  // the token of a later caller goes unused. A failed search is kept as well: later callers get
  // the same error without a new attempt.
  reachable ??= findReachableStop(token)
  return reachable
}
let reachable: Promise<string> | undefined

async function findReachableStop(token: string): Promise<string> {
  for (const lineId of [1, 2, 3, 4, 5]) {
    const line = await rt<{ segments: Array<{ stations: Array<{ stationName: string }> }> }>(token, `/fixed/line/lineStation?lineId=${lineId}`).catch(() => null)
    const stations = line?.segments[0]?.stations ?? []
    // Tries up to five stops from the far end, leaving out the terminus: for stops A to H it takes
    // G, F, E, D, C. The array is copied first because reverse() changes it in place.
    for (const st of [...stations].reverse().slice(1, 6)) {
      // A failed request counts as no plan, and the search moves on to the next stop.
      const plan = await rt<PlanJourneyAnswer>(token, `/fixed/planner/plan?longitude=${HOME.longitude}&latitude=${HOME.latitude}&toStopName=${encodeURIComponent(st.stationName)}`).catch(() => null)
      if (plan && plan.itineraries.length > 0) return st.stationName
    }
  }
  throw new Error('no reachable stop from the demo position')
}

describe('journey planner', () => {
  it('plans from the home search to a typed stop and opens the line detail of the first ride', async () => {
    const token = await clientToken()
    const destination = await reachableStop(token)
    s = await openApp('/', { storage: SETTLED, ...AT_DEMO })
    const { page } = s
    // the home screen's notice (and, for some riders, its coupons) come first
    const notice = page.getByTestId('notice-dialog')
    await poll(() => notice.isVisible()).toBe(true)
    await notice.getByRole('button', { name: '我知道了' }).click()
    await page.waitForTimeout(800)
    // isVisible() answers at once without waiting, so the pause above gives the optional coupon
    // pop-up time to appear.
    if (await page.getByTestId('coupon-popup').isVisible()) await page.getByTestId('coupon-close').click()
    // An overlay still fading out would catch the click on the search box.
    await poll(() => page.locator('.van-overlay:visible').count()).toBe(0)
    await page.getByTestId('home-search').click()
    await poll(() => path(page)).toBe('/pages/search/index')
    const input = page.getByTestId('planner-input').locator('input')
    await input.fill(destination.slice(0, 2))
    const place = page.getByTestId('planner-place').filter({ hasText: destination }).first()
    await place.waitFor()
    await page.screenshot({ path: `${SHOTS}/planner-places.png` })
    await place.click()
    const first = page.getByTestId('planner-itinerary').first()
    await first.waitFor({ timeout: 15000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: `${SHOTS}/planner-failed.png` })
      // The error is thrown again after the screenshot, so the test still fails.
      throw e
    })
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/planner-itineraries.png` })
    const shown = await page.getByTestId('planner-itinerary').count()
    expect(shown).toBeGreaterThan(0)
    expect(shown).toBeLessThanOrEqual(3)
    // the server's answer as the screen got it: its first itinerary's first ride
    const answer = await s.lastAnswer<{ data: PlanJourneyAnswer }>('/fixed/planner/plan')
    const ride = answer.data.itineraries[0].legs.find((l) => l.kind === 'ride')!
    // The search above has already matched a ride; this check narrows the type so that the ride's
    // own fields can be read below.
    if (ride.kind !== 'ride') throw new Error('ride expected')
    expect(await first.textContent()).toContain(ride.lineName)
    expect(await first.textContent()).toContain(ride.departureText)
    await first.click()
    await poll(() => path(page)).toBe('/pages/real_bus/lu_line_detail_1')
    const url = new URL(page.url())
    expect(url.searchParams.get('lineId')).toBe(String(ride.lineId))
    expect(url.searchParams.get('stationName')).toBe(ride.fromStation.stationName)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/planner-line-detail.png` })
  })

  it('plans to a point picked on the map, reached by a walk from its last stop', async () => {
    const token = await clientToken()
    const destination = await reachableStop(token)
    s = await openApp('/pages/search/index', { storage: SETTLED, ...AT_DEMO })
    const { page } = s
    // the destination stop first: the map then opens where it stands
    await page.getByTestId('planner-input').locator('input').fill(destination.slice(0, 2))
    const place = page.getByTestId('planner-place').filter({ hasText: destination }).first()
    await place.click()
    await page.getByTestId('planner-itinerary').first().waitFor({ timeout: 15000 })
    // Keeps the coordinates of the named stop, against which the tapped point is measured later.
    const stop = (await s.lastAnswer<{ data: PlanJourneyAnswer }>('/fixed/planner/plan')).data.to

    await page.getByTestId('planner-map-to').click()
    const picker = page.getByTestId('planner-map')
    await picker.waitFor()
    expect(await page.getByTestId('planner-map-confirm').isDisabled()).toBe(true)
    const map = picker.getByTestId('map-view')
    await poll(() => map.locator('.leaflet-container').count()).toBe(1)
    // the stop chosen before is on the map, named
    await poll(() => map.locator('.mv-marker[data-marker-id="stop"]').textContent()).toContain(destination)
    await settle(page)
    // a tap a little south-west of the stop, in the middle of the map (its name is drawn to the east)
    const box = (await map.boundingBox())!
    // Screen y grows downwards, so +60 is south and -90 is west. A map box at (0, 100) of 400 by
    // 600 is clicked at (110, 460).
    await page.mouse.click(box.x + box.width / 2 - 90, box.y + box.height / 2 + 60)
    await poll(() => page.getByTestId('planner-map-hint').textContent()).toContain('已选择位置')
    await poll(() => map.locator('.mv-marker[data-marker-id="picked"]').count()).toBe(1)
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/planner-map-pick.png` })
    await page.getByTestId('planner-map-confirm').click()
    await poll(() => picker.count()).toBe(0)
    await poll(() => page.getByTestId('planner-to').textContent()).toContain('地图选点')

    // the plan asked for the point, and each itinerary ends with the walk to it
    await poll(() => s!.sent('/fixed/planner/plan').filter((u) => new URL(u).searchParams.has('toLongitude')).length).toBe(1)
    // The last request is the one for the point; the earlier one asked for the stop by name.
    const url = new URL(s.sent('/fixed/planner/plan').at(-1)!)
    expect(url.searchParams.get('toStopName')).toBeNull()
    const picked = { longitude: Number(url.searchParams.get('toLongitude')), latitude: Number(url.searchParams.get('toLatitude')) }
    expect(picked.longitude).toBeLessThan(stop.longitude)
    // The point must lie west of the stop by less than 0.01 degrees, and the latitude lines ask
    // the same to the south. This catches swapped coordinates as well as a tap that landed far
    // away.
    expect(stop.longitude - picked.longitude).toBeLessThan(0.01)
    expect(picked.latitude).toBeLessThan(stop.latitude)
    expect(stop.latitude - picked.latitude).toBeLessThan(0.01)
    const answer = await s.lastAnswer<{ data: PlanJourneyAnswer }>('/fixed/planner/plan', { toLongitude: picked.longitude })
    expect(answer.data.itineraries.length).toBeGreaterThan(0)
    // The length check above matters here, since this loop would pass without checking anything on
    // an empty list.
    for (const itinerary of answer.data.itineraries) expect(itinerary.legs.at(-1)).toMatchObject({ kind: 'walk', to: { name: '地图选点' } })
    const first = page.getByTestId('planner-itinerary').first()
    await poll(() => first.textContent()).toContain('步行至 地图选点')
    await settle(page)
    await page.screenshot({ path: `${SHOTS}/planner-map-itineraries.png` })
  })
})
