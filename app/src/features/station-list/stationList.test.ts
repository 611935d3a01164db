/*
 * Checks the station list's tap rule and line link on fixture records, with no page involved.
 */
import { describe, expect, it } from 'vitest'
import type { StationWithLines } from '@corvali/protocol'
import { parseUrl } from '@/platform/url'
import { lineEntry, stationWithLines } from './fixtures'
import { stationLineUrl, tapStation } from './stationList'

describe('tapStation', () => {
  // Stations 1, 2 and 3 lie at distances 100, 200 and 300, with only the first open; tapStation
  // changes isOpen in place, so each case takes a new list.
  const list = (): StationWithLines[] => [1, 2, 3].map((n) => ({ ...stationWithLines(n, `站${n}`, n * 100), isOpen: n === 1 }))
  const open = (l: StationWithLines[]) => l.map((s) => !!s.isOpen)

  it('another station is opened and every other one closed at once; the caller then asks for its lines', () => {
    const l = list()
    expect(tapStation(l, 2, 0)).toBe(true)
    expect(open(l)).toEqual([false, false, true])
  })

  it('the open station only folds and unfolds', () => {
    const l = list()
    expect(tapStation(l, 0, 0)).toBe(false)
    expect(open(l)).toEqual([false, false, false])
    // openIndex stays 0 although the station is now folded, so this tap unfolds it and still
    // returns false: no other station became the open one.
    expect(tapStation(l, 0, 0)).toBe(false)
    expect(open(l)).toEqual([true, false, false])
  })

  it('a station that is not in the list changes nothing', () => {
    const l = list()
    expect(tapStation(l, 5, 0)).toBe(false)
    expect(open(l)).toEqual([true, false, false])
  })
})

describe('stationLineUrl', () => {
  it('opens the line detail from the station, every value percent-encoded and decoded once', () => {
    const url = stationLineUrl(lineEntry(11, 7, { drivingDirection: 2 }), stationWithLines(1, 'A&B站 #1', 80))
    expect(url).not.toMatch(/[&#]B/)
    expect(parseUrl(url)).toEqual({
      route: 'pages/real_bus/lu_line_detail_1',
      query: { source: '1', stationId: '1', stationName: 'A&B站 #1', lineId: '107', drivingDirection: '2' },
    })
  })
})
