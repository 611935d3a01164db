import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadEnv, readEnvFile, repoRoot } from './env.js'
import { loadSettings } from './settings.js'

const demo = readEnvFile()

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
        expect(String(error)).not.toContain(demo.RT_CLIENT_PASSWORD)
        expect(String(error)).not.toContain(demo.TOKEN_SECRET)
      }
    },
  )

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['HOME_CITY_LAT', '95'],
    ['SMS_LOG', 'maybe'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ ...demo, [key]: value })).toThrow(key.split('_')[0])
  })

  it('keeps an in-memory database and an absolute path as given, and turns app serving off with an empty APP_DIST', () => {
    expect(loadSettings({ ...demo, DB_FILE: ':memory:' }).dbFile).toBe(':memory:')
    expect(loadSettings({ ...demo, DB_FILE: '/srv/bus.db' }).dbFile).toBe('/srv/bus.db')
    expect(loadSettings({ ...demo, APP_DIST: '' }).appDist).toBe('')
  })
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
