/*
 * Checks the vehicle logic of the realtime screens: minutes, distance texts, sorting, the choice
 * of vehicles for a stop, and where each one is drawn on the stop strip. The small functions are
 * tested first on plain values, then filterBusData, which combines them, on lists built with
 * `bus`. Hand-written cases fix the exact results, and a property test over generated answers
 * checks the rules that must hold for whatever arrives.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { VehicleRecord } from '@corvali/protocol'
import { compare, distanceText, filterBusData, targetStationTime, test, test1, vehicleOrderOf, vehiclesAfterStop, vehiclesAtStop } from './index'

/**
 * A vehicle that counts without overrides when direction 1 is shown: one stop to go, 500 m away,
 * speed 5. `over` is spread last and its values are unknown, so a test can put in text, null or
 * other wrong types.
 */
function bus(over: Partial<Record<keyof VehicleRecord, unknown>>): VehicleRecord {
  return {
    drivingDirection: 1,
    targetStationCount: 1,
    targetStationDistance: 500,
    speed: 5,
    busNum: 'B1',
    busLocation: '30.5,114.3',
    lastNo: 1,
    nextNo: 2,
    ...over,
  } as VehicleRecord
}

describe('targetStationTime', () => {
  // Distance and speed are rounded before the division, then the seconds, then the minutes. So 100
  // m at 1.4 is 100 / 1 = 100 s, which gives 2 minutes, where the unrounded speed would give 71 s
  // and 1 minute. Only a rounded distance or speed of 0 or less yields null; 29 s still gives the
  // text '0'. The last row would be about 1.67e22 minutes, beyond the safe integers, so it has no
  // time.
  it.each([
    [100, 1.4, '2'], // speed rounds to 1: 100 s, 1.67 min
    [1000, 8, '2'], // 125 s, 2.08 min
    [89, 1, '1'], // 89 s, 1.48 min
    [90, 1, '2'], // 90 s, exactly 1.5 min: halves upward
    [29, 1, '0'],
    [100, 0.4, null], // speed rounds to 0
    [0.4, 5, null],
    [0, 5, null],
    [-50, 5, null],
    [100, -3, null],
    ['100', '1.4', '2'],
    [null, 5, null],
    [100, undefined, null],
    ['fast', 5, null],
    [1e24, 1, null],
  ])('distance %o at speed %o → %o', (d, s, t) => {
    expect(targetStationTime(d, s)).toBe(t)
  })
})

describe('distanceText', () => {
  // The limits apply to the rounded metres, so 29.5 becomes 30 and no longer reads as arrived, and
  // 999.6 becomes 1000 and switches to kilometres. Empty text is no number and gives null, unlike
  // 0, which means arrived.
  it.each([
    [29.4, '已抵达X站'],
    [29.5, '30米后抵达X站'],
    [30, '30米后抵达X站'],
    [999.4, '999米后抵达X站'],
    [999.6, '1.0公里后抵达X站'],
    [1000, '1.0公里后抵达X站'],
    [1449, '1.4公里后抵达X站'],
    [1450, '1.5公里后抵达X站'],
    [0, '已抵达X站'],
    ['350', '350米后抵达X站'],
    [null, null],
    ['', null],
  ])('%o → %o', (d, text) => {
    expect(distanceText(d, 'X站')).toBe(text)
  })

  it('tolerates a missing stop name', () => {
    expect(distanceText(10, undefined)).toBe('已抵达')
  })
})

describe('compare', () => {
  it('orders by a numeric field, numeric text as numbers, non-numbers last', () => {
    const list = [{ d: 5 }, { d: '3' }, { d: null }, { d: 10 }, {}, { d: 1 }]
    // Null and the absent field both compare as Infinity, hence as equal, and the stable sort
    // leaves them in list order. The list is copied because sort works in place.
    expect([...list].sort(compare('d')).map((r) => r.d)).toEqual([1, '3', 5, 10, null, undefined])
  })

  it('puts non-numbers where asked', () => {
    const list = [{ c: 2 }, { c: null }, { c: -1 }]
    expect([...list].sort(compare('c', 0)).map((r) => r.c)).toEqual([-1, null, 2])
  })
})

