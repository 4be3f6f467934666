/*
 * Creates the users table and the sessions that belong to it, and drops both on the way back.
 * Sessions reference users, so users is created first and dropped last.
 */
import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

// Migrations take an untyped handle: they describe the schema as it was then, not as Database says now.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A null deleted_at marks a live account: two rows may share area_code and mobile as long as at
  // most one of them has it null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('nick_name', 'text')
    .addColumn('avatar', 'text')
    .addColumn('birthday', 'text')
    .addColumn('email', 'text')
    .addColumn('gender', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('deleted_at', 'text')
    .execute()

  // A deleted account frees its mobile number for a new one.
  await db.schema
    .createIndex('users_live_mobile')
    .on('users')
    .columns(['area_code', 'mobile'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()

  // Removing a users row removes its sessions too; merely setting deleted_at leaves them in place.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute()

  // Neither database indexes a foreign key column by itself; without this the cascade would scan
  // all sessions.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop users while this table's foreign key still references it.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
