import type { Kysely } from 'kysely'
import { expect } from 'vitest'
import type { Database } from '../src/db/index.ts'
import { DevPaymentProvider } from '../src/services/payment/dev.ts'
import type { PaymentOrder, ProviderRefund, ProviderRefundOutcome } from '../src/services/payment/provider.ts'
import { returnUnappliedPayments } from '../src/services/returns.ts'
import { testNotifySecret } from './helpers.ts'

// The books a real provider keeps, against which the service's own are checked: money in = money
// applied + money returned.

/**
 * The development provider keeping books: what it collected (each success it notified, once per
 * payment) and what it gave back (once per refund number, however often it was asked).
 */
export class LedgerProvider extends DevPaymentProvider {
  collected = new Map<string, number>()
  givenBack = new Map<string, ProviderRefund>()
  /** Every refund asked for, in order. */
  asked: ProviderRefund[] = []
  /** Answers refunds in place of the stand-in while set (a provider down, or still at work). */
  answer: ((refund: ProviderRefund) => Promise<ProviderRefundOutcome>) | null = null

  constructor() {
    super(testNotifySecret)
  }

  override notificationFor(order: PaymentOrder, succeeded: boolean): Record<string, string> {
    if (succeeded) this.collected.set(order.paymentNo, order.amountCents)
    return super.notificationFor(order, succeeded)
  }

  override async refund(refund: ProviderRefund): Promise<ProviderRefundOutcome> {
    this.asked.push(refund)
    const outcome = this.answer ? await this.answer(refund) : await super.refund(refund)
    if (outcome.state === 'refunded') this.givenBack.set(refund.refundNo, refund)
    return outcome
  }
}

export interface MoneyCount {
  /** What the provider collected. */
  collected: number
  /** What was applied to what it paid for. */
  applied: number
  /** What the service records as returned. */
  returned: number
  /** What the provider gave back for these payments. */
  givenBack: number
  /** What is owed back and not yet returned. */
  owed: number
}

/** The books of the payments `paymentNos` (every payment the provider collected for, by default). */
export async function moneyCount(
  db: Kysely<Database>,
  provider: LedgerProvider,
  paymentNos: readonly string[] = [...provider.collected.keys()],
): Promise<MoneyCount> {
  const rows =
    paymentNos.length === 0
      ? []
      : await db
          .selectFrom('payments')
          .select(['payment_no', 'status', 'amount_cents'])
          .where('payment_no', 'in', paymentNos)
          .execute()
  const sum = (states: readonly string[]) =>
    rows.filter((row) => states.includes(row.status)).reduce((cents, row) => cents + row.amount_cents, 0)
  const ours = new Set(paymentNos)
  return {
    collected: paymentNos.reduce((cents, no) => cents + (provider.collected.get(no) ?? 0), 0),
    applied: sum(['paid']),
    returned: sum(['returned']),
    givenBack: [...provider.givenBack.values()]
      .filter((refund) => ours.has(refund.paymentNo))
      .reduce((cents, refund) => cents + refund.amountCents, 0),
    owed: sum(['refused', 'returning']),
  }
}

/**
 * Runs the return sweep, then checks the books: everything collected is applied or returned, what is
 * returned is what the provider gave back, and each payment was given back under one refund number.
 */
export async function expectBooksBalance(
  db: Kysely<Database>,
  provider: LedgerProvider,
  now: Date,
  paymentNos?: readonly string[],
): Promise<MoneyCount> {
  await returnUnappliedPayments(db, provider, now)
  const ours = paymentNos ?? [...provider.collected.keys()]
  const count = await moneyCount(db, provider, ours)
  expect(count.owed).toBe(0)
  expect(count.collected).toBe(count.applied + count.returned)
  expect(count.givenBack).toBe(count.returned)
  const numbers = new Map<string, Set<string>>()
  for (const refund of provider.givenBack.values()) {
    if (!ours.includes(refund.paymentNo)) continue
    numbers.set(refund.paymentNo, (numbers.get(refund.paymentNo) ?? new Set()).add(refund.refundNo))
  }
  for (const [paymentNo, refundNos] of numbers) expect([paymentNo, refundNos.size]).toEqual([paymentNo, 1])
  return count
}