describe('filterBusData: which vehicles count', () => {
  it('takes the vehicles of the shown direction, by value', () => {
    const r = filterBusData({
      realBusList: [bus({ busNum: 'a', drivingDirection: 1 }), bus({ busNum: 'b', drivingDirection: 2 }), bus({ busNum: 'c', drivingDirection: '1' })],
      drivingDirection: '1',
      stationName: 'S',
    })
    expect(r.carList.map((v) => v.busNum)).toEqual(['a', 'c'])
  })

  // Direction 3 skips the comparison altogether, so even the vehicle whose own direction is null
  // is taken.
  it.each([3, '3'])('takes every vehicle on a loop line (direction %o)', (dir) => {
    const r = filterBusData({
      realBusList: [bus({ drivingDirection: 1 }), bus({ drivingDirection: 2 }), bus({ drivingDirection: 3 }), bus({ drivingDirection: null })],
      drivingDirection: dir,
      stationName: 'S',
    })
    expect(r.carList).toHaveLength(4)
  })

  it('keeps a vehicle past the stop in carList only', () => {
    const r = filterBusData({
      realBusList: [bus({ busNum: 'past', targetStationCount: -1 }), bus({ busNum: 'coming', targetStationCount: 2 })],
      drivingDirection: 1,
      stationName: 'S',
    })
    expect(r.carList.map((v) => v.busNum)).toEqual(['past', 'coming'])
    expect(r.effectiveCarList.map((v) => v.busNum)).toEqual(['coming'])
    // The passed vehicle still adds a null, because the texts are matched to carList by index;
    // leaving it out would shift the text of 'coming' onto 'past'.
    expect(r.distanceTexts).toEqual([null, '500米后抵达S'])
    expect(r.noBusData).toBe(false)
  })

  it('has no bus data when every vehicle is past the stop', () => {
    const r = filterBusData({ realBusList: [bus({ targetStationCount: -1 }), bus({ targetStationCount: -3 })], drivingDirection: 1, stationName: 'S' })
    expect(r.carList).toHaveLength(2)
    expect(r.effectiveCarList).toEqual([])
    expect(r.noBusData).toBe(true)
  })

  it('counts a null count as at the stop (effective)', () => {
    const r = filterBusData({ realBusList: [bus({ targetStationCount: null })], drivingDirection: 1, stationName: 'S' })
    expect(r.effectiveCarList).toHaveLength(1)
  })

  it('keeps a vehicle whose speed rounds to 0 effective, without minutes', () => {
    // A speed of 0.4 rounds to 0, so no minutes can be worked out. The property is then left off
    // rather than set to null, and the vehicle still counts because its stop count is 1.
    const r = filterBusData({ realBusList: [bus({ speed: 0.4, targetStationDistance: 300 })], drivingDirection: 1, stationName: 'S' })
    expect(r.effectiveCarList).toHaveLength(1)
    expect(r.effectiveCarList[0]).not.toHaveProperty('targetStationTime')
  })

  it('sets minutes on effective vehicles and drops a stale value sent with the record', () => {
    // The second vehicle arrives with '9' but has speed 0. Its copy loses the old value before the
    // minutes are worked out, so nothing is left to show; otherwise the '9' would pass for a
    // current time.
    const r = filterBusData({
      realBusList: [bus({ targetStationDistance: 100, speed: 1.4 }), bus({ targetStationDistance: 100, speed: 0, targetStationTime: '9' })],
      drivingDirection: 1,
      stationName: 'S',
    })
    expect(r.effectiveCarList.map((v) => v.targetStationTime)).toEqual(['2', undefined])
  })

  it('shares the vehicle objects between carList and effectiveCarList, and leaves the answer untouched', () => {
    const answer = [bus({ targetStationDistance: '1000', speed: '8' })]
    const r = filterBusData({ realBusList: answer, drivingDirection: 1, stationName: 'S' })
    // Identity matters here, not equality: the minutes are written once, to an object that both
    // lists hold.
    expect(r.effectiveCarList[0]).toBe(r.carList[0])
    expect(r.carList[0]).toMatchObject({ targetStationDistance: 1000, speed: 8, targetStationTime: '2' })
    // Numbers and minutes go onto a copy, so the record passed in must not gain the field.
    expect(answer[0]).not.toHaveProperty('targetStationTime')
    expect(r.distanceTexts).toEqual(['1.0公里后抵达S'])
  })

  // An answer that is not a list counts as an empty one, and entries that are not objects are
  // dropped before their direction is read.
  it.each([null, undefined, 'x', {}, [null, 1, 'bus']])('gives empty lists for the answer %o', (answer) => {
    expect(filterBusData({ realBusList: answer, drivingDirection: 1, stationName: 'S' })).toEqual({
      carList: [],
      effectiveCarList: [],
      noBusData: true,
      distanceTexts: [],
    })
  })
})

