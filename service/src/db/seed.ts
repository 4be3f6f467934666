import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { infoSeeder } from './seed-data/info/index.ts'
import { catalogueSeeder, salesRulesSeeder } from './seed-data/catalogue/index.ts'

/** Seed data of one area: it runs only while its tables are empty, so a restart keeps what users did. */
export interface Seeder {
  name: string
  isEmpty(db: Kysely<Database>): Promise<boolean>
  seed(trx: Transaction<Database>, now: Date): Promise<void>
}

// The catalogue, timetables and information articles add their seeders here.
const seeders: Seeder[] = [infoSeeder]
seeders.push(catalogueSeeder)
// After the catalogue: the return fares name its connections.
seeders.push(salesRulesSeeder)

/** Seeds each empty area in its own transaction; returns the names of the areas seeded. */
export async function seedIfEmpty(db: Kysely<Database>, now: Date = new Date()): Promise<string[]> {
  const seeded: string[] = []
  for (const seeder of seeders) {
    if (!(await seeder.isEmpty(db))) continue
    await db.transaction().execute((trx) => seeder.seed(trx, now))
    seeded.push(seeder.name)
  }
  return seeded
}
