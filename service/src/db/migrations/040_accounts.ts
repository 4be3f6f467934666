import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

// Files travellers uploaded (avatars now, feedback pictures later) and applications for account deletion.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = autoId(db)

  // One stored file: its place under the uploads folder, whose it is and when it went.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('path', 'text', (col) => col.notNull().unique())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('removed_at', 'text')
    .addCheckConstraint('uploads_kind', sql`kind in ('avatar', 'feedback')`)
    .execute()
  // The daily cap counts a traveller's uploads of a kind; account removal finds all of them.
  await db.schema
    .createIndex('uploads_user')
    .on('uploads')
    .columns(['user_id', 'kind', 'created_at'])
    .execute()

  // At most one application per account: asking again changes nothing.
  await db.schema
    .createTable('account_deletions')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('applied_at', 'text', (col) => col.notNull())
    // Not before this instant; later while an order is unpaid or still to travel.
    .addColumn('due_at', 'text', (col) => col.notNull())
    // Set by the sweep that works on it, so a second instance leaves it alone.
    .addColumn('claimed_at', 'text')
    .addColumn('completed_at', 'text')
    .execute()
  await db.schema
    .createIndex('account_deletions_due')
    .on('account_deletions')
    .column('due_at')
    .where(sql.ref('completed_at'), 'is', null)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_deletions').execute()
  await db.schema.dropTable('uploads').execute()
}
