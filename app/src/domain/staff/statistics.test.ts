/*
 * Checks the clerk's statistics helpers with fixed dates and hand-worked results, so no case
 * depends on the clock: "today" is passed in as text. The cases follow the data from a preset or
 * typed period, through the server's answer read into figures, to the bars, ticks and labels drawn
 * from those figures. Each case stands alone and shares no state with the others.
 */
import { describe, expect, it } from 'vitest'
import { chartOf, daysOf, niceCeiling, presetRange, rangeRefusal, readStatistics, shiftDay, type DayFigures } from './statistics'

describe('the periods offered', () => {
  it.each([
    ['today', '2024-03-01', { start: '2024-03-01', end: '2024-03-01' }],
    ['yesterday', '2024-03-01', { start: '2024-02-29', end: '2024-02-29' }],
    ['yesterday', '2024-01-01', { start: '2023-12-31', end: '2023-12-31' }],
    ['week', '2024-03-03', { start: '2024-02-26', end: '2024-03-03' }],
    ['month', '2024-03-31', { start: '2024-03-01', end: '2024-03-31' }],
    ['month', '2024-03-01', { start: '2024-03-01', end: '2024-03-01' }],
  ] as const)('%s of %s', (period, today, range) => {
    expect(presetRange(period, today)).toEqual(range)
    // The longest preset is "month" on the 31st, which spans exactly 31 days, the limit named in
    // the refusal of a custom period.
    expect(daysOf(range.start, range.end)).toBeLessThanOrEqual(31)
  })

  it('counts days across month ends and leap days', () => {
    // Both ends count: 29 days of February 2024 plus 2 of March make 31, while 2023 needs 3 of
    // March.
    expect(daysOf('2024-02-01', '2024-03-02')).toBe(31)
    expect(daysOf('2023-02-01', '2023-03-03')).toBe(31)
    expect(daysOf('2024-06-02', '2024-06-01')).toBe(0)
    expect(shiftDay('2024-02-28', 1)).toBe('2024-02-29')
  })
})

describe('a period of the clerk\'s own', () => {
  it.each([
    ['', '', '请选择开始和结束日期'],
    ['2024-06-01', '', '请选择开始和结束日期'],
    ['2024-02-30', '2024-03-01', '请选择开始和结束日期'],
    ['2024-06-02', '2024-06-01', '开始日期不能晚于结束日期'],
    ['2024-06-10', '2024-06-13', '不能选择未来的日期'],
    ['2024-05-12', '2024-06-12', '最多可选择31天'],
    ['2024-05-13', '2024-06-12', ''],
    ['2024-06-12', '2024-06-12', ''],
  ])('%j to %j: %j', (start, end, refusal) => {
    // The first failing check decides the text, so the order of the checks matters. With today at
    // 2024-06-12, a start of 05-12 gives 20 + 12 = 32 days and is refused; 05-13 gives 31 and
    // passes.
    expect(rangeRefusal(start, end, '2024-06-12')).toBe(refusal)
  })
})

describe('reading the answer', () => {
  it('reads figures defensively and drops days that name no day', () => {
    const read = readStatistics({
      start: '2024-06-01',
      end: '2024-06-02',
      total: { paid_orders: 3, paid_amount: '12.5', refund_amount: 'abc', verified: -1, goods_sold: '4' },
      days: [{ date: '2024-06-01', paid_orders: 3, paid_amount: '12.50' }, { date: 'junk' }, null, 'x'],
    })
    expect(read).toEqual({
      start: '2024-06-01',
      end: '2024-06-02',
      total: { paidOrders: 3, paidAmount: '12.50', refundAmount: '0.00', verified: 0, goodsSold: 4 },
      days: [{ date: '2024-06-01', paidOrders: 3, paidAmount: '12.50', refundAmount: '0.00', verified: 0, goodsSold: 0 }],
    })
    expect(readStatistics(null)).toBeNull()
    expect(readStatistics({ start: '', end: '2024-06-01' })).toBeNull()
    // A missing list of days is an empty period, not an unreadable answer; only a bad start or end
    // gives null.
    expect(readStatistics({ start: '2024-06-01', end: '2024-06-01' })?.days).toEqual([])
  })
})

describe('the chart of paid amounts', () => {
  const day = (date: string, paidAmount: string): DayFigures => ({ date, paidAmount, paidOrders: 0, refundAmount: '0.00', verified: 0, goodsSold: 0 })

  it.each([
    [0, 1],
    [0.4, 1],
    [1, 1],
    [1.01, 2],
    [3, 5],
    [80, 100],
    [1234.5, 2000],
  ])('tops the scale of %d at %d', (max, top) => {
    // The result is also the divisor of the bar heights, so 0 must give 1. For 1234.5 the power is
    // 1000, and 2 is the first step that reaches it.
    expect(niceCeiling(max)).toBe(top)
  })

  it('draws bars in proportion to the top of the scale, a day with nothing flat', () => {
    const chart = chartOf([day('2024-06-01', '50.00'), day('2024-06-02', '0.00'), day('2024-06-03', '100.00')])
    const area = chart.bottom - chart.top
    // The scale tops at 100 and the default area is 148 - 10 = 138 high, so the heights are 69, 0
    // and 138.
    expect(chart.bars.map((b) => b.height)).toEqual([area / 2, 0, area])
    expect(chart.bars.every((b) => b.y + b.height === chart.bottom)).toBe(true)
    // left to right, oldest first, each inside the drawing area
    expect(chart.bars.map((b) => b.date)).toEqual(['2024-06-01', '2024-06-02', '2024-06-03'])
    expect(chart.bars[0]!.x).toBeGreaterThanOrEqual(chart.left)
    expect(chart.bars[2]!.x + chart.bars[2]!.width).toBeLessThanOrEqual(chart.right)
    expect(chart.ticks.map((t) => t.label)).toEqual(['0', '50', '100'])
    expect(chart.labels.map((l) => l.text)).toEqual(['06-01', '06-02', '06-03'])
  })

  it('labels a month of days sparsely, always the last day, and a period with nothing on a scale of 1', () => {
    const month = Array.from({ length: 31 }, (_, i) => day(shiftDay('2024-05-01', i), '0.00'))
    const chart = chartOf(month)
    // 31 days give a step of ceil(31 / 7) = 5; counting back from the last day labels 7 of them.
    expect(chart.labels.length).toBeLessThanOrEqual(8)
    expect(chart.labels.at(-1)?.text).toBe('05-31')
    expect(chart.bars.every((b) => b.height === 0)).toBe(true)
    expect(chart.ticks.map((t) => t.label)).toEqual(['0', '0.5', '1'])
    // 25000 rounds up to a top of 50000, and from 10000 on labels are written in units of 万.
    expect(chartOf([day('2024-06-01', '25000.00')]).ticks.at(-1)?.label).toBe('5万')
  })
})
