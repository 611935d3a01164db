/*
 * Checks how a line screen picks its segment and stop, and how its header is filled.
 * `calcStations` finds the nearest stop on one segment; `chooseSegmentAndStop` first settles the
 * segment by screen, source and direction, then takes a stop by name or hands over to that nearest
 * search. `initLineBascInfo` works later with a stop already chosen and places it on the segment
 * of the summary direction, by index, by name or by mirror position. Most cases share the two
 * segments built below, so a test that needs other stops builds its own segment and leaves the
 * shared ones unchanged.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { LineRecord, SegmentRecord, StationRecord } from '@corvali/protocol'
import {
  calcStations,
  changeDirection,
  chooseSegmentAndStop,
  defaultLineBascInfo,
  directionText,
  initLineBascInfo,
  sameDirection,
  type LineScreen,
} from './index'

/** Stops along a meridian, 0.01° (≈1.1 km) apart: "A" at latitude 30.00, "B" at 30.01, … */
const place = (name: string, i: number) => ('ABCDEFGHIJ'.includes(name) ? 'ABCDEFGHIJ'.indexOf(name) : i + 0.5)
/**
 * The latitude follows the letter and not the list position, so "B" lies at 30.01 on both
 * directions. A name outside A to J falls halfway between two places: "X" at index 2 gets 30.025.
 * `stationNo` counts from 1, while the indexes in the tests count from 0.
 */
function stops(names: string[], idBase = 100): StationRecord[] {
  return names.map((stationName, i) => ({
    stationId: idBase + i,
    stationName,
    stationNo: i + 1,
    latitude: 30 + place(stationName, i) * 0.01,
    longitude: 114,
  }))
}

/**
 * The ids start at a hundred times the direction, so forward stops are 100 to 104 and reverse
 * stops 200 to 204, and an expected id shows which segment it came from. `over` is spread last and
 * wins over the defaults.
 */
function segment(drivingDirection: SegmentRecord['drivingDirection'], names: string[], over: Partial<SegmentRecord> = {}): SegmentRecord {
  return {
    segmentId: `seg${drivingDirection}`,
    drivingDirection,
    firstTime: '6:00',
    lastTime: '23:00',
    ticketPrice: 2,
    totalMileage: 12345,
    segmentTrajectory: '[]',
    stations: stops(names, Number(drivingDirection) * 100),
    ...over,
  }
}

const forward = segment(1, ['A', 'B', 'C', 'D', 'E'])
/**
 * The way back has "X" where the way out has "C". Each name therefore exists on one segment only,
 * which the lookups by name rely on.
 */
const reverse = segment(2, ['E', 'D', 'X', 'B', 'A'])
const line: LineRecord = { lineName: '5路', segments: [forward, reverse] }
/** Just past the forward stop at index i. */
const near = (i: number) => ({ latitude: 30 + i * 0.01 + 0.001, longitude: 114 })

describe('sameDirection and changeDirection', () => {
  it.each([
    [1, '1', true],
    [2, 2, true],
    ['3', 3, true],
    [1, 2, false],
    [null, null, false],
    [undefined, 0, false],
    ['', 0, false],
    ['x', 'x', false],
  ])('sameDirection(%o, %o) = %s', (a, b, same) => {
    // Number and numeric text match, but two unknown directions do not count as the same, even
    // when both are null. Otherwise a segment without a direction would match a query without one.
    expect(sameDirection(a, b)).toBe(same)
  })

  it.each([
    [1, { changed: true, drivingDirection: '2' }],
    ['1', { changed: true, drivingDirection: '2' }],
    [2, { changed: true, drivingDirection: '1' }],
    ['2', { changed: true, drivingDirection: '1' }],
    [3, { changed: false, drivingDirection: 3 }],
    [null, { changed: false, drivingDirection: null }],
  ])('changeDirection(%o)', (d, result) => {
    // The new direction is a text even when a number went in. Segments hold numbers here, so later
    // lookups depend on `sameDirection` treating '2' and 2 alike. A loop line has no opposite and
    // keeps its value.
    expect(changeDirection(d)).toEqual(result)
  })

  it.each([
    [1, '正向'],
    ['2', '反向'],
    [3, '环线'],
  ])('direction %o reads %s', (d, text) => {
    expect(directionText(d)).toBe(text)
  })
})

