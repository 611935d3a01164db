/*
 * Pins down how the age of a live estimate is worked out and worded. The first group follows the
 * path from a raw time to a reading: the data's age is dated by the server clock, then turned into
 * seconds, text and a stale flag. The second passes an estimate through `estimateEntry` into
 * `formatDisplay`, so a live answer gets the wording of a line entry.
 */
import { describe, expect, it } from 'vitest'
import { STALE_AFTER_S, ageText, dataTakenAt, estimateEntry, formatDisplay, freshnessOf, oldestDataTime } from '.'

describe('the age of a live estimate', () => {
  it.each([
    [0, '刚刚更新'],
    [0.9, '刚刚更新'],
    [1, '1秒前更新'],
    [12, '12秒前更新'],
    [59, '59秒前更新'],
    [60, '1分钟前更新'],
    [3599, '59分钟前更新'],
    [7200, '2小时前更新'],
    [-5, '刚刚更新'],
  ])('%s s reads "%s"', (seconds, text) => {
    expect(ageText(seconds)).toBe(text)
  })

  it('is stale only past the set age, and never negative when the clock was set back', () => {
    const at = 1_000_000
    // The limit itself still counts as fresh: 60 s gives `stale: false`, 61 s gives true.
    expect(freshnessOf(at, at + STALE_AFTER_S * 1000)).toEqual({ ageSeconds: STALE_AFTER_S, text: '1分钟前更新', stale: false })
    expect(freshnessOf(at, at + (STALE_AFTER_S + 1) * 1000)?.stale).toBe(true)
    expect(freshnessOf(at, at - 30_000)).toEqual({ ageSeconds: 0, text: '刚刚更新', stale: false })
    expect(freshnessOf(null, at)).toBeNull()
    expect(freshnessOf(Number.NaN, at)).toBeNull()
  })

  it('dates data by the server clock, so a phone whose clock is off still tells its age', () => {
    // the phone runs an hour ahead: the server's own difference decides
    const phoneNow = 10_000_000 + 3_600_000
    // The server's two times differ by 12,000 ms, so the data is dated 12 s before arrival. The
    // hour the phone runs ahead cancels out.
    expect(dataTakenAt(phoneNow, 10_000_000, 9_988_000)).toBe(phoneNow - 12_000)
    // a data time ahead of the server's clock reads as fresh, a lag beyond a day as one day
    expect(dataTakenAt(phoneNow, 10_000_000, 10_005_000)).toBe(phoneNow)
    expect(dataTakenAt(phoneNow, 10_000_000 + 5 * 86_400_000, 10_000_000)).toBe(phoneNow - 86_400_000)
    // without the two times: taken when it arrived
    expect(dataTakenAt(phoneNow, undefined, 1)).toBe(phoneNow)
    // The text overflows to Infinity as a number, so it counts as a missing time.
    expect(dataTakenAt(phoneNow, '1e999', 1)).toBe(phoneNow)
  })

  it('an estimate is as old as its oldest vehicle', () => {
    // Entries without a readable time are skipped and do not count as time 0, which would win as
    // the oldest.
    expect(oldestDataTime([{ dataTime: 30 }, { dataTime: 10 }, { dataTime: 'x' }, null])).toBe(10)
    expect(oldestDataTime([])).toBeNull()
    expect(oldestDataTime('nope')).toBeNull()
  })
})

describe('an estimate read as a line entry', () => {
  it.each([
    ['the next vehicle 2000 m away at 5 m/s, 4 stops', { isRun: true, vehicles: [{ targetStationCount: 4, targetStationDistance: 2000, speed: 5 }] }, '7分钟 • 4站'],
    ['no vehicle on its way', { isRun: true, vehicles: [] }, '等待首站发车'],
    ['out of service', { isRun: false, vehicles: [] }, '不在运营时间'],
    ['a malformed answer', 'x', '正在查询'],
  ])('%s', (_case, estimate, text) => {
    // 2000 m at 5 m/s takes 400 s, about 6.7 minutes, shown as 7.
    expect(formatDisplay(estimateEntry(estimate), 'lu_index_1').text).toBe(text)
  })
})
