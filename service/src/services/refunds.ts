// Refunds: what the refund screen shows, the application (the fee taken at that moment, the tickets
// and their seats given back in one transaction), the progress of a ticket's refund, and the sweep
// that moves refunds on to the provider's payment back.

import type { Kysely } from 'kysely'
import type { RefundDetail, RefundProgress, RefundOrder } from '@ostrivo/contract'
import { idMax } from '@ostrivo/contract/schemas'
import type { Database } from '../db/index.ts'
import type { LegDetail } from '../db/repos/orders.ts'
import { findPaymentById } from '../db/repos/payments.ts'
import {
  claimProviderRefund,
  claimTickets,
  findOwnTicketRefund,
  findPaidPayment,
  insertRefund,
  listRefundsAt,
  moveRefund,
  refundedOfPayment,
  setRefundTotals,
  setTicketRefund,
} from '../db/repos/refunds.ts'
import { releaseSeats } from '../db/repos/seats.ts'
import { Refusal } from '../http/envelope.ts'
import { translate, type Language, type MessageId } from '../i18n/index.ts'
import { localTimeText } from '../domain/orders.ts'
import {
  cancelCountdownSeconds,
  flowSteps,
  guestFeeText,
  ruleRows,
  ticketRefundAt,
} from '../domain/refunds.ts'
import {
  departureOf,
  isIssued,
  isRefundOpen,
  isWholeOnly,
  loadGroupFacts,
  ticketsOfLeg,
  tripNameOf,
  unitsOf,
  weekdayText,
  type GroupFacts,
} from './order-views.ts'
import { currentGroup } from './ordering.ts'
import type { GroupRow } from '../db/repos/orders.ts'
import type { PaymentProvider } from './payment/provider.ts'
import { noticeRefunded } from './notices.ts'

/** The reasons offered, in the order shown; the traveller may write another. */
const reasonIds: readonly MessageId[] = [
  'refundReasonPlans',
  'refundReasonWrongTicket',
  'refundReasonDocuments',
  'refundReasonTime',
  'refundReasonWeather',
]

export const maxReasonLength = 200

/** A paid group with its tickets, for the refund endpoints; refuses any other. */
async function refundableGroup(db: Kysely<Database>, group: GroupRow, now: Date): Promise<GroupFacts> {
  const current = await currentGroup(db, group, now)
  if (current.status !== 'paid') throw new Refusal('conflict', 'refundNotPaid')
  const facts = await loadGroupFacts(db, current)
  if (!isIssued(facts)) throw new Refusal('conflict', 'refundNotIssued')
  return facts
}

function legOf(facts: GroupFacts, orderId: string): LegDetail {
  const leg = facts.legs.find((candidate) => candidate.orderNo === orderId)
  if (!leg) throw new Refusal('notFound', 'orderNotFound')
  return leg
}

function refundOrderOf(
  facts: GroupFacts,
  leg: LegDetail,
  at: number,
  language: Language,
  now: Date,
): RefundOrder {
  const policy = facts.policies.get(leg.companyCode) ?? null
  const departure = departureOf(leg)
  const skuNames = new Map(leg.skus.map((sku) => [sku.id, sku.name[language]]))
  const boughtAt = new Date(facts.group.paid_at ?? facts.group.created_at)
  return {
    orderId: leg.orderNo,
    companyCode: leg.companyCode,
    tripName: tripNameOf(facts.legs.length, at, language),
    useDateFormat: leg.useDate,
    useDateWeek: weekdayText(leg.useDate, language),
    useTime: leg.departureTime,
    arriveTime: leg.arrivalTime,
    upStationName: leg.upStation.name,
    downStationName: leg.downStation.name,
    ticketRows: ticketsOfLeg(facts, leg).map((ticket) => {
      const ifNow = policy ? ticketRefundAt(policy, departure, ticket.priceCents, now) : null
      // The fee taken once in a refund; past the cut-off nothing would come back.
      const feeCents = ticket.refundFeeCents ?? ifNow?.feeCents ?? ticket.priceCents
      return {
        id: String(ticket.id),
        ticketNo: ticket.ticketNo,
        skuName: skuNames.get(ticket.skuId) ?? '',
        status: ticket.refundStatus ?? 'allowApply',
        price: unitsOf(ticket.priceCents),
        operateFee: unitsOf(feeCents),
      }
    }),
    ruleDate: policy
      ? ruleRows(policy, departure, boughtAt).map((row) => ({
          fromTime: row.fromTime,
          toTime: row.toTime,
          _guestFee: guestFeeText(row.bracket, policy.minFeeCents, facts.group.currency, language),
        }))
      : [],
    cancelCountdownSeconds: policy ? cancelCountdownSeconds(policy, departure, now) : 0,
  }
}

