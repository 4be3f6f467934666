import type { Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

// The keys the app sends with its writes (an order, a payment, an application): the first request with a
// key claims its row, and its answer is kept there, so a retry with the same key is answered the same.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // The endpoint's key in the contract's table (createOrder, pay …).
    .addColumn('endpoint', 'text', (col) => col.notNull())
    .addColumn('request_key', 'text', (col) => col.notNull())
    // The answer's envelope as JSON; null while the first request is still being handled.
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('request_keys_key', ['user_id', 'endpoint', 'request_key'])
    .execute()
  // The sweep removes keys past their window, by age.
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_keys').execute()
}
