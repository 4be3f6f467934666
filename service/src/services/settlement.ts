// Payments other than an order's (an invoice's fee, a top-up): the provider's verified notification
// settles them here, and their payer may ask how they stand.

import type { Kysely } from 'kysely'
import type * as contract from '@ostrivo/contract'
import type { Database } from '../db/index.ts'
import { findPaymentByNo, paymentOwnerId, settlePayment, type PaymentRow } from '../db/repos/payments.ts'
import type { PaymentStatusColumn } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { settleInvoiceFee } from './invoicing.ts'
import type { Settlement } from './ordering.ts'
import type { PaymentNotification } from './payment/provider.ts'
import { settleRepairPayment } from './repairs.ts'
import { listLegKeys } from '../db/repos/orders.ts'
import { findRepairById } from '../db/repos/repairs.ts'

/**
 * Settles the payment of a notification when it pays an invoice's fee or a top-up; null when it is an
 * order's (or unknown), which the order workflow settles.
 */
export async function settleOtherNotification(
  db: Kysely<Database>,
  notification: PaymentNotification,
  now: Date,
): Promise<{ settlement: Settlement; payment: PaymentRow } | null> {
  const payment = await findPaymentByNo(db, notification.paymentNo)
  if (!payment || payment.group_id !== null) return null
  if (notification.amountCents !== payment.amount_cents || notification.currency !== payment.currency) {
    throw new Refusal('validation', 'paymentNotifyInvalid')
  }
  if (!notification.succeeded) {
    const cancelled = await settlePayment(db, payment.id, 'cancelled', now)
    return { settlement: cancelled ? 'cancelled' : 'settled', payment }
  }
  // A cancelled payment that went through all the same is settled too: its money goes back.
  if (payment.status !== 'pending' && payment.status !== 'cancelled') {
    return { settlement: 'settled', payment }
  }
  const settlement =
    payment.invoice_id !== null
      ? await settleInvoiceFee(db, payment, now)
      : await settleRepairPayment(db, payment, now)
  return { settlement, payment: (await findPaymentByNo(db, payment.payment_no)) ?? payment }
}

// Money that came and was not applied did not pay, whether it is still owed back or back already.
const states: Record<PaymentStatusColumn, contract.PaymentState> = {
  pending: 'pending',
  paid: 'paid',
  cancelled: 'cancelled',
  refused: 'failed',
  returning: 'failed',
  returned: 'failed',
}

/** `payStatus`: how the caller's payment stands; another traveller's is as unknown as a made-up one. */
export async function paymentStateOf(
  db: Kysely<Database>,
  tradeNo: string,
  userId: number,
): Promise<contract.PaymentStatusData> {
  const payment = await findPaymentByNo(db, tradeNo)
  if (!payment || (await paymentOwnerId(db, payment)) !== userId) {
    throw new Refusal('notFound', 'paymentNotFound')
  }
  return { status: states[payment.status] }
}

/** The numbers a payment is for, as its provider page names them: the order's legs, the invoice's leg, the top-up. */
export async function paymentSubjectNos(db: Kysely<Database>, payment: PaymentRow): Promise<string[]> {
  if (payment.group_id !== null) {
    return (await listLegKeys(db, payment.group_id)).map((leg) => leg.orderNo)
  }
  if (payment.invoice_id !== null) {
    const row = await db
      .selectFrom('invoices as i')
      .innerJoin('order_legs as l', 'l.id', 'i.leg_id')
      .select('l.order_no')
      .where('i.id', '=', payment.invoice_id)
      .executeTakeFirst()
    return row ? [row.order_no] : []
  }
  const repair = payment.repair_id === null ? null : await findRepairById(db, payment.repair_id)
  return repair ? [repair.repair_no] : []
}
