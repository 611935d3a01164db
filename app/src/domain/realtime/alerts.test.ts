/*
 * Drives the alert functions with plain objects and a fixed clock, so no timer or server takes
 * part. The first table feeds one estimate to one alert and checks the single step that results;
 * the others check the rider's text and the filtering of stored alerts. Since stepAlert returns a
 * step and changes nothing, the state after firing is set up by hand through firedAt and busNum.
 */
import { describe, expect, it } from 'vitest'
import { ALERT_LIFETIME_MS, alertMessage, readAlerts, stepAlert, type AlertVehicle, type ArrivalAlert } from '.'

const NOW = 1_700_000_000_000

/**
 * Builds a valid alert that has not fired and watches the next vehicle, since busNum is empty. The
 * overrides are spread last, so a table row names just the fields it varies.
 */
function alert(over: Partial<ArrivalAlert> = {}): ArrivalAlert {
  return {
    id: 'a1',
    kind: 'arrival',
    lineId: '3',
    lineName: '3路',
    segmentId: '31',
    drivingDirection: '1',
    stationId: '105',
    stationName: '海滨公园',
    unit: 'stops',
    before: 2,
    busNum: '',
    createdAt: NOW,
    endsAt: NOW + ALERT_LIFETIME_MS,
    firedAt: null,
    ...over,
  }
}

/**
 * The default of 8 m/s makes 1000 m take 125 seconds, which the tables expect as 2 minutes.
 */
const bus = (busNum: string, targetStationCount: number, targetStationDistance: number, speed = 8): AlertVehicle => ({ busNum, targetStationCount, targetStationDistance, speed })

describe('an alert on a fresh estimate', () => {
  // Rows with an empty busNum look at the first vehicle, while a set busNum is searched for in the
  // list. That is why an empty list means waiting for an alert without a vehicle, but a list
  // without B ends the alert watching B as gone.
  it.each<[string, Partial<ArrivalAlert>, AlertVehicle[] | null, string]>([
    ['waits while the next vehicle is farther than its stops', {}, [bus('A', 3, 1500)], 'wait'],
    ['fires when the next vehicle is within its stops', {}, [bus('A', 2, 1000)], 'fire'],
    ['fires for a vehicle already at the stop', {}, [bus('A', 0, 0)], 'fire'],
    ['reads the minutes as the line screens do: 1000 m at 8 m/s is 2 minutes', { unit: 'minutes', before: 3 }, [bus('A', 4, 1000, 8)], 'fire'],
    ['waits on 5 minutes away when set to 3', { unit: 'minutes', before: 3 }, [bus('A', 6, 2400, 8)], 'wait'],
    ['does not fire on minutes it cannot tell (no speed)', { unit: 'minutes', before: 10 }, [bus('A', 4, 1000, 0)], 'wait'],
    ['waits while nothing comes', {}, [], 'wait'],
    ['waits on an answer that told nothing of its stop', {}, null, 'wait'],
    ['watches the rider’s own vehicle, not the nearest', { kind: 'alight', busNum: 'B' }, [bus('A', 1, 300), bus('B', 4, 2500)], 'wait'],
    ['fires for the rider’s own vehicle within its stops', { kind: 'alight', busNum: 'B' }, [bus('A', 0, 0), bus('B', 1, 500)], 'fire'],
    ['ends once the rider’s vehicle is no longer coming (it passed the stop)', { kind: 'alight', busNum: 'B' }, [bus('A', 1, 500)], 'end:gone'],
    ['fired, waits for its vehicle to arrive', { firedAt: NOW, busNum: 'A' }, [bus('A', 1, 600)], 'wait'],
    ['fired, ends when its vehicle arrives', { firedAt: NOW, busNum: 'A' }, [bus('A', 0, 10)], 'end:arrived'],
    ['fired, never fires again on a later vehicle', { firedAt: NOW, busNum: 'A' }, [bus('A', 1, 600), bus('C', 1, 700)], 'wait'],
    ['ends when its time is up, whatever comes', { endsAt: NOW }, [bus('A', 1, 300)], 'end:expired'],
  ])('%s', (_case, over, vehicles, expected) => {
    // The clock equals endsAt in the expiry row, and the alert ends there because the limit itself
    // counts as expired, before any vehicle is looked at.
    const step = stepAlert(alert(over), vehicles, NOW)
    // Joins the end reason to the kind, so one expected text covers both.
    expect(step.kind === 'end' ? `end:${step.reason}` : step.kind).toBe(expected)
  })
})

describe('what the rider is told', () => {
  // The wording changes at 400 m: 1000 m gives stops and minutes, 300 m gives just the notice that
  // the vehicle is near.
  it.each<[string, Partial<ArrivalAlert>, AlertVehicle, boolean, string]>([
    ['arrival, far', {}, bus('A', 2, 1000), false, '3路距海滨公园还有2站，约2分钟'],
    ['arrival, near', {}, bus('A', 1, 300), false, '3路即将到站：海滨公园'],
    ['arrival, at the stop', {}, bus('A', 0, 0), true, '3路已到达海滨公园'],
    ['alight, far', { kind: 'alight', busNum: 'A' }, bus('A', 2, 1000), false, '即将到达海滨公园，请准备下车（还有2站，约2分钟）'],
    ['alight, at the stop', { kind: 'alight', busNum: 'A' }, bus('A', 0, 0), true, '已到达海滨公园，请下车'],
  ])('%s', (_case, over, vehicle, arrived, body) => {
    const a = alert(over)
    expect(alertMessage(a, vehicle, arrived)).toEqual({ title: a.kind === 'alight' ? '下车提醒' : '到站提醒', body })
  })
})

describe('stored alerts', () => {
  it('keep the usable ones, cap a lifetime stretched by hand, and drop the rest', () => {
    const good = alert()
    const stretched = { ...alert({ id: 'a2' }), endsAt: NOW + 10 * ALERT_LIFETIME_MS }
    // A before of 4 is dropped because stops allow 1, 2, 3 or 5, and "hours" is no known unit.
    const list = readAlerts([good, stretched, { ...good, id: '' }, { ...good, unit: 'hours' }, { ...good, before: 4 }, { ...good, stationId: null }, 'x', null])
    expect(list.map((a) => a.id)).toEqual(['a1', 'a2'])
    // The end is capped at createdAt plus one lifetime, so ten lifetimes shrink to one.
    expect(list[1]!.endsAt).toBe(NOW + ALERT_LIFETIME_MS)
    expect(readAlerts('not a list')).toEqual([])
  })
})
