// Fare top-ups: a price difference agreed with customer service, paid on the provider's page like an
// order, and settled only by the provider's verified confirmation.

import type { Kysely } from 'kysely'
import type * as contract from '@ostrivo/contract'
import { parseRepairAmount, repairRemarkMaxLength } from '@ostrivo/contract'
import type { Database } from '../db/index.ts'
import { findOwnInvoiceLeg } from '../db/repos/invoices.ts'
import { openSubjectPayment, settlePayment, type PaymentRow } from '../db/repos/payments.ts'
import {
  findOwnRepair,
  findRepairById,
  insertRepair,
  listOwnRepairs,
  markRepairPaid,
  type RepairRow,
} from '../db/repos/repairs.ts'
import { localTimeText, orderNoOf } from '../domain/orders.ts'
import { Refusal } from '../http/envelope.ts'
import { unitsOf } from './order-views.ts'
import { findPaymentMethod } from './payment/methods.ts'
import type { PaymentProvider } from './payment/provider.ts'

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

/** `pay`, top-up form: the pending payment of the caller's unpaid top-up for a method. */
export async function requestRepairPayment(
  db: Kysely<Database>,
  repair: RepairRow,
  payAgentId: number,
  provider: PaymentProvider | null,
  now: Date,
): Promise<PaymentRow> {
  if (repair.status === 'paid') throw new Refusal('conflict', 'repairPaid')
  if (repair.status === 'closed') throw new Refusal('conflict', 'repairClosed')
  if (!findPaymentMethod(payAgentId)) throw new Refusal('validation', 'paymentMethodUnknown')
  if (!provider) throw new Refusal('unavailable', 'paymentUnavailable')
  return openSubjectPayment(
    db,
    { repairId: repair.id },
    { provider: provider.name, payAgentId, amountCents: repair.amount_cents, currency: repair.currency },
    now,
  )
}

class RepairRefused extends Error {}

/**
 * Settles a top-up's payment from the provider's verified confirmation, exactly once. A second payment
 * of a top-up already paid (by another method) is refused: nothing is owed for it.
 */
export async function settleRepairPayment(
  db: Kysely<Database>,
  payment: PaymentRow,
  now: Date,
): Promise<'paid' | 'settled' | 'refused'> {
  const repairId = payment.repair_id
  if (repairId === null) throw new Error(`payment ${payment.id} is not a top-up`)
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await settlePayment(trx, payment.id, 'paid', now))) return 'settled'
      const repair = await findRepairById(trx, repairId)
      if (!repair || repair.amount_cents !== payment.amount_cents) throw new RepairRefused()
      if (!(await markRepairPaid(trx, repairId, now))) throw new RepairRefused()
      return 'paid'
    })
  } catch (error) {
    if (!(error instanceof RepairRefused)) throw error
    return (await settlePayment(db, payment.id, 'refused', now)) ? 'refused' : 'settled'
  }
}
