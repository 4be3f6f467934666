/*
 * Creates the tables behind login by text message and the table of information items, and drops
 * them again on the way down. A code's row carries its own expiry, tries and end marks, while
 * failures and locks are kept per phone number in a separate table. No table here has a foreign
 * key to another, so number and address columns are plain text that writers must spell the same
 * way everywhere.
 */
import type { Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

// Migrations take an untyped handle: they describe the schema as it was then, not as Database says now.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Both used_at and voided_at start null, so a fresh code is one with neither set and expires_at
  // still ahead.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('voided_at', 'text')
    .execute()
  // The sending limits count a number's and an address's codes of the last hour.
  await db.schema
    .createIndex('sms_codes_number')
    .on('sms_codes')
    .columns(['area_code', 'mobile', 'created_at'])
    .execute()
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['client_address', 'created_at'])
    .execute()
  // The two indexes above lead with a number or an address; a read by time alone needs this one.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  // The composite key allows one row per number, so failures add up across codes, unlike tries,
  // which belongs to a single code.
  await db.schema
    .createTable('sms_failures')
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('sms_failures_pk', ['area_code', 'mobile'])
    .execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('sms_outbox_number')
    .on('sms_outbox')
    .columns(['area_code', 'mobile', 'sent_at'])
    .execute()

  // The id is a plain key without autoId: on PostgreSQL an insert must supply it.
  await db.schema
    .createTable('info_items')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('poster', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('info_items_feed').on('info_items').columns(['kind', 'updated_at']).execute()
}

/**
 * Dropping a table takes its indexes along. Tables that later migrations hang on these, such as
 * info_item_texts on info_items, must be gone first.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('info_items').execute()
  await db.schema.dropTable('sms_outbox').execute()
  await db.schema.dropTable('sms_failures').execute()
  await db.schema.dropTable('sms_codes').execute()
}
