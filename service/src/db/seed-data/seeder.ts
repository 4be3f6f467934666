import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema.ts'

/** Seed data of one area: it runs only while its tables are empty, so a restart keeps what users did. */
export interface Seeder {
  name: string
  isEmpty(db: Kysely<Database>): Promise<boolean>
  seed(trx: Transaction<Database>, now: Date): Promise<void>
}
