/*
 * Checks the map view's pure functions in the order a page's data meets them: untrusted positions
 * and zooms are read, coordinates, padding and colours converted, then markers and polylines
 * normalised and compared with what is drawn. The update tests normalise a before list and an
 * after list and pass both to the planner, so they cover normalisation and diff together. Markers
 * are matched by key and polylines by index, and in both a `look` string decides whether something
 * must be redrawn. Neither a DOM nor Leaflet is needed.
 */
import { describe, expect, it } from 'vitest'
import {
  boundsOf,
  clampScale,
  cssColor,
  displayCrs,
  fromDisplay,
  markerZOffset,
  normalizeMarkers,
  normalizePadding,
  normalizePolylines,
  planMarkers,
  planPolylines,
  readPoint,
  toDisplay,
  type MapMarker,
  type MarkerView,
} from './mapModel'

/**
 * Indexes views by key, the form in which `planMarkers` takes the markers already on the map.
 */
const drawn = (views: MarkerView[]) => new Map(views.map((v) => [v.key, v]))

// stop markers as the line map builds them: the chosen stop has the red-callout mark
function stopMarkers(chosen: number): MapMarker[] {
  // Ids, positions and order do not depend on `chosen`, so two lists built with different choices
  // differ only in how the stops look.
  return [0, 1, 2, 3].map((i) => ({
    id: i,
    latitude: 31.2 + i * 0.01,
    longitude: 121.4,
    iconPath: i === chosen ? '/static/images/bus/ic-bus-stop-select.png' : '/static/images/bus/bus-staion-bule.png',
    width: i === chosen ? 30 : 18,
    height: i === chosen ? 35 : 18,
    anchor: { x: 0.5, y: i === chosen ? 0.9 : 0.5 },
    callout: i === chosen ? { content: `站${i}`, color: '#ff0000', display: 'ALWAYS' as const } : undefined,
  }))
}

describe('reading positions from untrusted records', () => {
  // One bad coordinate rejects the whole position. Swapped values are noticed only when the
  // longitude is beyond 90, as 121.4 is here; a swapped pair within that range would pass.
  it.each([
    [{ latitude: 31.2, longitude: 121.4 }, { latitude: 31.2, longitude: 121.4 }],
    [{ latitude: '31.2', longitude: ' 121.4 ' }, { latitude: 31.2, longitude: 121.4 }],
    [{ latitude: '', longitude: '' }, null], // the page's "empty until load" centre
    [{ latitude: null, longitude: 121.4 }, null],
    [{ latitude: NaN, longitude: 121.4 }, null],
    [{ latitude: '31.2abc', longitude: 121.4 }, null],
    [{ latitude: 121.4, longitude: 31.2 }, null], // swapped: latitude out of range
    [null, null],
    ['31.2,121.4', null],
  ])('%j → %j', (input, expected) => {
    expect(readPoint(input)).toEqual(expected)
  })

  // Readable values are rounded and then held within 3 to 20, while unreadable ones take the
  // default 16 instead of the nearest limit.
  it.each([
    [14, 14],
    ['15', 15],
    [2, 3],
    [25, 20],
    [14.6, 15],
    ['', 16],
    [undefined, 16],
    [null, 16],
  ])('scale %j → zoom %j', (input, expected) => {
    expect(clampScale(input)).toBe(expected)
  })
})

