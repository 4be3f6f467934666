import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openSqlite } from '../src/db/index.ts'
import * as m001 from '../src/db/migrations/001_users_sessions.ts'
import * as m002 from '../src/db/migrations/002_login_info.ts'
import * as m010 from '../src/db/migrations/010_catalogue.ts'
import * as m011 from '../src/db/migrations/011_timetable.ts'
import * as m015 from '../src/db/migrations/015_login_locks.ts'
import * as m020 from '../src/db/migrations/020_orders.ts'
import * as m030 from '../src/db/migrations/030_tickets_refunds.ts'
import * as m040 from '../src/db/migrations/040_accounts.ts'
import * as m060 from '../src/db/migrations/060_invoices.ts'
import * as m070 from '../src/db/migrations/070_content.ts'
import * as m080 from '../src/db/migrations/080_special_lines.ts'
import * as m081 from '../src/db/migrations/081_charter_enquiries.ts'
import * as m091 from '../src/db/migrations/091_cancelled_orders.ts'
import { onPostgres } from './helpers.ts'

// SQLite cannot drop a NOT NULL, so the payments table is made again: the payments of a database in
// use, and the refunds that point at them, must come through whole.
describe.skipIf(onPostgres)('the invoices migration on a database in use', () => {
  it('keeps every payment, its id and the refunds that refer to it, with foreign keys on', async () => {
    const db = openSqlite(':memory:') as unknown as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
    try {
      for (const migration of [m001, m002, m010, m011, m015, m020, m030, m040]) await migration.up(db)
      const at = '2025-05-01T08:00:00.000Z'
      await sql`insert into users (area_code, mobile, created_at) values ('86', '13800138000', ${at})`.execute(
        db,
      )
      await sql`insert into order_groups (group_no, user_id, status, currency, amount_cents, contact_name_cn,
        contact_family_name, contact_given_name, contact_area_code, contact_mobile, remark, created_at, pay_deadline)
        values ('g1', 1, 'paid', 'HKD', 31000, '张三', 'ZHANG', 'SAN', '86', '13800138000', '', ${at}, ${at})`.execute(
        db,
      )
      for (const [id, status] of [
        [7, 'paid'],
        [9, 'pending'],
      ] as const) {
        await sql`insert into payments (id, payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
          values (${id}, ${`p${id}`}, 1, 'dev', 1, 31000, 'HKD', ${status}, ${at})`.execute(db)
      }
      await sql`insert into refunds (refund_no, group_id, payment_id, currency, amount_cents, fee_cents, reason, status, applied_at)
        values ('r1', 1, 7, 'HKD', 16200, 1800, '行程有变', 'applied', ${at})`.execute(db)

      await m060.up(db)

      const payments = await sql<{ id: number; group_id: number; status: string }>`
        select id, group_id, status from payments order by id`.execute(db)
      expect(payments.rows).toEqual([
        { id: 7, group_id: 1, status: 'paid' },
        { id: 9, group_id: 1, status: 'pending' },
      ])
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([])
      expect(
        (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys,
      ).toBe(1)
      // The pending payment of the group and method is still the only one.
      await expect(
        sql`insert into payments (payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
          values ('p10', 1, 'dev', 1, 31000, 'HKD', 'pending', ${at})`.execute(db),
      ).rejects.toThrow(/UNIQUE/)
      // A payment pays exactly one thing, and a refund still needs a payment that exists.
      await expect(
        sql`insert into payments (payment_no, provider, pay_agent_id, amount_cents, currency, status, created_at)
          values ('p11', 'dev', 0, 1500, 'HKD', 'pending', ${at})`.execute(db),
      ).rejects.toThrow(/CHECK/)
      await expect(
        sql`insert into refunds (refund_no, group_id, payment_id, currency, amount_cents, fee_cents, reason, status, applied_at)
          values ('r2', 1, 99, 'HKD', 1, 0, '', 'applied', ${at})`.execute(db),
      ).rejects.toThrow(/FOREIGN KEY/)
      // New payments continue after the highest id.
      await sql`insert into payments (payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
        values ('p12', 1, 'dev', 2, 31000, 'HKD', 'pending', ${at})`.execute(db)
      const last = await sql<{ id: number }>`select max(id) as id from payments`.execute(db)
      expect(last.rows[0]?.id).toBe(10)
    } finally {
      await db.destroy()
    }
  })
})

// SQLite cannot change the check constraint of the orders' states either: the order groups are made
// again, with their rows, their ids, their indexes and every reference to them.
describe.skipIf(onPostgres)('the cancelled orders migration on a database in use', () => {
  it('keeps every group, its id, its indexes and what refers to it, and takes the new state', async () => {
    const db = openSqlite(':memory:') as unknown as Kysely<any> // eslint-disable-line @typescript-eslint/no-explicit-any
    try {
      for (const migration of [m001, m002, m010, m011, m015, m020, m030, m040, m060, m070, m080, m081])
        await migration.up(db)
      const at = '2025-05-01T08:00:00.000Z'
      await sql`insert into users (area_code, mobile, created_at) values ('86', '13800138000', ${at})`.execute(
        db,
      )
      const group = (id: number, status: string) =>
        sql`insert into order_groups (id, group_no, user_id, status, currency, amount_cents, contact_name_cn,
          contact_family_name, contact_given_name, contact_area_code, contact_mobile, remark, created_at,
          pay_deadline, whole_refund_only)
          values (${id}, ${`g${id}`}, 1, ${status}, 'HKD', 31000, '张三', 'ZHANG', 'SAN', '86', '13800138000', '',
          ${at}, ${at}, 1)`.execute(db)
      await group(3, 'paid')
      await group(5, 'expired')
      // The newest group is gone (as if removed): its id is not handed out again.
      await group(8, 'unpaid')
      await sql`delete from order_groups where id = 8`.execute(db)
      await sql`insert into payments (payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
        values ('p1', 3, 'dev', 1, 31000, 'HKD', 'paid', ${at})`.execute(db)
      const indexes = async () =>
        (
          await sql<{
            name: string
          }>`select name from sqlite_master where type = 'index' and tbl_name = 'order_groups' order by name`.execute(
            db,
          )
        ).rows.map((row) => row.name)
      const indexesBefore = await indexes()

      await m091.up(db)

      const groups = await sql<{ id: number; status: string; whole_refund_only: number }>`
        select id, status, whole_refund_only from order_groups order by id`.execute(db)
      expect(groups.rows).toEqual([
        { id: 3, status: 'paid', whole_refund_only: 1 },
        { id: 5, status: 'expired', whole_refund_only: 1 },
      ])
      expect(await indexes()).toEqual(indexesBefore)
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([])
      expect(
        (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys,
      ).toBe(1)
      await sql`update order_groups set status = 'cancelled' where id = 5`.execute(db)
      await expect(sql`update order_groups set status = 'lost' where id = 5`.execute(db)).rejects.toThrow(
        /CHECK/,
      )
      // A payment still needs a group that exists.
      await expect(
        sql`insert into payments (payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
          values ('p2', 99, 'dev', 1, 1, 'HKD', 'pending', ${at})`.execute(db),
      ).rejects.toThrow(/FOREIGN KEY/)
      await sql`insert into order_groups (group_no, user_id, status, currency, amount_cents, contact_name_cn,
        contact_family_name, contact_given_name, contact_area_code, contact_mobile, remark, created_at, pay_deadline)
        values ('g9', 1, 'unpaid', 'HKD', 1, '张三', 'ZHANG', 'SAN', '86', '13800138000', '', ${at}, ${at})`.execute(
        db,
      )
      const last = await sql<{ id: number }>`select max(id) as id from order_groups`.execute(db)
      expect(last.rows[0]?.id).toBe(9)
    } finally {
      await db.destroy()
    }
  })
})
