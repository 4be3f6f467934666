import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect.ts'

// Information items in Traditional Chinese too, feedback with its pictures, notices with each
// traveller's read and deleted marks, and coupons.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = autoId(db)

  // Null: the item reads the same in both scripts (its zh-CN text is shown).
  await db.schema.alterTable('info_items').addColumn('title_zh_tw', 'text').execute()
  await db.schema.alterTable('info_items').addColumn('content_zh_tw', 'text').execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('content', 'text', (col) => col.notNull())
    // The contact number the traveller gave with the report; blanked when the account is removed.
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()

  // A feedback picture belongs to one report once it is sent; until then it is an orphan the sweep
  // removes after a while.
  await db.schema
    .alterTable('uploads')
    .addColumn('feedback_id', 'integer', (col) => col.references('feedback.id'))
    .execute()
  await db.schema.alterTable('uploads').addColumn('position', 'integer').execute()
  await db.schema.createIndex('uploads_feedback').on('uploads').column('feedback_id').execute()
  await db.schema.createIndex('uploads_kind_created').on('uploads').columns(['kind', 'created_at']).execute()

  // A notice to one traveller, or to every traveller when user_id is null (the operator's broadcasts).
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.references('users.id'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('content_zh_cn', 'text', (col) => col.notNull())
    .addColumn('content_zh_tw', 'text', (col) => col.notNull())
    .addColumn('content_en_us', 'text', (col) => col.notNull())
    // The order an event notice is about; with kind it makes each event's notice once.
    .addColumn('group_id', 'integer', (col) => col.references('order_groups.id'))
    .addColumn('event_key', 'text', (col) => col.unique())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addCheckConstraint('notices_kind', sql`kind in ('system', 'order', 'ticket', 'refund')`)
    .execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'sent_at']).execute()

  // What a traveller did with a notice: read it, deleted it. No row: unread.
  await db.schema
    .createTable('notice_states')
    .addColumn('notice_id', 'integer', (col) => col.notNull().references('notices.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('read_at', 'text')
    .addColumn('deleted_at', 'text')
    .addPrimaryKeyConstraint('notice_states_pk', ['notice_id', 'user_id'])
    .execute()
  await db.schema.createIndex('notice_states_user').on('notice_states').column('user_id').execute()

  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    // "welcome" once per account; "grant" for the operator's own.
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('value_cents', 'integer', (col) => col.notNull())
    .addColumn('title_zh_cn', 'text', (col) => col.notNull())
    .addColumn('title_zh_tw', 'text', (col) => col.notNull())
    .addColumn('title_en_us', 'text', (col) => col.notNull())
    .addColumn('description_zh_cn', 'text')
    .addColumn('description_zh_tw', 'text')
    .addColumn('description_en_us', 'text')
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('coupons_value', sql`value_cents > 0`)
    .execute()
  await db.schema.createIndex('coupons_user').on('coupons').columns(['user_id', 'id']).execute()
  // One welcome coupon per account, however many logins race to create it.
  await db.schema
    .createIndex('coupons_welcome')
    .on('coupons')
    .column('user_id')
    .unique()
    .where(sql.ref('kind'), '=', 'welcome')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('coupons').execute()
  await db.schema.dropTable('notice_states').execute()
  await db.schema.dropTable('notices').execute()
  await db.schema.dropIndex('uploads_kind_created').execute()
  await db.schema.dropIndex('uploads_feedback').execute()
  await db.schema.alterTable('uploads').dropColumn('position').execute()
  await db.schema.alterTable('uploads').dropColumn('feedback_id').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.alterTable('info_items').dropColumn('content_zh_tw').execute()
  await db.schema.alterTable('info_items').dropColumn('title_zh_tw').execute()
}
