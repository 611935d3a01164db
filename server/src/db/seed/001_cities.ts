/*
 * Fills the cities table in one insert: the home city from the settings comes first, then the demo
 * cities in their listed order. Each row's index letter is worked out from its Chinese name by
 * cityLetter, so it need not be kept in the list. Later seeds look cities up by adcode, so this
 * one has to run before them.
 */
import type { Insertable, Kysely } from 'kysely'
import { pinyin } from 'pinyin-pro'
import type { ServerSettings } from '../../settings.js'
import type { CitiesTable } from '../cities-repo.js'
import type { Database } from '../types.js'

/** Demo cities: city centres in GCJ-02, with the city-level administrative code. */
const demoCities: Array<{ name: string; province: string; adcode: string; lng: number; lat: number; hot?: boolean }> = [
  { name: '北京市', province: '北京市', adcode: '110100', lng: 116.407526, lat: 39.90403, hot: true },
  { name: '上海市', province: '上海市', adcode: '310100', lng: 121.473701, lat: 31.230416, hot: true },
  { name: '广州市', province: '广东省', adcode: '440100', lng: 113.264385, lat: 23.129112, hot: true },
  { name: '深圳市', province: '广东省', adcode: '440300', lng: 114.057868, lat: 22.543099, hot: true },
  { name: '珠海市', province: '广东省', adcode: '440400', lng: 113.576726, lat: 22.270715, hot: true },
  { name: '中山市', province: '广东省', adcode: '442000', lng: 113.39277, lat: 22.517585 },
  { name: '佛山市', province: '广东省', adcode: '440600', lng: 113.121416, lat: 23.021548 },
  { name: '江门市', province: '广东省', adcode: '440700', lng: 113.081901, lat: 22.578738 },
  { name: '东莞市', province: '广东省', adcode: '441900', lng: 113.751765, lat: 23.020536 },
  { name: '杭州市', province: '浙江省', adcode: '330100', lng: 120.15507, lat: 30.274084, hot: true },
  { name: '南京市', province: '江苏省', adcode: '320100', lng: 118.796877, lat: 32.060255 },
  { name: '苏州市', province: '江苏省', adcode: '320500', lng: 120.585315, lat: 31.298886 },
  { name: '成都市', province: '四川省', adcode: '510100', lng: 104.065735, lat: 30.659462, hot: true },
  { name: '重庆市', province: '重庆市', adcode: '500100', lng: 106.551556, lat: 29.563009 },
  { name: '武汉市', province: '湖北省', adcode: '420100', lng: 114.305393, lat: 30.593099 },
  { name: '西安市', province: '陕西省', adcode: '610100', lng: 108.940174, lat: 34.341568 },
  { name: '天津市', province: '天津市', adcode: '120100', lng: 117.200983, lat: 39.084158 },
  { name: '长沙市', province: '湖南省', adcode: '430100', lng: 112.938814, lat: 28.228209 },
  { name: '厦门市', province: '福建省', adcode: '350200', lng: 118.089425, lat: 24.479834 },
  { name: '福州市', province: '福建省', adcode: '350100', lng: 119.296494, lat: 26.074508 },
  { name: '青岛市', province: '山东省', adcode: '370200', lng: 120.38264, lat: 36.067082 },
  { name: '郑州市', province: '河南省', adcode: '410100', lng: 113.625368, lat: 34.7466 },
  { name: '昆明市', province: '云南省', adcode: '530100', lng: 102.832891, lat: 24.880095 },
  { name: '海口市', province: '海南省', adcode: '460100', lng: 110.19989, lat: 20.04422 },
]

/** Upper-case first letter of a city name's pinyin ("重庆市" → "C", "厦门市" → "X"). */
export function cityLetter(name: string): string {
  // Type 'array' gives one entry per character, so entry 0 belongs to the first character; an
  // empty name has none and falls back to an empty string.
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const letter = first.charAt(0).toUpperCase()
  // Whatever is not a plain Latin capital, an empty result included, is filed under '#', so the
  // letter is never blank.
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  const home = settings.homeCity
  // Drops the demo entry with the home city's adcode, so that city is stored once, with the name
  // and coordinates from the settings.
  const others = demoCities.filter((c) => c.adcode !== home.adcode)
  // The home city takes sort 0 and is hot whatever the demo list says. The others count on from 1
  // after the filter: with Zhuhai as home, Beijing gets 1, Shenzhen 4 and Zhongshan 5, leaving no
  // gap.
  const rows: Insertable<CitiesTable>[] = [
    { ...home, letter: cityLetter(home.name), is_hot: 1, sort: 0 },
    ...others.map((c, i) => ({
      name: c.name,
      province: c.province,
      adcode: c.adcode,
      lng: c.lng,
      lat: c.lat,
      letter: cityLetter(c.name),
      is_hot: c.hot ? 1 : 0,
      sort: i + 1,
    })),
  ]
  await db.insertInto('cities').values(rows).execute()
}
