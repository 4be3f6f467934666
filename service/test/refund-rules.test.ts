/*
 * Checks the refund rules as plain functions of a policy, a departure and a moment, with no
 * database or server. Nearly all cases hang on one fixed departure, and before turns a time left
 * into the moment that is passed in. The fee tables come from the catalogue seed, so changing a
 * seeded percentage, window or least fee means changing the expected numbers here. The rows from
 * ruleRows also feed guestFeeText, which ties the displayed texts to the brackets.
 */
import { describe, expect, it } from 'vitest'
import { catalogueSeed } from '../src/db/seed-data/catalogue/index.ts'
import {
  cancelCountdownSeconds,
  guestFeeText,
  refundMachine,
  refundSteps,
  ruleRows,
  ticketRefundAt,
  type RefundPolicy,
  type RefundStep,
} from '../src/domain/refunds.ts'

// The companies' fee tables as seeded, at the edges of every bracket. A bracket holds until its end
// (exclusive); from the cut-off on nothing is refunded.
const policies = new Map(catalogueSeed().refundPolicies.map((entry) => [entry.companyCode, entry.policy]))
/**
 * The exclamation mark only quiets the type checker: a code that is not seeded gives undefined,
 * and the test fails later, inside the function that reads the policy.
 */
const policy = (company: string): RefundPolicy => policies.get(company)!

const departure = new Date('2025-05-10T00:30:00.000Z') // 08:30 in Hong Kong
const hour = 3_600_000
/**
 * A larger value means an earlier moment; before(0) is the departure itself.
 */
const before = (ms: number) => new Date(departure.getTime() - ms)

describe('the steps of a refund', () => {
  it('go one way, each to the next one shown on the refund screen, and end at the last', () => {
    const walked: RefundStep[] = [refundSteps[0]]
    for (let step = walked[0]; Object.keys(refundMachine.moves[step]).length > 0;) {
      // With exactly one way out of a step, taking the first value below is no arbitrary choice.
      expect(Object.keys(refundMachine.moves[step])).toHaveLength(1)
      step = Object.values(refundMachine.moves[step])[0]!
      walked.push(step)
    }
    // Equality with the whole list shows that no step is skipped and that the order is the same.
    expect(walked).toEqual([...refundSteps])
  })
})

describe('refund fees by the time left', () => {
  // Rows come in pairs around an edge. For chinalink at 18000 cents, one second more than 24 hours
  // left still costs 10 %, 1800; exactly 24 hours costs 30 %, 5400. At 3000 cents, 10 % would be
  // 300, so the least fee of 500 applies.
  it.each([
    // company, time left, price in cents → fee in cents, or null once refunds are closed
    ['chinalink', 24 * hour + 1000, 18000, 1800],
    ['chinalink', 24 * hour, 18000, 5400],
    ['chinalink', 2 * hour + 1, 18000, 5400],
    ['chinalink', 2 * hour, 18000, null],
    // The least fee, but never more than the ticket cost; a free ticket costs nothing.
    ['chinalink', 30 * hour, 3000, 500],
    ['chinalink', 30 * hour, 300, 300],
    ['chinalink', 30 * hour, 0, 0],
    ['cts', 48 * hour + 1000, 9000, 450],
    ['cts', 48 * hour, 9000, 900],
    ['cts', 24 * hour + 1000, 9000, 900],
    ['cts', 24 * hour, 9000, 2250],
    // 25 % of 87.50 is 21.875: half a cent and more rounds up.
    ['cts', 3 * hour, 8750, 2188],
    ['cts', 2 * hour + 1, 6500, 1625],
    ['cts', 2 * hour, 6500, null],
    ['eebus', 24 * hour + 1000, 9500, 950],
    ['eebus', 24 * hour, 9500, 1900],
    ['eebus', 6 * hour + 1000, 9500, 1900],
    ['eebus', 6 * hour, 9500, 3800],
    ['eebus', 1 * hour + 1, 9500, 3800],
    ['eebus', 1 * hour, 9500, null],
    ['gdhk', 24 * hour + 1000, 20000, 1600],
    ['gdhk', 24 * hour, 20000, 6000],
    ['gdhk', 3 * hour + 1, 20000, 6000],
    ['gdhk', 3 * hour, 20000, null],
    ['hkmlink', 12 * hour + 1000, 15000, 1500],
    ['hkmlink', 12 * hour, 15000, 4500],
    ['hkmlink', 2 * hour + 1, 15000, 4500],
    ['hkmlink', 2 * hour, 15000, null],
  ] as const)('%s, %d ms before departure, %d cents: fee %s', (company, left, price, fee) => {
    const refund = ticketRefundAt(policy(company), departure, price, before(left))
    // Fee and refund have to add up to the price even after rounding: 8750 with a fee of 2188
    // leaves 6562.
    expect(refund).toEqual(fee === null ? null : { feeCents: fee, refundCents: price - fee })
  })

  it('takes nothing in a free window, even where the policy has a least fee, and says so', () => {
    // Built here to join a 0 % window with a least fee of 500. Exactly 48 hours before, the 20 %
    // bracket applies: 200 of 1000 cents, raised to 500.
    const free: RefundPolicy = {
      minFeeCents: 500,
      brackets: [
        { endsMinutesBefore: 48 * 60, feePercent: 0 },
        { endsMinutesBefore: 2 * 60, feePercent: 20 },
      ],
    }
    expect(ticketRefundAt(free, departure, 18000, before(48 * hour + 1000))).toEqual({
      feeCents: 0,
      refundCents: 18000,
    })
    // The least fee again once the free window is over.
    expect(ticketRefundAt(free, departure, 1000, before(48 * hour))).toEqual({
      feeCents: 500,
      refundCents: 500,
    })
    // 60 hours before lies ahead of the 48-hour edge, so the first row is the free window.
    const [first] = ruleRows(free, departure, before(60 * hour))
    expect(
      (['zh-CN', 'zh-TW', 'en-US'] as const).map((language) =>
        guestFeeText(first.bracket, free.minFeeCents, 'HKD', language),
      ),
    ).toEqual(['免收手续费', '免收手續費', 'No fee'])
  })

  it('counts the seconds left to the cut-off, a started second as whole, 0 from the cut-off on', () => {
    const chinalink = policy('chinalink')
    // The cut-off is 2 hours before the departure, so 26 hours before it 24 are left.
    expect(cancelCountdownSeconds(chinalink, departure, before(26 * hour))).toBe(24 * 3600)
    // One millisecond is left, and it counts as a full second.
    expect(cancelCountdownSeconds(chinalink, departure, before(2 * hour + 1))).toBe(1)
    expect(cancelCountdownSeconds(chinalink, departure, before(2 * hour))).toBe(0)
    // Two hours past the cut-off the result stays 0 and does not turn negative.
    expect(cancelCountdownSeconds(chinalink, departure, before(0))).toBe(0)
  })
})

