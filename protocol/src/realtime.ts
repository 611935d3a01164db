// Records exchanged with the real-time bus server (all coordinates GCJ-02, distances in metres), as schemas:
// the server validates its input with the request schemas below, and both sides use their `Static<>` types.
import { Type as T, type Static } from 'typebox'
import { MAX_ID } from './business/schema.js'

/** Driving direction: 1 forward, 2 reverse, 3 loop. Arrives as a number or, from a route query, as text. */
export const Direction = T.Union([T.Literal(1), T.Literal(2), T.Literal(3), T.Literal('1'), T.Literal('2'), T.Literal('3')])
export type Direction = Static<typeof Direction>

export const Id = T.Union([T.Number(), T.String()])
export type Id = Static<typeof Id>

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  /** only in the answer of the client login */
  token?: string
}

/** Failure envelope of the real-time server: code 401 for a missing or stale token, 400 for bad input… */
export const FailureEnvelope = T.Object({ code: T.Number(), msg: T.String() })
export type FailureEnvelope = Static<typeof FailureEnvelope>

export const CityRecord = T.Object({
  adcode: T.String(),
  city: T.String(),
  province: T.String(),
})
export type CityRecord = Static<typeof CityRecord>

export const TrajectoryPoint = T.Object({
  latitude: T.Number(),
  longitude: T.Number(),
})
export type TrajectoryPoint = Static<typeof TrajectoryPoint>

export const StationRecord = T.Object({
  stationId: Id,
  stationName: T.String(),
  stationNo: T.Number(),
  latitude: T.Number(),
  longitude: T.Number(),
})
export type StationRecord = Static<typeof StationRecord>

export const SegmentRecord = T.Object({
  segmentId: Id,
  segmentName: T.Optional(T.String()),
  drivingDirection: Direction,
  firstTime: T.Union([T.String(), T.Null()]),
  lastTime: T.Union([T.String(), T.Null()]),
  ticketPrice: T.Union([T.Number(), T.String(), T.Null()]),
  totalMileage: T.Number(),
  /** JSON text of a list of TrajectoryPoint */
  segmentTrajectory: T.String(),
  stations: T.Array(StationRecord),
})
export type SegmentRecord = Static<typeof SegmentRecord>

export const LineRecord = T.Object({
  lineId: T.Optional(Id),
  lineName: T.String(),
  segments: T.Array(SegmentRecord),
})
export type LineRecord = Static<typeof LineRecord>

export const VehicleRecord = T.Object({
  drivingDirection: Direction,
  targetStationCount: T.Union([T.Number(), T.Null()]),
  targetStationDistance: T.Number(),
  speed: T.Number(),
  busNum: T.String(),
  /** "lat,lng" */
  busLocation: T.String(),
  lastNo: T.Number(),
  nextNo: T.Number(),
  /** set by the app: whole minutes to the chosen station */
  targetStationTime: T.Optional(T.String()),
})
export type VehicleRecord = Static<typeof VehicleRecord>

export const LineEntry = T.Object({
  stationId: Id,
  lineId: Id,
  lineName: T.String(),
  segmentName: T.String(),
  segmentId: T.Optional(Id),
  drivingDirection: Direction,
  isRun: T.Union([T.Boolean(), T.Null()]),
  targetStationCount: T.Union([T.Number(), T.Null()]),
  targetStationDistance: T.Number(),
  speed: T.Number(),
})
export type LineEntry = Static<typeof LineEntry>

export const StationWithLines = T.Object({
  stationId: Id,
  stationName: T.String(),
  distance: T.Number(),
  latitude: T.Optional(T.Number()),
  longitude: T.Optional(T.Number()),
  nearbySegment: T.Array(LineEntry),
  /** set by the app */
  isOpen: T.Optional(T.Boolean()),
})
export type StationWithLines = Static<typeof StationWithLines>

/** A stop name found by the line search, with one stop of that name. */
export const TransitStation = T.Object({
  stationName: T.String(),
  stationId: T.Optional(Id),
  latitude: T.Optional(T.Number()),
  longitude: T.Optional(T.Number()),
})
export type TransitStation = Static<typeof TransitStation>

export const SearchAnswer = T.Object({
  segmentLine: T.Array(LineEntry),
  transitStation: T.Array(TransitStation),
})
export type SearchAnswer = Static<typeof SearchAnswer>

export const FavouriteEntry = T.Object({
  lineId: Id,
  lineName: T.String(),
  segmentName: T.String(),
  drivingDirection: Direction,
  segmentId: T.Optional(Id),
  collectId: T.Optional(Id),
})
export type FavouriteEntry = Static<typeof FavouriteEntry>

