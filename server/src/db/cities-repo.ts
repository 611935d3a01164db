import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from './types.js'

/** Cities known to both servers: the real-time city lookup and the business city list. */
export interface CitiesTable {
  id: Generated<number>
  name: string
  province: string
  adcode: string
  /** GCJ-02 */
  lng: number
  lat: number
  /** upper-case first letter of the name's pinyin, the index of the city list */
  letter: string
  /** 1 hot city, 0 other */
  is_hot: number
  sort: number
}

declare module './types.js' {
  interface Database {
    cities: CitiesTable
  }
}

export type City = Selectable<CitiesTable>

export function listCities(db: Kysely<Database>): Promise<City[]> {
  return db.selectFrom('cities').selectAll().orderBy('sort').orderBy('id').execute()
}
