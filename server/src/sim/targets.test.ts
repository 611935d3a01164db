/*
 * Checks the signed stop count and metres that `targetOf` gives for a vehicle standing at a stop
 * and for one between two stops.
 */
import { describe, expect, it } from 'vitest'
import type { SimVehicle } from './simulator.js'
import { targetOf } from './targets.js'

const vehicle = (over: Partial<SimVehicle>): SimVehicle => ({
  segmentId: 11, lineId: 1, drivingDirection: 1, busNum: '粤CD00001', tripId: '11:1:0', departedAt: 0,
  distance: 0, latitude: 0, longitude: 0, lastNo: 1, nextNo: 2, atStationNo: null, speed: 5, serial: 1, ...over,
})

describe('stops to go to a chosen station', () => {
  // `lastNo` is still 4 here, so counting from it would give 1 for stop 5; the stop it stands at
  // must win and give 0.
  const atStop5 = vehicle({ lastNo: 4, nextNo: 6, atStationNo: 5, distance: 2000 })
  const after5 = vehicle({ lastNo: 5, nextNo: 6, distance: 2100 })

  // Zero is kept for standing: on the move, the stop just left gives 5 - 5 - 1 = -1.
  it.each([
    ['standing at it', atStop5, 5, 2000, 0, 0],
    ['standing at the stop before it', atStop5, 6, 2400, 1, 400],
    ['standing two stops on', atStop5, 3, 1200, -2, -800],
    ['just past it', after5, 5, 2000, -1, -100],
    ['on the link to it', after5, 6, 2400, 1, 300],
    ['two links before it', after5, 7, 2900, 2, 800],
  ])('%s', (_case, v, stationNo, stationDistance, count, distance) => {
    expect(targetOf(v, stationNo, stationDistance)).toEqual({ targetStationCount: count, targetStationDistance: distance })
  })
})