export const CollectRecord = T.Object({ collectId: Id })
export type CollectRecord = Static<typeof CollectRecord>

// --- request schemas ----------------------------------------------------------------------------------------

const RecordId = T.Integer({ minimum: 1, maximum: MAX_ID })
const Name = (maxLength: number) => T.String({ minLength: 1, maxLength })
const CityName = T.String({ maxLength: 32 })
const Coordinate = (limit: number) => T.Number({ minimum: -limit, maximum: limit })
/** a favourites identity of one installation */
const OpenId = T.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

export const LoginBody = T.Object({
  loginType: T.Literal('client'),
  clientname: T.String({ maxLength: 64 }),
  password: T.String({ maxLength: 128 }),
})
export type LoginBody = Static<typeof LoginBody>

/** Query of getCity: the position as text; a missing or unreadable one is answered with its own message. */
export const CityQuery = T.Object({
  lng: T.Optional(T.String({ maxLength: 32 })),
  lat: T.Optional(T.String({ maxLength: 32 })),
})
export type CityQuery = Static<typeof CityQuery>

export const NearbyStationQuery = T.Object({
  longitude: Coordinate(180),
  latitude: Coordinate(90),
})
export type NearbyStationQuery = Static<typeof NearbyStationQuery>

export const NearbySegmentQuery = T.Object({
  /** station ids joined by "," */
  stationIds: T.Optional(T.String({ maxLength: 2000, pattern: '^\\s*(\\d{1,12}\\s*(,\\s*\\d{1,12}\\s*)*)?$' })),
  stationName: T.Optional(T.String({ maxLength: 64 })),
})
export type NearbySegmentQuery = Static<typeof NearbySegmentQuery>

export const LineNameQuery = T.Object({
  lineName: Name(32),
  city: T.Optional(CityName),
})
export type LineNameQuery = Static<typeof LineNameQuery>

export const StationNameQuery = T.Object({
  stationName: Name(64),
  city: T.Optional(CityName),
})
export type StationNameQuery = Static<typeof StationNameQuery>

export const LineIdQuery = T.Object({ lineId: RecordId })
export type LineIdQuery = Static<typeof LineIdQuery>

export const BusInfoQuery = T.Object({ lineId: RecordId, stationId: RecordId })
export type BusInfoQuery = Static<typeof BusInfoQuery>

export const CollectBody = T.Object({ openId: OpenId, segmentId: RecordId })
export type CollectBody = Static<typeof CollectBody>

export const CollectQuery = T.Object({ openId: OpenId, segmentId: RecordId })
export type CollectQuery = Static<typeof CollectQuery>

export const CollectListQuery = T.Object({ openId: OpenId })
export type CollectListQuery = Static<typeof CollectListQuery>

/** The owner's `openId` is required: favourite ids are sequential, an id alone would remove anyone's. */
export const RemoveCollectBody = T.Object({ lineCollect: RecordId, openId: OpenId })
export type RemoveCollectBody = Static<typeof RemoveCollectBody>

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

/**
 * The input and answer `data` of each real-time operation: the server validates the input with these, the app
 * types its requests and reads the answers as `Loose<>` of the data.
 */
export const realtimeSchemas = {
  login: { body: LoginBody },
  getCity: { querystring: CityQuery, data: CityRecord },
  getNearStation: { querystring: NearbyStationQuery, data: T.Array(StationWithLines) },
  getNearStationBusTime: { querystring: NearbySegmentQuery, data: T.Array(LineEntry) },
  getLineCityName: { querystring: LineNameQuery, data: SearchAnswer },
  getStationNameLine: { querystring: StationNameQuery, data: T.Array(StationWithLines) },
  getLineDetails: { querystring: LineIdQuery, data: LineRecord },
  busInfo: { querystring: BusInfoQuery, data: T.Array(VehicleRecord) },
  addCollect: { body: CollectBody, data: CollectRecord },
  /** `data` is null (msg "未收藏") when the line is not a favourite */
  queryIsCollect: { querystring: CollectQuery, data: T.Union([CollectRecord, T.Null()]) },
  queryAllCollect: { querystring: CollectListQuery, data: T.Array(FavouriteEntry) },
  removeCollect: { body: RemoveCollectBody, data: T.Null() },
} satisfies Partial<Record<RealtimeOperation, { querystring?: unknown; body?: unknown; data?: unknown }>>

// --- live extras: several lines' estimates in one call, each vehicle with the time of its data ---------------
// Our own call beside the operations above, for the screens that watch many stops at once (arrival alerts, the
// live favourites): one request per refresh, however many stops are watched.

/** Stops of one batch at most. */
export const LIVE_ESTIMATE_MAX_STOPS = 50
/** Vehicles of one stop at most, nearest first (plus the ones asked for by number). */
export const LIVE_ESTIMATE_VEHICLES = 3

