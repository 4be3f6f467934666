// Fare top-ups: a price difference agreed with customer service, paid on the provider's page like an
// order within an order's payment window, and settled only by the provider's verified confirmation.
// One left unpaid closes when its window ends.

import type { Kysely } from 'kysely'
import type * as contract from '@ostrivo/contract'
import { parseRepairAmount, repairRemarkMaxLength } from '@ostrivo/contract'
import type { Config } from '../config.ts'
import type { Database } from '../db/index.ts'
import { findOwnInvoiceLeg } from '../db/repos/invoices.ts'
import {
  listPendingOfClosedRepairs,
  listPendingPayments,
  openSubjectPayment,
  type PaymentRow,
} from '../db/repos/payments.ts'
import {
  closeRepair,
  findOwnRepair,
  findRepairById,
  insertRepair,
  listDueRepairIds,
  listOwnRepairs,
  markRepairPaid,
  type RepairRow,
} from '../db/repos/repairs.ts'
import { localTimeText, orderNoOf } from '../domain/orders.ts'
import { repairPayDeadline } from '../domain/repairs.ts'
import { Refusal } from '../http/envelope.ts'
import { unitsOf } from './order-views.ts'
import { findPaymentMethod } from './payment/methods.ts'
import type { PaymentProvider } from './payment/provider.ts'
import { closeOtherAttempts, closePendingPayment, settleReceived, type Received } from './returns.ts'

export const repairPageSize = 10

export function repairRecordOf(row: RepairRow): contract.RepairRecord {
  return {
    repairId: row.repair_key,
    repairNo: row.repair_no,
    amount: unitsOf(row.amount_cents),
    currency: 'HKD',
    remark: row.remark,
    orderId: row.order_no ?? '',
    status: row.status,
    payTime: row.paid_at === null ? '' : localTimeText(row.paid_at).slice(0, 16),
    addTime: localTimeText(row.created_at).slice(0, 16),
  }
}

/** `repairCreate`: an unpaid top-up of the caller, optionally for one of the caller's legs. */
export async function createRepair(
  db: Kysely<Database>,
  userId: number,
  fields: { amount: string; remark: string; orderId: string },
  now: Date,
): Promise<RepairRow> {
  const amountCents = parseRepairAmount(fields.amount)
  if (amountCents === null) throw new Refusal('validation', 'repairAmountInvalid')
  const remark = fields.remark.trim()
  if ([...remark].length > repairRemarkMaxLength) {
    throw new Refusal('validation', 'repairRemarkTooLong', { max: repairRemarkMaxLength })
  }
  let legId: number | null = null
  if (fields.orderId !== '') {
    const leg = /^[0-9]{1,32}$/.test(fields.orderId)
      ? await findOwnInvoiceLeg(db, fields.orderId, userId)
      : null
    if (!leg) throw new Refusal('notFound', 'orderNotFound')
    legId = leg.legId
  }
  return insertRepair(
    db,
    {
      userId,
      amountCents,
      currency: 'HKD',
      remark,
      legId,
      // Like an order's number, with 9 in the place of the leg: digits a traveller can read out.
      repairNoOf: (serial) => `${orderNoOf(now, serial, 0).slice(0, -1)}9`,
    },
    now,
  )
}

const repairKeyPattern = /^[A-Za-z0-9_-]{16,64}$/

export async function ownRepair(db: Kysely<Database>, key: string, userId: number): Promise<RepairRow> {
  const row = repairKeyPattern.test(key) ? await findOwnRepair(db, key, userId) : null
  if (!row) throw new Refusal('notFound', 'repairNotFound')
  return row
}

export async function listRepairs(
  db: Kysely<Database>,
  userId: number,
  page: number,
): Promise<contract.RepairRecord[]> {
  return (await listOwnRepairs(db, userId, page, repairPageSize)).map(repairRecordOf)
}

export type RepairPolicy = Pick<Config, 'orderPayMinutes'>

/**
 * `pay`, top-up form: the pending payment of the caller's unpaid top-up for a method; a pending payment
 * of another method is closed at the provider first. A top-up whose window has ended is closed here.
 */
export async function requestRepairPayment(
  db: Kysely<Database>,
  repair: RepairRow,
  payAgentId: number,
  provider: PaymentProvider | null,
  now: Date,
  policy: RepairPolicy,
): Promise<PaymentRow> {
  let current = repair
  const deadline = repairPayDeadline(repair.created_at, policy.orderPayMinutes)
  if (current.status === 'unpaid' && deadline.getTime() <= now.getTime()) {
    await closeRepair(db, repair.id)
    current = (await findRepairById(db, repair.id)) ?? current
  }
  if (current.status === 'paid') throw new Refusal('conflict', 'repairPaid')
  if (current.status === 'closed') throw new Refusal('conflict', 'repairClosed')
  if (!findPaymentMethod(payAgentId)) throw new Refusal('validation', 'paymentMethodUnknown')
  if (!provider) throw new Refusal('unavailable', 'paymentUnavailable')
  await closeOtherAttempts(
    db,
    provider,
    await listPendingPayments(db, { repairId: repair.id }),
    payAgentId,
    now,
  )
  return openSubjectPayment(
    db,
    { repairId: repair.id },
    { provider: provider.name, payAgentId, amountCents: repair.amount_cents, currency: repair.currency },
    now,
  )
}

/**
 * Settles a top-up's payment from the provider's verified confirmation, exactly once. A payment of a
 * top-up paid already (by another method) or closed is refused, and its money goes back.
 */
export async function settleRepairPayment(
  db: Kysely<Database>,
  payment: PaymentRow,
  now: Date,
): Promise<Received> {
  const repairId = payment.repair_id
  if (repairId === null) throw new Error(`payment ${payment.id} is not a top-up`)
  return settleReceived(db, payment, now, async (trx) => {
    const repair = await findRepairById(trx, repairId)
    if (!repair || repair.amount_cents !== payment.amount_cents) return false
    return markRepairPaid(trx, repairId, now)
  })
}

export interface RepairSweepResult {
  closed: number
  /** Pending payments of closed top-ups the provider could not be asked to close (tried next sweep). */
  failed: unknown[]
}

/**
 * One sweep: closes the unpaid top-ups whose window has ended, each by one conditional update, then
 * closes at the provider the payments still pending for closed top-ups (money that still comes for one
 * goes back).
 */
export async function closeDueRepairs(
  db: Kysely<Database>,
  provider: PaymentProvider | null,
  now: Date,
  policy: RepairPolicy,
  batch = 200,
): Promise<RepairSweepResult> {
  const result: RepairSweepResult = { closed: 0, failed: [] }
  const madeBefore = new Date(now.getTime() - policy.orderPayMinutes * 60_000)
  for (;;) {
    const due = await listDueRepairIds(db, madeBefore, batch)
    for (const id of due) if (await closeRepair(db, id)) result.closed++
    if (due.length < batch) break
  }
  if (!provider?.close) return result
  for (const payment of await listPendingOfClosedRepairs(db, provider.name, batch)) {
    try {
      await closePendingPayment(db, provider, payment, now)
    } catch (error) {
      result.failed.push(error)
    }
  }
  return result
}
