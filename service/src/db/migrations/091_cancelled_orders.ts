import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// An order the traveller cancelled while it was unpaid: a state of its own.
const statuses = (list: readonly string[]) => sql.raw(list.map((status) => `'${status}'`).join(', '))
const before = ['unpaid', 'paid', 'expired'] as const
const after = [...before, 'cancelled'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await allowStatuses(db, after)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The older schema has no cancelled orders: they are what they would have become, expired.
  await sql`update order_groups set status = 'expired' where status = 'cancelled'`.execute(db)
  await allowStatuses(db, before)
}

async function allowStatuses(db: Kysely<unknown>, list: readonly string[]): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table order_groups drop constraint order_groups_status`.execute(db)
    await sql`alter table order_groups add constraint order_groups_status check (status in (${statuses(list)}))`.execute(
      db,
    )
    return
  }
  await rebuildSqliteOrderGroups(db, list)
}

/**
 * SQLite cannot change a check constraint: the table is made again under its name, from its own
 * definition with the constraint replaced, and its rows and indexes copied. Migrations on SQLite run
 * outside a transaction, so the foreign-key checks go off for the copy (legs, payments and others refer
 * to the groups) and are run over the whole database before they come back on.
 */
async function rebuildSqliteOrderGroups(db: Kysely<unknown>, list: readonly string[]): Promise<void> {
  const table = await sql<{
    sql: string
  }>`select sql from sqlite_master where type = 'table' and name = 'order_groups'`.execute(db)
  const definition = table.rows[0]?.sql ?? ''
  const check = /(constraint "?order_groups_status"? check \(status in \()[^)]*(\)\))/i
  if (!check.test(definition)) throw new Error('order_groups has no status constraint to replace')
  const rebuilt = definition
    .replace(check, `$1${list.map((status) => `'${status}'`).join(', ')}$2`)
    .replace(/^create table "?order_groups"?/i, 'create table "order_groups_new"')
  const indexes = await sql<{
    sql: string
  }>`select sql from sqlite_master where type = 'index' and tbl_name = 'order_groups' and sql is not null`.execute(
    db,
  )
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      // The ids go on where they were, even past rows removed since.
      const sequence = await sql<{
        seq: number
      }>`select seq from sqlite_sequence where name = 'order_groups'`.execute(trx)
      await sql.raw(rebuilt).execute(trx)
      await sql`insert into order_groups_new select * from order_groups`.execute(trx)
      await sql`drop table order_groups`.execute(trx)
      await sql`alter table order_groups_new rename to order_groups`.execute(trx)
      const seq = sequence.rows[0]?.seq
      if (seq !== undefined) {
        const last = await sql<{ id: number | null }>`select max(id) as id from order_groups`.execute(trx)
        await sql`delete from sqlite_sequence where name = 'order_groups'`.execute(trx)
        await sql`insert into sqlite_sequence (name, seq) values ('order_groups', ${Math.max(seq, last.rows[0]?.id ?? 0)})`.execute(
          trx,
        )
      }
      for (const index of indexes.rows) await sql.raw(index.sql).execute(trx)
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('order_groups rebuild broke a foreign key')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}
