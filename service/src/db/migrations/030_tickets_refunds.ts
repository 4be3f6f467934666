import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Tickets issued after payment, the fee rules and return fares of the companies, and refunds with
// their steps. Orders placed before this migration are single-fare orders whose tickets are not issued
// yet: the issue sweep issues those that were paid.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()

  // 1: sold at a return fare, refunded only whole.
  await db.schema
    .alterTable('order_groups')
    .addColumn('whole_refund_only', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('order_groups').addColumn('tickets_issued_at', 'text').execute()
  // The order list: a traveller's orders, newest first.
  await db.schema
    .createIndex('order_groups_user_created')
    .on('order_groups')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  // The issue sweep: paid groups without tickets, by the time they were paid.
  await db.schema
    .createIndex('order_groups_to_issue')
    .on('order_groups')
    .column('paid_at')
    .where(sql.ref('tickets_issued_at'), 'is', null)
    .execute()

  // The random key of a leg's voucher file address, set when its tickets are issued.
  await db.schema.alterTable('order_legs').addColumn('voucher_key', 'text').execute()
  await db.schema.createIndex('order_legs_voucher').on('order_legs').column('voucher_key').unique().execute()

  // The next serial of each company's ticket numbers.
  await db.schema
    .createTable('ticket_counters')
    .addColumn('company_code', 'text', (col) => col.primaryKey().references('companies.code'))
    .addColumn('next_serial', 'integer', (col) => col.notNull())
    .execute()

  // Refund applications: one or more tickets of a group, refunded together by the provider.
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', id)
    // Names the refund at the provider: random, so one refund's number tells nothing of another.
    .addColumn('refund_no', 'text', (col) => col.notNull().unique())
    .addColumn('group_id', 'integer', (col) => col.notNull().references('order_groups.id'))
    .addColumn('payment_id', 'integer', (col) => col.notNull().references('payments.id'))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('fee_cents', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('applied_at', 'text', (col) => col.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('refunding_at', 'text')
    .addColumn('refunded_at', 'text')
    // While one instance asks the provider, the others leave the refund alone until this time.
    .addColumn('provider_claimed_until', 'text')
    .addCheckConstraint('refunds_status', sql`status in ('applied', 'reviewed', 'refunding', 'refunded')`)
    .addCheckConstraint('refunds_amounts', sql`amount_cents >= 0 and fee_cents >= 0`)
    .execute()
  await db.schema.createIndex('refunds_group').on('refunds').column('group_id').execute()
  // The refund sweep reads the refunds still under way.
  await db.schema
    .createIndex('refunds_open')
    .on('refunds')
    .columns(['status', 'applied_at'])
    .where(sql.ref('status'), '<>', sql.lit('refunded'))
    .execute()

  // One ticket per passenger of a leg.
  await db.schema
    .createTable('tickets')
    .addColumn('id', 'integer', id)
    .addColumn('leg_id', 'integer', (col) => col.notNull().references('order_legs.id'))
    .addColumn('sku_id', 'integer', (col) => col.notNull().references('order_skus.id'))
    .addColumn('company_code', 'text', (col) => col.notNull().references('companies.code'))
    .addColumn('ticket_no', 'text', (col) => col.notNull())
    // The random key of the ride-code picture's address.
    .addColumn('ride_key', 'text', (col) => col.notNull().unique())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addColumn('refund_id', 'integer', (col) => col.references('refunds.id'))
    .addColumn('refund_fee_cents', 'integer')
    .addColumn('refund_cents', 'integer')
    .addUniqueConstraint('tickets_company_no', ['company_code', 'ticket_no'])
    .addCheckConstraint('tickets_price', sql`price_cents >= 0`)
    .addCheckConstraint(
      'tickets_refund',
      sql`refund_cents is null or (refund_cents >= 0 and refund_fee_cents >= 0 and refund_cents + refund_fee_cents = price_cents)`,
    )
    .execute()
  await db.schema.createIndex('tickets_leg').on('tickets').columns(['leg_id', 'id']).execute()
  await db.schema.createIndex('tickets_refund').on('tickets').column('refund_id').execute()

  // Each company's refund fees by the time left before departure; the last bracket's end is the cut-off.
  await db.schema
    .createTable('refund_policies')
    .addColumn('company_code', 'text', (col) => col.primaryKey().references('companies.code'))
    .addColumn('min_fee_cents', 'integer', (col) => col.notNull())
    .execute()
  await db.schema
    .createTable('refund_fee_brackets')
    .addColumn('company_code', 'text', (col) => col.notNull().references('refund_policies.company_code'))
    // The bracket applies until this many minutes before departure.
    .addColumn('ends_minutes_before', 'integer', (col) => col.notNull())
    .addColumn('fee_percent', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('refund_fee_brackets_pk', ['company_code', 'ends_minutes_before'])
    .addCheckConstraint('refund_fee_brackets_percent', sql`fee_percent >= 0 and fee_percent <= 100`)
    .execute()

  // The price of a return trip per passenger: out on the connection and back on its reverse.
  await db.schema
    .createTable('return_fares')
    .addColumn('connection_id', 'integer', (col) => col.notNull().references('connections.id'))
    .addColumn('passenger_type', 'text', (col) => col.notNull().references('passenger_types.code'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('return_fares_pk', ['connection_id', 'passenger_type'])
    .addCheckConstraint('return_fares_price', sql`price_cents >= 0`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'return_fares',
    'refund_fee_brackets',
    'refund_policies',
    'tickets',
    'refunds',
    'ticket_counters',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema.dropIndex('order_legs_voucher').execute()
  await db.schema.alterTable('order_legs').dropColumn('voucher_key').execute()
  await db.schema.dropIndex('order_groups_to_issue').execute()
  await db.schema.dropIndex('order_groups_user_created').execute()
  await db.schema.alterTable('order_groups').dropColumn('tickets_issued_at').execute()
  await db.schema.alterTable('order_groups').dropColumn('whole_refund_only').execute()
}