describe('the rule rows', () => {
  it('are the fee windows from the purchase to the departure, with the texts of the same brackets', () => {
    const bought = new Date('2025-05-07T08:00:00.000Z') // 16:00, 64.5 hours before
    const rows = ruleRows(policy('chinalink'), departure, bought).map((row) => ({
      from: row.fromTime,
      to: row.toTime,
      fee: guestFeeText(row.bracket, policy('chinalink').minFeeCents, 'HKD', 'zh-CN'),
    }))
    // Each row starts where the one before ends, in Hong Kong time. The last runs from the cut-off
    // to the departure and has no bracket, which gives the text for no refund.
    expect(rows).toEqual([
      { from: '2025-05-07 16:00', to: '2025-05-09 08:30', fee: '票面价的10%，每张最低HKD 5.00' },
      { from: '2025-05-09 08:30', to: '2025-05-10 06:30', fee: '票面价的30%，每张最低HKD 5.00' },
      { from: '2025-05-10 06:30', to: '2025-05-10 08:30', fee: '不予退票' },
    ])
  })

  it('start with the next window for a purchase made exactly at the end of one', () => {
    // Chinalink's 10 % window ends 24 hours before the departure.
    const rows = ruleRows(policy('chinalink'), departure, before(24 * hour))
    // The 10 % window would have no length here, so it gets no row. The null stands for the closed
    // time after the cut-off.
    expect(rows.map((row) => [row.fromTime, row.toTime, row.bracket?.feePercent ?? null])).toEqual([
      ['2025-05-09 08:30', '2025-05-10 06:30', 30],
      ['2025-05-10 06:30', '2025-05-10 08:30', null],
    ])
  })

  it('leave out the windows that had ended before the purchase', () => {
    const rows = ruleRows(policy('cts'), departure, before(30 * hour))
    // The 5 % window ended 48 hours before the departure and is gone. The 10 % row starts at the
    // purchase, 02:30, not at the start of its window.
    expect(rows.map((row) => [row.fromTime, row.bracket?.feePercent ?? null])).toEqual([
      ['2025-05-09 02:30', 10],
      ['2025-05-09 08:30', 25],
      ['2025-05-10 06:30', null],
    ])
    // A least fee of 0 drops the second half of the text; the same bracket with 500 brings it
    // back.
    expect(guestFeeText(rows[0].bracket, 0, 'HKD', 'zh-TW')).toBe('票面價的10%')
    expect(guestFeeText(rows[0].bracket, 500, 'HKD', 'en-US')).toBe(
      '10% of the fare, at least HKD 5.00 a ticket',
    )
  })
})