describe('calcStations', () => {
  it('finds the nearest stop and sets the page fields to it', () => {
    const r = calcStations(forward, near(3))
    expect(r.best?.stationName).toBe('D')
    expect(r.stationsList).toEqual(forward.stations)
    // The position is 0.001° past "D", about 111 m, and about 1 km short of "E".
    expect(r.updates).toEqual({ stationId: 103, stationName: 'D', selectStationIndex: 3 })
  })

  it('leaves the page fields alone when the first stop is the nearest', () => {
    // Latitude 29 lies south of the whole line, so the first stop is the nearest. It is the
    // starting candidate and nothing beats it, so no update is recorded.
    const r = calcStations(forward, { latitude: 29, longitude: 114 })
    expect(r.best?.stationName).toBe('A')
    expect(r.updates).toEqual({})
  })

  it('keeps the earlier stop on a tie', () => {
    const twins = segment(1, ['A', 'B', 'C'])
    // "C" is moved onto "B", which makes both distances equal. Only a strictly smaller distance
    // replaces the best so far, so the earlier index stays.
    twins.stations[2] = { ...twins.stations[2], latitude: twins.stations[1].latitude }
    expect(calcStations(twins, near(1)).best?.stationName).toBe('B')
  })

  it('skips stops without a position, even the first', () => {
    const s = segment(1, ['A', 'B', 'C'])
    // The first stop is the starting candidate, so its unknown distance has to count as infinite.
    // Left as NaN, no later stop could compare as smaller and it would stay chosen.
    s.stations[0] = { ...s.stations[0], latitude: null as unknown as number }
    const r = calcStations(s, near(0))
    expect(r.best?.stationName).toBe('B')
    expect(r.updates.selectStationIndex).toBe(1)
  })

  // Without a user position each distance is infinite, none is smaller than another, and the first
  // stop remains.
  it.each([null, undefined, {}, { latitude: '', longitude: '' }])('keeps the first stop without a user position (%o)', (loc) => {
    const r = calcStations(forward, loc)
    expect(r.best?.stationName).toBe('A')
    expect(r.updates).toEqual({})
  })

  it.each([null, undefined, {}, { stations: null }, { stations: 'x' }])('gives no stop for the segment %o', (seg) => {
    expect(calcStations(seg as never, near(0))).toEqual({ best: null, stationsList: [], updates: {} })
  })
})

describe('chooseSegmentAndStop on lu_line_detail_app and lu_line_detail', () => {
  it.each<LineScreen>(['lu_line_detail_app', 'lu_line_detail'])('%s from a station takes the first stop of that name over all segments', (screen) => {
    // The asked direction 2 plays no part with source 1: segments are searched in order and "A" is
    // found on the forward one first. The returned direction is that of the segment found.
    const r = chooseSegmentAndStop(screen, line, { source: 1, stationName: 'A', drivingDirection: 2 })
    expect(r?.segment).toBe(forward)
    expect(r?.drivingDirection).toBe(1)
    expect(r?.selectStation?.stationId).toBe(100)
    expect(r?.updates).toEqual({ selectStationIndex: 0 })
  })

  it('finds a name that only the second segment has', () => {
    // The source may arrive as text, as it does here, and is read as a number before it is
    // compared.
    const r = chooseSegmentAndStop('lu_line_detail_app', line, { source: '1', stationName: 'X' })
    expect(r?.segment).toBe(reverse)
    expect(r?.updates).toEqual({ selectStationIndex: 2 })
  })

  it('changes nothing when no stop bears the name', () => {
    // A known position does not help here: on these screens a name that is not found ends the
    // choice and does not fall back to the nearest stop.
    expect(chooseSegmentAndStop('lu_line_detail_app', line, { source: 1, stationName: 'Nowhere', curLocation: near(2) })).toBeNull()
  })

  it('with source 3 takes the asked direction, then the nearest stop', () => {
    // The position is just past "B", which is index 3 on the way back, hence id 203. The direction
    // returned is the segment's number 2, not the text that was asked for.
    const r = chooseSegmentAndStop('lu_line_detail', line, { source: 3, drivingDirection: '2', curLocation: near(1) })
    expect(r?.segment).toBe(reverse)
    expect(r?.drivingDirection).toBe(2)
    expect(r?.selectStation?.stationName).toBe('B')
    expect(r?.updates).toEqual({ stationId: 203, stationName: 'B', selectStationIndex: 3 })
  })

  it('with source 3 takes the last segment of the asked direction', () => {
    const second = segment(2, ['P', 'Q'], { segmentId: 'later' })
    // Two segments run direction 2, at index 0 and 2. The search goes from the end, so the later
    // one is taken.
    const r = chooseSegmentAndStop('lu_line_detail_app', { lineName: 'L', segments: [reverse, forward, second] }, { source: 3, drivingDirection: 2, curLocation: near(0) })
    expect(r?.segment).toBe(second)
  })

  it('otherwise takes the first segment whatever direction is asked', () => {
    // Source 2 ignores the direction on this screen; only source 3 uses it.
    const r = chooseSegmentAndStop('lu_line_detail_app', line, { source: 2, drivingDirection: 2, curLocation: near(4) })
    expect(r?.segment).toBe(forward)
    expect(r?.selectStation?.stationName).toBe('E')
  })

  it('falls back to the first segment when no segment runs the asked direction', () => {
    const r = chooseSegmentAndStop('lu_line_detail_app', line, { source: 3, drivingDirection: 3, curLocation: near(0) })
    expect(r?.segment).toBe(forward)
  })
})

