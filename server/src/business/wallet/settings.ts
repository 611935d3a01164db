import { dirname, isAbsolute, join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { repoRoot } from '../../env.js'
import { numberSetting, SettingsError, type ServerSettings } from '../../settings.js'
import { parseYuan } from './money.js'

/** Settings of the wallet and the user centre, read from the environment with the defaults below. */
export interface WalletSettings {
  /** largest typed recharge, cents (RECHARGE_MAX_YUAN, default 5000) */
  rechargeMaxCents: number
  /** seconds a recharge order may stay unpaid */
  rechargePayWindowS: number
  /** smallest withdrawal, cents (EXTRACT_MIN_YUAN, default 1.00) */
  extractMinCents: number
  /** days each commission stays frozen (BROKERAGE_FROZEN_DAYS, default 7) */
  brokenDays: number
  /** commission on a referral's paid order, in basis points of the amount paid (BROKERAGE_LEVEL1_PERCENT, default 10) */
  level1Bp: number
  /** on a referral's referral's paid order (BROKERAGE_LEVEL2_PERCENT, default 5) */
  level2Bp: number
  /** points of a daily sign-in (SIGN_POINTS, default 10) */
  signPoints: number
  /** largest picture upload in bytes (UPLOAD_MAX_BYTES, default 2 MB) */
  uploadMaxBytes: number
  /** where uploads are stored (UPLOAD_DIR; default `uploads` beside the database file) */
  uploadDir: string
}

function yuanSetting(env: ServerSettings['env'], key: string, fallback: string): number {
  const text = env[key]?.trim() || fallback
  const cents = parseYuan(text)
  if (cents === null || cents <= 0) throw new SettingsError(`Setting ${key} must be an amount of yuan above 0 with at most two decimals, got "${text}"`)
  return cents
}

function wholeSetting(env: ServerSettings['env'], key: string, fallback: number, min: number, max: number): number {
  const value = numberSetting(env, key, fallback)
  if (!Number.isInteger(value) || value < min || value > max) throw new SettingsError(`Setting ${key} must be a whole number from ${min} to ${max}, got ${value}`)
  return value
}

function percentSetting(env: ServerSettings['env'], key: string, fallback: number): number {
  const value = numberSetting(env, key, fallback)
  const bp = Math.round(value * 100)
  if (value < 0 || value > 100 || Math.abs(bp - value * 100) > 1e-6) throw new SettingsError(`Setting ${key} must be a percentage from 0 to 100 with at most two decimals, got ${value}`)
  return bp
}

function uploadDir(settings: ServerSettings): string {
  const set = settings.env.UPLOAD_DIR?.trim()
  if (set) return isAbsolute(set) ? set : resolve(repoRoot, set)
  if (settings.dbFile === ':memory:') return join(tmpdir(), `corvali-uploads-${process.pid}`)
  return join(dirname(settings.dbFile), 'uploads')
}

const cache = new WeakMap<ServerSettings, WalletSettings>()

export function walletSettings(settings: ServerSettings): WalletSettings {
  const known = cache.get(settings)
  if (known) return known
  const { env } = settings
  const wallet: WalletSettings = {
    rechargeMaxCents: yuanSetting(env, 'RECHARGE_MAX_YUAN', '5000'),
    rechargePayWindowS: wholeSetting(env, 'RECHARGE_PAY_WINDOW_S', 900, 60, 86400),
    extractMinCents: yuanSetting(env, 'EXTRACT_MIN_YUAN', '1.00'),
    brokenDays: wholeSetting(env, 'BROKERAGE_FROZEN_DAYS', 7, 0, 365),
    level1Bp: percentSetting(env, 'BROKERAGE_LEVEL1_PERCENT', 10),
    level2Bp: percentSetting(env, 'BROKERAGE_LEVEL2_PERCENT', 5),
    signPoints: wholeSetting(env, 'SIGN_POINTS', 10, 1, 10000),
    uploadMaxBytes: wholeSetting(env, 'UPLOAD_MAX_BYTES', 2 * 1024 * 1024, 1024, 20 * 1024 * 1024),
    uploadDir: uploadDir(settings),
  }
  if (wallet.rechargeMaxCents > 1_000_000_000_00) throw new SettingsError('Setting RECHARGE_MAX_YUAN must not exceed 1000000000')
  cache.set(settings, wallet)
  return wallet
}
