import type { CallSpec } from './envelope.js'
import { appInfoCalls } from './appinfo.js'
import { busCalls } from './bus.js'
import { coreCalls } from './core.js'
import { homeCalls } from './home.js'
import { mallCalls } from './mall.js'
import { paymentCalls } from './payments.js'
import { promotionCalls } from './promotions.js'
import { userCalls } from './user.js'
import { usercentreCalls } from './usercentre.js'
import { walletCalls } from './wallet.js'
import { staffCalls } from './staff.js'
import { realtimeAdCalls } from './realtime-ads.js'
import { supportCalls } from './support.js'
import { reviewCalls } from './reviews.js'

export * from './envelope.js'
export { MAX_ID, PHONE_PATTERN } from './schema.js'
export * from './appinfo.js'
export * from './bus.js'
export * from './home.js'
export * from './mall.js'
export * from './user.js'
export * from './payments.js'
export * from './promotions.js'
export * from './usercentre.js'
export * from './wallet.js'
export * from './support.js'
export * from './staff.js'
export * from './reviews.js'
export type { BusAd } from './realtime-ads.js'

/**
 * The one table of business calls: name → method and path. The app client calls by these names and the
 * reference server mounts its routes from the same table. Each area keeps its calls in its own file.
 */
export const businessCalls = {
  ...coreCalls,
  ...homeCalls,
  ...userCalls,
  ...realtimeAdCalls,
  ...busCalls,
  ...mallCalls,
  ...reviewCalls,
  ...paymentCalls,
  ...promotionCalls,
  ...usercentreCalls,
  ...walletCalls,
  ...staffCalls,
  ...appInfoCalls,
  ...supportCalls,
} satisfies Record<string, CallSpec>

export type BusinessCallName = keyof typeof businessCalls
