import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './dialect.ts'
import type { Database } from './schema.ts'
import * as m001 from './migrations/001_users_sessions.ts'
import * as m002 from './migrations/002_login_info.ts'
import * as m010 from './migrations/010_catalogue.ts'
import * as m011 from './migrations/011_timetable.ts'
import * as m015 from './migrations/015_login_locks.ts'
import * as m020 from './migrations/020_orders.ts'
import * as m030 from './migrations/030_tickets_refunds.ts'
import * as m040 from './migrations/040_accounts.ts'
import * as m060 from './migrations/060_invoices.ts'
import * as m070 from './migrations/070_content.ts'
import * as m080 from './migrations/080_special_lines.ts'
import * as m081 from './migrations/081_charter_enquiries.ts'
import * as m090 from './migrations/090_payment_returns.ts'
import * as m091 from './migrations/091_cancelled_orders.ts'
import * as m100 from './migrations/100_request_keys.ts'

// Listed in code rather than read from the folder, so the set is fixed at build time and works
// the same under tsx, vitest and a bundler. Add each new migration here, in order.
const migrations: Record<string, Migration> = {
  '001_users_sessions': m001,
  '002_login_info': m002,
  '010_catalogue': m010,
  '011_timetable': m011,
  '015_login_locks': m015,
  '020_orders': m020,
  '030_tickets_refunds': m030,
  '040_accounts': m040,
  '060_invoices': m060,
  '070_content': m070,
  // Written beside 060 and 070 and landed after them: numbered after them, so a database that has run
  // those takes these in order.
  '080_special_lines': m080,
  '081_charter_enquiries': m081,
  '090_payment_returns': m090,
  '091_cancelled_orders': m091,
  '100_request_keys': m100,
}

export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  // On PostgreSQL the migration records live in the schema the service works in (the first of its
  // search_path): Kysely would otherwise take another schema's records on the same server for its own.
  const migrationTableSchema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  const failed = results.find((result) => result.status === 'Error')
  if (error !== undefined || failed) {
    const name = failed ? ` ${failed.migrationName}` : ''
    throw new Error(`Database migration${name} failed`, { cause: error })
  }
  return results.map((result) => result.migrationName)
}
