import { STATION_LINE_VARIANT, lineDetailPage, stationLineRoute } from '../lu_line_detail_1/lineDetail'

/** Line detail opened from the station line list: whole names, a faster refresh, no advertisement. */
export default lineDetailPage({
  ...STATION_LINE_VARIANT,
  readRoute: (query) => stationLineRoute(query, true),
})