describe('chooseSegmentAndStop on lu_line_detail_1', () => {
  it('from a station takes the asked direction, then the last stop of that name on it', () => {
    // "A" stands at index 0 and 2. This screen searches the names from the end and only on the
    // chosen segment, whereas the other two would stop at the first "A" of the forward segment.
    const s = segment(2, ['A', 'B', 'A', 'C'])
    const r = chooseSegmentAndStop('lu_line_detail_1', { lineName: 'L', segments: [forward, s] }, { source: 1, stationName: 'A', drivingDirection: '2' })
    expect(r?.segment).toBe(s)
    expect(r?.updates).toEqual({ selectStationIndex: 2 })
    expect(r?.selectStation).toBe(s.stations[2])
  })

  it('from a station whose name is not on that segment falls back to the nearest stop', () => {
    // "C" exists only on the way out, so the lookup on the reverse segment fails and the position
    // decides. The nearest stop, "E", is the first on that segment, which leaves the updates
    // empty.
    const r = chooseSegmentAndStop('lu_line_detail_1', line, { source: 1, stationName: 'C', drivingDirection: 2, curLocation: near(4) })
    expect(r?.segment).toBe(reverse)
    expect(r?.selectStation?.stationName).toBe('E')
    expect(r?.updates).toEqual({})
  })

  it('from a station without a known position keeps the first stop of the segment', () => {
    const r = chooseSegmentAndStop('lu_line_detail_1', line, { source: 1, stationName: 'C', drivingDirection: 2, curLocation: { latitude: '', longitude: '' } })
    expect(r?.selectStation?.stationName).toBe('E')
  })

  it('otherwise takes the asked direction and the nearest stop', () => {
    // On this screen the direction counts for any source, unlike source 2 on the other two.
    const r = chooseSegmentAndStop('lu_line_detail_1', line, { source: 2, drivingDirection: 1, curLocation: near(2) })
    expect(r?.segment).toBe(forward)
    expect(r?.updates).toEqual({ stationId: 102, stationName: 'C', selectStationIndex: 2 })
  })
})

describe('chooseSegmentAndStop with a broken line', () => {
  // List entries that are not records are dropped first, so `[null, 3]` counts as a line without
  // segments.
  it.each([null, undefined, {}, { segments: null }, { segments: [] }, { segments: [null, 3] }])('gives nothing for %o', (bad) => {
    for (const screen of ['lu_line_detail_app', 'lu_line_detail', 'lu_line_detail_1'] as const) {
      expect(chooseSegmentAndStop(screen, bad as never, { source: 2, curLocation: near(0) })).toBeNull()
    }
  })

  it('gives a segment without stops and no stop', () => {
    // A segment without stops is still a result, not null: the screen learns its segment and
    // direction, with nothing selected.
    const r = chooseSegmentAndStop('lu_line_detail_1', { lineName: 'L', segments: [{ drivingDirection: 1 }] } as never, { source: 2, drivingDirection: 1 })
    expect(r?.selectStation).toBeNull()
    expect(r?.stationsList).toEqual([])
  })
})

