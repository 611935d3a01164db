import { isAbsolute, join, resolve } from 'node:path'
import { readEnvFile, repoRoot } from './env.js'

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
  /** SQLite file (absolute) or ':memory:'; used while `databaseUrl` is empty */
  dbFile: string
  /** postgres://… of a PostgreSQL database (a secret: never logged); empty: the SQLite file */
  databaseUrl: string
  /** connections of this instance's PostgreSQL pool */
  dbPoolSize: number
  /** a PostgreSQL statement running longer is cancelled, ms; 0 for no limit */
  dbStatementTimeoutMs: number
  /** tests only: a PostgreSQL database made for each opening (in place of `databaseUrl`), and what drops it at close */
  provisionDb?: () => Promise<{ url: string; drop?: () => Promise<void> }>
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
  /** requests per minute of one client (its real-time token or its login) over the API routes; 0 turns the limits off */
  rateLimitMax: number
  /** requests per minute of one address without a client identity (and client logins per address) */
  rateLimitAddressMax: number
  /** requests per minute and client address on each login route; 0 turns the limit off */
  loginRateLimitMax: number
  /** server instances behind the load balancer (INSTANCES): each counts requests itself and allows its share */
  instances: number
  /** trust X-Forwarded-* from a load balancer in front */
  trustProxy: boolean
  /** the demo was asked for (DEMO=1, `npm start`): demo.env filled every key the environment left unset */
  demo: boolean
  /** the sandbox payment provider standing in for WeChat Pay and Alipay (default: on in the demo only) */
  paySandbox: boolean
  /** HMAC key of the sandbox provider's notifications (secret); '' while the pay sandbox is off */
  paySandboxKey: string
  /** the one number the one-tap sandbox confirms; '' turns the one-tap sandbox off */
  oneTapSandboxPhone: string
  /** SMS codes sent at most per phone per day and per client address per hour; 0 turns a cap off */
  smsMaxPerPhoneDay: number
  smsMaxPerAddressHour: number
  /** open login sessions a user may hold; a new login beyond it ends the oldest */
  maxSessionsPerUser: number
  /** time-outs (ms) and the connection cap of the HTTP server */
  http: HttpLimits
  /**
   * The environment these settings were read from. Areas with settings of their own (payment keys…) read them
   * here with the helpers below, so a new area never edits this file. Never log it.
   */
  env: Readonly<Record<string, string | undefined>>
}

export interface HttpLimits {
  /** the whole request, headers and body, must have arrived within this */
  requestTimeoutMs: number
  /** the request headers must have arrived within this */
  headersTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** a connection on which nothing moves for this long is closed */
  idleTimeoutMs: number
  /** connections served at once; further ones are refused */
  maxConnections: number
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
    throw new SettingsError(`Setting ${key} is missing: set it in the environment (demo.env holds the demo values, which npm start runs with)`)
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

/** The secrets of the servers: never defaulted outside the demo, and never their published demo values. */
export const SECRET_KEYS = ['TOKEN_SECRET', 'RT_CLIENT_PASSWORD', 'PAY_SANDBOX_KEY'] as const

/**
 * The environment the settings come from. With the demo asked for (DEMO=1) demo.env fills every key the
 * environment does not set; without it nothing is filled in.
 */
export function settingsEnv(env: Env, demoValues: Env = readEnvFile()): { env: Env; demo: boolean } {
  const demo = booleanSetting(env, 'DEMO', false)
  if (!demo) return { env, demo }
  const filled: Record<string, string | undefined> = { ...env }
  for (const [key, value] of Object.entries(demoValues)) if (filled[key] === undefined) filled[key] = value
  return { env: filled, demo }
}

function positiveInt(env: Env, key: string, fallback: number, { min = 0, max = 2 ** 31 - 1 } = {}): number {
  const value = numberSetting(env, key, fallback)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`Setting ${key} must be a whole number from ${min} to ${max}, got ${value}`)
  }
  return value
}

function httpLimits(env: Env): HttpLimits {
  const limits: HttpLimits = {
    requestTimeoutMs: positiveInt(env, 'HTTP_REQUEST_TIMEOUT_MS', 30_000, { min: 100 }),
    headersTimeoutMs: positiveInt(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, { min: 100 }),
    keepAliveTimeoutMs: positiveInt(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000, { min: 100 }),
    idleTimeoutMs: positiveInt(env, 'HTTP_IDLE_TIMEOUT_MS', 60_000, { min: 100 }),
    maxConnections: positiveInt(env, 'HTTP_MAX_CONNECTIONS', 2_000, { min: 1 }),
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('Setting HTTP_HEADERS_TIMEOUT_MS must not exceed HTTP_REQUEST_TIMEOUT_MS')
  }
  return limits
}

/**
 * Reads the settings. Outside the demo the secrets must be set, each to a value of the operator's own (the demo
 * values are published in demo.env), and the sandboxes (pay, one-tap, SMS to the log) are off unless turned on.
 */
