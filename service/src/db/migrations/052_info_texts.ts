import type { Kysely } from 'kysely'

// An information item in another display language: its title and body for callers of that language.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('info_item_texts')
    .addColumn('item_id', 'integer', (col) => col.notNull().references('info_items.id'))
    .addColumn('language', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    // Sanitised HTML, as the item's own.
    .addColumn('content', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('info_item_texts_pk', ['item_id', 'language'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('info_item_texts').execute()
}
