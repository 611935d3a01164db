/*
 * Checks the markers and route line of the two map screens against six made-up stops and
 * hand-built vehicles. Expected icons, sizes and texts are written out per screen, since the same
 * stop looks different on each. One vehicle case goes through filterBusData first, because
 * initCarMarkers pairs vehicles with distance texts by index. The last group turns marker ids back
 * into stop indexes, which relies on stops having numeric ids and vehicles text ones.
 */
import { describe, expect, it } from 'vitest'
import type { StationRecord, VehicleRecord } from '@corvali/protocol'
import { filterBusData } from './vehicles'
import { initCarMarkers, initPolyLine, initStationMarkers, stopIndexOfMarker } from './lineMap'

/**
 * stationId starts at 10 and stationNo at 1, so the ids 0 to 5 expected below can only come from
 * the list index.
 */
const stops: StationRecord[] = Array.from({ length: 6 }, (_, i) => ({
  stationId: 10 + i,
  stationName: `S${i}`,
  stationNo: i + 1,
  latitude: 22.2 + i / 100,
  longitude: 113.5 + i / 100,
}))

const icon = (p: string) => '/static/images/bus/' + p

describe('initStationMarkers', () => {
  it.each([
    ['lu_line_map_nvue', 2, ['start_point.png', 'bus-staion-bule.png', 'ic-bus-stop-select.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'end_point.png']],
    ['lu_line_detail', 2, ['start_point.png', 'bus-staion-bule.png', 'station_car.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'end_point.png']],
    // first and last keep their own pins when chosen
    ['lu_line_detail', 0, ['start_point.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'end_point.png']],
    ['lu_line_map_nvue', 5, ['start_point.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'bus-staion-bule.png', 'end_point.png']],
  ] as const)('%s with stop %i chosen', (screen, chosen, icons) => {
    const markers = initStationMarkers(screen, stops, chosen)
    expect(markers.map((x) => x.iconPath)).toEqual(icons.map(icon))
    expect(markers.map((x) => x.id)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('sizes and anchors each kind of stop as its screen draws it', () => {
    const map = initStationMarkers('lu_line_map_nvue', stops, 2)
    const drawer = initStationMarkers('lu_line_detail', stops, 2)
    const look = (x: (typeof map)[number]) => [x.width, x.height, x.anchor.x, x.anchor.y]
    // With stop 2 chosen, the first three markers are a start, a plain stop and the chosen one, so
    // one slice covers three looks.
    expect(map.slice(0, 3).map(look)).toEqual([[20, 20, 0.5, 1], [18, 18, 0.5, 0.5], [30, 35, 0.5, 0.9]])
    expect(drawer.slice(0, 3).map(look)).toEqual([[20, 20, 0.5, 1], [15, 15, 0.5, 0.5], [35, 35, 0.5, 0.9]])
  })

  it('names plain stops on the drawer map only from zoom 15 on; ends and the chosen stop always', () => {
    const named = (scale: number) => initStationMarkers('lu_line_detail', stops, 2, scale).map((x) => x.label?.content ?? null)
    // 14 is below PLAIN_LABEL_SCALE, so plain stops 1, 3 and 4 lose their names; 15 itself already
    // counts as close enough.
    expect(named(14)).toEqual(['S0', null, 'S2', null, null, 'S5'])
    expect(named(15)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5'])
    const label = initStationMarkers('lu_line_detail', stops, 2)[0].label
    expect(label).toEqual({ content: 'S0', color: '#1B1B1B', fontSize: 12, padding: 5, textAlign: 'center', bgColor: '#ffffff', borderRadius: 5, anchorX: 3, anchorY: 7 })
  })

  it('gives the map page callouts, never labels: red for the chosen stop, none for plain stops', () => {
    const markers = initStationMarkers('lu_line_map_nvue', stops, 3)
    expect(markers.map((x) => x.callout?.color ?? null)).toEqual(['#1B1B1B', null, null, '#ff0000', null, '#1B1B1B'])
    expect(markers.every((x) => x.label === undefined)).toBe(true)
    expect(markers[3].callout?.display).toBe('ALWAYS')
  })

  it('leaves out a stop without a position but keeps the others at their own index', () => {
    // Stop 1 is both chosen and without a position, so being chosen does not bring its marker
    // back. Stop 2 must keep id 2: renumbered to 1, a tap on it would choose the wrong stop.
    const broken = [stops[0], { ...stops[1], latitude: null as unknown as number }, stops[2]]
    expect(initStationMarkers('lu_line_map_nvue', broken, 1).map((x) => x.id)).toEqual([0, 2])
  })
})

describe('initCarMarkers', () => {
  const bus = (over: Partial<Record<keyof VehicleRecord, unknown>>) =>
    ({ drivingDirection: 1, targetStationCount: 1, targetStationDistance: 320, speed: 5, busNum: 'B', busLocation: '22.21,113.51', lastNo: 1, nextNo: 2, ...over }) as VehicleRecord

  it('puts callouts on the vehicles still coming and none on those past the stop', () => {
    // Both arrays come from the same call, so distanceTexts[i] belongs to carList[i]; P, two stops
    // past, has no text and so gets no callout.
    const r = filterBusData({
      realBusList: [bus({ busNum: 'A' }), bus({ busNum: 'P', targetStationCount: -2 })],
      drivingDirection: 1,
      stationName: 'S3',
    })
    const markers = initCarMarkers('lu_line_detail', r.carList, r.distanceTexts)
    expect(markers.map((x) => [x.id, x.callout?.content ?? null])).toEqual([
      ['bus-A', '320米后抵达S3'],
      ['bus-P', null],
    ])
    expect(markers[0]).toMatchObject({ iconPath: icon('bus-1.png'), width: 28, height: 34, anchor: { x: 0.5, y: 0.9 }, latitude: 22.21, longitude: 113.51 })
    expect(initCarMarkers('lu_line_map_nvue', r.carList, r.distanceTexts)[0]).toMatchObject({ iconPath: icon('bus-2.png'), anchor: { x: 0.5, y: 1 } })
  })

  it('keeps ids apart for a repeated or missing vehicle number and skips unreadable positions', () => {
    // The second A finds "bus-A" taken and appends its list index 1. The blank number falls back
    // to "#2", its own index. Z has a single coordinate, so it yields no marker and no id.
    const list = [bus({ busNum: 'A' }), bus({ busNum: 'A' }), bus({ busNum: '' }), bus({ busNum: 'Z', busLocation: '113.5' })]
    const ids = initCarMarkers('lu_line_map_nvue', list, [null, null, null, null]).map((x) => x.id)
    expect(ids).toEqual(['bus-A', 'bus-A#1', 'bus-#2'])
  })
})

describe('initPolyLine', () => {
  // A missing field, broken JSON, an object instead of an array, and a single point: a line needs
  // at least two points.
  it.each([
    [undefined],
    ['not json'],
    ['{"latitude":1}'],
    [JSON.stringify([{ latitude: 22.2, longitude: 113.5 }])],
  ])('draws no line for the trajectory %o', (segmentTrajectory) => {
    expect(initPolyLine({ segmentTrajectory }).polyline).toEqual([])
  })
})

describe('stopIndexOfMarker', () => {
  // With six stops, 0 and 5 are the outermost valid ids; text is refused even when it reads as a
  // number.
  it.each([
    [0, 0],
    [5, 5],
    [6, null],
    [-1, null],
    ['3', null], // vehicle ids are text
    ['bus-A', null],
    [1.5, null],
  ])('%o → %o', (id, index) => {
    expect(stopIndexOfMarker(id, 6)).toBe(index)
  })
})
