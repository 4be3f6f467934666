import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { claim, records } from '../claim.ts'
import type { Executor } from '../executor.ts'
import type { PaymentsTable } from '../schema.ts'
import { paymentMachine, type PaymentEvent } from '../../domain/payments.ts'
import { moveOf } from '../../domain/state-machine.ts'

export type PaymentRow = Selectable<PaymentsTable>

export interface NewPayment {
  groupId: number
  provider: string
  payAgentId: number
  amountCents: number
  currency: string
}

/**
 * The pending payment of a group for one method: the one asked for before, or a new one. Two requests
 * at once end with the same payment (a unique index allows one pending per group and method).
 */
export async function openPayment(db: Executor, payment: NewPayment, now: Date): Promise<PaymentRow> {
  const pending = () =>
    db
      .selectFrom('payments')
      .selectAll()
      .where('group_id', '=', payment.groupId)
      .where('pay_agent_id', '=', payment.payAgentId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
  const found = await pending()
  if (found) return found
  await db
    .insertInto('payments')
    .values({
      payment_no: randomBytes(18).toString('base64url'),
      group_id: payment.groupId,
      provider: payment.provider,
      pay_agent_id: payment.payAgentId,
      amount_cents: payment.amountCents,
      currency: payment.currency,
      status: 'pending',
      created_at: now.toISOString(),
      settled_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const opened = await pending()
  if (!opened) throw new Error(`no pending payment for group ${payment.groupId} after opening one`)
  return opened
}

export async function findPaymentByNo(db: Executor, paymentNo: string): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('payment_no', '=', paymentNo)
    .executeTakeFirst()
  return row ?? null
}

/** Settles a pending payment once; false when it was settled already (by this outcome or another). */
export async function settlePayment(
  db: Executor,
  paymentId: number,
  status: PaymentEvent,
  now: Date,
): Promise<boolean> {
  return claim(db, records.payment, {
    id: paymentId,
    from: 'pending',
    event: status,
    set: { settled_at: now.toISOString() },
  })
}

export async function findPaymentById(db: Executor, paymentId: number): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()) ?? null
}

/** What a payment other than an order's pays: an invoice's fee, or a top-up. */
export type PaymentSubject = { invoiceId: number } | { repairId: number }

/**
 * The pending payment of an invoice's fee (one, whatever the method) or of a top-up for one method: the
 * one asked for before, or a new one. Two requests at once end with the same payment (unique indexes).
 */
export async function openSubjectPayment(
  db: Executor,
  subject: PaymentSubject,
  payment: Omit<NewPayment, 'groupId'>,
  now: Date,
): Promise<PaymentRow> {
  const pending = () => {
    let query = db.selectFrom('payments').selectAll().where('status', '=', 'pending')
    query =
      'invoiceId' in subject
        ? query.where('invoice_id', '=', subject.invoiceId)
        : query.where('repair_id', '=', subject.repairId).where('pay_agent_id', '=', payment.payAgentId)
    return query.executeTakeFirst()
  }
  const found = await pending()
  if (found) return found
  await db
    .insertInto('payments')
    .values({
      payment_no: randomBytes(18).toString('base64url'),
      group_id: null,
      invoice_id: 'invoiceId' in subject ? subject.invoiceId : null,
      repair_id: 'repairId' in subject ? subject.repairId : null,
      provider: payment.provider,
      pay_agent_id: payment.payAgentId,
      amount_cents: payment.amountCents,
      currency: payment.currency,
      status: 'pending',
      created_at: now.toISOString(),
      settled_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
  const opened = await pending()
  if (!opened) throw new Error('no pending payment after opening one')
  return opened
}

/** Closes the pending payments of an invoice (its fee is no longer due); they settle nothing after. */
export async function cancelInvoicePayments(db: Executor, invoiceId: number, now: Date): Promise<void> {
  // Every pending one at once, so no one caller claims a move here; the move is still the table's.
  await db
    .updateTable('payments')
    .set({ status: moveOf(paymentMachine, 'pending', 'cancelled'), settled_at: now.toISOString() })
    .where('invoice_id', '=', invoiceId)
    .where('status', '=', 'pending')
    .execute()
}

/** Whose a payment is: the traveller of its order group, invoice or top-up. */
export async function paymentOwnerId(db: Executor, payment: PaymentRow): Promise<number | null> {
  if (payment.group_id !== null) {
    const row = await db
      .selectFrom('order_groups')
      .select('user_id')
      .where('id', '=', payment.group_id)
      .executeTakeFirst()
    return row?.user_id ?? null
  }
  const table = payment.invoice_id !== null ? 'invoices' : 'repairs'
  const id = payment.invoice_id ?? payment.repair_id
  if (id === null) return null
  const row = await db.selectFrom(table).select('user_id').where('id', '=', id).executeTakeFirst()
  return row?.user_id ?? null
}
