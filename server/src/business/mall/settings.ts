import { isAbsolute, join } from 'node:path'
import { repoRoot } from '../../env.js'
import { numberSetting, SettingsError, stringSetting, type ServerSettings } from '../../settings.js'
import { invoiceSettings, type InvoiceSettings } from './invoices.js'

/** Settings of the mall, read from the environment (demo values where it sets none). */
export interface MallSettings {
  /** seconds an order may stay unpaid; then it is cancelled and its stock, coupon and points go back */
  payWindowS: number
  /** seconds after payment the demo dispatcher ships a delivery order (0 turns the dispatcher off) */
  dispatchDelayS: number
  /** seconds between the tracking entries of a shipped order */
  trackingStepS: number
  /** lifetime of a confirmation key */
  orderKeyTtlS: number
  /** cents one point is worth */
  pointCents: number
  /** goods total from which delivery is free, cents (0: never free) */
  freePostageCents: number
  /** the folder of the mall's pictures, served under /api/uploads/mall/ */
  picturesDir: string
  /** invoices of orders (invoices.ts) */
  invoice: InvoiceSettings
}

function bounded(env: ServerSettings['env'], key: string, fallback: number, min: number, max: number): number {
  const value = numberSetting(env, key, fallback)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`Setting ${key} must be a whole number from ${min} to ${max}`)
  }
  return value
}

export function mallSettings(settings: ServerSettings): MallSettings {
  const { env } = settings
  const dir = stringSetting(env, 'MALL_PICTURES_DIR', 'server/static/mall')
  return {
    payWindowS: bounded(env, 'MALL_PAY_WINDOW_SECONDS', 900, 60, 7 * 86400),
    dispatchDelayS: bounded(env, 'MALL_DISPATCH_DELAY_SECONDS', 60, 0, 30 * 86400),
    trackingStepS: bounded(env, 'MALL_TRACKING_STEP_SECONDS', 120, 1, 86400),
    orderKeyTtlS: 1800,
    pointCents: 1,
    freePostageCents: bounded(env, 'MALL_FREE_POSTAGE_CENTS', 9900, 0, 100_000_000),
    picturesDir: isAbsolute(dir) ? dir : join(repoRoot, dir),
    invoice: invoiceSettings(settings),
  }
}

/** Where the mall's pictures are addressed: `/api/uploads/mall/<file>`. */
export const PICTURE_BASE = '/api/uploads/mall/'
export const picture = (file: string) => PICTURE_BASE + file
