import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { claim, records } from '../claim.ts'
import type { Executor } from '../executor.ts'
import type { RefundStatusColumn, RefundsTable } from '../schema.ts'
import type { RefundEvent, RefundPolicy, RefundStep } from '../../domain/refunds.ts'

export type RefundRow = Selectable<RefundsTable>

// ---- the companies' policies (seed data) ----

// Per database, by company: policies are seed data that stay as they are while the process runs.
const policiesKept = new WeakMap<Executor, Map<string, Promise<RefundPolicy | null>>>()

async function readPolicy(db: Executor, companyCode: string): Promise<RefundPolicy | null> {
  const policy = await db
    .selectFrom('refund_policies')
    .select('min_fee_cents')
    .where('company_code', '=', companyCode)
    .executeTakeFirst()
  if (!policy) return null
  const brackets = await db
    .selectFrom('refund_fee_brackets')
    .select(['ends_minutes_before', 'fee_percent'])
    .where('company_code', '=', companyCode)
    .orderBy('ends_minutes_before', 'desc')
    .execute()
  if (brackets.length === 0) return null
  return {
    minFeeCents: policy.min_fee_cents,
    brackets: brackets.map((row) => ({
      endsMinutesBefore: row.ends_minutes_before,
      feePercent: row.fee_percent,
    })),
  }
}

/** A company's refund policy; null when it has none (its tickets are then not refunded). */
export function findRefundPolicy(db: Executor, companyCode: string): Promise<RefundPolicy | null> {
  let byCompany = policiesKept.get(db)
  if (!byCompany) policiesKept.set(db, (byCompany = new Map()))
  let found = byCompany.get(companyCode)
  if (!found) {
    const loading = readPolicy(db, companyCode)
    const forget = () => {
      if (byCompany.get(companyCode) === loading) byCompany.delete(companyCode)
    }
    loading.then((policy) => policy ?? forget(), forget)
    byCompany.set(companyCode, (found = loading))
  }
  return found
}

export async function insertRefundPolicies(
  db: Executor,
  policies: readonly { companyCode: string; policy: RefundPolicy }[],
): Promise<void> {
  if (policies.length === 0) return
  await db
    .insertInto('refund_policies')
    .values(
      policies.map(({ companyCode, policy }) => ({
        company_code: companyCode,
        min_fee_cents: policy.minFeeCents,
      })),
    )
    .execute()
  await db
    .insertInto('refund_fee_brackets')
    .values(
      policies.flatMap(({ companyCode, policy }) =>
        policy.brackets.map((bracket) => ({
          company_code: companyCode,
          ends_minutes_before: bracket.endsMinutesBefore,
          fee_percent: bracket.feePercent,
        })),
      ),
    )
    .execute()
}

export async function hasRefundPolicies(db: Executor): Promise<boolean> {
  return (
    (await db.selectFrom('refund_policies').select('company_code').limit(1).executeTakeFirst()) !== undefined
  )
}

// ---- refunds ----

export interface NewRefund {
  groupId: number
  paymentId: number
  currency: string
  reason: string
}

/**
 * Opens a refund with no tickets yet and nothing to pay back (the tickets are claimed next, in the
 * same transaction). Returns its key.
 */
export async function insertRefund(db: Executor, refund: NewRefund, now: Date): Promise<number> {
  const row = await db
    .insertInto('refunds')
    .values({
      refund_no: randomBytes(18).toString('base64url'),
      group_id: refund.groupId,
      payment_id: refund.paymentId,
      currency: refund.currency,
      amount_cents: 0,
      fee_cents: 0,
      reason: refund.reason,
      status: 'applied',
      applied_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Puts tickets of legs into a refund in one conditional update: only tickets in no refund yet are
 * taken, so of two applications for one ticket only one gets it. `ticketIds` null takes every ticket
 * of the legs. Returns the ids taken.
 */
export async function claimTickets(
  db: Executor,
  refundId: number,
  legIds: readonly number[],
  ticketIds: readonly number[] | null,
): Promise<number[]> {
  let update = db
    .updateTable('tickets')
    .set({ refund_id: refundId })
    .where('leg_id', 'in', legIds)
    .where('refund_id', 'is', null)
  if (ticketIds !== null) update = update.where('id', 'in', ticketIds)
  const rows = await update.returning('id').execute()
  return rows.map((row) => row.id).sort((a, b) => a - b)
}

export async function setTicketRefund(
  db: Executor,
  ticketId: number,
  feeCents: number,
  refundCents: number,
): Promise<void> {
  await db
    .updateTable('tickets')
    .set({ refund_fee_cents: feeCents, refund_cents: refundCents })
    .where('id', '=', ticketId)
    .execute()
}

export async function setRefundTotals(
  db: Executor,
  refundId: number,
  amountCents: number,
  feeCents: number,
): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ amount_cents: amountCents, fee_cents: feeCents })
    .where('id', '=', refundId)
    .execute()
}

