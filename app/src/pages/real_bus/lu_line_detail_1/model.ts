/*
 * Hands lineDetailPage the settings of one screen: how a query becomes a route, how stop names and
 * line info become display text, and a refresh interval of 15000 ms.
 */
import type { Direction } from '@corvali/protocol'
import { handleStationName, showTicketPrice, ticketPriceText, timeText } from '@/domain/realtime'
import { lineDetailPage, mileageText, readSource } from '@/features/line-detail/lineDetail'

/** Line detail opened from the real-time tab, favourites, search and the station list. */
export default lineDetailPage({
  screen: 'lu_line_detail_1',
  refreshInterval: 15000,
  removeMethod: 'POST',
  readsAd: true,
  readRoute(query) {
    const source = readSource(query.source)
    // The cast converts nothing: '2' stays a string, while a missing or empty direction becomes
    // the number 1.
    const route = {
      lineId: query.lineId ?? '',
      source,
      drivingDirection: (query.drivingDirection || 1) as Direction,
    }
    if (source !== 1) return route
    // parseInt turns '102' into 102; NaN from a missing or non-numeric id becomes ''.
    const stationId = Number.parseInt(query.stationId ?? '', 10)
    return { ...route, stationId: Number.isNaN(stationId) ? '' : stationId, stationName: query.stationName ?? '' }
  },
  stopName: handleStationName,
  header: (info) => ({
    startStationName: handleStationName(info.startStationName),
    endStationName: handleStationName(info.endStationName),
    firstTime: timeText(info.firstTime),
    lastTime: timeText(info.lastTime),
    ticketPrice: showTicketPrice(info.ticketPrice) ? ticketPriceText(info.ticketPrice) : null,
    totalMileage: mileageText(info.totalMileage),
  }),
})
