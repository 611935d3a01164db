/*
 * Checks with a separate database for each case that a network comes back from the tables as it
 * went in: the one `createDb` leaves there, and one stored over it. The comparison is deep, so it
 * also covers the order of lines, segments, stations and stops that `loadCity` rebuilds.
 */
import { describe, expect, it } from 'vitest'
import { createDb } from '../db/plugin.js'
import { testSettings } from '../testing.js'
import { generateCity, generateDemoCity } from './generator.js'
import { loadCity, storeCity } from './store.js'

describe('the stored network', () => {
  it('is the demo city of the seed on a fresh database, read back unchanged', async () => {
    const settings = testSettings()
    const db = await createDb(settings)
    try {
      const expected = generateDemoCity(settings.simSeed, { longitude: settings.homeCity.lng, latitude: settings.homeCity.lat })
      expect(await loadCity(db)).toEqual(expected)
    } finally {
      await db.destroy()
    }
  })

  it('can be replaced by another network', async () => {
    const db = await createDb(testSettings())
    try {
      const other = generateCity({ seed: 'other', stations: 120, lines: 6 })
      await storeCity(db, other, { replace: true })
      expect(await loadCity(db)).toEqual(other)
    } finally {
      await db.destroy()
    }
  })
})