/** What has been paid back or is on its way for a group's payment, in cents. */
export async function refundedOfPayment(db: Executor, paymentId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('payment_id', '=', paymentId)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

const reachedColumn = {
  reviewed: 'reviewed_at',
  refunding: 'refunding_at',
  refunded: 'refunded_at',
} as const

const sinceColumn = {
  applied: 'applied_at',
  reviewed: 'reviewed_at',
  refunding: 'refunding_at',
} as const

/**
 * Claims a refund's move one step on (see `claim`), so that of two sweeps only one sees it happen; false
 * when it was no longer at `from`. The step it reaches names the move.
 */
export async function moveRefund(
  db: Executor,
  refundId: number,
  from: RefundStep,
  to: RefundEvent,
  now: Date,
): Promise<boolean> {
  return claim(db, records.refund, {
    id: refundId,
    from,
    event: to,
    set: { [reachedColumn[to]]: now.toISOString(), provider_claimed_until: null },
  })
}

/** Refunds at a step since `reachedBy` or before, the longest waiting first. */
export async function listRefundsAt(
  db: Executor,
  status: Exclude<RefundStatusColumn, 'refunded'>,
  reachedBy: Date,
  limit: number,
): Promise<RefundRow[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', status)
    .where(sinceColumn[status], '<=', reachedBy.toISOString())
    .orderBy(sinceColumn[status])
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Claims a refund on its way for one caller while it asks the provider to pay it back: the others
 * leave it until `until`. False when it is claimed by another or no longer on its way.
 */
export async function claimProviderRefund(
  db: Executor,
  refundId: number,
  now: Date,
  until: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ provider_claimed_until: until.toISOString() })
    .where('id', '=', refundId)
    .where('status', '=', 'refunding')
    .where((eb) =>
      eb.or([
        eb('provider_claimed_until', 'is', null),
        eb('provider_claimed_until', '<=', now.toISOString()),
      ]),
    )
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function findRefundById(db: Executor, refundId: number): Promise<RefundRow | null> {
  return (await db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst()) ?? null
}

/** A ticket of the traveller's with its refund, for the refund's progress. */
export interface TicketRefundRow {
  ticketNo: string
  refundCents: number | null
  refund: RefundRow | null
}

export async function findOwnTicketRefund(
  db: Executor,
  ticketId: number,
  userId: number,
): Promise<TicketRefundRow | null> {
  const row = await db
    .selectFrom('tickets as t')
    .innerJoin('order_legs as l', 'l.id', 't.leg_id')
    .innerJoin('order_groups as g', 'g.id', 'l.group_id')
    .select(['t.ticket_no', 't.refund_cents', 't.refund_id'])
    .where('t.id', '=', ticketId)
    .where('g.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  return {
    ticketNo: row.ticket_no,
    refundCents: row.refund_cents,
    refund: row.refund_id === null ? null : await findRefundById(db, row.refund_id),
  }
}

/** The payment that paid a group. */
export async function findPaidPayment(db: Executor, groupId: number) {
  return (
    (await db
      .selectFrom('payments')
      .selectAll()
      .where('group_id', '=', groupId)
      .where('status', '=', 'paid')
      .orderBy('id')
      .executeTakeFirst()) ?? null
  )
}
