/*
 * Fixes the wording, colours and cut-off points of the real-time screens, mostly as tables of
 * input and expected output. The functions take server data directly, so many rows hold null,
 * missing fields or numbers sent as text, and expect a readable fallback instead of an exception.
 * Several rules depend on the screen name, which is why the same entry can read differently from
 * row to row. A property test backs up the formatDisplay table with random values.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  arrivalRow,
  arrivalVehicles,
  closedStationTags,
  formatDisplay,
  handleStationName,
  isNearestStop,
  nearestHeading,
  openStationLines,
  parseSelectStation,
  prepareStationList,
  scrollLeftFor,
  showTicketPrice,
  stationDistanceText,
  stationIdsOf,
  stopMark,
  timeText,
  type LineListScreen,
} from './index'

const GREY = 'var(--muted)'
const ORANGE = 'var(--accent)'

describe('formatDisplay', () => {
  // Minutes are distance divided by speed, then by 60: 2000 / 5 is 400 seconds, or 6.67, shown as
  // 7. The entry with 300 / 5 comes to exactly one minute and reads as arriving soon although two
  // stops remain. isRun is decided first: with false, a stop count of 0 does not read as arrived.
  // While waiting for departure, both text and colour depend on the screen.
  it.each([
    [{ isRun: null }, 'lu_index_1', '正在查询', GREY],
    [{}, 'lu_stationList', '正在查询', GREY],
    [{ isRun: false, targetStationCount: 0 }, 'lu_index_1', '不在运营时间', ORANGE],
    [{ isRun: true, targetStationCount: null }, 'lu_index_1', '等待首站发车', ORANGE],
    [{ isRun: true }, 'lu_search_station_list', '等待发车', ORANGE],
    [{ isRun: true, targetStationCount: null }, 'lu_stationList', '等待发车', 'inherit'],
    [{ isRun: true, targetStationCount: 0, targetStationDistance: 900, speed: 5 }, 'lu_index_1', '已到站', ORANGE],
    [{ isRun: true, targetStationCount: 2, targetStationDistance: 300, speed: 5 }, 'lu_index_1', '即将到站', ORANGE],
    [{ isRun: true, targetStationCount: 4, targetStationDistance: 2000, speed: 5 }, 'lu_index_1', '7分钟 • 4站', ORANGE],
    [{ isRun: true, targetStationCount: 1, targetStationDistance: 400, speed: 4 }, 'lu_index_1', '2分钟 • 1站', ORANGE], // 1.67 min
    [{ isRun: true, targetStationCount: 3, targetStationDistance: 450, speed: 5 }, 'lu_index_1', '2分钟 • 3站', ORANGE], // exactly 1.5: halves upward
    [{ isRun: true, targetStationCount: '4', targetStationDistance: '2000', speed: '5' }, 'lu_index_1', '7分钟 • 4站', ORANGE],
  ] as const)('%o on %s reads %s', (entry, screen, text, color) => {
    expect(formatDisplay(entry, screen as LineListScreen)).toEqual({ text, color })
  })

  // Zero, missing or null speed, or a missing distance, leaves no usable quotient, so the minutes
  // are dropped and the stop count stands alone.
  it.each([
    [{ isRun: true, targetStationCount: 4, targetStationDistance: 2000, speed: 0 }, '4站'],
    [{ isRun: true, targetStationCount: 4, targetStationDistance: 2000 }, '4站'],
    [{ isRun: true, targetStationCount: 4, targetStationDistance: 2000, speed: null }, '4站'],
    [{ isRun: true, targetStationCount: 4, speed: 5 }, '4站'],
  ])('shows only the stops when the minutes are unknown: %o', (entry, text) => {
    expect(formatDisplay(entry, 'lu_index_1').text).toBe(text)
  })

  it('never throws and never shows a number that is not one', () => {
    // fc.double also produces NaN and the infinities, and the empty requiredKeys lets fields be
    // absent altogether. An exception inside the property fails it, so "never throws" needs no
    // assertion of its own.
    const anyValue = fc.oneof(fc.double(), fc.integer(), fc.string(), fc.boolean(), fc.constant(null), fc.constant(undefined))
    fc.assert(
      fc.property(
        fc.oneof(fc.record({ isRun: anyValue, targetStationCount: anyValue, targetStationDistance: anyValue, speed: anyValue }, { requiredKeys: [] }), anyValue),
        fc.constantFrom<LineListScreen>('lu_index_1', 'lu_search_station_list', 'lu_stationList'),
        (entry, screen) => {
          const { text } = formatDisplay(entry as never, screen)
          expect(text).not.toMatch(/NaN|Infinity|undefined|null/)
        },
      ),
    )
  })
})

describe('handleStationName', () => {
  // Nine characters still fit; from ten on, the first five and last three are kept around the
  // dots, so the ten-character name loses only its sixth and seventh.
  it.each([
    ['一二三四五六七八九十甲乙', '一二三四五...十甲乙'],
    ['一二三四五六七八九', '一二三四五六七八九'],
    ['一二三四五六七八九十', '一二三四五...八九十'],
    ['短名', '短名'],
    ['', ''],
    [null, ''],
    [12, '12'],
  ])('%o → %s', (name, shown) => {
    expect(handleStationName(name)).toBe(shown)
  })
})

describe('scrollLeftFor', () => {
  // The target normally lies three stops before the index, so 10 gives bus_7, and it stays at
  // bus_0 up to index 3. Near the end of the list the index is used unchanged: 16 of 20 still
  // gives bus_13, but 17 gives bus_17.
  it.each([
    [2, 20, 'bus_0'],
    [3, 20, 'bus_0'],
    [4, 20, 'bus_1'],
    [10, 20, 'bus_7'],
    [16, 20, 'bus_13'],
    [17, 20, 'bus_17'],
    [18, 20, 'bus_18'],
    [4, 5, 'bus_4'],
    [0, 0, 'bus_0'],
    [null, 20, 'bus_0'],
    ['10', '20', 'bus_7'],
  ])('index %o of %o stops → %s', (index, count, id) => {
    expect(scrollLeftFor(index, count)).toBe(id)
  })
})

describe('stopMark', () => {
  // Being first or last wins over being chosen, and a chosen index sent as text still matches.
  it.each([
    [0, 5, 2, 'start'],
    [4, 5, 2, 'end'],
    [2, 5, 2, 'selected'],
    [1, 5, 2, 'plain'],
    [0, 5, 0, 'start'],
    [4, 5, '4', 'end'],
    [3, 5, '3', 'selected'],
  ])('stop %i of %i with %o chosen is %s', (i, n, chosen, mark) => {
    expect(stopMark(i, n, chosen)).toBe(mark)
  })
})

describe('arrivalRow', () => {
  // The two screens swap the parts: lu_line_detail_1 leads with the stops, lu_line_detail_app with
  // the minutes. A time of "0" or none at all reads as under a minute. The last row arrives on
  // distance alone, without a stop count, and an arrived vehicle has an empty second line.
  it.each([
    [{ targetStationDistance: 25, targetStationCount: 0 }, 'lu_line_detail_1', true, '已到站', ''],
    [{ targetStationDistance: 350, targetStationCount: 1, targetStationTime: '0' }, 'lu_line_detail_1', false, '即将到站', '小于1分钟·350米'],
    [{ targetStationDistance: 400, targetStationCount: 2 }, 'lu_line_detail_1', false, '即将到站', '小于1分钟·400米'],
    [{ targetStationDistance: 2500, targetStationCount: 5, targetStationTime: '8' }, 'lu_line_detail_1', false, '5站', '8分钟·2.5公里'],
    [{ targetStationDistance: 2500, targetStationCount: 5, targetStationTime: '8' }, 'lu_line_detail_app', false, '8分钟', '5站·2.5公里'],
    [{ targetStationDistance: 350, targetStationCount: 1 }, 'lu_line_detail_app', false, '小于1分钟', '即将到站·350米'],
    [{ targetStationDistance: 20 }, 'lu_line_detail_app', true, '已到站', ''],
  ] as const)('%o on %s', (vehicle, screen, arrived, line1, line2) => {
    const row = arrivalRow(vehicle, screen)
    expect(row).toMatchObject({ arrived, line1, line2 })
  })

  it('tolerates a vehicle without fields', () => {
    // A missing distance must not count as 0, or this vehicle would read as arrived; its text is
    // empty, which leaves the trailing dot.
    expect(arrivalRow(null, 'lu_line_detail_1')).toMatchObject({ arrived: false, line1: '0站', line2: '小于1分钟·' })
  })

  // The number in the heading stops at 2, in step with the two vehicles arrivalVehicles keeps.
  it.each([
    [0, '最近0班：'],
    [1, '最近1班：'],
    [3, '最近2班：'],
  ])('heading for %i effective vehicles is %s', (n, text) => {
    expect(nearestHeading(n)).toBe(text)
  })

  it('lists at most two vehicles', () => {
    expect(arrivalVehicles([1, 2, 3] as never)).toEqual([1, 2])
  })
})

describe('header texts of lu_line_detail_1', () => {
  it.each([
    ['6:30', '6:30'],
    [null, '未知'],
    ['', '未知'],
  ])('time %o reads %s', (t, text) => {
    expect(timeText(t)).toBe(text)
  })

  it.each([
    [2, true],
    ['0', true],
    ['2.5', true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('fare %o is shown: %s', (p, shown) => {
    expect(showTicketPrice(p)).toBe(shown)
  })
})

describe('station lists', () => {
  const station = (name: string, distance: unknown, lines = 0) => ({
    stationId: name,
    stationName: name,
    distance,
    nearbySegment: Array.from({ length: lines }, (_, i) => ({ stationId: `${name}${i}`, lineName: `L${i}` })),
  })

  it('orders stations nearest first, equal distances in server order, all closed', () => {
    // The null entry is dropped, c stays ahead of b because both are at 300, and d, whose distance
    // is unknown, goes last instead of counting as 0.
    const list = prepareStationList([station('c', 300), station('a', 100), null, station('b', 300), station('d', null), { ...station('e', 50), nearbySegment: null }])
    expect(list.map((s) => s.stationName)).toEqual(['e', 'a', 'c', 'b', 'd'])
    expect(list.every((s) => s.isOpen === false)).toBe(true)
    expect(list[0].nearbySegment).toEqual([])
  })

  it.each([null, 'x', {}])('gives no stations for %o', (answer) => {
    expect(prepareStationList(answer)).toEqual([])
  })

  it('joins the stationIds of the lines', () => {
    expect(stationIdsOf(station('s', 0, 3))).toBe('s0,s1,s2')
    expect(stationIdsOf({ nearbySegment: null })).toBe('')
  })

  // Only index 0 is ever shortened: the same 12 lines at index 1 appear in full without a toggle.
  // A first station with just two lines has nothing to hide, so it gets no toggle either.
  it('cuts the first station to two lines while openType is true', () => {
    const s = station('s', 0, 12)
    expect(openStationLines(s, 0, true)).toMatchObject({ showToggle: true, toggleText: '查看全部' })
    expect(openStationLines(s, 0, true).lines).toHaveLength(2)
    expect(openStationLines(s, 0, false)).toMatchObject({ showToggle: true, toggleText: '收起' })
    expect(openStationLines(s, 0, false).lines).toHaveLength(12)
    expect(openStationLines(s, 1, true)).toMatchObject({ showToggle: false })
    expect(openStationLines(s, 1, true).lines).toHaveLength(12)
    expect(openStationLines(station('t', 0, 2), 0, true).showToggle).toBe(false)
  })

  // Ten tags are the limit, so the eleventh line is the first to set more.
  it.each([
    [12, 10, true],
    [11, 10, true],
    [10, 10, false],
    [0, 0, false],
  ])('a closed station with %i lines shows %i tags, more: %s', (n, shown, more) => {
    const r = closedStationTags(station('s', 0, n))
    expect(r.tags).toHaveLength(shown)
    expect(r.more).toBe(more)
  })

  it.each([
    [12.4, '12m'],
    [12.5, '13m'],
    ['300', '300m'],
    [null, ''],
  ])('distance %o reads %s', (d, text) => {
    expect(stationDistanceText(d)).toBe(text)
  })
})

describe('stop records on routes', () => {
  it('marks the stop of the station name', () => {
    expect(isNearestStop({ stationName: 'A' } as never, 'A')).toBe(true)
    expect(isNearestStop({ stationName: 'A' } as never, '')).toBe(false)
    expect(isNearestStop(null, 'A')).toBe(false)
  })

  // "[1,2]" and "null" are valid JSON but not a stop record, so parsing without an error is not
  // enough.
  it.each([
    ['{"stationId":3,"stationName":"A","stationNo":1,"latitude":1,"longitude":2}', { stationId: 3, stationName: 'A', stationNo: 1, latitude: 1, longitude: 2 }],
    ['not json', null],
    ['[1,2]', null],
    ['null', null],
    [undefined, null],
  ])('parses the chosen stop %o', (text, stop) => {
    expect(parseSelectStation(text)).toEqual(stop)
  })
})