/**
 * The refund screen's record of a group: every leg with its tickets, fees if refunded now, fee rules
 * and time left. `allowApply` tells whether the order (the leg `orderId`, or the whole order for a
 * return-fare order) has tickets left to refund; whether the time is up is told by the seconds left.
 */
export async function refundDetailOf(
  db: Kysely<Database>,
  group: GroupRow,
  orderId: string,
  language: Language,
  now: Date,
): Promise<RefundDetail> {
  const facts = await refundableGroup(db, group, now)
  const shown = legOf(facts, orderId)
  const whole = isWholeOnly(facts)
  const legs = whole ? facts.legs : [shown]
  // A company without refund rules refunds nothing.
  const allowApply =
    legs.every((leg) => facts.policies.get(leg.companyCode)) &&
    (whole
      ? facts.tickets.every((ticket) => ticket.refundId === null)
      : ticketsOfLeg(facts, shown).some((ticket) => ticket.refundId === null))
  return {
    orders: facts.legs.map((leg, at) => refundOrderOf(facts, leg, at, language, now)),
    allowApply,
    cancelReasons: reasonIds.map((id) => ({ name: translate(language, id) })),
    payCurrency: facts.group.currency,
  }
}

function hasControlCharacters(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if ((code < 32 && code !== 10) || code === 127) return true
  }
  return false
}

/** The ids of `ticketIds` ("1,2,3"); refuses anything but ids joined by commas. */
function ticketIdsOf(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim())
  // Ids are 32-bit integers, as their column.
  if (parts.some((part) => !/^[0-9]{1,10}$/.test(part) || Number(part) > idMax)) {
    throw new Refusal('validation', 'fieldInvalid', { field: 'ticketIds' })
  }
  return [...new Set(parts.map(Number))].sort((a, b) => a - b)
}

export interface RefundApplication {
  orderId: string
  /** "" for the whole order (return-fare orders only). */
  ticketIds: string
  reason: string
}

export interface RefundTaken {
  refundId: number
  amountCents: number
  feeCents: number
  currency: string
}

class RefundRaced extends Error {}

/**
 * Applies for a refund of tickets of a paid leg, or of every ticket of a return-fare order, at the
 * fees of this moment. The tickets are taken by one conditional update, so of two applications for a
 * ticket only one gets it; the refund, the tickets' fees and the seats given back are one transaction,
 * and nothing is written when any check fails.
 */
export async function applyRefund(
  db: Kysely<Database>,
  group: GroupRow,
  application: RefundApplication,
  now: Date,
): Promise<RefundTaken> {
  const reason = application.reason.trim()
  if (reason.length > maxReasonLength) {
    throw new Refusal('validation', 'refundReasonTooLong', { max: maxReasonLength })
  }
  if (hasControlCharacters(reason)) throw new Refusal('validation', 'fieldInvalid', { field: 'reason' })

  const facts = await refundableGroup(db, group, now)
  const leg = legOf(facts, application.orderId)
  const whole = isWholeOnly(facts)
  const asked = application.ticketIds.trim()
  if (whole && asked !== '') throw new Refusal('validation', 'refundWholeOnly')
  if (!whole && asked === '') throw new Refusal('validation', 'refundTicketsRequired')
  const ticketIds = whole ? null : ticketIdsOf(asked)
  const legs = whole ? facts.legs : [leg]
  if (!isRefundOpen(facts, leg, now)) {
    // Past a cut-off, or nothing left to refund.
    const left = legs.some((candidate) =>
      ticketsOfLeg(facts, candidate).some((ticket) => ticket.refundId === null),
    )
    throw new Refusal('conflict', left ? 'refundClosed' : 'refundTicketUnavailable')
  }
  // Asked once the refund itself is possible, so that a closed one says so first.
  if (reason === '') throw new Refusal('validation', 'refundReasonMissing')
  const payment = await findPaidPayment(db, facts.group.id)
  if (!payment) throw new Error(`paid group ${facts.group.id} has no paid payment`)

  const byId = new Map(facts.tickets.map((ticket) => [ticket.id, ticket]))
  const legById = new Map(facts.legs.map((candidate) => [candidate.id, candidate]))
  const expected = whole ? facts.tickets.length : ticketIds!.length
  try {
    return await db.transaction().execute(async (trx) => {
      // The first statement writes, so that SQLite gives this transaction the write lock before it reads.
      const refundId = await insertRefund(
        trx,
        { groupId: facts.group.id, paymentId: payment.id, currency: facts.group.currency, reason },
        now,
      )
      const taken = await claimTickets(
        trx,
        refundId,
        legs.map((candidate) => candidate.id),
        ticketIds,
      )
      // Another application took one of them first, or one is no ticket of these legs.
      if (taken.length !== expected) throw new RefundRaced()
      let amountCents = 0
      let feeCents = 0
      const seatsBack = new Map<number, number>()
      for (const id of taken) {
        const ticket = byId.get(id)!
        const ticketLeg = legById.get(ticket.legId)!
        const policy = facts.policies.get(ticketLeg.companyCode)!
        const refund = ticketRefundAt(policy, departureOf(ticketLeg), ticket.priceCents, now)
        if (!refund) throw new Refusal('conflict', 'refundClosed')
        await setTicketRefund(trx, id, refund.feeCents, refund.refundCents)
        amountCents += refund.refundCents
        feeCents += refund.feeCents
        seatsBack.set(ticket.legId, (seatsBack.get(ticket.legId) ?? 0) + 1)
      }
      await setRefundTotals(trx, refundId, amountCents, feeCents)
      // Never more back than was paid, over all the group's refunds.
      if ((await refundedOfPayment(trx, payment.id)) > payment.amount_cents) {
        throw new Error(`refunds of payment ${payment.id} would pass what it paid`)
      }
      for (const [legId, seats] of [...seatsBack].sort(([a], [b]) => a - b)) {
        if (!(await releaseSeats(trx, legId, seats, now))) {
          throw new Error(`leg ${legId} holds fewer than the ${seats} seats refunded`)
        }
      }
      return { refundId, amountCents, feeCents, currency: facts.group.currency }
    })
  } catch (error) {
    if (error instanceof RefundRaced) throw new Refusal('conflict', 'refundTicketUnavailable')
    throw error
  }
}

