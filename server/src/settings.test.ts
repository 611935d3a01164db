import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadEnv, readEnvFile, repoRoot } from './env.js'
import { loadSettings, sandboxesLine } from './settings.js'

const demoValues = readEnvFile()
/** The demo asked for, with the values of demo.env. */
const demo: Record<string, string> = { ...demoValues, DEMO: '1' }

describe('settings', () => {
  it('reads the demo values into typed settings', () => {
    const settings = loadSettings(demo)
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dbFile: join(repoRoot, 'data/corvali.db'),
      appDist: join(repoRoot, 'app/dist'),
      rtTokenTtlSeconds: 7200,
      homeCity: { name: '珠海市', province: '广东省', adcode: '440400', lng: 113.576726, lat: 22.270715 },
    })
    expect(typeof settings.now()).toBe('number')
  })

  it.each(['RT_CLIENT_NAME', 'RT_CLIENT_PASSWORD', 'TOKEN_SECRET', 'HOME_CITY_ADCODE'])(
    'refuses to start without %s, naming the key and no secret value',
    (key) => {
      const env = { ...demo, [key]: '  ' }
      expect(() => loadSettings(env)).toThrow(key)
      try {
        loadSettings(env)
      } catch (error) {
        expect(String(error)).not.toContain(demoValues.RT_CLIENT_PASSWORD)
        expect(String(error)).not.toContain(demoValues.TOKEN_SECRET)
      }
    },
  )

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['HOME_CITY_LAT', '95'],
    ['SMS_LOG', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db/bus'],
    ['DB_POOL_SIZE', '1'],
    ['DB_STATEMENT_TIMEOUT_MS', '-5'],
    ['INSTANCES', '0'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ ...demo, [key]: value })).toThrow(key.split('_')[0])
  })

  it('runs on the SQLite file unless DATABASE_URL names a PostgreSQL database, whose address is never shown', () => {
    expect(loadSettings(demo)).toMatchObject({ databaseUrl: '', dbPoolSize: 10, dbStatementTimeoutMs: 15_000, instances: 1 })
    const url = 'postgres://corvali:s3cret-pw@db.internal:5432/corvali'
    expect(loadSettings({ ...demo, DATABASE_URL: url, DB_POOL_SIZE: '20', DB_STATEMENT_TIMEOUT_MS: '0', INSTANCES: '3' })).toMatchObject({
      databaseUrl: url,
      dbPoolSize: 20,
      dbStatementTimeoutMs: 0,
      instances: 3,
    })
    expect(() => loadSettings({ ...demo, DATABASE_URL: 'mysql://corvali:s3cret-pw@db/bus' })).toThrow(/^(?!.*s3cret).*DATABASE_URL/)
  })

  it('keeps an in-memory database and an absolute path as given, and turns app serving off with an empty APP_DIST', () => {
    expect(loadSettings({ ...demo, DB_FILE: ':memory:' }).dbFile).toBe(':memory:')
    expect(loadSettings({ ...demo, DB_FILE: '/srv/bus.db' }).dbFile).toBe('/srv/bus.db')
    expect(loadSettings({ ...demo, APP_DIST: '' }).appDist).toBe('')
  })
})

/** A deployment's own environment: no demo, its own secrets and city. */
const own: Record<string, string> = {
  RT_CLIENT_NAME: 'operatr',
  RT_CLIENT_PASSWORD: 'own-password-of-the-operator',
  TOKEN_SECRET: 'own-token-secret-of-the-operator-0123456789',
  HOME_CITY_NAME: '珠海市',
  HOME_CITY_PROVINCE: '广东省',
  HOME_CITY_ADCODE: '440400',
  HOME_CITY_LNG: '113.5',
  HOME_CITY_LAT: '22.2',
}