export function loadSettings(input: Env = process.env, demoValues: Env = readEnvFile()): ServerSettings {
  const { env, demo } = settingsEnv(input, demoValues)
  const paySandbox = booleanSetting(env, 'PAY_SANDBOX', demo)
  if (!demo) {
    // named together, so one start tells the operator everything to set; values are never shown
    const needed = SECRET_KEYS.filter((key) => key !== 'PAY_SANDBOX_KEY' || paySandbox || present(env, key) !== undefined)
    const unsafe = needed.filter((key) => {
      const value = present(env, key)
      return value === undefined || value === demoValues[key]?.trim()
    })
    if (unsafe.length > 0) {
      throw new SettingsError(
        `Settings ${unsafe.join(', ')} are missing or hold their published demo values: set secrets of your own in the environment, or ask for the demo (npm start, DEMO=1)`,
      )
    }
  }
  const port = numberSetting(env, 'PORT', 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`Setting PORT must be a port number, got ${port}`)
  const logLevel = stringSetting(env, 'LOG_LEVEL', 'info') as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  const dbFile = stringSetting(env, 'DB_FILE', 'data/corvali.db')
  const databaseUrl = stringSetting(env, 'DATABASE_URL', '')
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // the value may hold a password: never shown
    throw new SettingsError('Setting DATABASE_URL must be a postgres:// or postgresql:// address, or empty for the SQLite file')
  }
  const lng = numberSetting(env, 'HOME_CITY_LNG')
  const lat = numberSetting(env, 'HOME_CITY_LAT')
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new SettingsError('Settings HOME_CITY_LNG/HOME_CITY_LAT are not a coordinate')
  const oneTapSandboxPhone = env.ONE_TAP_SANDBOX_PHONE?.trim() ?? ''
  if (oneTapSandboxPhone && !/^1[3-9][0-9]{9}$/.test(oneTapSandboxPhone)) {
    throw new SettingsError('Setting ONE_TAP_SANDBOX_PHONE must be a mobile number or empty')
  }

  return {
    port,
    host: stringSetting(env, 'HOST', '0.0.0.0'),
    dbFile: dbFile === ':memory:' ? dbFile : fromRepo(dbFile),
    databaseUrl,
    // two at least: the unpaid-order sweeps hold their lock on one connection while they work on another
    dbPoolSize: positiveInt(env, 'DB_POOL_SIZE', 10, { min: 2, max: 1000 }),
    dbStatementTimeoutMs: positiveInt(env, 'DB_STATEMENT_TIMEOUT_MS', 15_000),
    appDist: env.APP_DIST !== undefined ? (env.APP_DIST.trim() ? fromRepo(env.APP_DIST.trim()) : '') : join(repoRoot, 'app/dist'),
    transitPicturesDir: fromRepo(stringSetting(env, 'TRANSIT_PICTURES_DIR', 'server/static/transit')),
    rtClientName: requiredSetting(env, 'RT_CLIENT_NAME'),
    rtClientPassword: requiredSetting(env, 'RT_CLIENT_PASSWORD'),
    tokenSecret: requiredSetting(env, 'TOKEN_SECRET'),
    rtTokenTtlSeconds: positiveInt(env, 'RT_TOKEN_TTL_SECONDS', 7200, { min: 1 }),
    sessionTtlSeconds: positiveInt(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, { min: 1 }),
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
    smsLog: booleanSetting(env, 'SMS_LOG', demo),
    rateLimitMax: numberSetting(env, 'RATE_LIMIT_MAX', 1200),
    // sized for a carrier NAT: a few hundred riders' open calls and client logins behind one address
    rateLimitAddressMax: numberSetting(env, 'RATE_LIMIT_ADDRESS_MAX', 12_000),
    loginRateLimitMax: numberSetting(env, 'LOGIN_RATE_LIMIT_MAX', 30),
    instances: positiveInt(env, 'INSTANCES', 1, { min: 1, max: 1000 }),
    trustProxy: booleanSetting(env, 'TRUST_PROXY', false),
    demo,
    paySandbox,
    paySandboxKey: paySandbox ? requiredSetting(env, 'PAY_SANDBOX_KEY') : '',
    oneTapSandboxPhone,
    smsMaxPerPhoneDay: positiveInt(env, 'SMS_MAX_PER_PHONE_DAY', 10),
    smsMaxPerAddressHour: positiveInt(env, 'SMS_MAX_PER_ADDRESS_HOUR', 20),
    maxSessionsPerUser: positiveInt(env, 'SESSION_MAX_PER_USER', 10, { min: 1 }),
    http: httpLimits(env),
    env: { ...env },
  }
}

/** The sandboxes a server runs with, for its start-up log (never a secret). */
export function sandboxesLine(settings: ServerSettings): string {
  const phone = settings.oneTapSandboxPhone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
  const on = [
    settings.paySandbox ? 'pay sandbox (WeChat Pay / Alipay stand-in)' : '',
    settings.oneTapSandboxPhone ? `one-tap login sandbox (confirms ${phone})` : '',
    settings.smsLog ? 'SMS codes to the log (SMS_LOG)' : '',
  ].filter(Boolean)
  return on.length > 0 ? `Sandboxes on: ${on.join(', ')}` : 'Sandboxes: none on'
}
