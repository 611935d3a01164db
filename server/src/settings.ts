import { isAbsolute, join, resolve } from 'node:path'
import { repoRoot } from './env.js'

export interface HomeCity {
  name: string
  province: string
  /** administrative code of the home district */
  adcode: string
  /** GCJ-02 */
  lng: number
  lat: number
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface ServerSettings {
  port: number
  host: string
  /** SQLite file (absolute) or ':memory:' */
  dbFile: string
  /** built app to serve with the SPA fallback; empty or missing on disk means no static serving */
  appDist: string
  /** pictures served under /server/profile/transit/ */
  transitPicturesDir: string
  /** client account of the real-time server (secret) */
  rtClientName: string
  rtClientPassword: string
  /** HMAC key of the real-time bearer tokens (secret) */
  tokenSecret: string
  rtTokenTtlSeconds: number
  /** lifetime of a business login session */
  sessionTtlSeconds: number
  homeCity: HomeCity
  simSeed: number
  /** the clock in ms since the epoch; tests pass a fixed one */
  now: () => number
  logLevel: LogLevel
  /** demo SMS gateway: verification codes are written to the log instead of being sent */
  smsLog: boolean
  /** requests per minute and client address over all routes; 0 turns the limit off */
  rateLimitMax: number
  /** requests per minute and client address on each login route; 0 turns the limit off */
  loginRateLimitMax: number
  /** trust X-Forwarded-* from a load balancer in front */
  trustProxy: boolean
  /**
   * The environment these settings were read from. Areas with settings of their own (payment keys…) read them
   * here with the helpers below, so a new area never edits this file. Never log it.
   */
  env: Readonly<Record<string, string | undefined>>
}

type Env = Readonly<Record<string, string | undefined>>

export class SettingsError extends Error {
  override name = 'SettingsError'
}

const present = (env: Env, key: string): string | undefined => {
  const value = env[key]?.trim()
  return value ? value : undefined
}

/** A setting without a default (secrets and the operator's own values). */
export function requiredSetting(env: Env, key: string): string {
  const value = present(env, key)
  if (value === undefined) {
    throw new SettingsError(`Setting ${key} is missing: set it in the environment (the demo values live in demo.env)`)
  }
  return value
}

export function stringSetting(env: Env, key: string, fallback: string): string {
  return present(env, key) ?? fallback
}

export function numberSetting(env: Env, key: string, fallback?: number): number {
  const text = fallback === undefined ? requiredSetting(env, key) : present(env, key)
  if (text === undefined) return fallback as number
  const value = Number(text)
  if (!Number.isFinite(value)) throw new SettingsError(`Setting ${key} must be a number, got "${text}"`)
  return value
}

export function booleanSetting(env: Env, key: string, fallback: boolean): boolean {
  const text = present(env, key)?.toLowerCase()
  if (text === undefined) return fallback
  if (['1', 'true', 'yes', 'on'].includes(text)) return true
  if (['0', 'false', 'no', 'off'].includes(text)) return false
  throw new SettingsError(`Setting ${key} must be true or false, got "${text}"`)
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

const fromRepo = (path: string) => (isAbsolute(path) ? path : resolve(repoRoot, path))

export function loadSettings(env: Env = process.env): ServerSettings {
  const port = numberSetting(env, 'PORT', 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`Setting PORT must be a port number, got ${port}`)
  const logLevel = stringSetting(env, 'LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const dbFile = stringSetting(env, 'DB_FILE', 'data/corvali.db')
  const lng = numberSetting(env, 'HOME_CITY_LNG')
  const lat = numberSetting(env, 'HOME_CITY_LAT')
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new SettingsError('Settings HOME_CITY_LNG/HOME_CITY_LAT are not a coordinate')

  return {
    port,
    host: stringSetting(env, 'HOST', '0.0.0.0'),
    dbFile: dbFile === ':memory:' ? dbFile : fromRepo(dbFile),
    appDist: env.APP_DIST !== undefined ? (env.APP_DIST.trim() ? fromRepo(env.APP_DIST.trim()) : '') : join(repoRoot, 'app/dist'),
    transitPicturesDir: fromRepo(stringSetting(env, 'TRANSIT_PICTURES_DIR', 'server/static/transit')),
    rtClientName: requiredSetting(env, 'RT_CLIENT_NAME'),
    rtClientPassword: requiredSetting(env, 'RT_CLIENT_PASSWORD'),
    tokenSecret: requiredSetting(env, 'TOKEN_SECRET'),
    rtTokenTtlSeconds: numberSetting(env, 'RT_TOKEN_TTL_SECONDS', 7200),
    sessionTtlSeconds: numberSetting(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600),
    homeCity: {
      name: requiredSetting(env, 'HOME_CITY_NAME'),
      province: requiredSetting(env, 'HOME_CITY_PROVINCE'),
      adcode: requiredSetting(env, 'HOME_CITY_ADCODE'),
      lng,
      lat,
    },
    simSeed: numberSetting(env, 'SIM_SEED', 1),
    now: () => Date.now(),
    logLevel,
    smsLog: booleanSetting(env, 'SMS_LOG', false),
    rateLimitMax: numberSetting(env, 'RATE_LIMIT_MAX', 1200),
    loginRateLimitMax: numberSetting(env, 'LOGIN_RATE_LIMIT_MAX', 30),
    trustProxy: booleanSetting(env, 'TRUST_PROXY', false),
    env: { ...env },
  }
}