describe('demo settings only when the demo is asked for', () => {
  it('starts a deployment of its own with every sandbox off and nothing filled in from demo.env', () => {
    const settings = loadSettings(own)
    expect(settings).toMatchObject({ demo: false, paySandbox: false, paySandboxKey: '', oneTapSandboxPhone: '', smsLog: false })
    expect(settings.env.SIM_SEED).toBeUndefined()
    expect(settings.simSeed).toBe(1)
    expect(sandboxesLine(settings)).toBe('Sandboxes: none on')
  })

  it.each([
    ['TOKEN_SECRET missing', { TOKEN_SECRET: undefined }, ['TOKEN_SECRET']],
    ['TOKEN_SECRET at its demo value', { TOKEN_SECRET: demoValues.TOKEN_SECRET }, ['TOKEN_SECRET']],
    ['RT_CLIENT_PASSWORD at its demo value', { RT_CLIENT_PASSWORD: demoValues.RT_CLIENT_PASSWORD }, ['RT_CLIENT_PASSWORD']],
    ['PAY_SANDBOX_KEY at its demo value', { PAY_SANDBOX_KEY: demoValues.PAY_SANDBOX_KEY }, ['PAY_SANDBOX_KEY']],
    ['the pay sandbox without a key', { PAY_SANDBOX: 'true' }, ['PAY_SANDBOX_KEY']],
    ['all of demo.env but the demo flag', { ...demoValues }, ['TOKEN_SECRET', 'RT_CLIENT_PASSWORD', 'PAY_SANDBOX_KEY']],
  ])('refuses to start with %s, naming the keys and no value', (_case, change, keys) => {
    const env = { ...own, ...change }
    let message = ''
    try {
      loadSettings(env)
    } catch (error) {
      message = String(error)
    }
    for (const key of keys) expect(message).toContain(key)
    for (const key of ['TOKEN_SECRET', 'RT_CLIENT_PASSWORD', 'PAY_SANDBOX_KEY'].filter((k) => !keys.includes(k))) expect(message).not.toContain(key)
    for (const secret of [demoValues.TOKEN_SECRET, demoValues.RT_CLIENT_PASSWORD, demoValues.PAY_SANDBOX_KEY]) expect(message).not.toContain(secret)
  })

  it('turns a sandbox on only when asked outside the demo', () => {
    const settings = loadSettings({ ...own, PAY_SANDBOX: 'true', PAY_SANDBOX_KEY: 'own-sandbox-key-0123456789', ONE_TAP_SANDBOX_PHONE: '13612345678' })
    expect(settings).toMatchObject({ paySandbox: true, paySandboxKey: 'own-sandbox-key-0123456789', oneTapSandboxPhone: '13612345678', smsLog: false })
    expect(sandboxesLine(settings)).toBe('Sandboxes on: pay sandbox (WeChat Pay / Alipay stand-in), one-tap login sandbox (confirms 136****5678)')
  })

  it('runs the demo with its sandboxes, and an empty ONE_TAP_SANDBOX_PHONE turns the one-tap sandbox off', () => {
    const settings = loadSettings(demo)
    expect(settings).toMatchObject({ demo: true, paySandbox: true, oneTapSandboxPhone: '13800138000', smsLog: true })
    expect(settings.paySandboxKey).toBe(demoValues.PAY_SANDBOX_KEY)
    const off = loadSettings({ ...demo, ONE_TAP_SANDBOX_PHONE: '' })
    expect(demo.VITE_ONE_TAP_PHONE).toBe('13800138000')
    expect(off.oneTapSandboxPhone).toBe('')
    expect(sandboxesLine(off)).not.toContain('one-tap')
  })

  it('fills from demo.env only the keys the environment leaves unset', () => {
    expect(loadSettings({ DEMO: '1', PORT: '9090', TOKEN_SECRET: 'mine-0123456789' })).toMatchObject({ port: 9090, tokenSecret: 'mine-0123456789', simSeed: 20240601 })
  })

  /** The server process as `npm start` / `npm run serve` start it; resolves with its exit code and output. */
  function startServer(args: string[], env: Record<string, string>, until?: RegExp) {
    return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
      const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !(k in demoValues) && k !== 'DEMO'))
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], { cwd: repoRoot, env: { ...clean, ...env } })
      let out = ''
      const timer = setTimeout(() => {
        child.kill('SIGKILL')
        reject(new Error('the server neither started nor stopped: ' + out))
      }, 60_000)
      const read = (chunk: Buffer) => {
        out += String(chunk)
        if (until?.test(out)) child.kill('SIGTERM')
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.on('exit', (code) => {
        clearTimeout(timer)
        resolve({ code, out })
      })
    })
  }

  it('refuses to start without the demo and without secrets of its own, naming them', async () => {
    const { code, out } = await startServer([], { DB_FILE: ':memory:', APP_DIST: '' })
    expect(code).toBe(1)
    expect(out).toContain('TOKEN_SECRET')
    expect(out).toContain('RT_CLIENT_PASSWORD')
  }, 70_000)

  it('starts the whole demo with --demo and says which sandboxes are on', async () => {
    const { out } = await startServer(['--demo'], { DB_FILE: ':memory:', APP_DIST: '', PORT: '0', HOST: '127.0.0.1' }, /Corvali巴士 is served/)
    expect(out).toContain('Sandboxes on: pay sandbox (WeChat Pay / Alipay stand-in), one-tap login sandbox (confirms 138****8000), SMS codes to the log (SMS_LOG)')
    expect(out).not.toContain(demoValues.TOKEN_SECRET)
  }, 70_000)
})

describe('demo.env', () => {
  it.each([
    ['VITE_RT_CLIENT_NAME', 'RT_CLIENT_NAME'],
    ['VITE_RT_CLIENT_PASSWORD', 'RT_CLIENT_PASSWORD'],
    ['VITE_HOME_CITY_NAME', 'HOME_CITY_NAME'],
    ['VITE_HOME_PROVINCE', 'HOME_CITY_PROVINCE'],
    ['VITE_HOME_ADCODE', 'HOME_CITY_ADCODE'],
    ['VITE_HOME_LNG', 'HOME_CITY_LNG'],
    ['VITE_HOME_LAT', 'HOME_CITY_LAT'],
  ])('gives the app build %s the server’s %s', (appKey, serverKey) => {
    expect(demo[appKey]).toBeTruthy()
    expect(demo[appKey]).toBe(demo[serverKey])
  })

  it('holds a client account of the shape the app sends', () => {
    expect(demo.RT_CLIENT_NAME).toMatch(/^[a-z]{7}$/)
    expect(demo.RT_CLIENT_PASSWORD).toMatch(/^(?=.*[A-Za-z])(?=.*\d)(?=.*[^A-Za-z\d]).{16}$/)
  })

  it('fills only the keys the environment does not set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvali-env-'))
    try {
      const file = join(dir, 'x.env')
      writeFileSync(file, 'PORT=1\nHOST="a b"\n# comment\nTOKEN_SECRET=s#1\n')
      const target: NodeJS.ProcessEnv = { PORT: '9090' }
      loadEnv(file, target)
      expect(target).toEqual({ PORT: '9090', HOST: 'a b', TOKEN_SECRET: 's' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
