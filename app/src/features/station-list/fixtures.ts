// Test records of the station lists: line entries as the station answers carry them, before and after
// their live fields arrive, and stations holding such entries.
import type { LineEntry, StationWithLines } from '@corvali/protocol'

export const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/** Line `n` ("n路") at the line entry `stationId`, not queried live yet unless `live` says otherwise. */
export function lineEntry(stationId: number, n: number, live: Partial<LineEntry> = {}): LineEntry {
  return {
    stationId,
    lineId: 100 + n,
    lineName: `${n}路`,
    segmentName: `往终点${n}方向`,
    segmentId: 1000 + n,
    drivingDirection: 1,
    isRun: null,
    targetStationCount: null,
    targetStationDistance: 0,
    speed: 0,
    ...live,
  }
}

/** A station with `lines` entries numbered from 1, at entry ids `stationId`·10 on. */
export function stationWithLines(stationId: number, stationName: string, distance: number, lines = 3): StationWithLines {
  return {
    stationId,
    stationName,
    distance,
    nearbySegment: Array.from({ length: lines }, (_, i) => lineEntry(stationId * 10 + i, i + 1)),
  }
}
