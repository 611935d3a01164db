/*
 * Checks the position helpers: distance between two points, its display text, decimal rounding,
 * and the readers that turn stored or received data into coordinates. The common rule is that
 * unreadable input gives an empty result (NaN, null, an empty text or an empty list) and does not
 * throw. An empty text must not be read as coordinate 0, which would be a real place.
 */
import { describe, expect, it } from 'vitest'
import { calculateDistance, distanceFormat, parseBusLocation, parseTrajectory, roundDecimals, oneDecimal, storedPosition } from './index'

describe('calculateDistance', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111194.94],
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111194.94],
    [{ latitude: 30.5, longitude: 114.3 }, { latitude: 30.5, longitude: 114.3 }, 0],
    [{ latitude: '0', longitude: '0' }, { latitude: '0', longitude: '1' }, 111194.94],
  ])('%o to %o is %f m', (a, b, expected) => {
    // One degree is the radius, about 6,371,001 m, times 0.0174533 radians, which gives 111,194.94
    // m. `toBe` can compare exactly because the result is rounded to three decimals.
    expect(calculateDistance(a, b)).toBe(expected)
  })

  it('keeps short distances (a few metres) from collapsing to 0', () => {
    // The points are 0.00001° apart, about 1.1 m. A formula built on the arc cosine loses its
    // precision at such small angles, while the chord keeps it.
    const d = calculateDistance({ latitude: 30, longitude: 120 }, { latitude: 30.00001, longitude: 120 })
    expect(d).toBeCloseTo(1.112, 3)
  })

  it.each([null, {}, { latitude: 1 }, { latitude: 'x', longitude: 2 }, { latitude: '', longitude: '' }])(
    'is NaN for an unknown position %o',
    (p) => {
      // NaN makes each `<` comparison false, so an unknown position cannot come out as the
      // nearest.
      expect(calculateDistance(p, { latitude: 0, longitude: 0 })).toBeNaN()
    },
  )
})

describe('distanceFormat', () => {
  it.each([
    [0, '0米'],
    [350.4, '350米'],
    [350.5, '351米'],
    [999.4, '999米'],
    [1000, '1.0公里'],
    [1450, '1.5公里'],
    [12345, '12.3公里'],
    ['2000', '2.0公里'],
    [null, ''],
    ['far', ''],
  ])('%o → %s', (d, text) => {
    // The value is compared with 1000 before it is rounded, and halves go up: 350.5 reads 351, and
    // 1450 m is 1.45 km, shown as 1.5.
    expect(distanceFormat(d)).toBe(text)
  })
})

describe('decimal rounding', () => {
  it.each([
    [1.45, 1, 1.5],
    [1.005, 2, 1.01],
    [9.6, 1, 9.6],
    [-1.25, 1, -1.2],
    [1e-7, 1, 0],
  ])('roundDecimals(%f, %i) = %f', (x, n, r) => {
    // 1.005 is held in binary as slightly less, so plain scaling and rounding would give 1. A
    // negative half goes towards zero: -1.25 becomes -1.2.
    expect(roundDecimals(x, n)).toBe(r)
  })

  it('never writes a negative zero', () => {
    // `toFixed(1)` alone would write "-0.0" here.
    expect(oneDecimal(-0.01)).toBe('0.0')
  })
})

describe('parseBusLocation', () => {
  it.each([
    ['30.52,114.31', { latitude: 30.52, longitude: 114.31 }],
    [' 30.52 , 114.31 ', { latitude: 30.52, longitude: 114.31 }],
    ['30.52', null],
    ['30.52,114.31,5', null],
    ['a,b', null],
    [',', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%o → %o', (text, point) => {
    // Exactly two parts are needed. A lone comma does split into two, but both are empty and must
    // not become the point 0, 0.
    expect(parseBusLocation(text)).toEqual(point)
  })
})

describe('parseTrajectory', () => {
  it('reads the points in order', () => {
    const text = JSON.stringify([
      { latitude: 30.1, longitude: 114.1 },
      { latitude: '30.2', longitude: '114.2', extra: 1 },
    ])
    // Numeric texts come out as numbers and extra fields are dropped.
    expect(parseTrajectory(text)).toEqual([
      { latitude: 30.1, longitude: 114.1 },
      { latitude: 30.2, longitude: 114.2 },
    ])
  })

  it.each(['', 'not json', '{"latitude":1,"longitude":2}', 'null', '42', null, undefined, 7])(
    'gives no points for %o',
    (text) => {
      // 'null', '42' and the single object are valid JSON, so it is the list check that rejects
      // them, not the parse error.
      expect(parseTrajectory(text)).toEqual([])
    },
  )

  it('leaves out points without both coordinates', () => {
    expect(parseTrajectory('[null, {"latitude":1}, {"latitude":1,"longitude":2}, [1,2]]')).toEqual([
      { latitude: 1, longitude: 2 },
    ])
  })

  it('accepts an already parsed list', () => {
    expect(parseTrajectory([{ latitude: 1, longitude: 2 }])).toEqual([{ latitude: 1, longitude: 2 }])
  })
})

describe('storedPosition', () => {
  // the coordinates go out as they were stored: a text stays the same text
  it.each([
    [{ longitude: 113.57, latitude: 22.27 }, { longitude: 113.57, latitude: 22.27 }],
    [{ longitude: '113.5700', latitude: '22.27' }, { longitude: '113.5700', latitude: '22.27' }],
    [{ longitude: 113.57, latitude: 22.27, accuracy: 5 }, { longitude: 113.57, latitude: 22.27 }],
  ])('of %j is %j', (stored, pos) => expect(storedPosition(stored)).toEqual(pos))

  // A bare pair of numbers is refused too, since nothing names which one is the longitude.
  it.each([undefined, null, 'x', [113.57, 22.27], {}, { longitude: 113.57 }, { longitude: '', latitude: '' }, { longitude: 'x', latitude: 1 }, { longitude: NaN, latitude: 1 }])(
    'of %j is null',
    (stored) => expect(storedPosition(stored)).toBeNull(),
  )
})