describe('filterBusData: order', () => {
  // Ties in both fields: b and e share a count, a and c share another, and a, d and e share 900 m.
  // Each order therefore has to show how it breaks ties.
  const answer = [
    bus({ busNum: 'a', targetStationCount: 3, targetStationDistance: 900 }),
    bus({ busNum: 'b', targetStationCount: 1, targetStationDistance: 1200 }),
    bus({ busNum: 'c', targetStationCount: 3, targetStationDistance: 700 }),
    bus({ busNum: 'd', targetStationCount: null, targetStationDistance: 900 }),
    bus({ busNum: 'e', targetStationCount: 1, targetStationDistance: 900 }),
  ]

  it('orders by stops to go, equal counts in the order of the answer', () => {
    const r = filterBusData({ realBusList: answer, drivingDirection: 1, stationName: 'S', order: 'count' })
    // The null count of d ranks as 0 and comes first; b stays ahead of e, and a ahead of c, as in
    // the answer.
    expect(r.effectiveCarList.map((v) => v.busNum)).toEqual(['d', 'b', 'e', 'a', 'c'])
    expect(r.carList.map((v) => v.busNum)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('on lu_line_detail_1 orders nearest first, equal distances by stops to go', () => {
    const r = filterBusData({ realBusList: answer, drivingDirection: 1, stationName: 'S', order: vehicleOrderOf('lu_line_detail_1') })
    // The sort by count runs first and the stable sort by distance second, so the three vehicles
    // at 900 m keep their count order: d (0), e (1), a (3). Swapping the two sorts would break
    // this.
    expect(r.effectiveCarList.map((v) => v.busNum)).toEqual(['c', 'd', 'e', 'a', 'b'])
  })

  it('keeps distance texts aligned with carList after ordering', () => {
    const r = filterBusData({ realBusList: answer, drivingDirection: 1, stationName: 'S', order: 'distance' })
    expect(r.distanceTexts).toEqual(['900米后抵达S', '1.2公里后抵达S', '700米后抵达S', '900米后抵达S', '900米后抵达S'])
  })

  it.each(['lu_line_detail_app', 'lu_line_detail', 'lu_line_map_nvue'])('%s orders by stops to go', (screen) => {
    expect(vehicleOrderOf(screen)).toBe('count')
  })
})

describe('filterBusData on arbitrary answers', () => {
  const anyValue = fc.oneof(fc.integer({ min: -5, max: 5000 }), fc.double(), fc.string(), fc.constant(null), fc.constant(undefined), fc.boolean())
  // With no required keys a field may be missing as well as wrong, and the last alternative puts
  // values that are not records into the list.
  const anyVehicle = fc.oneof(
    fc.record(
      {
        drivingDirection: fc.oneof(fc.constantFrom(1, 2, 3, '1', '2', '3'), anyValue),
        targetStationCount: anyValue,
        targetStationDistance: anyValue,
        speed: anyValue,
        busNum: anyValue,
        busLocation: anyValue,
        lastNo: anyValue,
        nextNo: anyValue,
        targetStationTime: anyValue,
      },
      { requiredKeys: [] },
    ),
    anyValue,
  )

  it('never throws, effective vehicles are taken ones, and the lists agree', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(anyVehicle), anyValue), fc.oneof(fc.constantFrom(1, 2, 3, '1', '2', '3'), anyValue), fc.constantFrom('lu_line_detail_1', 'lu_line_detail_app'), (answer, dir, screen) => {
        const r = filterBusData({ realBusList: answer, drivingDirection: dir, stationName: 'S', order: vehicleOrderOf(screen) })
        for (const v of r.effectiveCarList) expect(r.carList).toContain(v)
        expect(r.distanceTexts).toHaveLength(r.carList.length)
        expect(r.noBusData).toBe(r.effectiveCarList.length === 0)
        for (const v of r.effectiveCarList) {
          // Generated records may carry a targetStationTime of their own, so this also fails if a
          // sent value survives the copy.
          if (v.targetStationTime !== undefined) expect(v.targetStationTime).toMatch(/^\d+$/)
        }
        // Numeric text is already a number in the copies; null, missing or other text stands for
        // 0, as in the sort.
        const counts = r.effectiveCarList.map((v) => (typeof v.targetStationCount === 'number' ? v.targetStationCount : 0))
        // The distance order may put a higher count first, so that screen is left out.
        if (screen !== 'lu_line_detail_1') expect(counts).toEqual([...counts].sort((a, b) => a - b))
      }),
    )
  })
})

