import type { SimVehicle } from './simulator.js'

/**
 * Where a stop lies for a vehicle: stops still to go (0 while standing at it, negative once it is behind) and
 * metres along the route (negative once passed).
 */
export function targetOf(v: SimVehicle, stationNo: number, stationDistance: number) {
  let count: number
  if (v.atStationNo !== null) count = stationNo - v.atStationNo
  else count = stationNo > v.lastNo ? stationNo - v.lastNo : stationNo - v.lastNo - 1
  return { targetStationCount: count, targetStationDistance: Math.round((stationDistance - v.distance) * 10) / 10 }
}
