import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'

/** The advertisement shown under the footer of the line detail screen. */
export const BusAd = T.Object({
  /** the advertisement is to be shown: the screen lifts its footer to make room for it */
  is_show: T.Boolean(),
  title: T.Optional(T.String()),
  subtitle: T.Optional(T.String()),
  /** picture URL of the banner */
  image: T.Optional(T.String()),
  /** app route the banner opens, e.g. "/pages/index/index" */
  url: T.Optional(T.String()),
})
export type BusAd = Static<typeof BusAd>

// Calls of the real-time screens that the business server answers.
export const realtimeAdCalls = {
  /** answers the advertisement record, or null when there is none */
  getBusAd: call('GET', '/bus_ad', false, false, { data: T.Union([BusAd, T.Null()]) }),
}
