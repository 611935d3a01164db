import type { FastifyInstance } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import { pinyin } from 'pinyin-pro'
import type { CityGroup, LocatedPlace } from '@corvali/protocol'
import { listCities, type City } from '../db/cities-repo.js'
import type { Database } from '../db/types.js'
import { invalidInput, notFound } from '../errors.js'
import { distanceMetres, nearestCity } from '../realtime/city.js'
import { defineCall } from './route.js'
import { operatorDate } from './home.js'

/** Towns and streets of a city, for the township of the reverse geocoding. */
export interface TownshipsTable {
  id: Generated<number>
  city_id: number
  name: string
  /** GCJ-02 */
  lng: number
  lat: number
}

declare module '../db/types.js' {
  interface Database {
    townships: TownshipsTable
  }
}

/** A position farther than this from every township of its city gets no township. */
export const TOWNSHIP_RADIUS_METRES = 15_000

/** The served city and township at a position; empty texts when it is in no served city. */
export async function locate(db: Kysely<Database>, lng: number, lat: number): Promise<LocatedPlace> {
  const city = nearestCity(await listCities(db), lng, lat)
  if (!city) return { city: '', township: '', province: '', adcode: '', lng, lat }
  const towns = await db.selectFrom('townships').select(['name', 'lng', 'lat']).where('city_id', '=', city.id).execute()
  let township = ''
  let best = TOWNSHIP_RADIUS_METRES
  for (const t of towns) {
    const d = distanceMetres(lng, lat, t.lng, t.lat)
    if (d <= best) {
      best = d
      township = t.name
    }
  }
  return { city: city.name, township, province: city.province, adcode: city.adcode, lng, lat }
}

/** "珠海" finds "珠海市" as well. */
export async function findCityByName(db: Kysely<Database>, name: string): Promise<City | undefined> {
  const wanted = name.trim()
  if (!wanted) return undefined
  return db
    .selectFrom('cities')
    .selectAll()
    .where((eb) => eb.or([eb('name', '=', wanted), eb('name', '=', `${wanted}市`)]))
    .orderBy('id')
    .executeTakeFirst()
}

const WEATHER = ['晴', '多云', '阴', '小雨', '晴转多云', '阵雨']

/** The reference server has no weather service: a text that stays the same for a city through a day stands in. */
export function demoWeather(city: Pick<City, 'id' | 'lat'>, date: string): string {
  const day = Number(date.slice(8, 10)) || 0
  const condition = WEATHER[(city.id + day) % WEATHER.length]!
  const temperature = Math.round(33 - Math.max(0, city.lat - 20) * 0.55) - ((city.id + day) % 4)
  return `${condition} ${temperature}℃`
}

/** Cities under their index letters A–Z ("#" last), each group in pinyin order of the names. */
export function groupCities(cities: City[]): CityGroup[] {
  const groups = new Map<string, CityGroup>()
  // pinyin of whole names, so that polyphonic first characters (重庆 chong, 长沙 chang) sort as they are read
  const key = new Map(cities.map((c) => [c.id, pinyin(c.name, { toneType: 'none' })]))
  const sorted = [...cities].sort((a, b) => a.letter.localeCompare(b.letter) || key.get(a.id)!.localeCompare(key.get(b.id)!))
  for (const c of sorted) {
    const letter = /^[A-Z]$/.test(c.letter) ? c.letter : '#'
    let g = groups.get(letter)
    if (!g) groups.set(letter, (g = { letter, list: [] }))
    g.list.push({ id: c.id, city_name: c.name, lng: c.lng, lat: c.lat, is_hot: c.is_hot })
  }
  return [...groups.values()].sort((a, b) => (a.letter === '#' ? 1 : b.letter === '#' ? -1 : a.letter.localeCompare(b.letter)))
}

const coordinate = (text: string, limit: number): number => {
  const value = Number(text)
  if (text.trim() === '' || !Number.isFinite(value) || Math.abs(value) > limit) throw invalidInput('缺少经纬度参数')
  return value
}

export default async function citiesArea(app: FastifyInstance): Promise<void> {
  defineCall(
    app,
    'initLngLat',
    {
      config: { validationMsg: '缺少经纬度参数' },
    },
    async (request) => locate(app.db, coordinate(request.query.lng, 180), coordinate(request.query.lat, 90)),
  )

  // the city record travels wrapped once more: the app reads `data.data`
  defineCall(
    app,
    'initCity',
    {
      config: { validationMsg: '请选择城市' },
    },
    async (request) => {
      const city = await findCityByName(app.db, request.query.city_name)
      if (!city) throw notFound('该城市暂未开通')
      const weather = demoWeather(city, operatorDate(app.settings.now()))
      return { data: { id: city.id, city_name: city.name, lng: city.lng, lat: city.lat, weather } }
    },
  )

  defineCall(app, 'cityList', {}, async () => groupCities(await listCities(app.db)))
}
