import type { Kysely } from 'kysely'
import { generateDemoCity } from '../../sim/generator.js'
import { hasCity, storeCity } from '../../sim/store.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'

/** The demo city around the home city's centre, drawn from the simulator seed; a network loaded before stays. */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  if (await hasCity(db)) return
  const centre = { longitude: settings.homeCity.lng, latitude: settings.homeCity.lat }
  await storeCity(db, generateDemoCity(settings.simSeed, centre))
}
