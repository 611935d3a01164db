// Test records of the line screens: stops, segments and vehicles with every field set, a two-direction line
// of 10 stops whose third stop is named differently on the way back, and a scripted real-time server with
// favourites kept per segment.
import type { LineRecord, SegmentRecord, StationRecord, VehicleRecord } from '@corvali/protocol'
import { createTestApp, type TestApp } from '@/testing'
import type { HttpRequest } from '@/platform/types'

export const FORWARD_NAMES = ['东站', '人民路', '市政府', '中心广场', '海滨公园', '体育中心', '大学城南门口公交站', '科技园', '西湖', '北站']
/** the way back: the same stops reversed, except that "市政府" is "市政府东" on this side */
export const REVERSE_NAMES = [...FORWARD_NAMES].reverse().map((n) => (n === '市政府' ? '市政府东' : n))

/** Where a list of stops lies: the first stop's position and the step from one stop to the next. */
export interface StopGrid {
  lat?: number
  latStep?: number
  lng?: number
  lngStep?: number
}

export function stations(names: string[], firstId: number, grid: StopGrid = {}): StationRecord[] {
  const { lat = 22.25, latStep = 0.004, lng = 113.57, lngStep = 0 } = grid
  return names.map((stationName, i) => ({
    stationId: firstId + i,
    stationName,
    stationNo: i + 1,
    latitude: lat + i * latStep,
    longitude: lng + i * lngStep,
  }))
}

/** "东1站", "东2站"… */
export const numberedNames = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}站`)

export function segment(over: Partial<SegmentRecord>): SegmentRecord {
  return {
    segmentId: 31,
    drivingDirection: 1,
    firstTime: '6:00',
    lastTime: '21:30',
    ticketPrice: 2,
    totalMileage: 12345,
    segmentTrajectory: '[]',
    stations: stations(FORWARD_NAMES, 101),
    ...over,
  }
}

export function twoWayLine(): LineRecord {
  return {
    lineId: 3,
    lineName: '3路',
    segments: [
      segment({}),
      // the reverse stops run north to south
      segment({ segmentId: 32, drivingDirection: 2, stations: stations(REVERSE_NAMES, 201, { latStep: -0.004 }).map((s) => ({ ...s, latitude: s.latitude + 0.036 })) }),
    ],
  }
}

export function loopLine(): LineRecord {
  return { lineId: 9, lineName: '9路环线', segments: [segment({ segmentId: 91, drivingDirection: 3 })] }
}

export function vehicle(over: Partial<VehicleRecord>): VehicleRecord {
  return {
    drivingDirection: 1,
    targetStationCount: 2,
    targetStationDistance: 1200,
    speed: 10,
    busNum: '粤C1001',
    busLocation: '22.26,113.57',
    lastNo: 1,
    nextNo: 2,
    ...over,
  }
}

export const ok = (data: unknown, msg = 'ok') => ({ code: 200, msg, data })

/** A test app with a token and identity stored, answering the line and favourite requests like the server. */
export function lineServer(line: LineRecord = twoWayLine(), vehicles: VehicleRecord[] = []): TestApp & { favourites: Map<string, number> } {
  const app = createTestApp()
  app.platform.storage.set('token', 't')
  app.platform.storage.set('openId', 'O'.repeat(28))
  const favourites = new Map<string, number>()
  let nextCollect = 500
  const body = (req: HttpRequest) => (req.data ?? {}) as Record<string, unknown>
  app.platform.http.on('/fixed/line/lineStation', ok(line))
  app.platform.http.on('/fixed/vehicle/bus-info', ok(vehicles))
  app.platform.http.on('/collect/query-isCollect', (req: HttpRequest) => {
    const id = favourites.get(String(body(req).segmentId))
    return id === undefined ? ok(null, '未收藏') : ok({ collectId: id }, '已收藏')
  })
  app.platform.http.on('/collect', (req: HttpRequest) => {
    const collectId = nextCollect++
    favourites.set(String(body(req).segmentId), collectId)
    return ok({ collectId })
  })
  app.platform.http.on('/collect/remove', (req: HttpRequest) => {
    for (const [seg, id] of favourites) if (id === Number(body(req).lineCollect)) favourites.delete(seg)
    return ok(null, '取消收藏成功')
  })
  app.platform.http.on('/bus_ad', { status: 200, msg: 'ok', data: { is_show: true, title: '定制公交' } })
  return { ...app, favourites }
}
