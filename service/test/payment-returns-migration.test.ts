import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/index.ts'
import * as m090 from '../src/db/migrations/090_payment_returns.ts'
import { onPostgres, openTestDatabase } from './helpers.ts'

// The states of money going back are new to the payments table: on SQLite the table is made again, so
// the payments of a database in use, and the refunds that point at them, must come through whole.

const at = '2025-05-01T08:00:00.000Z'
let db: Kysely<Database>
const raw = () => db as unknown as Kysely<unknown>

beforeEach(async () => {
  db = await openTestDatabase()
})
afterEach(() => db.destroy())

async function insertPayment(id: number, status: string, payAgentId = 1): Promise<void> {
  await sql`insert into payments (id, payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
    values (${id}, ${`p${id}`}, 1, 'dev', ${payAgentId}, 31000, 'HKD', ${status}, ${at})`.execute(db)
}

const statuses = async () =>
  (
    await sql<{ id: number; status: string }>`select id, status from payments order by id`.execute(db)
  ).rows.map((row) => [Number(row.id), row.status])

describe('the payment returns migration on a database in use', () => {
  it('keeps every payment, its id and the refunds that refer to it, down and up again', async () => {
    await sql`insert into users (area_code, mobile, created_at) values ('86', '13800138000', ${at})`.execute(
      db,
    )
    await sql`insert into order_groups (group_no, user_id, status, currency, amount_cents, contact_name_cn,
      contact_family_name, contact_given_name, contact_area_code, contact_mobile, remark, created_at, pay_deadline)
      values ('g1', 1, 'paid', 'HKD', 31000, '张三', 'ZHANG', 'SAN', '86', '13800138000', '', ${at}, ${at})`.execute(
      db,
    )
    await insertPayment(7, 'paid')
    await insertPayment(8, 'returned', 2)
    await insertPayment(9, 'pending', 3)
    await sql`insert into refunds (refund_no, group_id, payment_id, currency, amount_cents, fee_cents, reason, status, applied_at)
      values ('r1', 1, 7, 'HKD', 16200, 1800, '行程有变', 'applied', ${at})`.execute(db)

    await m090.down(raw())
    // The older states cannot say the money went back; it is owed back as before.
    expect(await statuses()).toEqual([
      [7, 'paid'],
      [8, 'refused'],
      [9, 'pending'],
    ])
    await expect(insertPayment(10, 'returning', 4)).rejects.toThrow(/check/i)

    await m090.up(raw())
    expect(await statuses()).toEqual([
      [7, 'paid'],
      [8, 'refused'],
      [9, 'pending'],
    ])
    if (!onPostgres) {
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([])
      expect(
        (await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys,
      ).toBe(1)
      // New payments continue after the highest id.
      await sql`insert into payments (payment_no, group_id, provider, pay_agent_id, amount_cents, currency, status, created_at)
        values ('p-next', 1, 'dev', 9, 31000, 'HKD', 'paid', ${at})`.execute(db)
      const last = await sql<{ id: number }>`select max(id) as id from payments`.execute(db)
      expect(last.rows[0]?.id).toBe(10)
    }
    // The new states are taken, made-up ones are not; a pending payment is still one per method, a
    // return number one per payment, and a refund still needs a payment that exists.
    await insertPayment(11, 'returned', 5)
    await expect(insertPayment(12, 'lost', 6)).rejects.toThrow(/check/i)
    await expect(insertPayment(13, 'pending', 3)).rejects.toThrow(/unique/i)
    await sql`update payments set return_no = 'R1' where id = 8`.execute(db)
    await expect(sql`update payments set return_no = 'R1' where id = 11`.execute(db)).rejects.toThrow(
      /unique/i,
    )
    await expect(
      sql`insert into refunds (refund_no, group_id, payment_id, currency, amount_cents, fee_cents, reason, status, applied_at)
        values ('r2', 1, 99, 'HKD', 1, 0, '', 'applied', ${at})`.execute(db),
    ).rejects.toThrow(/foreign key/i)
  })
})
