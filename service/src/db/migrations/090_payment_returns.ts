import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Money that came for a payment and is not applied goes back through the provider: a payment may now be
// on its way back (`returning`) or back with its payer (`returned`), with the number it was returned under
// and the provider's reference of that refund. Unpaid top-ups close after their window, found by age.

const statusesBefore = ['pending', 'paid', 'refused', 'cancelled']
const statusesNow = [...statusesBefore, 'returning', 'returned']

const statusCheck = (statuses: readonly string[]) =>
  sql`status in (${sql.join(statuses.map((status) => sql.lit(status)))})`

const subjectCheck = sql`(case when group_id is null then 0 else 1 end) + (case when invoice_id is null then 0 else 1 end) + (case when repair_id is null then 0 else 1 end) = 1`

const returnColumns = ['return_no', 'return_claimed_until', 'returned_at', 'return_ref'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table payments drop constraint payments_status`.execute(db)
    await sql`alter table payments add constraint payments_status check (${statusCheck(statusesNow)})`.execute(
      db,
    )
    // The number the return is asked for under (the provider's idempotency key): set by the first claim.
    await db.schema
      .alterTable('payments')
      .addColumn('return_no', 'text', (col) => col.unique())
      .execute()
    // While one instance asks the provider, the others leave the return alone until this time.
    await db.schema.alterTable('payments').addColumn('return_claimed_until', 'text').execute()
    await db.schema.alterTable('payments').addColumn('returned_at', 'text').execute()
    // The provider's own reference of the refund that returned the money.
    await db.schema.alterTable('payments').addColumn('return_ref', 'text').execute()
  } else {
    await rebuildSqlitePayments(db, statusesNow, true)
  }
  await returnIndex(db)
  // The order sweep reads the unpaid top-ups by age.
  await db.schema.createIndex('repairs_due').on('repairs').columns(['status', 'created_at']).execute()
}

async function returnIndex(db: Kysely<unknown>): Promise<void> {
  // The return sweep reads the payments owed back.
  await db.schema
    .createIndex('payments_unapplied')
    .on('payments')
    .column('status')
    .where(sql.ref('status'), 'in', [sql.lit('refused'), sql.lit('returning')])
    .execute()
}

async function pendingIndexes(db: Kysely<unknown>): Promise<void> {
  const pending = [sql.ref('status'), '=', sql.lit('pending')] as const
  await db.schema
    .createIndex('payments_pending')
    .on('payments')
    .columns(['group_id', 'pay_agent_id'])
    .unique()
    .where(...pending)
    .execute()
  await db.schema
    .createIndex('payments_invoice_pending')
    .on('payments')
    .column('invoice_id')
    .unique()
    .where(...pending)
    .execute()
  await db.schema
    .createIndex('payments_repair_pending')
    .on('payments')
    .columns(['repair_id', 'pay_agent_id'])
    .unique()
    .where(...pending)
    .execute()
}

/**
 * SQLite cannot change a check constraint: the table is made again under its name, its rows, ids and
 * indexes kept. Migrations on SQLite run outside a transaction, so the foreign-key checks go off for the
 * copy (refunds refer to payments) and are run over the whole database before they come back on.
 */
async function rebuildSqlitePayments(
  db: Kysely<unknown>,
  statuses: readonly string[],
  withReturns: boolean,
): Promise<void> {
  // Only the columns both tables have: the return columns are new on the way up and gone on the way down.
  const kept = [
    'id',
    'payment_no',
    'group_id',
    'invoice_id',
    'repair_id',
    'provider',
    'pay_agent_id',
    'amount_cents',
    'currency',
    'status',
    'created_at',
    'settled_at',
  ]
  const columns = sql.join(kept.map((column) => sql.ref(column)))
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      let table = trx.schema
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
      if (withReturns) {
        table = table
          .addColumn('return_no', 'text', (col) => col.unique())
          .addColumn('return_claimed_until', 'text')
          .addColumn('returned_at', 'text')
          .addColumn('return_ref', 'text')
      }
      await table
        .addCheckConstraint('payments_status', statusCheck(statuses))
        .addCheckConstraint('payments_subject', subjectCheck)
        .execute()
      await sql`insert into payments_new (${columns}) select ${columns} from payments`.execute(trx)
      await trx.schema.dropTable('payments').execute()
      await trx.schema.alterTable('payments_new').renameTo('payments').execute()
      await pendingIndexes(trx)
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('payments rebuild broke a foreign key')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('repairs_due').execute()
  await db.schema.dropIndex('payments_unapplied').execute()
  // The older states cannot tell a payment on its way back from one still owed.
  await sql`update payments set status = 'refused' where status in ('returning', 'returned')`.execute(db)
  if (isPostgres(db)) {
    for (const column of returnColumns) await db.schema.alterTable('payments').dropColumn(column).execute()
    await sql`alter table payments drop constraint payments_status`.execute(db)
    await sql`alter table payments add constraint payments_status check (${statusCheck(statusesBefore)})`.execute(
      db,
    )
  } else {
    await rebuildSqlitePayments(db, statusesBefore, false)
  }
}
