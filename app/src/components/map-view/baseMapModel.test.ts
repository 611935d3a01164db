/*
 * Follows the base map from a raw server answer to drawable records, then checks the zoom rules
 * for street widths and district names, and last the fetch that maps share. One sample answer
 * serves both the reading and the fetching tests. The reader works on plain values, and the loader
 * gets a scripted http object, so nothing here touches the network. Loads are kept in a
 * module-level map keyed by URL, so the fetch tests have to clear it between cases.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { baseMapUrl, districtsShown, readBaseMap, roadWidth } from './baseMapModel'
import { loadBaseMap, resetBaseMaps } from './baseMapSource'

/**
 * The roads stand widest first, the reverse of drawing order, so a reader that skipped the sort
 * would fail the order check.
 */
const answer = {
  code: 200,
  msg: '操作成功',
  data: {
    bounds: { south: 22.2, west: 113.5, north: 22.3, east: 113.6 },
    roads: [
      { class: 'major', name: '迎宾大道', points: [[113.55, 22.26], [113.56, 22.27]] },
      { class: 'street', name: '人民路', points: [[113.55, 22.25], [113.56, 22.25], [113.57, 22.25]] },
      { class: 'minor', name: '柠溪街', points: [[113.5, 22.2], [113.51, 22.21]] },
    ],
    water: [{ kind: 'sea', name: '伶仃洋', rings: [[[113.6, 22.2], [113.7, 22.2], [113.7, 22.3]]] }],
    districts: [{ name: '香洲', longitude: 113.55, latitude: 22.27 }],
  },
}

describe('reading the base map', () => {
  it('turns [longitude, latitude] pairs into the app positions, the wide streets drawn last', () => {
    const view = readBaseMap(answer)!
    expect(view.roads.map((r) => r.cls)).toEqual(['minor', 'street', 'major'])
    expect(view.roads[2]).toEqual({ cls: 'major', name: '迎宾大道', points: [{ longitude: 113.55, latitude: 22.26 }, { longitude: 113.56, latitude: 22.27 }] })
    expect(view.water[0]!.rings[0]).toHaveLength(3)
    expect(view.districts).toEqual([{ name: '香洲', point: { longitude: 113.55, latitude: 22.27 } }])
  })

  it('takes the data without its envelope as well', () => {
    // The bare data has no `code` key, which is how the reader tells it from an envelope.
    expect(readBaseMap(answer.data)).toEqual(readBaseMap(answer))
  })

  // The failure envelope stops at the `code` check, and null and text are no records. The last two
  // cases get through to the end, where roads, water and districts are all empty.
  it.each([
    ['a failure envelope', { code: 500, msg: '服务器错误' }],
    ['no body', null],
    ['a text', '<html>'],
    ['empty lists', { code: 200, data: { roads: [], water: [], districts: [] } }],
    ['only broken records', { code: 200, data: { roads: [{ class: 'major', points: [[113.5, 22.2]] }], water: [{ rings: 'x' }], districts: [{ name: '', longitude: 1, latitude: 2 }] } }],
  ])('gives nothing to draw for %s', (_case, raw) => {
    expect(readBaseMap(raw)).toBeNull()
  })

  it('drops unusable points and keeps what is left of a record', () => {
    // Pairs must hold real numbers here, so '113.6' is dropped, although `readPoint` in `mapModel`
    // takes numeric strings. The first road keeps two of its six entries; the second keeps one,
    // below the minimum of two, and goes.
    const view = readBaseMap({
      roads: [
        { class: 'highway', name: 7, points: [[113.5, 22.2], ['113.6', 22.2], [NaN, 1], [200, 22], [113.51, 22.21], null] },
        { class: 'street', points: [[113.5, 22.2], [999, 999]] },
      ],
      water: [{ kind: 'pond', rings: [[[1, 1], [2, 2]], [[1, 1], [2, 2], [3, 1]]] }],
      districts: [{ name: '  ', longitude: 1, latitude: 1 }, { name: '吉大', longitude: 'x', latitude: 1 }, { name: '拱北', longitude: 113.54, latitude: 22.22 }],
    })!
    // The unknown class 'highway' falls back to street, and the name 7 becomes empty because it is
    // not a string.
    expect(view.roads).toEqual([{ cls: 'street', name: '', points: [{ longitude: 113.5, latitude: 22.2 }, { longitude: 113.51, latitude: 22.21 }] }])
    expect(view.water).toEqual([{ kind: 'river', name: '', rings: [[{ longitude: 1, latitude: 1 }, { longitude: 2, latitude: 2 }, { longitude: 3, latitude: 1 }]] }])
    expect(view.districts.map((d) => d.name)).toEqual(['拱北'])
  })

  it('stops reading a hostile answer at a city’s worth of points', () => {
    // 5000 roads just fit the item cap, so only the point budget can bite: of 500,000 points,
    // 200,000 are read, and roads after the 2000th come out empty and are dropped.
    const many = Array.from({ length: 5000 }, () => ({ class: 'street', points: Array.from({ length: 100 }, (_, k) => [113 + k / 1000, 22]) }))
    const view = readBaseMap({ roads: many })!
    expect(view.roads.reduce((n, r) => n + r.points.length, 0)).toBeLessThanOrEqual(200_000)
  })
})

