/*
 * Checks the pure helpers that turn route queries and a mileage into what the line screens use.
 * They are called directly, without a page, app or server.
 */
import { describe, expect, it } from 'vitest'
import { NO_SOURCE, mileageText, readSource, stationLineRoute } from './lineDetail'

describe('readSource', () => {
  // NO_SOURCE is 0, which matches neither the station branch (1) nor the direction branch (3) of
  // stationLineRoute.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    [' 3 ', 3],
    // a route without a source, or with one that is no number, was opened from nowhere in particular
    [undefined, NO_SOURCE],
    ['', NO_SOURCE],
    ['abc', NO_SOURCE],
    ['Infinity', NO_SOURCE],
  ])('reads %j as %j', (v, source) => expect(readSource(v)).toBe(source))
})

// Only blank text gives null, so '0.0' is still shown.
describe('mileageText', () => {
  // the summary holds the mileage in km, one decimal, already
  it.each([
    ['12.3', '全程:12.3公里'],
    [9.6, '全程:9.6公里'],
    ['0.0', '全程:0.0公里'],
    [null, null],
    [undefined, null],
    ['  ', null],
  ])('%j km is %j', (km, text) => expect(mileageText(km)).toBe(text))
})

describe('stationLineRoute', () => {
  // The query's direction '2' must not come through: source 1 never reads it, and toEqual would
  // fail on the extra key.
  it('from a station keeps the station name, and the id only where the screen keeps it', () => {
    const query = { lineId: '3', source: '1', stationId: '102', stationName: 'A&B站', drivingDirection: '2' }
    expect(stationLineRoute(query, true)).toEqual({ lineId: '3', source: 1, stationId: '102', stationName: 'A&B站' })
    expect(stationLineRoute(query, false)).toEqual({ lineId: '3', source: 1, stationName: 'A&B站' })
  })

  // A given '2' stays text, but the fallback is the number 1; it relies on ||, as ?? would keep
  // the empty text.
  it('with a given direction takes it, forward when it is empty', () => {
    expect(stationLineRoute({ lineId: '3', source: '3', drivingDirection: '2' }, true)).toEqual({ lineId: '3', source: 3, drivingDirection: '2' })
    expect(stationLineRoute({ lineId: '3', source: '3', drivingDirection: '' }, true)).toEqual({ lineId: '3', source: 3, drivingDirection: 1 })
  })

  // Passing true for the station id changes nothing here, since only source 1 looks at it.
  it.each([
    [{ lineId: '3', source: '2', stationName: '人民路', drivingDirection: '2' }, { lineId: '3', source: 2 }],
    [{ lineId: '3' }, { lineId: '3', source: NO_SOURCE }],
    [{}, { lineId: '', source: NO_SOURCE }],
  ])('from a favourite, a search or nowhere takes the line only: %j', (query, route) => {
    expect(stationLineRoute(query, true)).toEqual(route)
  })
})
