/*
 * Checks the order rules as plain functions: no app or database is started, and the current time
 * is passed in where a rule needs it. They decide which status an event leads to, what a leg costs
 * for its counts, how a return fare is shared between two legs, and until when a departure can be
 * sold and paid for. Amounts are whole cents here, not the dollars of the order calls.
 */
import { describe, expect, it } from 'vitest'
import {
  fareLines,
  leftTimeToPay,
  nextStatus,
  orderNoOf,
  payDeadlineOf,
  returnLegFares,
  saleClosed,
  takesReturnFare,
  type Fare,
  type OrderEvent,
  type OrderStatus,
} from '../src/domain/orders.ts'

const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh, 'en-US': zh })
/**
 * The baby fare is 0 and there is no elder fare, so the tests can tell a free type from one that
 * is not sold.
 */
const fares: Fare[] = [
  { type: 'adult', cents: 9500, name: name('成人') },
  { type: 'child', cents: 7000, name: name('儿童') },
  { type: 'baby', cents: 0, name: name('婴儿') },
]

describe('the states of an order', () => {
  it.each<[OrderStatus, OrderEvent, OrderStatus | null]>([
    ['unpaid', 'paid', 'paid'],
    ['unpaid', 'windowClosed', 'expired'],
    ['unpaid', 'paidLate', null],
    ['expired', 'paidLate', 'paid'],
    ['expired', 'paid', null],
    ['expired', 'windowClosed', null],
    ['paid', 'windowClosed', null],
    ['paid', 'paid', null],
    ['paid', 'paidLate', null],
    ['paid', 'ticketsIssued', 'paid'],
    ['unpaid', 'ticketsIssued', null],
    ['expired', 'ticketsIssued', null],
  ])('%s on %s becomes %s', (status, event, next) => {
    // null means that the event does not apply in that status. A late payment turns an expired
    // order into a paid one, while ticketsIssued leaves a paid order as it is.
    expect(nextStatus(status, event)).toBe(next)
  })

  it('counts the time to pay down while unpaid only', () => {
    const now = new Date('2025-05-01T08:00:00Z')
    // 08:00 to 08:10 is 600,000 ms. A passed deadline gives 0 and not a negative number, and a
    // paid order gives 0 even with time left.
    expect(leftTimeToPay('unpaid', '2025-05-01T08:10:00.000Z', now)).toBe(600_000)
    expect(leftTimeToPay('unpaid', '2025-05-01T07:59:00.000Z', now)).toBe(0)
    expect(leftTimeToPay('paid', '2025-05-01T08:10:00.000Z', now)).toBe(0)
  })
})

describe('the fare lines of a leg', () => {
  it.each([
    [
      'types as counted',
      { adult: 1, child: 2, baby: 0 },
      false,
      [
        ['adult', 9500, 1],
        ['child', 7000, 2],
      ],
      23500,
    ],
    [
      'one fare: paying passengers as adults, a free one free',
      { child: 2, baby: 1 },
      true,
      [
        ['adult', 9500, 2],
        ['baby', 0, 1],
      ],
      19000,
    ],
    ['a free type alone', { baby: 1 }, false, [['baby', 0, 1]], 0],
  ])('%s', (_case, counts, sameSku, lines, amount) => {
    // A count of 0 makes no line. By type, 9500 + 2 × 7000 = 23500. With one fare, two children
    // become two adults, 2 × 9500 = 19000, and the baby keeps its own line at 0.
    const result = fareLines(fares, counts, sameSku)
    expect(result).toEqual({
      ok: true,
      lines: lines.map(([type, unitCents, quality]) => expect.objectContaining({ type, unitCents, quality })),
      amountCents: amount,
    })
  })

  it('refuses a counted type without a fare, and ignores one counted 0', () => {
    // A missing fare matters once the type is counted: one elder is refused by name, while zero
    // elders leave the adult's 9500 as the total.
    expect(fareLines(fares, { adult: 1, elder: 1 }, false)).toEqual({ ok: false, notSold: 'elder' })
    expect(fareLines(fares, { adult: 1, elder: 0 }, false)).toMatchObject({ ok: true, amountCents: 9500 })
  })
})

describe('the return fare', () => {
  const out = { upStationId: 4004, downStationId: 2004 }
  it.each([
    ['back the way it went', true, { upStationId: 2004, downStationId: 4004 }, fares],
    ['back from another station', false, { upStationId: 2013, downStationId: 4004 }, fares],
    ['back to another station', false, { upStationId: 2004, downStationId: 3002 }, fares],
    ['on a connection without return fares', false, { upStationId: 2004, downStationId: 4004 }, []],
  ])('for a trip %s: %s', (_case, applies, back, returnFares) => {
    // The return fare needs both stations swapped and return fares on the connection; an empty
    // fare list is enough to rule it out.
    expect(takesReturnFare(out, back, returnFares)).toBe(applies)
  })

  it('is split in halves, the outbound taking the odd cent, so that the legs add up exactly', () => {
    const odd: Fare[] = [
      { type: 'adult', cents: 16001, name: name('成人') },
      { type: 'child', cents: 12000, name: name('儿童') },
      { type: 'baby', cents: 1, name: name('婴儿') },
    ]
    // 16001 splits into 8001 and 8000, and 1 into 1 and 0. Rounding both halves the same way would
    // make the legs add up to a cent more or less than the fare.
    const cents = (legNo: 0 | 1) => returnLegFares(odd, legNo).map((fare) => [fare.type, fare.cents])
    expect(cents(0)).toEqual([
      ['adult', 8001],
      ['child', 6000],
      ['baby', 1],
    ])
    expect(cents(1)).toEqual([
      ['adult', 8000],
      ['child', 6000],
      ['baby', 0],
    ])
  })
})

describe('selling a departure', () => {
  const leaves = new Date('2025-05-01T08:00:00Z')
  it.each([
    [5 * 60_000, null],
    [5 * 60_000 - 1, 'closing'],
    [1, 'closing'],
    [0, 'departed'],
    [-60_000, 'departed'],
  ])('%i ms before it leaves: %s', (before, closed) => {
    // The limit is inclusive: at exactly five minutes the sale is open, one millisecond later it
    // is closing, and at 0 the coach has departed.
    expect(saleClosed(leaves, new Date(leaves.getTime() - before), 5)).toBe(closed)
  })

  it('gives 15 minutes to pay, never past the departure', () => {
    const now = new Date('2025-05-01T07:00:00Z')
    expect(payDeadlineOf(now, leaves, 15)).toEqual(new Date('2025-05-01T07:15:00Z'))
    // 07:50 plus 15 minutes would be 08:05, so the deadline is cut to the 08:00 departure.
    expect(payDeadlineOf(new Date('2025-05-01T07:50:00Z'), leaves, 15)).toEqual(leaves)
  })

  it('numbers the legs with digits, the outbound below the return, by the local day', () => {
    // 23:30 on 1 May in Hong Kong.
    const at = new Date('2025-05-01T15:30:00Z')
    // 250501 is the local day, 00000007 the id padded to eight digits, and the last digit the leg,
    // which puts the outbound below the return.
    expect([orderNoOf(at, 7, 0), orderNoOf(at, 7, 1)]).toEqual(['250501000000070', '250501000000071'])
    // 16:00 UTC is midnight in Hong Kong, so the day is already 2 May. A nine-digit id is not cut;
    // the number grows by one digit.
    expect(orderNoOf(new Date('2025-05-01T16:00:00Z'), 123456789, 0)).toBe('2505021234567890')
  })
})
