import type { Direction } from '@corvali/protocol'
import { ticketPriceText, toText, totalMileageText } from '@/domain/realtime'
import { lineDetailPage, readSource } from '../lu_line_detail_1/lineDetail'

/** Line detail opened from the station line list: whole names, a faster refresh, no advertisement. */
export default lineDetailPage({
  screen: 'lu_line_detail_app',
  refreshInterval: 5000,
  removeMethod: 'DELETE',
  readsAd: false,
  readRoute(query) {
    const source = readSource(query.source)
    const route = { lineId: query.lineId ?? '', source }
    if (source === 1) return { ...route, stationId: query.stationId ?? '', stationName: query.stationName ?? '' }
    if (source === 3) return { ...route, drivingDirection: (query.drivingDirection || 1) as Direction }
    return route
  },
  stopName: toText,
  header: (info) => ({
    startStationName: toText(info.startStationName),
    endStationName: toText(info.endStationName),
    firstTime: toText(info.firstTime),
    lastTime: toText(info.lastTime),
    ticketPrice: ticketPriceText(info.ticketPrice),
    totalMileage: totalMileageText(info.totalMileage),
  }),
})
