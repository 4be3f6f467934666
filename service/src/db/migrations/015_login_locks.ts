import type { Kysely } from 'kysely'

// Each lock of a number in a row lasts longer than the one before, so the locks are counted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_failures')
    .addColumn('locks', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_failures').dropColumn('locks').execute()
}
