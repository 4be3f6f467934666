import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Executor } from '../index.ts'
import type { PaymentStatusColumn, PaymentsTable } from '../schema.ts'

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
  status: Exclude<PaymentStatusColumn, 'pending'>,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status, settled_at: now.toISOString() })
    .where('id', '=', paymentId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function findPaymentById(db: Executor, paymentId: number): Promise<PaymentRow | null> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()) ?? null
}
