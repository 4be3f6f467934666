// Applications for account deletion, and what the removal of an account reads and changes in the order
// tables (kept here, beside the removal, rather than in the order workflows).

import type { Selectable } from 'kysely'
import type { Executor } from '../executor.ts'
import type { AccountDeletionsTable, PaymentStatusColumn } from '../schema.ts'
import type { PaymentRow } from './payments.ts'

export type DeletionRow = Selectable<AccountDeletionsTable>

export interface NewDeletion {
  userId: number
  reason: string
  dueAt: Date
}

/** Records an application; false when the user has one already (which stays as it was). */
export async function insertDeletion(db: Executor, application: NewDeletion, now: Date): Promise<boolean> {
  const result = await db
    .insertInto('account_deletions')
    .values({
      user_id: application.userId,
      reason: application.reason,
      applied_at: now.toISOString(),
      due_at: application.dueAt.toISOString(),
      claimed_at: null,
      completed_at: null,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

export async function findDeletion(db: Executor, userId: number): Promise<DeletionRow | null> {
  const row = await db
    .selectFrom('account_deletions')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}

/**
 * Open applications whose time has come and that no sweep is working on (a claim older than
 * `staleBefore` was left by a sweep that died), the longest due first.
 */
export async function listDueDeletions(
  db: Executor,
  now: Date,
  staleBefore: Date,
  limit: number,
): Promise<DeletionRow[]> {
  return db
    .selectFrom('account_deletions')
    .selectAll()
    .where('completed_at', 'is', null)
    .where('due_at', '<=', now.toISOString())
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore.toISOString())]))
    .orderBy('due_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Claims an application for this sweep with one conditional update; false when another has it. */
export async function claimDeletion(
  db: Executor,
  id: number,
  now: Date,
  staleBefore: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('account_deletions')
    .set({ claimed_at: now.toISOString() })
    .where('id', '=', id)
    .where('completed_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore.toISOString())]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Gives a claimed application back, to be looked at again from `dueAt` on. */
export async function postponeDeletion(db: Executor, id: number, dueAt: Date): Promise<void> {
  await db
    .updateTable('account_deletions')
    .set({ claimed_at: null, due_at: dueAt.toISOString() })
    .where('id', '=', id)
    .where('completed_at', 'is', null)
    .execute()
}

export async function completeDeletion(db: Executor, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('account_deletions')
    .set({ completed_at: now.toISOString() })
    .where('id', '=', id)
    .where('completed_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

// ---- the account's orders ----

/** What keeps an account from being removed: an order that may still be paid, or a trip still ahead. */
export interface OpenOrders {
  /** The latest end of a payment window still open, as stored. */
  unpaidUntil: string | null
  /** The latest departure of a paid leg after `since` (local date and time "YYYY-MM-DD HH:MM"). */
  lastDeparture: string | null
}

/**
 * The user's orders that hold the removal back: unpaid ones whose window is still open, and paid ones
 * with a leg that leaves after the local date and time `since` (YYYY-MM-DD, HH:MM).
 */
export async function findOpenOrders(
  db: Executor,
  userId: number,
  now: Date,
  since: { date: string; time: string },
): Promise<OpenOrders> {
  const unpaid = await db
    .selectFrom('order_groups')
    .select((eb) => eb.fn.max('pay_deadline').as('until'))
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('pay_deadline', '>', now.toISOString())
    .executeTakeFirst()
  const legs = await db
    .selectFrom('order_legs as l')
    .innerJoin('order_groups as g', 'g.id', 'l.group_id')
    .select(['l.use_date', 'l.departure_time'])
    .where('g.user_id', '=', userId)
    .where('g.status', '=', 'paid')
    .where((eb) =>
      eb.or([
        eb('l.use_date', '>', since.date),
        eb.and([eb('l.use_date', '=', since.date), eb('l.departure_time', '>', since.time)]),
      ]),
    )
    .orderBy('l.use_date', 'desc')
    .orderBy('l.departure_time', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    unpaidUntil: unpaid?.until ?? null,
    lastDeparture: legs ? `${legs.use_date} ${legs.departure_time}` : null,
  }
}

/** The user's payments in one of `statuses`, whatever they pay (an order, an invoice's fee, a top-up). */
export async function listPaymentsOfUser(
  db: Executor,
  userId: number,
  statuses: readonly PaymentStatusColumn[],
): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .leftJoin('order_groups as g', 'g.id', 'p.group_id')
    .leftJoin('invoices as i', 'i.id', 'p.invoice_id')
    .leftJoin('repairs as r', 'r.id', 'p.repair_id')
    .selectAll('p')
    .where('p.status', 'in', statuses)
    .where((eb) =>
      eb.or([eb('g.user_id', '=', userId), eb('i.user_id', '=', userId), eb('r.user_id', '=', userId)]),
    )
    .orderBy('p.id')
    .execute()
}

/**
 * Whether money of the user is on its way, so that removing the account now could lose track of it: a
 * refund not yet paid back, a payment still pending at the provider, or money owed back.
 */
export async function hasMoneyUnderWay(db: Executor, userId: number): Promise<boolean> {
  const refund = await db
    .selectFrom('refunds as f')
    .innerJoin('order_groups as g', 'g.id', 'f.group_id')
    .select('f.id')
    .where('g.user_id', '=', userId)
    .where('f.status', '<>', 'refunded')
    .limit(1)
    .executeTakeFirst()
  if (refund) return true
  return (await listPaymentsOfUser(db, userId, ['pending', 'refused', 'returning'])).length > 0
}

/**
 * Empties the personal data of every order of a user (contact names, number, remark); the orders stay,
 * with their legs, fares and payments, for the books.
 */
export async function anonymiseOrders(db: Executor, userId: number): Promise<number> {
  const result = await db
    .updateTable('order_groups')
    .set({
      contact_name_cn: '',
      contact_family_name: '',
      contact_given_name: '',
      contact_area_code: '',
      contact_mobile: '',
      remark: '',
    })
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // An invoice keeps what it was issued for (head, tax number); where it was sent and a top-up's note go.
  await db
    .updateTable('invoices')
    .set({ area_code: '', mobile: '', email: '' })
    .where('user_id', '=', userId)
    .execute()
  await db.updateTable('repairs').set({ remark: '' }).where('user_id', '=', userId).execute()
  return Number(result.numUpdatedRows)
}