describe('stop strip', () => {
  const stops = [1, 2, 3, 4].map((n) => ({ stationId: n, stationName: `S${n}`, stationNo: n, latitude: 0, longitude: 0 }))

  // A gap of 2 between lastNo and nextNo puts the vehicle on the stop between them, a gap of 1 on
  // the link before nextNo. In both cases the stop's number must be nextNo - 1. The last row meets
  // that (2 - 1 = 1), but its gap is 0, so it is drawn nowhere.
  it.each([
    // lastNo, nextNo, stationNo → at the stop, on the link after it
    [2, 4, 3, true, false],
    [2, 4, 2, false, false],
    [2, 3, 2, false, true],
    [2, 3, 3, false, false],
    ['2', '4', 3, true, false],
    [null, 4, 3, false, false],
    [2, 2, 1, false, false],
  ])('lastNo %o nextNo %o at stop %i: test %s, test1 %s', (lastNo, nextNo, stationNo, at, after) => {
    const stop = { stationNo }
    const v = bus({ lastNo, nextNo })
    expect(test(stop, v)).toBe(at)
    expect(test1(stop, v)).toBe(after)
  })

  it('draws vehicles at stops and on links, never after the last stop', () => {
    // Station numbers start at 1 and indexes at 0, so 'after1' belongs to index 0. 'afterLast'
    // would match stop 4 by its numbers (5 - 4 = 1, 5 - 1 = 4); only the index check keeps it off
    // the strip.
    const carList = [bus({ busNum: 'at2', lastNo: 1, nextNo: 3 }), bus({ busNum: 'after1', lastNo: 1, nextNo: 2 }), bus({ busNum: 'afterLast', lastNo: 4, nextNo: 5 })]
    expect(vehiclesAtStop(stops[1], carList).map((v) => v.busNum)).toEqual(['at2'])
    expect(vehiclesAfterStop(stops, 0, carList).map((v) => v.busNum)).toEqual(['after1'])
    expect(vehiclesAfterStop(stops, 3, carList)).toEqual([])
  })

  it('tolerates records that are not objects', () => {
    expect(test(null, null)).toBe(false)
    expect(test1({ stationNo: 1 }, 'bus')).toBe(false)
  })
})