export const LiveEstimatesQuery = T.Object({
  /** station ids (one line in one direction each) joined by "," */
  stationIds: T.String({ minLength: 1, maxLength: 700, pattern: `^\\d{1,12}(,\\d{1,12}){0,${LIVE_ESTIMATE_MAX_STOPS - 1}}$` }),
  /** vehicle numbers joined by ",": these are answered at every listed stop they still come to, however far */
  busNums: T.Optional(T.String({ maxLength: 400, pattern: '^[0-9A-Za-z\\u4e00-\\u9fa5]{1,16}(,[0-9A-Za-z\\u4e00-\\u9fa5]{1,16}){0,19}$' })),
})
export type LiveEstimatesQuery = Static<typeof LiveEstimatesQuery>

/** A vehicle still coming to the stop (count 0: standing at it). */
export const LiveVehicle = T.Object({
  busNum: T.String(),
  targetStationCount: T.Number(),
  targetStationDistance: T.Number(),
  speed: T.Number(),
  lastNo: T.Number(),
  nextNo: T.Number(),
  /** when the vehicle's position was taken, ms on the server's clock (compare with `serverTime`) */
  dataTime: T.Number(),
})
export type LiveVehicle = Static<typeof LiveVehicle>

export const LiveEstimate = T.Object({
  stationId: Id,
  stationName: T.String(),
  stationNo: T.Number(),
  lineId: Id,
  lineName: T.String(),
  segmentId: Id,
  segmentName: T.String(),
  drivingDirection: Direction,
  isRun: T.Union([T.Boolean(), T.Null()]),
  vehicles: T.Array(LiveVehicle),
})
export type LiveEstimate = Static<typeof LiveEstimate>

export const LiveEstimatesAnswer = T.Object({
  /** the server's clock when it answered, ms: `serverTime - dataTime` is a vehicle's age, whatever the phone's clock */
  serverTime: T.Number(),
  /** one per known listed stop, in the order asked; an unknown id is left out */
  estimates: T.Array(LiveEstimate),
})
export type LiveEstimatesAnswer = Static<typeof LiveEstimatesAnswer>

export const liveExtraPaths = {
  liveEstimates: '/fixed/live/estimates',
} as const

export type LiveExtraOperation = keyof typeof liveExtraPaths

export const liveExtraSchemas = {
  liveEstimates: { querystring: LiveEstimatesQuery, data: LiveEstimatesAnswer },
} satisfies Record<LiveExtraOperation, { querystring?: unknown; body?: unknown; data?: unknown }>
// --- end of live extras -----------------------------------------------------------------------------------

// --- journey planner --------------------------------------------------------------------------------------
// From a position (or a named stop) to a named stop or a point on the map: up to three itineraries of walks and
// rides, each ride with its line, direction, stops, the vehicle it takes and when that vehicle comes (times in ms
// on the server's clock, with the operator-local "8:05" texts beside them).

export const PlannerPlacesQuery = T.Object({
  /** part of a stop name, or its pinyin initials ("hzl") */
  keyword: T.String({ minLength: 1, maxLength: 30 }),
})
export type PlannerPlacesQuery = Static<typeof PlannerPlacesQuery>

export const PlannerPlace = T.Object({ stopName: T.String(), latitude: T.Number(), longitude: T.Number() })
export type PlannerPlace = Static<typeof PlannerPlace>

export const PlanJourneyQuery = T.Object({
  /** the origin as a position: the user's, or a point picked on the map */
  longitude: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  latitude: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  /** the name the answer gives the origin position ("我的位置" when left out) */
  fromName: T.Optional(T.String({ minLength: 1, maxLength: 20 })),
  /** start at this stop instead of a position */
  fromStopName: T.Optional(T.String({ minLength: 1, maxLength: 40 })),
  /** the destination stop; or, left out, the destination point below */
  toStopName: T.Optional(T.String({ minLength: 1, maxLength: 40 })),
  /** the destination as a point on the map, reached by a walk from the stops near it */
  toLongitude: T.Optional(T.Number({ minimum: -180, maximum: 180 })),
  toLatitude: T.Optional(T.Number({ minimum: -90, maximum: 90 })),
  /** the name the answer gives the destination point ("地图选点" when left out) */
  toName: T.Optional(T.String({ minLength: 1, maxLength: 20 })),
})
export type PlanJourneyQuery = Static<typeof PlanJourneyQuery>

export const PlanPoint = T.Object({ name: T.String(), latitude: T.Number(), longitude: T.Number() })
export type PlanPoint = Static<typeof PlanPoint>

