import { describe, expect, it } from 'vitest'
import { flush, loadPage } from '@/testing'
import detail1 from './model'
import detailApp from '../lu_line_detail_app/model'
import drawer from '../lu_line_detail/model'
import { lineServer, segment, twoWayLine } from './lineDetail.fixtures'

// Every line screen drawing the summary card, opened from a station on the forward segment.
const screens = [
  ['lu_line_detail_1', detail1, { lineId: '3', source: '1', drivingDirection: '1', stationId: '102', stationName: '人民路' }],
  ['lu_line_detail_app', detailApp, { lineId: '3', source: '1', stationId: '102', stationName: '人民路' }],
  ['lu_line_detail', drawer, { lineId: '3', source: '1', stationName: '人民路' }],
] as const

async function headerOf(screen: (typeof screens)[number], totalMileage: unknown) {
  const [route, model, query] = screen
  const line = twoWayLine()
  line.segments[0] = segment({ totalMileage: totalMileage as number })
  const page = loadPage(model, { app: lineServer(line), query, route: `pages/real_bus/${route}` })
  await flush()
  return page.vm.header()
}

describe('the mileage of the summary card', () => {
  it.each(screens.flatMap((s) => [null, undefined, '', 'unknown'].map((m) => [s[0], m, s] as const)))(
    '%s leaves it out for a line whose mileage is %j',
    async (_, totalMileage, screen) => {
      const header = await headerOf(screen, totalMileage)
      expect(header.totalMileage).toBeNull()
      // the rest of the card is still drawn
      expect(header.startStationName).toBe('东站')
    },
  )

  it.each(screens.flatMap((s) => [[12345, '全程:12.3公里'], [0, '全程:0.0公里']].map(([m, text]) => [s[0], m, text, s] as const)))(
    '%s shows %j m as %j',
    async (_, totalMileage, text, screen) => {
      expect((await headerOf(screen, totalMileage)).totalMileage).toBe(text)
    },
  )
})
