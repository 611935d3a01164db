// Records exchanged with the real-time bus server (all coordinates GCJ-02, distances in metres).

/** Driving direction: 1 forward, 2 reverse, 3 loop. Arrives as a number or, from a route query, as text. */
export type Direction = 1 | 2 | 3 | '1' | '2' | '3'

export type Id = number | string

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  /** only in the answer of the client login */
  token?: string
}

export interface LoginBody {
  loginType: 'client'
  clientname: string
  password: string
}

export interface CityRecord {
  adcode: string
  city: string
  province: string
}

export interface TrajectoryPoint {
  latitude: number
  longitude: number
}

export interface StationRecord {
  stationId: Id
  stationName: string
  stationNo: number
  latitude: number
  longitude: number
}

export interface SegmentRecord {
  segmentId: Id
  segmentName?: string
  drivingDirection: Direction
  firstTime: string | null
  lastTime: string | null
  ticketPrice: number | string | null
  totalMileage: number
  /** JSON text of a list of TrajectoryPoint */
  segmentTrajectory: string
  stations: StationRecord[]
}

export interface LineRecord {
  lineId?: Id
  lineName: string
  segments: SegmentRecord[]
}

export interface VehicleRecord {
  drivingDirection: Direction
  targetStationCount: number | null
  targetStationDistance: number
  speed: number
  busNum: string
  /** "lat,lng" */
  busLocation: string
  lastNo: number
  nextNo: number
  /** set by the app: whole minutes to the chosen station */
  targetStationTime?: string
}

export interface LineEntry {
  stationId: Id
  lineId: Id
  lineName: string
  segmentName: string
  segmentId?: Id
  drivingDirection: Direction
  isRun: boolean | null
  targetStationCount: number | null
  targetStationDistance: number
  speed: number
}

export interface StationWithLines {
  stationId: Id
  stationName: string
  distance: number
  latitude?: number
  longitude?: number
  nearbySegment: LineEntry[]
  /** set by the app */
  isOpen?: boolean
}

export interface SearchAnswer {
  segmentLine: LineEntry[]
  transitStation: Array<{ stationName: string; [k: string]: unknown }>
}

export interface FavouriteEntry {
  lineId: Id
  lineName: string
  segmentName: string
  drivingDirection: Direction
  segmentId?: Id
  collectId?: Id
}

export interface CollectRecord {
  collectId: Id
}

/** Paths under the real-time base URL ("…/server"). */
export const realtimePaths = {
  login: '/login',
  userLogin: '/wechat/program/user/login',
  getCity: '/external/amap/getCity',
  getNearStation: '/fixed/station/nearbyStation',
  getNearStationBusTime: '/fixed/station/nearbySegment',
  getLineName: '/fixed/line/line-name',
  getLineCityName: '/fixed/line/city/line-name',
  getStationNameLine: '/fixed/line/station-name/line',
  getLineDetails: '/fixed/line/lineStation',
  busInfo: '/fixed/vehicle/bus-info',
  addCollect: '/collect',
  queryIsCollect: '/collect/query-isCollect',
  queryAllCollect: '/collect/query',
  queryPage: '/collect/query-page',
  removeCollect: '/collect/remove',
} as const

export type RealtimeOperation = keyof typeof realtimePaths

/** Root of the server's pictures, under the base URL. */
export const realtimePicturePath = '/profile/transit'
