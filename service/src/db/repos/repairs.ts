import type { Selectable } from 'kysely'
import { claim, records } from '../claim.ts'
import type { Executor } from '../executor.ts'
import type { RepairsTable } from '../schema.ts'
import { randomKey, takeSerial } from './invoices.ts'

/**
 * `order_no` comes from the joined leg, not from the table itself; it is null when the top-up
 * names no leg.
 */
export type RepairRow = Selectable<RepairsTable> & { order_no: string | null }

export interface NewRepair {
  userId: number
  amountCents: number
  currency: string
  remark: string
  legId: number | null
  /** Makes the number to quote from the serial of the top-up series. */
  repairNoOf: (serial: number) => string
}

/**
 * The left join keeps top-ups without a leg, which an inner join would drop.
 */
function selectRepairs(db: Executor) {
  return db
    .selectFrom('repairs as r')
    .leftJoin('order_legs as l', 'l.id', 'r.leg_id')
    .selectAll('r')
    .select('l.order_no')
}

/** Records an unpaid top-up with the next number of its series (in one transaction). */
export async function insertRepair(db: Executor, repair: NewRepair, now: Date): Promise<RepairRow> {
  const key = randomKey()
  // `db` must not already be a transaction: Kysely refuses to open one inside another.
  await db.transaction().execute(async (trx) => {
    const serial = await takeSerial(trx, 'repair')
    await trx
      .insertInto('repairs')
      .values({
        repair_key: key,
        repair_no: repair.repairNoOf(serial),
        user_id: repair.userId,
        amount_cents: repair.amountCents,
        currency: repair.currency,
        remark: repair.remark,
        leg_id: repair.legId,
        status: 'unpaid',
        created_at: now.toISOString(),
        paid_at: null,
      })
      .execute()
  })
  // Read back by key, since `order_no` exists only through the join.
  return (await selectRepairs(db).where('r.repair_key', '=', key).executeTakeFirstOrThrow()) as RepairRow
}

export async function findOwnRepair(db: Executor, key: string, userId: number): Promise<RepairRow | null> {
  // Another user's key gives null, just as an unknown one does.
  const row = await selectRepairs(db)
    .where('r.repair_key', '=', key)
    .where('r.user_id', '=', userId)
    .executeTakeFirst()
  return (row as RepairRow | undefined) ?? null
}

/**
 * Has no owner condition, unlike `findOwnRepair`.
 */
export async function findRepairById(db: Executor, id: number): Promise<RepairRow | null> {
  return (
    ((await selectRepairs(db).where('r.id', '=', id).executeTakeFirst()) as RepairRow | undefined) ?? null
  )
}

/** A page of a traveller's top-ups, newest first. */
export async function listOwnRepairs(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<RepairRow[]> {
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  return (await selectRepairs(db)
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()) as RepairRow[]
}

/** Marks an unpaid top-up paid; false when it was not unpaid. */
export async function markRepairPaid(db: Executor, id: number, now: Date): Promise<boolean> {
  return claim(db, records.repair, { id, from: 'unpaid', event: 'paid', set: { paid_at: now.toISOString() } })
}

/** Closes an unpaid top-up whose window ended; false when it was not unpaid (paid, or closed before). */
export async function closeRepair(db: Executor, id: number): Promise<boolean> {
  return claim(db, records.repair, { id, from: 'unpaid', event: 'windowClosed' })
}

/** Unpaid top-ups made before `madeBefore` (their window has ended), the oldest first. */
export async function listDueRepairIds(db: Executor, madeBefore: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('repairs')
    .select('id')
    .where('status', '=', 'unpaid')
    .where('created_at', '<=', madeBefore.toISOString())
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}