/** The progress of the refund of one of the traveller's tickets. */
export async function refundProgressOf(
  db: Kysely<Database>,
  ticketId: number,
  userId: number,
): Promise<RefundProgress> {
  const found = await findOwnTicketRefund(db, ticketId, userId)
  if (!found) throw new Refusal('notFound', 'ticketNotFound')
  const { refund } = found
  if (!refund) throw new Refusal('notFound', 'refundNotFound')
  return {
    ticketNo: found.ticketNo,
    refundAmount: unitsOf(found.refundCents ?? 0),
    refundCurrency: refund.currency,
    flowList: flowSteps(
      {
        applied: refund.applied_at,
        reviewed: refund.reviewed_at,
        refunding: refund.refunding_at,
        refunded: refund.refunded_at,
      },
      localTimeText,
    ),
  }
}

// ---- the sweep ----

/** How long one instance may take over a refund at the provider before another tries it again. */
const providerClaimMs = 60_000

export interface RefundSweepResult {
  reviewed: number
  refunding: number
  refunded: number
  /** Refunds the provider could not be asked about (tried again once their claim has run out). */
  failed: unknown[]
}

/**
 * One sweep: every refund that has been at its step for `stepSeconds` moves on, applied → reviewed →
 * refunding, and a refund on its way is paid back through the provider (refunded once it says so).
 * Each move is one conditional update, so two sweeps at once move a refund once.
 */
export async function advanceRefunds(
  db: Kysely<Database>,
  provider: PaymentProvider | null,
  now: Date,
  stepSeconds: number,
  batch = 100,
): Promise<RefundSweepResult> {
  const reachedBy = new Date(now.getTime() - stepSeconds * 1000)
  const result: RefundSweepResult = { reviewed: 0, refunding: 0, refunded: 0, failed: [] }
  for (const refund of await listRefundsAt(db, 'applied', reachedBy, batch)) {
    if (await moveRefund(db, refund.id, 'applied', 'reviewed', now)) result.reviewed++
  }
  for (const refund of await listRefundsAt(db, 'reviewed', reachedBy, batch)) {
    if (await moveRefund(db, refund.id, 'reviewed', 'refunding', now)) result.refunding++
  }
  // Without a provider the money waits for one.
  if (!provider) return result
  for (const refund of await listRefundsAt(db, 'refunding', reachedBy, batch)) {
    if (!(await claimProviderRefund(db, refund.id, now, new Date(now.getTime() + providerClaimMs)))) continue
    try {
      const payment = await findPaymentById(db, refund.payment_id)
      if (!payment) throw new Error(`refund ${refund.id} has no payment`)
      const outcome = await provider.refund({
        paymentNo: payment.payment_no,
        refundNo: refund.refund_no,
        amountCents: refund.amount_cents,
        currency: refund.currency,
      })
      if (outcome.state === 'refunded' && (await moveRefund(db, refund.id, 'refunding', 'refunded', now))) {
        result.refunded++
        await noticeRefunded(db, refund.id, now)
      }
    } catch (error) {
      result.failed.push(error)
    }
  }
  return result
}
