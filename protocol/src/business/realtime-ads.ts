import { call } from './envelope.js'

/** The advertisement shown under the footer of the line detail screen. */
export interface BusAd {
  /** the advertisement is to be shown: the screen lifts its footer to make room for it */
  is_show: boolean
  title?: string
  subtitle?: string
  /** picture URL of the banner */
  image?: string
  /** app route the banner opens, e.g. "/pages/index/index" */
  url?: string
}

// Calls of the real-time screens that the business server answers.
export const realtimeAdCalls = {
  /** answers the advertisement record, or null when there is none */
  getBusAd: call('GET', '/bus_ad'),
}