export const PlanWalkLeg = T.Object({
  kind: T.Literal('walk'),
  from: PlanPoint,
  to: PlanPoint,
  metres: T.Number(),
  seconds: T.Number(),
  startTime: T.Number(),
  endTime: T.Number(),
})
export type PlanWalkLeg = Static<typeof PlanWalkLeg>

export const PlanRideLeg = T.Object({
  kind: T.Literal('ride'),
  lineId: Id,
  lineName: T.String(),
  segmentId: Id,
  drivingDirection: Direction,
  /** the last stop the vehicle runs to */
  towards: T.String(),
  fromStation: StationRecord,
  toStation: StationRecord,
  /** the stops from boarding to alighting, both included */
  stops: T.Array(T.String()),
  busNum: T.String(),
  /** the vehicle is already on its way (else it still waits at its first stop) */
  running: T.Boolean(),
  departureTime: T.Number(),
  departureText: T.String(),
  arrivalTime: T.Number(),
  arrivalText: T.String(),
})
export type PlanRideLeg = Static<typeof PlanRideLeg>

export const PlanLeg = T.Union([PlanWalkLeg, PlanRideLeg])
export type PlanLeg = Static<typeof PlanLeg>

export const Itinerary = T.Object({
  departureTime: T.Number(),
  departureText: T.String(),
  arrivalTime: T.Number(),
  arrivalText: T.String(),
  /** seconds from leaving the origin to reaching the destination */
  duration: T.Number(),
  transfers: T.Number(),
  walkMetres: T.Number(),
  legs: T.Array(PlanLeg),
})
export type Itinerary = Static<typeof Itinerary>

export const PlanJourneyAnswer = T.Object({
  serverTime: T.Number(),
  from: PlanPoint,
  to: PlanPoint,
  /** earliest arrival first; empty when no route reaches the destination in the planning window */
  itineraries: T.Array(Itinerary),
})
export type PlanJourneyAnswer = Static<typeof PlanJourneyAnswer>

export const plannerPaths = {
  plannerPlaces: '/fixed/planner/places',
  planJourney: '/fixed/planner/plan',
} as const

export type PlannerOperation = keyof typeof plannerPaths

export const plannerSchemas = {
  plannerPlaces: { querystring: PlannerPlacesQuery, data: T.Array(PlannerPlace) },
  planJourney: { querystring: PlanJourneyQuery, data: PlanJourneyAnswer },
} satisfies Record<PlannerOperation, { querystring?: unknown; body?: unknown; data?: unknown }>
// --- end of journey planner -------------------------------------------------------------------------------

// --- base map: the demo city's own streets, water and districts, for maps drawn without tiles --------------
// Our own call beside the operations above. Public (no client token): the same for every rider, made once by the
// server and cached by the browser (ETag). Positions are GCJ-02 `[longitude, latitude]` pairs, as in GeoJSON.

export const RoadClass = T.Union([T.Literal('major'), T.Literal('street'), T.Literal('minor')])
export type RoadClass = Static<typeof RoadClass>

export const LngLatPair = T.Tuple([T.Number(), T.Number()])
export type LngLatPair = Static<typeof LngLatPair>

export const BaseMapRoad = T.Object({
  class: RoadClass,
  /** the street's name; empty when it has none */
  name: T.String(),
  points: T.Array(LngLatPair),
})
export type BaseMapRoad = Static<typeof BaseMapRoad>

export const BaseMapWater = T.Object({
  kind: T.Union([T.Literal('sea'), T.Literal('river'), T.Literal('lake')]),
  name: T.String(),
  /** a polygon: the outer ring first, then any holes; rings are not closed (the last point joins the first) */
  rings: T.Array(T.Array(LngLatPair)),
})
export type BaseMapWater = Static<typeof BaseMapWater>

export const BaseMapDistrict = T.Object({ name: T.String(), longitude: T.Number(), latitude: T.Number() })
export type BaseMapDistrict = Static<typeof BaseMapDistrict>

export const BaseMap = T.Object({
  /** the box around the streets and stops */
  bounds: T.Object({ south: T.Number(), west: T.Number(), north: T.Number(), east: T.Number() }),
  roads: T.Array(BaseMapRoad),
  water: T.Array(BaseMapWater),
  districts: T.Array(BaseMapDistrict),
})
export type BaseMap = Static<typeof BaseMap>

export const basemapPaths = {
  baseMap: '/fixed/basemap',
} as const

export type BaseMapOperation = keyof typeof basemapPaths

export const basemapSchemas = {
  baseMap: { data: BaseMap },
} satisfies Record<BaseMapOperation, { querystring?: unknown; body?: unknown; data?: unknown }>
// --- end of base map ---------------------------------------------------------------------------------------