describe('street widths and names by zoom', () => {
  // Widths halve per zoom level below 16: a street at 15 is 9 / 2 = 4.5. At 10 it would be 0.14,
  // so the floor of 1 holds; a major road at 20 would be 192, capped at 12 * 2.5 = 30. NaN counts
  // as zoom 16.
  it.each([
    [16, 'major', 12],
    [16, 'minor', 6],
    [15, 'street', 4.5],
    [10, 'street', 1],
    [10, 'minor', 0.75],
    [20, 'major', 30],
    [NaN, 'street', 9],
  ] as const)('at zoom %s a %s street is %s px wide', (zoom, cls, width) => {
    expect(roadWidth(cls, zoom)).toBe(width)
  })

  it('keeps wider classes at least as wide at every zoom', () => {
    for (let z = 3; z <= 20; z++) {
      expect(roadWidth('major', z)).toBeGreaterThanOrEqual(roadWidth('street', z))
      expect(roadWidth('street', z)).toBeGreaterThanOrEqual(roadWidth('minor', z))
    }
  })

  it.each([[13, false], [14, true], [16, true], [19, false]])('district names at zoom %s: %s', (zoom, shown) => {
    expect(districtsShown(zoom)).toBe(shown)
  })
})

describe('fetching the base map', () => {
  // Both tests load the same URL; without the reset the second would get the first one's stored
  // view and never call its own http.
  afterEach(resetBaseMaps)

  // Answers are functions, so a rejected promise comes into being only when its request is made.
  const http = (answers: Array<() => Promise<{ statusCode: number; data: unknown; header: Record<string, string> }>>) => {
    const calls: string[] = []
    return {
      calls,
      request: (req: { url: string }) => {
        calls.push(req.url)
        const next = answers.shift()
        return next ? next() : Promise.reject({ errMsg: 'request:fail' })
      },
    }
  }

  it('asks once for every map of the app', async () => {
    const h = http([async () => ({ statusCode: 200, data: answer, header: {} })])
    const url = baseMapUrl('/server/')
    expect(url).toBe('/server/fixed/basemap')
    // The second call starts while the first is pending and must find its promise in the map,
    // hence the check for the same object.
    const [a, b] = await Promise.all([loadBaseMap(h, url), loadBaseMap(h, url)])
    expect(a).not.toBeNull()
    expect(b).toBe(a)
    expect(await loadBaseMap(h, url)).toBe(a)
    expect(h.calls).toEqual(['/server/fixed/basemap'])
  })

  it('gives nothing after a failure, without throwing, and asks again next time', async () => {
    const h = http([
      () => Promise.reject({ errMsg: 'request:fail timeout' }),
      async () => ({ statusCode: 502, data: 'Bad Gateway', header: {} }),
      async () => ({ statusCode: 200, data: answer, header: {} }),
    ])
    // Each load is awaited before the next, because a failed entry leaves the map only once its
    // promise settles.
    expect(await loadBaseMap(h, '/server/fixed/basemap')).toBeNull()
    expect(await loadBaseMap(h, '/server/fixed/basemap')).toBeNull()
    expect(await loadBaseMap(h, '/server/fixed/basemap')).not.toBeNull()
    expect(h.calls).toHaveLength(3)
  })
})
