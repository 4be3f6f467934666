import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Orders, their seat holds and their payments. The anonymous seat counter of the timetable goes: the
// seats held on a departure are now the live holds of order legs (no order existed before).
export async function up(db: Kysely<unknown>): Promise<void> {
  // A generated key on either database: SQLite's rowid, PostgreSQL's identity.
  const postgres = isPostgres(db)
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()

  await db.schema.dropTable('seats_held').execute()

  await db.schema
    .createTable('order_groups')
    .addColumn('id', 'integer', id)
    // The public id: random, so that one order's id tells nothing about another's.
    .addColumn('group_no', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('contact_name_cn', 'text', (col) => col.notNull())
    .addColumn('contact_family_name', 'text', (col) => col.notNull())
    .addColumn('contact_given_name', 'text', (col) => col.notNull())
    .addColumn('contact_area_code', 'text', (col) => col.notNull())
    .addColumn('contact_mobile', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('pay_deadline', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .addCheckConstraint('order_groups_status', sql`status in ('unpaid', 'paid', 'expired')`)
    .addCheckConstraint('order_groups_amount', sql`amount_cents >= 0`)
    .execute()
  // A traveller's orders by state; the unpaid ones by the end of their window (the hoarding limit).
  await db.schema
    .createIndex('order_groups_user')
    .on('order_groups')
    .columns(['user_id', 'status', 'pay_deadline'])
    .execute()
  // The expiry sweep reads the unpaid orders by the end of their window.
  await db.schema
    .createIndex('order_groups_due')
    .on('order_groups')
    .columns(['status', 'pay_deadline'])
    .execute()

  // One leg (sub-order) of a group: the outbound is leg 0, the return leg 1.
  await db.schema
    .createTable('order_legs')
    .addColumn('id', 'integer', id)
    .addColumn('group_id', 'integer', (col) => col.notNull().references('order_groups.id'))
    .addColumn('leg_no', 'integer', (col) => col.notNull())
    .addColumn('order_no', 'text', (col) => col.notNull().unique())
    .addColumn('connection_id', 'integer', (col) => col.notNull().references('connections.id'))
    .addColumn('use_date', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('arrival_time', 'text', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addUniqueConstraint('order_legs_group_leg', ['group_id', 'leg_no'])
    .addCheckConstraint('order_legs_leg_no', sql`leg_no in (0, 1)`)
    .addCheckConstraint('order_legs_seats', sql`seats > 0`)
    .execute()

  // The fare lines of a leg: one per passenger type, with the type's labels as sold.
  await db.schema
    .createTable('order_skus')
    .addColumn('id', 'integer', id)
    .addColumn('leg_id', 'integer', (col) => col.notNull().references('order_legs.id'))
    .addColumn('passenger_type', 'text', (col) => col.notNull().references('passenger_types.code'))
    .addColumn('name_zh_cn', 'text', (col) => col.notNull())
    .addColumn('name_zh_tw', 'text', (col) => col.notNull())
    .addColumn('name_en_us', 'text', (col) => col.notNull())
    .addColumn('unit_price_cents', 'integer', (col) => col.notNull())
    .addColumn('quality', 'integer', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addCheckConstraint('order_skus_price', sql`unit_price_cents >= 0`)
    .addCheckConstraint('order_skus_quality', sql`quality > 0`)
    .execute()
  await db.schema.createIndex('order_skus_leg').on('order_skus').column('leg_id').execute()

  // The seats of one leg on its departure; live until released, and released once.
  await db.schema
    .createTable('seat_holds')
    .addColumn('id', 'integer', id)
    .addColumn('leg_id', 'integer', (col) => col.notNull().unique().references('order_legs.id'))
    .addColumn('connection_id', 'integer', (col) => col.notNull().references('connections.id'))
    .addColumn('use_date', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addColumn('taken_at', 'text', (col) => col.notNull())
    .addColumn('released_at', 'text')
    .addCheckConstraint('seat_holds_seats', sql`seats > 0`)
    .execute()
  // The seats held on a departure are summed from this index alone (the search reads it per answer).
  await db.schema
    .createIndex('seat_holds_live')
    .on('seat_holds')
    .columns(['connection_id', 'use_date', 'departure_time', 'seats'])
    .where(sql.ref('released_at'), 'is', null)
    .execute()

  // On PostgreSQL a taker of a departure's seats locks its row first, so that the count of the seats
  // left and the new hold are one step; SQLite has one writer at a time and needs no row.
  await db.schema
    .createTable('departure_locks')
    .addColumn('connection_id', 'integer', (col) => col.notNull().references('connections.id'))
    .addColumn('use_date', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('locked_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('departure_locks_pk', ['connection_id', 'use_date', 'departure_time'])
    .execute()

  // A payment asked of the provider for an order group.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    // Names the payment at the provider and in its page address: random, as it opens the page.
    .addColumn('payment_no', 'text', (col) => col.notNull().unique())
    .addColumn('group_id', 'integer', (col) => col.notNull().references('order_groups.id'))
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('pay_agent_id', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('settled_at', 'text')
    .addCheckConstraint('payments_status', sql`status in ('pending', 'paid', 'refused', 'cancelled')`)
    .execute()
  // Asking again for the same method reuses the pending payment: at most one per group and method.
  await db.schema
    .createIndex('payments_pending')
    .on('payments')
    .columns(['group_id', 'pay_agent_id'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'payments',
    'departure_locks',
    'seat_holds',
    'order_skus',
    'order_legs',
    'order_groups',
  ]) {
    await db.schema.dropTable(table).execute()
  }
  await db.schema
    .createTable('seats_held')
    .addColumn('connection_id', 'integer', (col) => col.notNull().references('connections.id'))
    .addColumn('use_date', 'text', (col) => col.notNull())
    .addColumn('departure_time', 'text', (col) => col.notNull())
    .addColumn('seats', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('seats_held_pk', ['connection_id', 'use_date', 'departure_time'])
    .addCheckConstraint('seats_held_seats', sql`seats >= 0`)
    .execute()
}
