import type { Kysely } from 'kysely'
import { lockNames } from './dialect.ts'
import type { Database } from './schema.ts'
import { infoAdditionsSeeder, infoSeeder } from './seed-data/info/index.ts'
import { contentSeeder } from './seed-data/content/index.ts'
import { catalogueAdditionsSeeder, catalogueSeeder, salesRulesSeeder } from './seed-data/catalogue/index.ts'
import { specialLinesSeeder } from './seed-data/special/index.ts'
import type { Seeder } from './seed-data/seeder.ts'

// The catalogue, timetables and information articles add their seeders here.
const seeders: Seeder[] = [infoSeeder, infoAdditionsSeeder]
seeders.push(catalogueSeeder)
// After the catalogue: the return fares name its connections.
seeders.push(salesRulesSeeder)
// Terms, luggage rules, FAQ and about items, and the first broadcast notices.
seeders.push(contentSeeder)
// Stations and connections a database seeded earlier lacks, then the lines that name them.
seeders.push(catalogueAdditionsSeeder)
seeders.push(specialLinesSeeder)

/**
 * Seeds each empty area in its own transaction; returns the names of the areas seeded. Instances that
 * start together on one server take turns, so an area is seeded once.
 */
export async function seedIfEmpty(db: Kysely<Database>, now: Date = new Date()): Promise<string[]> {
  const seeded: string[] = []
  for (const seeder of seeders) {
    if (!(await seeder.isEmpty(db))) continue
    const done = await db.transaction().execute(async (trx) => {
      await lockNames(trx, [`seed:${seeder.name}`])
      if (!(await seeder.isEmpty(trx))) return false
      await seeder.seed(trx, now)
      return true
    })
    if (done) seeded.push(seeder.name)
  }
  return seeded
}
