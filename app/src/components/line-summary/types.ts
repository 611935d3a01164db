/** The line summary as a line screen draws it: every text ready to show. */
export interface LineSummaryView {
  startStationName: string
  endStationName: string
  firstTime: string
  lastTime: string
  /** "票价:2元", or null where the fare is hidden */
  ticketPrice: string | null
  /** "全程:9.6公里", or null for a line without a mileage */
  totalMileage: string | null
}
