import { STATION_LINE_VARIANT, lineDetailPage, stationLineRoute } from '@/features/line-detail/lineDetail'

/** Line detail opened from the station line list: whole names, a faster refresh, no advertisement. */
export default lineDetailPage({
  ...STATION_LINE_VARIANT,
  readRoute: (query) => stationLineRoute(query, true),
})
