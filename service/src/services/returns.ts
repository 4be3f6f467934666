// Money in = money applied + money returned. A success the service cannot apply (an order paid by
// another method, an expired order whose seats are gone, a fee no longer due, a top-up paid or closed)
// marks the payment owed back; the return sweep then pays it back through the provider, exactly once,
// and tells the payer. A new attempt to pay closes the pending one at the provider first, where the
// provider lets it, so that little needs returning at all.

import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/index.ts'
import {
  claimReturn,
  listPaymentsToReturn,
  markReturned,
  refusePayment,
  releaseReturn,
  settlePayment,
  type PaymentRow,
} from '../db/repos/payments.ts'
import { Refusal } from '../http/envelope.ts'
import { noticeReturned } from './notices.ts'
import type { PaymentProvider } from './payment/provider.ts'

/** What became of a success: applied, owed back, or nothing (it was settled before). */
export type Received = 'paid' | 'refused' | 'settled'

class NotApplied extends Error {}

/**
 * Settles a payment whose money came, exactly once. `apply` applies it to what it paid for, in the
 * transaction that marks it paid, and answers false when that cannot take it: all it wrote is then
 * undone and the money is marked owed back. So is the money of a payment closed meanwhile (by a new
 * attempt, or as no longer due) that went through all the same.
 */
export async function settleReceived(
  db: Kysely<Database>,
  payment: PaymentRow,
  now: Date,
  apply: (trx: Transaction<Database>) => Promise<boolean>,
): Promise<Received> {
  let applied: boolean | null
  try {
    applied = await db.transaction().execute(async (trx) => {
      if (!(await settlePayment(trx, payment.id, 'paid', now))) return null
      if (!(await apply(trx))) throw new NotApplied()
      return true
    })
  } catch (error) {
    if (!(error instanceof NotApplied)) throw error
    applied = false
  }
  if (applied) return 'paid'
  return (await refusePayment(db, payment.id, now)) ? 'refused' : 'settled'
}

/**
 * Closes a pending payment at its provider, then here, so that its page takes no money any more. False
 * when the provider cannot close payments (or is not the payment's), or the payment settled meanwhile;
 * throws when the provider cannot be reached.
 */
export async function closePendingPayment(
  db: Kysely<Database>,
  provider: PaymentProvider | null,
  payment: PaymentRow,
  now: Date,
): Promise<boolean> {
  if (!provider?.close || provider.name !== payment.provider) return false
  await provider.close(payment.payment_no)
  return settlePayment(db, payment.id, 'cancelled', now)
}

/**
 * Before a new attempt to pay: closes the pending payments of the same thing on other methods (a
 * traveller who switched methods still has the last one's page open). Refuses the attempt when the
 * provider cannot be reached, rather than leave a second page able to take the money.
 */
export async function closeOtherAttempts(
  db: Kysely<Database>,
  provider: PaymentProvider,
  pending: readonly PaymentRow[],
  payAgentId: number,
  now: Date,
): Promise<void> {
  for (const payment of pending) {
    if (payment.pay_agent_id === payAgentId) continue
    try {
      await closePendingPayment(db, provider, payment, now)
    } catch (error) {
      const refusal = new Refusal('internal', 'paymentUnavailable')
      refusal.cause = error
      throw refusal
    }
  }
}

// ---- the return sweep ----

/** How long one caller may take over a return at the provider before another asks again. */
const returnClaimMs = 60_000

export interface ReturnSweepResult {
  returned: number
  /** Returns the provider could not be asked about (asked again at the next sweep). */
  failed: unknown[]
}

/**
 * One sweep: every payment owed back is claimed by one conditional update and its money asked back from
 * the provider, under the return number its first claim fixed, so a provider asked twice (after a crash,
 * or a claim run out) returns it once. It is recorded returned, and its payer told, once the provider
 * says the money is back; a provider that fails or is still at work leaves it for the next sweep.
 */
export async function returnUnappliedPayments(
  db: Kysely<Database>,
  provider: PaymentProvider | null,
  now: Date,
  batch = 100,
): Promise<ReturnSweepResult> {
  const result: ReturnSweepResult = { returned: 0, failed: [] }
  // Without a provider the money waits for one.
  if (!provider) return result
  for (const payment of await listPaymentsToReturn(db, provider.name, now, batch)) {
    const until = new Date(now.getTime() + returnClaimMs)
    const returnNo = await claimReturn(db, payment, now, until)
    if (returnNo === null) continue
    try {
      const outcome = await provider.refund({
        paymentNo: payment.payment_no,
        refundNo: returnNo,
        amountCents: payment.amount_cents,
        currency: payment.currency,
      })
      if (outcome.state === 'refunded') {
        const { reference } = outcome
        const marked = await db.transaction().execute(async (trx) => {
          if (!(await markReturned(trx, payment.id, reference, now))) return false
          await noticeReturned(trx, payment, now)
          return true
        })
        if (marked) result.returned++
        continue
      }
    } catch (error) {
      result.failed.push(error)
    }
    await releaseReturn(db, payment.id, until)
  }
  return result
}
