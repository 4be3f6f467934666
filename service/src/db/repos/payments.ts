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

/**
 * Marks the money of a payment as come and not applied, so owed back: from pending, or from cancelled
 * when the money came after all (a payment closed, or no longer due, that still went through). False when
 * it was neither (settled otherwise before).
 */
export async function refusePayment(db: Executor, paymentId: number, now: Date): Promise<boolean> {
  for (const from of ['pending', 'cancelled'] as const) {
    const set = { settled_at: now.toISOString() }
    if (await claim(db, records.payment, { id: paymentId, from, event: 'refused', set })) return true
  }
  return false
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

/** The pending payments of an order group, an invoice's fee or a top-up, oldest first. */
export async function listPendingPayments(
  db: Executor,
  subject: PaymentSubject | { groupId: number },
): Promise<PaymentRow[]> {
  const query = db.selectFrom('payments').selectAll().where('status', '=', 'pending')
  const of =
    'groupId' in subject
      ? query.where('group_id', '=', subject.groupId)
      : 'invoiceId' in subject
        ? query.where('invoice_id', '=', subject.invoiceId)
        : query.where('repair_id', '=', subject.repairId)
  return of.orderBy('id').execute()
}

/** Pending payments of a provider for top-ups that are closed, to close at the provider too. */
export async function listPendingOfClosedRepairs(
  db: Executor,
  provider: string,
  limit: number,
): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments as p')
    .innerJoin('repairs as r', 'r.id', 'p.repair_id')
    .selectAll('p')
    .where('p.status', '=', 'pending')
    .where('p.provider', '=', provider)
    .where('r.status', '=', 'closed')
    .orderBy('p.id')
    .limit(limit)
    .execute()
}

// ---- money going back ----

/**
 * Payments of a provider whose money is owed back and that no one is returning now: refused ones, and
 * those on their way whose last caller gave up or died (its claim ran out). The longest waiting first.
 */
export async function listPaymentsToReturn(
  db: Executor,
  provider: string,
  now: Date,
  limit: number,
): Promise<PaymentRow[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', 'in', ['refused', 'returning'])
    .where('provider', '=', provider)
    .where((eb) =>
      eb.or([eb('return_claimed_until', 'is', null), eb('return_claimed_until', '<=', now.toISOString())]),
    )
    .orderBy('settled_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Claims a payment owed back for one caller until `until`, to ask the provider for its return: the
 * others leave it alone meanwhile. The return number is fixed by the first claim and kept by later
 * ones, so the provider is always asked for the same return. False when another caller holds it, or it
 * is no longer where `payment` found it.
 */
export async function claimReturn(
  db: Executor,
  payment: PaymentRow,
  now: Date,
  until: Date,
): Promise<string | null> {
  if (payment.status !== 'refused' && payment.status !== 'returning') return null
  const returnNo = payment.return_no ?? randomBytes(18).toString('base64url')
  const claimed = await claim(db, records.payment, {
    id: payment.id,
    from: payment.status,
    event: 'returning',
    set: { return_no: returnNo, return_claimed_until: until.toISOString() },
    where: (eb) =>
      eb.and([
        payment.return_no === null ? eb('return_no', 'is', null) : eb('return_no', '=', payment.return_no),
        eb.or([eb('return_claimed_until', 'is', null), eb('return_claimed_until', '<=', now.toISOString())]),
      ]),
  })
  return claimed ? returnNo : null
}

/** Lets go of a return claimed until `until` that the provider did not finish, for the next caller. */
export async function releaseReturn(db: Executor, paymentId: number, until: Date): Promise<void> {
  await db
    .updateTable('payments')
    .set({ return_claimed_until: null })
    .where('id', '=', paymentId)
    .where('status', '=', 'returning')
    .where('return_claimed_until', '=', until.toISOString())
    .execute()
}

/** Records the money back with its payer, once; false when it was recorded before. */
export async function markReturned(
  db: Executor,
  paymentId: number,
  reference: string,
  now: Date,
): Promise<boolean> {
  return claim(db, records.payment, {
    id: paymentId,
    from: 'returning',
    event: 'returned',
    set: { returned_at: now.toISOString(), return_ref: reference, return_claimed_until: null },
  })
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