describe('coordinates', () => {
  it.each([
    ['', 'wgs84', 'gcj02'], // no tiles: drawn as given whatever the setting says
    [undefined, 'wgs84', 'gcj02'],
    ['https://t/{z}/{x}/{y}.png', 'wgs84', 'wgs84'],
    ['https://t/{z}/{x}/{y}.png', 'gcj02', 'gcj02'],
    ['https://t/{z}/{x}/{y}.png', undefined, 'gcj02'],
  ] as const)('tiles %j with crs %j draw in %s', (url, crs, expected) => {
    expect(displayCrs(url, crs)).toBe(expected)
  })

  // Exact equality is right here, since the GCJ-02 branch returns the numbers without any
  // conversion. The display side is a `[lat, lng]` pair, the app side a named record.
  it('draws GCJ-02 positions unchanged on GCJ-02 tiles or without tiles', () => {
    expect(toDisplay({ latitude: 31.23, longitude: 121.47 }, 'gcj02')).toEqual([31.23, 121.47])
    expect(fromDisplay(31.23, 121.47, 'gcj02')).toEqual({ latitude: 31.23, longitude: 121.47 })
  })

  it('shifts a Shanghai position onto WGS-84 tiles by the few hundred metres of the offset, and back', () => {
    const gcj = { latitude: 31.23, longitude: 121.47 }
    const [lat, lng] = toDisplay(gcj, 'wgs84')
    // around Shanghai GCJ-02 lies about 0.0045° east and 0.002° south of WGS-84
    expect(lat - gcj.latitude).toBeGreaterThan(0.001)
    expect(lat - gcj.latitude).toBeLessThan(0.004)
    expect(gcj.longitude - lng).toBeGreaterThan(0.003)
    expect(gcj.longitude - lng).toBeLessThan(0.006)
    const back = fromDisplay(lat, lng, 'wgs84')
    // The way back is compared to five decimals, a tolerance of 0.000005° or about half a metre of
    // latitude, as the conversion there and back need not be exact.
    expect(back.latitude).toBeCloseTo(gcj.latitude, 5)
    expect(back.longitude).toBeCloseTo(gcj.longitude, 5)
  })

  it('leaves positions outside China unchanged, as GCJ-02 does', () => {
    expect(toDisplay({ latitude: 48.85, longitude: 2.35 }, 'wgs84')).toEqual([48.85, 2.35])
  })

  it('bounds all points, and has none for no points', () => {
    // The first point gives south and east, the second north and west, and the third lies inside,
    // so each edge has to be tracked on its own.
    expect(boundsOf([[31.2, 121.5], [31.3, 121.4], [31.25, 121.45]])).toEqual({ south: 31.2, west: 121.4, north: 31.3, east: 121.5 })
    expect(boundsOf([])).toBeNull()
  })

  // Results are `[x, y]`, so left comes before top. Missing sides copy the opposite one: `[10, 20,
  // 30]` gets left 20 from right. In the last case 'x' falls back to 40 and -5 is raised to 0,
  // then bottom and left copy them.
  it.each([
    [undefined, { topLeft: [40, 40], bottomRight: [40, 40] }],
    [20, { topLeft: [20, 20], bottomRight: [20, 20] }],
    [[10, 20, 30, 40], { topLeft: [40, 10], bottomRight: [20, 30] }], // top, right, bottom, left
    [[10, 20], { topLeft: [20, 10], bottomRight: [20, 10] }],
    [[10, 20, 30], { topLeft: [20, 10], bottomRight: [20, 30] }],
    [['x', -5], { topLeft: [0, 40], bottomRight: [0, 40] }],
  ])('padding %j', (padding, expected) => {
    expect(normalizePadding(padding)).toEqual(expected)
  })
})

describe('colours', () => {
  // Alpha is the last hex pair over 255: aa is 170 / 255 = 0.667. In the four-digit form each
  // digit is doubled first, so 8 becomes 88, or 136 / 255 = 0.533. Six-digit colours and names are
  // only trimmed.
  it.each([
    ['#000000aa', 'rgba(0, 0, 0, 0.667)'],
    ['#FFFFFF00', 'rgba(255, 255, 255, 0)'],
    ['#f008', 'rgba(255, 0, 0, 0.533)'],
    ['#26a2ff', '#26a2ff'],
    [' red ', 'red'],
    ['', '#123'],
    [null, '#123'],
    [42, '#123'],
  ])('%j → %j', (input, expected) => {
    expect(cssColor(input, '#123')).toBe(expected)
  })
})