describe('initLineBascInfo', () => {
  it('fills the summary from the segment of the summary direction', () => {
    // The end stops are the first and last names of the list, and 12345 m becomes 12.3 km.
    const r = initLineBascInfo({ line, drivingDirection: 1, selectStation: forward.stations[2] })
    expect(r?.lineBascInfo).toEqual({
      drivingDirection: 1,
      lineName: '5路',
      startStationName: 'A',
      endStationName: 'E',
      firstTime: '6:00',
      lastTime: '23:00',
      ticketPrice: 2,
      totalMileage: '12.3',
    })
    expect(r?.title).toBe('5路')
    expect(r?.segmentId).toBe('seg1')
    expect(r?.stationsList).toEqual(forward.stations)
    expect(r?.selectStationIndex).toBe(2)
    expect(r?.fetchVehicles).toBe(true)
  })

  it('keeps the stop chosen before when it is the first stop', () => {
    // Index 0 is a valid find. A check for a truthy index would wrongly go on to the mirror
    // position, 5 - 1 = 4.
    const r = initLineBascInfo({ line, drivingDirection: 1, selectStation: forward.stations[0] })
    expect(r?.selectStationIndex).toBe(0)
    expect(r?.selectStation).toBe(forward.stations[0])
  })

  it('after a direction change finds the stop by name on the other segment', () => {
    // The summary keeps the direction as it was passed, here the text '2', while the segment
    // itself holds the number 2.
    const r = initLineBascInfo({ line, drivingDirection: '2', selectStation: forward.stations[1] })
    expect(r?.lineBascInfo.drivingDirection).toBe('2')
    expect(r?.selectStation).toBe(reverse.stations[3])
    expect(r?.selectStationIndex).toBe(3)
  })

  it('takes the last stop of the name when several bear it', () => {
    const loop = segment(3, ['A', 'B', 'C', 'A'])
    // The chosen stop is the one at index 0, but only its name is looked up, from the end, so the
    // result moves to index 3.
    const r = initLineBascInfo({ line: { lineName: 'L', segments: [loop] }, drivingDirection: 3, selectStation: loop.stations[0] })
    expect(r?.selectStationIndex).toBe(3)
  })

  it('takes the mirror position when no stop bears the name', () => {
    const ten = segment(2, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'])
    // Names are compared with their case, so "A" does not match "a". The mirror is the stop count
    // less `stationNo`: 10 - 3 = 7, the stop "h".
    const r = initLineBascInfo({ line: { lineName: 'L', segments: [ten] }, drivingDirection: 2, selectStation: { stationName: 'A', stationNo: 3 } })
    expect(r?.selectStationIndex).toBe(7)
    expect(r?.selectStation?.stationName).toBe('h')
  })

  it.each([
    [10, 0],
    [12, 0],
    [0, 4],
    [-2, 4],
    [null, 0],
    ['2', 3],
  ])('mirror of stationNo %o on 5 stops is index %i', (stationNo, index) => {
    // With 5 stops, number 10 gives -5 and is raised to 0, number 0 gives 5 and is lowered to the
    // last index 4, and '2' gives 3. An unknown number gives 0.
    const r = initLineBascInfo({ line, drivingDirection: 2, selectStation: { stationName: 'Z', stationNo } })
    expect(r?.selectStationIndex).toBe(index)
  })

  it('centres the map on the stop chosen before', () => {
    // "C" is not on the way back, so the mirror 5 - 3 = 2 selects "X", yet the map stays centred
    // on the position of "C".
    const r = initLineBascInfo({ line, drivingDirection: 2, selectStation: forward.stations[2] })
    expect(r?.mapCentre).toEqual({ latitude: forward.stations[2].latitude, longitude: 114 })
    expect(initLineBascInfo({ line, drivingDirection: 2, selectStation: null })?.mapCentre).toBeNull()
  })

  it('on the map page takes the stop at the passed index, without a lookup by name', () => {
    // A lookup by name would put "A" at index 4, so getting index 3 shows that the passed index
    // wins.
    const r = initLineBascInfo({ line, drivingDirection: 2, selectStation: forward.stations[0], selectStationIndex: '3' })
    expect(r?.selectStation).toBe(reverse.stations[3])
    // An index past the end is brought back to the last stop, 4 of 5 stops.
    expect(initLineBascInfo({ line, drivingDirection: 2, selectStation: null, selectStationIndex: 99 })?.selectStationIndex).toBe(4)
  })

  it('gives nothing when the line has no segment in that direction', () => {
    // There is no fallback to another segment here, unlike in `chooseSegmentAndStop`.
    expect(initLineBascInfo({ line: { lineName: 'L', segments: [forward] }, drivingDirection: '2', selectStation: forward.stations[0] })).toBeNull()
  })

  it('does not ask for vehicles of a stop without an id', () => {
    const s = segment(1, ['A'])
    // The stop is still selected; only the request for vehicles depends on the id, and an empty
    // text does not count as one.
    s.stations[0] = { ...s.stations[0], stationId: '' }
    expect(initLineBascInfo({ line: { lineName: 'L', segments: [s] }, drivingDirection: 1, selectStation: s.stations[0] })?.fetchVehicles).toBe(false)
  })

  it('copies missing times and fare as unset, and keeps the end-stop defaults without stops', () => {
    // `firstTime` is null and `lastTime` is absent; both end up null. The default times and fare
    // are not used once a segment is found, only the two end-stop names are. A mileage that is no
    // number gives an empty text.
    const bare = { drivingDirection: 1, firstTime: null, ticketPrice: null, totalMileage: 'long', stations: null }
    const r = initLineBascInfo({ line: { lineName: null, segments: [bare] } as never, drivingDirection: 1, selectStation: null })
    expect(r?.lineBascInfo).toEqual({
      ...defaultLineBascInfo(),
      firstTime: null,
      lastTime: null,
      ticketPrice: null,
      totalMileage: '',
    })
    expect(r?.selectStation).toBeNull()
    expect(r?.fetchVehicles).toBe(false)
    expect(r?.segmentId).toBeNull()
  })

  it.each([
    [9600, '9.6'],
    [9650, '9.7'],
    ['12000', '12.0'],
    [0, '0.0'],
  ])('totalMileage %o m reads %s km', (m, km) => {
    // The value is divided by 1000 before rounding, with the half going up: 9650 m is 9.65 km and
    // reads 9.7.
    const r = initLineBascInfo({ line: { lineName: 'L', segments: [segment(1, ['A'], { totalMileage: m as number })] }, drivingDirection: 1, selectStation: null })
    expect(r?.lineBascInfo.totalMileage).toBe(km)
  })

  it('never throws and keeps the chosen index inside the stop list', () => {
    // Mixes negative and too large numbers, arbitrary texts and missing values, for the stop
    // fields as well as the passed index. An undefined index leads to the lookup by name and the
    // mirror position, any other value to the clamped index.
    const anyValue = fc.oneof(fc.integer({ min: -20, max: 20 }), fc.string(), fc.constant(null), fc.constant(undefined))
    fc.assert(
      fc.property(
        fc.array(fc.record({ stationName: fc.constantFrom('A', 'B', 'C', 'Z'), stationNo: anyValue, stationId: anyValue }), { maxLength: 6 }),
        fc.record({ stationName: anyValue, stationNo: anyValue }, { requiredKeys: [] }),
        fc.option(anyValue, { nil: undefined }),
        (stations, previous, index) => {
          const r = initLineBascInfo({ line: { segments: [{ drivingDirection: 1, stations }] }, drivingDirection: 1, selectStation: previous, selectStationIndex: index })
          // The line has a segment of the asked direction in each run, so null would be an error.
          // The stop returned must be the very object at the returned index, or null when the list
          // is empty.
          expect(r).not.toBeNull()
          if (stations.length === 0) expect(r?.selectStation).toBeNull()
          else expect(r?.selectStation).toBe(stations[r!.selectStationIndex])
        },
      ),
    )
  })
})
