import { sql, type Kysely } from 'kysely'
import { autoId, isPostgres } from '../dialect.ts'

// Invoices of order legs with their files and number series, fare top-ups, and payments that pay for
// one of them: a payment now names what it pays (an order group, an invoice fee or a top-up).
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = autoId(db)
  const postgres = isPostgres(db)

  // Numbers handed out in order, one row per series (invoice numbers of each kind, top-up numbers).
  await db.schema
    .createTable('number_series')
    .addColumn('series', 'text', (col) => col.primaryKey())
    .addColumn('next_serial', 'integer', (col) => col.notNull())
    .execute()
  await db
    .withTables<{ number_series: { series: string; next_serial: number } }>()
    .insertInto('number_series')
    .values([
      { series: 'invoice-1', next_serial: 1 },
      { series: 'invoice-2', next_serial: 1 },
      { series: 'repair', next_serial: 1 },
    ])
    .execute()

  // One application per leg: applying again while it waits for its fee changes it.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', id)
    // The public id (`invoiceId`): random, so that one traveller's id tells nothing about another's.
    .addColumn('invoice_key', 'text', (col) => col.notNull().unique())
    .addColumn('leg_id', 'integer', (col) => col.notNull().unique().references('order_legs.id'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('invoice_type', 'text', (col) => col.notNull())
    .addColumn('title_type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('tax_no', 'text', (col) => col.notNull())
    .addColumn('area_code', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('fee_cents', 'integer', (col) => col.notNull())
    .addColumn('fee_currency', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('settled_at', 'text')
    // Set once issued, in the transaction that records its file.
    .addColumn('series', 'text')
    .addColumn('serial', 'integer')
    .addColumn('invoice_no', 'text', (col) => col.unique())
    .addColumn('amount_cents', 'integer')
    .addColumn('currency', 'text')
    .addColumn('issued_at', 'text')
    .addCheckConstraint('invoices_type', sql`invoice_type in ('1', '2')`)
    .addCheckConstraint('invoices_title_type', sql`title_type in ('1', '2')`)
    .addCheckConstraint('invoices_status', sql`status in ('unpaid', 'settled', 'issued')`)
    .addUniqueConstraint('invoices_serial', ['series', 'serial'])
    .execute()
  await db.schema.createIndex('invoices_due').on('invoices').columns(['status', 'settled_at']).execute()

  // The files of an issued invoice, kept in the database beside it: every instance serves them.
  await db.schema
    .createTable('invoice_files')
    .addColumn('id', 'integer', id)
    .addColumn('invoice_id', 'integer', (col) => col.notNull().references('invoices.id'))
    // The address is its own key (the platform's download sends no token): long and random.
    .addColumn('file_key', 'text', (col) => col.notNull().unique())
    .addColumn('content', postgres ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('invoice_files_invoice').on('invoice_files').column('invoice_id').execute()

  // A fare difference agreed with customer service, paid on the provider's page.
  await db.schema
    .createTable('repairs')
    .addColumn('id', 'integer', id)
    .addColumn('repair_key', 'text', (col) => col.notNull().unique())
    .addColumn('repair_no', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('leg_id', 'integer', (col) => col.references('order_legs.id'))
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .addCheckConstraint('repairs_status', sql`status in ('unpaid', 'paid', 'closed')`)
    .addCheckConstraint('repairs_amount', sql`amount_cents > 0`)
    .execute()
  await db.schema.createIndex('repairs_user').on('repairs').columns(['user_id', 'id']).execute()

  // A payment pays an order group, an invoice's fee or a top-up: exactly one of the three.
  if (postgres) {
    await sql`alter table payments alter column group_id drop not null`.execute(db)
    await db.schema
      .alterTable('payments')
      .addColumn('invoice_id', 'integer', (col) => col.references('invoices.id'))
      .execute()
    await db.schema
      .alterTable('payments')
      .addColumn('repair_id', 'integer', (col) => col.references('repairs.id'))
      .execute()
    await sql`alter table payments add constraint payments_subject check (${subjectCheck})`.execute(db)
  } else {
    await rebuildSqlitePayments(db)
  }
  await pendingIndexes(db)
}

const subjectCheck = sql`(case when group_id is null then 0 else 1 end) + (case when invoice_id is null then 0 else 1 end) + (case when repair_id is null then 0 else 1 end) = 1`

async function pendingIndexes(db: Kysely<unknown>): Promise<void> {
  // One pending payment per invoice (its fee, whatever the method) and per top-up and method.
  await db.schema
    .createIndex('payments_invoice_pending')
    .on('payments')
    .column('invoice_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute()
  await db.schema
    .createIndex('payments_repair_pending')
    .on('payments')
    .columns(['repair_id', 'pay_agent_id'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute()
}

/**
 * SQLite cannot drop a NOT NULL: the table is made again under its name. Migrations on SQLite run
 * outside a transaction, so the foreign-key checks go off for the copy (refunds refer to payments) and
 * are run over the whole database before they come back on.
 */
async function rebuildSqlitePayments(db: Kysely<unknown>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('payments_new')
        .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        .addColumn('payment_no', 'text', (col) => col.notNull().unique())
        .addColumn('group_id', 'integer', (col) => col.references('order_groups.id'))
        .addColumn('invoice_id', 'integer', (col) => col.references('invoices.id'))
        .addColumn('repair_id', 'integer', (col) => col.references('repairs.id'))
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('pay_agent_id', 'integer', (col) => col.notNull())
        .addColumn('amount_cents', 'integer', (col) => col.notNull())
        .addColumn('currency', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('settled_at', 'text')
        .addCheckConstraint('payments_status', sql`status in ('pending', 'paid', 'refused', 'cancelled')`)
        .addCheckConstraint('payments_subject', subjectCheck)
        .execute()
      await sql`insert into payments_new (id, payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at, settled_at)
        select id, payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at, settled_at from payments`.execute(
        trx,
      )
      await trx.schema.dropTable('payments').execute()
      await trx.schema.alterTable('payments_new').renameTo('payments').execute()
      await trx.schema
        .createIndex('payments_pending')
        .on('payments')
        .columns(['group_id', 'pay_agent_id'])
        .unique()
        .where(sql.ref('status'), '=', sql.lit('pending'))
        .execute()
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('payments rebuild broke a foreign key')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_repair_pending').execute()
  await db.schema.dropIndex('payments_invoice_pending').execute()
  // Payments of invoices and top-ups have no group: the older schema cannot hold them.
  await sql`delete from payments where group_id is null`.execute(db)
  if (isPostgres(db)) {
    await sql`alter table payments drop constraint payments_subject`.execute(db)
    await db.schema.alterTable('payments').dropColumn('repair_id').execute()
    await db.schema.alterTable('payments').dropColumn('invoice_id').execute()
    await sql`alter table payments alter column group_id set not null`.execute(db)
  }
  for (const table of ['repairs', 'invoice_files', 'invoices', 'number_series']) {
    await db.schema.dropTable(table).execute()
  }
}