describe('markers', () => {
  it('fills the anchor, size and callout defaults and drops markers it cannot place', () => {
    const views = normalizeMarkers([
      { id: 1, latitude: 31.2, longitude: 121.4, iconPath: '/a.png', callout: { content: '站A' } },
      { id: 2, latitude: '', longitude: 121.4 },
      null,
      'marker',
      { id: 3, latitude: 31.3, longitude: 121.5, width: 'big', label: { content: '' } },
    ])
    expect(views.map((v) => v.id)).toEqual([1, 3])
    // An `anchorY` of 1 puts the bottom edge of the icon on the point, as a pin needs.
    expect(views[0]).toMatchObject({ anchorX: 0.5, anchorY: 1, width: 24, height: 24 })
    expect(views[0].callout).toMatchObject({ content: '站A', always: false, bgColor: '#ffffff' })
    expect(views[1].label).toBeNull()
  })

  it('keeps bubble texts as text, numbers included, and ignores non-text content', () => {
    const [a, b] = normalizeMarkers([
      { id: 1, latitude: 31.2, longitude: 121.4, label: { content: '<img src=x onerror=alert(1)>' } },
      { id: 2, latitude: 31.2, longitude: 121.4, label: { content: 350 as unknown as string }, callout: { content: { html: 'x' } as unknown as string } },
    ])
    // The markup comes through character by character; normalisation neither strips nor escapes
    // it.
    expect(a.label?.content).toBe('<img src=x onerror=alert(1)>')
    expect(b.label?.content).toBe('350')
    expect(b.callout).toBeNull()
  })

  it('takes the callout style the vehicle markers ask for', () => {
    const [v] = normalizeMarkers([
      {
        latitude: 31.2,
        longitude: 121.4,
        callout: { content: '1.2公里', bgColor: '#000000aa', fontSize: 14, color: '#ffffff', borderRadius: 3, textAlign: 'center', padding: 10, display: 'ALWAYS' },
      },
    ])
    // The whole record is compared, so the defaults for the unset border and anchor fields count
    // too, and `display` must have turned into `always`.
    expect(v.callout).toEqual({
      content: '1.2公里',
      color: '#ffffff',
      fontSize: 14,
      bgColor: 'rgba(0, 0, 0, 0.667)',
      padding: 10,
      borderRadius: 3,
      borderWidth: 0,
      borderColor: 'transparent',
      textAlign: 'center',
      anchorX: 0,
      anchorY: 0,
      always: true,
    })
  })

  it('keys markers by id, keeps the number 1 and the text "1" apart, and keys repeats and id-less markers by position', () => {
    // The keys come out as `i:1`, `s:1`, `#2` and `#3`. The third marker repeats the first one's
    // id, so it falls back to its array index; sharing a key would make the planner treat two
    // markers as one.
    const keys = normalizeMarkers([
      { id: 1, latitude: 1, longitude: 1 },
      { id: '1', latitude: 1, longitude: 1 },
      { id: 1, latitude: 1, longitude: 1 },
      { latitude: 1, longitude: 1 },
    ]).map((v) => v.key)
    expect(new Set(keys).size).toBe(4)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('stacks by zIndex first and array order second, whatever the pixel row Leaflet adds', () => {
    // One place in the list is worth 10,000 and one zIndex level 10,000,000. Place 999 at level 0
    // gives 9,990,000, still 10,000 below the first place of level 1. An unreadable zIndex counts
    // as 0.
    expect(markerZOffset(1, 0) - markerZOffset(0, 0)).toBeGreaterThan(5000)
    expect(markerZOffset(0, 1)).toBeGreaterThan(markerZOffset(999, 0) + 5000)
    expect(markerZOffset(5, 'x')).toBe(markerZOffset(5, 0))
  })
})

describe('marker updates', () => {
  it('choosing another stop restyles the two stops and adds or removes nothing', () => {
    const before = normalizeMarkers(stopMarkers(1))
    const plan = planMarkers(drawn(before), normalizeMarkers(stopMarkers(2)))
    // Stop 1 loses and stop 2 gains the larger icon, its anchor and the callout, all of which are
    // part of `look`.
    expect(plan.restyle.map((v) => v.id)).toEqual([1, 2])
    expect(plan).toMatchObject({ add: [], remove: [], move: [], restack: [] })
  })

  it('an unchanged list plans nothing, even when rebuilt as new objects', () => {
    // Views are compared by coordinates, `look` and stacking offset, never by object identity, so
    // a page may rebuild its list freely.
    const plan = planMarkers(drawn(normalizeMarkers(stopMarkers(1))), normalizeMarkers(stopMarkers(1)))
    expect(plan).toEqual({ add: [], remove: [], move: [], restyle: [], restack: [] })
  })

  it('a vehicle poll moves the vehicles that moved, drops the gone one and adds the new one', () => {
    const bus = (id: string, lat: number, callout?: string): MapMarker => ({
      id,
      latitude: lat,
      longitude: 121.4,
      iconPath: '/static/images/bus/bus-2.png',
      width: 28,
      height: 34,
      callout: callout ? { content: callout, display: 'ALWAYS' } : undefined,
    })
    const stops = stopMarkers(1)
    const first = normalizeMarkers([...stops, bus('沪A1', 31.2, '800米'), bus('沪A2', 31.21, '1.5公里')])
    const next = normalizeMarkers([...stops, bus('沪A1', 31.205, '350米'), bus('沪A3', 31.19)])
    const plan = planMarkers(drawn(first), next)
    // A marker can be in several lists at once: 沪A1 has a new position and a new callout text, so
    // it is both moved and restyled.
    expect(plan.move.map((v) => v.id)).toEqual(['沪A1'])
    expect(plan.restyle.map((v) => v.id)).toEqual(['沪A1']) // its callout text changed
    expect(plan.add.map((v) => v.id)).toEqual(['沪A3'])
    // Removals are reported as keys, not ids, hence the `s:` prefix of a text id.
    expect(plan.remove).toEqual(['s:沪A2'])
    // 沪A1 keeps index 4 behind the four stops, and 沪A3 is new at index 5, so no kept marker
    // changes its stacking.
    expect(plan.restack).toEqual([])
  })

  it('a marker that changes place in the list is restacked, not redrawn', () => {
    const a = { id: 'a', latitude: 1, longitude: 1 }
    const b = { id: 'b', latitude: 2, longitude: 2 }
    const plan = planMarkers(drawn(normalizeMarkers([a, b])), normalizeMarkers([b, a]))
    // The plan follows the next list and would give b before a; sorting keeps the check
    // independent of that. The stacking offset is left out of `look`, which is why a swap redraws
    // nothing.
    expect(plan.restack.map((v) => v.id).sort()).toEqual(['a', 'b'])
    expect(plan.restyle).toEqual([])
    expect(plan.move).toEqual([])
  })
})

describe('polylines', () => {
  const route = (color = '#26a2ff', points = [
    { latitude: 31.2, longitude: 121.4 },
    { latitude: 31.21, longitude: 121.41 },
  ]) => ({ points, color, width: 9, borderColor: '#26a2ff', arrowLine: true })

  it('keeps every line at its position and nulls the ones that cannot be drawn', () => {
    // Undrawable lines keep their slot as null because `planPolylines` matches by index; dropping
    // them would shift every later line. The last line loses its 'x' point and still has the two
    // it needs.
    const views = normalizePolylines([
      route(),
      { points: [{ latitude: 31.2, longitude: 121.4 }] },
      { points: 'not a list' },
      null,
      { points: [{ latitude: 'x', longitude: 1 }, { latitude: 31.2, longitude: 121.4 }, { latitude: '31.3', longitude: '121.5' }] },
    ])
    expect(views.map((v) => (v ? v.points.length : null))).toEqual([2, null, null, null, 2])
    expect(views[0]).toMatchObject({ width: 9, borderWidth: 0, arrowLine: true, dottedLine: false })
    expect(views[4]).toMatchObject({ color: '#26a2ff', width: 4, arrowLine: false })
  })

  // Expected values are indexes to replace. The shorter list counts as null past its end, so a
  // line gone and a line added both report index 1, and a line left without points reports its own
  // index.
  it.each([
    ['the same lines rebuilt', [], [route()], [route()]],
    ['a new colour', [0], [route()], [route('#ff0000')]],
    ['a moved point', [0], [route()], [route(undefined, [{ latitude: 31.2, longitude: 121.4 }, { latitude: 31.22, longitude: 121.41 }])]],
    ['a line gone', [1], [route(), route('#ff0000')], [route()]],
    ['a line added', [1], [route()], [route(), route('#ff0000')]],
    ['a line that became undrawable', [0], [route()], [{ points: [] }]],
  ])('%s replaces the lines at %j', (_name, expected, before, after) => {
    const drawnLooks = normalizePolylines(before).map((v) => v?.look ?? null)
    expect(planPolylines(drawnLooks, normalizePolylines(after))).toEqual(expected)
  })
})
