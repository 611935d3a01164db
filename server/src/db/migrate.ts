import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { ServerSettings } from '../settings.js'
import { runSerialized, syncIdentities } from './portable.js'
import type { Database } from './types.js'

/** One row per seed module that has run on this database. */
export interface SeedsTable {
  name: string
  seeded_at: number
}

declare module './types.js' {
  interface Database {
    seeds: SeedsTable
  }
}

export const migrationFolder = fileURLToPath(new URL('./migrations', import.meta.url))
export const seedFolder = fileURLToPath(new URL('./seed', import.meta.url))

/** A seed module: fills its area's demo data once per database. */
export type SeedFn = (db: Kysely<Database>, settings: ServerSettings) => Promise<void>

const isModuleFile = (name: string) =>
  /\.(ts|js|mts|mjs)$/.test(name) && !/\.d\.m?ts$/.test(name) && !/\.test\.m?[tj]s$/.test(name)

const stem = (name: string) => name.replace(/\.[^.]+$/, '')

/** Modules of a folder in file-name order, imported from here so TypeScript sources load under tsx and Vitest. */
async function importFolder<T>(folder: string): Promise<Array<{ name: string; file: string; module: T }>> {
  const files = (await fs.readdir(folder)).filter(isModuleFile).sort()
  return Promise.all(
    files.map(async (file) => ({
      name: stem(file),
      file,
      module: (await import(pathToFileURL(path.join(folder, file)).href)) as T,
    })),
  )
}

/** Migration files NNN_area.ts exporting `up` and `down`. */
class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {}
    for (const { name, file, module } of await importFolder<Partial<Migration>>(this.folder)) {
      if (typeof module.up !== 'function') throw new Error(`Migration ${file} exports no up function`)
      migrations[name] = module as Migration
    }
    return migrations
  }
}

export async function migrateToLatest(db: Kysely<Database>, folder = migrationFolder): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(folder),
    // areas add their files side by side; one merged later than another must still run
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed: ${(error as Error).message ?? error}`, { cause: error })
  }
}

/**
 * Runs every seed module not yet recorded in `seeds`, in file-name order, each in its own transaction together
 * with its record, so a demo database picks up the seed of a newly added area and never runs one twice. Instances
 * starting together on one PostgreSQL database take turns (the later one finds the seeds done).
 */
export async function runSeeds(db: Kysely<Database>, settings: ServerSettings, folder = seedFolder): Promise<string[]> {
  const modules = await importFolder<{ seed?: SeedFn }>(folder)
  return runSerialized(db, 'corvali:seeds', async () => {
    const done = new Set((await db.selectFrom('seeds').select('name').execute()).map((r) => r.name))
    const ran: string[] = []
    try {
      for (const { name, file, module } of modules) {
        if (done.has(name)) continue
        const seed = module.seed
        if (typeof seed !== 'function') throw new Error(`Seed module ${file} exports no seed function`)
        await db.transaction().execute(async (trx) => {
          await seed(trx, settings)
          await trx.insertInto('seeds').values({ name, seeded_at: Math.floor(settings.now() / 1000) }).execute()
        })
        ran.push(name)
      }
    } finally {
      // seeds write ids of their own: later inserts on PostgreSQL continue after them
      if (ran.length > 0) await syncIdentities(db)
    }
    return ran
  })
}
