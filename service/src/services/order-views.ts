// The records of the order screens (list, detail, printable ticket) from a group's rows: its legs, its
// tickets with their refunds, and the refund rules of its companies.

import type { OrderDetail, OrderGroup } from '@ostrivo/contract'
import type { Executor } from '../db/index.ts'
import { listLegDetails, type GroupRow, type LegDetail } from '../db/repos/orders.ts'
import { findRefundPolicy } from '../db/repos/refunds.ts'
import { listTicketsOfLegs, type TicketRow } from '../db/repos/tickets.ts'
import {
  groupStateOf,
  leftTimeToPay,
  legStateOf,
  localTimeText,
  payStatusOf,
  type GroupState,
  type LegFacts,
  type LegState,
} from '../domain/orders.ts'
import { refundCutoff, type RefundPolicy } from '../domain/refunds.ts'
import { departureInstant, hasLeft, weekdayBit } from '../domain/timetable.ts'
import { translate, type Language, type MessageId } from '../i18n/index.ts'
import { paymentMethods } from './payment/methods.ts'

/** A group with everything its screens show. */
export interface GroupFacts {
  group: GroupRow
  /** Outbound first. */
  legs: LegDetail[]
  /** The tickets of all legs, by leg and then in issue order. */
  tickets: TicketRow[]
  /** The refund policy of each leg's company (null: the company refunds nothing). */
  policies: Map<string, RefundPolicy | null>
}

export async function loadGroupFacts(db: Executor, group: GroupRow): Promise<GroupFacts> {
  const legs = await listLegDetails(db, group.id)
  const tickets = await listTicketsOfLegs(
    db,
    legs.map((leg) => leg.id),
  )
  const policies = new Map<string, RefundPolicy | null>()
  for (const leg of legs) {
    if (!policies.has(leg.companyCode))
      policies.set(leg.companyCode, await findRefundPolicy(db, leg.companyCode))
  }
  return { group, legs, tickets, policies }
}

/** Money of the answers: a plain number of currency units, as the app shows and sums it. */
export const unitsOf = (cents: number): number => cents / 100

export const ticketsOfLeg = (facts: GroupFacts, leg: LegDetail): TicketRow[] =>
  facts.tickets.filter((ticket) => ticket.legId === leg.id)

export const isIssued = (facts: GroupFacts): boolean => facts.group.tickets_issued_at !== null

export function legFactsOf(facts: GroupFacts, leg: LegDetail, now: Date): LegFacts {
  const tickets = ticketsOfLeg(facts, leg)
  return {
    seats: leg.seats,
    issued: isIssued(facts),
    inRefund: tickets.filter((ticket) => ticket.refundId !== null).length,
    refunded: tickets.filter((ticket) => ticket.refundStatus === 'refunded').length,
    departed: hasLeft(leg.useDate, leg.departureTime, now),
  }
}

const legLabels: Record<LegState, MessageId> = {
  unpaid: 'orderStatusUnpaid',
  closed: 'orderStatusExpired',
  cancelled: 'orderStatusCancelled',
  issuing: 'orderStatusIssuing',
  issued: 'orderStatusIssued',
  partlyRefunded: 'orderStatusPartlyRefunded',
  refunding: 'orderStatusRefunding',
  refunded: 'orderStatusRefunded',
  travelled: 'orderStatusTravelled',
}

const groupLabels: Record<GroupState, MessageId> = {
  unpaid: 'orderStatusUnpaid',
  closed: 'orderStatusExpired',
  cancelled: 'orderStatusCancelled',
  issuing: 'orderStatusIssuing',
  paid: 'orderStatusPaid',
  completed: 'orderStatusCompleted',
  refunding: 'orderStatusRefunding',
  refunded: 'orderStatusRefunded',
}

function labels(facts: GroupFacts, language: Language, now: Date) {
  const states = facts.legs.map((leg) => legStateOf(facts.group.status, legFactsOf(facts, leg, now)))
  return {
    group: translate(language, groupLabels[groupStateOf(facts.group.status, states)]),
    legs: states.map((state) => translate(language, legLabels[state])),
  }
}

// ---- refunds open ----

/** The instant a leg's coach leaves. */
export const departureOf = (leg: Pick<LegDetail, 'useDate' | 'departureTime'>): Date =>
  departureInstant(leg.useDate, leg.departureTime)

/** The cut-off of a leg's refunds; null when its company refunds nothing. */
export function legCutoff(facts: GroupFacts, leg: LegDetail): Date | null {
  const policy = facts.policies.get(leg.companyCode)
  return policy ? refundCutoff(policy, departureOf(leg)) : null
}

/** A whole order is refunded before the first cut-off of its legs, and only while none of its tickets is. */
export function wholeCutoff(facts: GroupFacts): Date | null {
  let first: Date | null = null
  for (const leg of facts.legs) {
    const cutoff = legCutoff(facts, leg)
    if (!cutoff) return null
    if (!first || cutoff < first) first = cutoff
  }
  return first
}

export const isWholeOnly = (facts: GroupFacts): boolean => facts.group.whole_refund_only === 1

/** Whether a refund of the leg (of the whole order, for a return-fare order) may be applied for now. */
export function isRefundOpen(facts: GroupFacts, leg: LegDetail, now: Date): boolean {
  if (facts.group.status !== 'paid' || !isIssued(facts)) return false
  if (isWholeOnly(facts)) {
    const cutoff = wholeCutoff(facts)
    return cutoff !== null && now < cutoff && facts.tickets.every((ticket) => ticket.refundId === null)
  }
  const cutoff = legCutoff(facts, leg)
  return (
    cutoff !== null && now < cutoff && ticketsOfLeg(facts, leg).some((ticket) => ticket.refundId === null)
  )
}

// ---- texts ----

const weekdayIds: readonly MessageId[] = [
  'weekday1',
  'weekday2',
  'weekday3',
  'weekday4',
  'weekday5',
  'weekday6',
  'weekday7',
]

/** "周五" … of a date YYYY-MM-DD. */
export function weekdayText(date: string, language: Language): string {
  return translate(language, weekdayIds[Math.log2(weekdayBit(date))])
}

/** "单程" for the one leg of a one-way trip, else "去程" or "回程". */
export function tripNameOf(legCount: number, at: number, language: Language): string {
  if (legCount === 1) return translate(language, 'tripSingle')
  return translate(language, at === 0 ? 'tripGo' : 'tripBack')
}

// ---- addresses ----

export const rideCodePath = (rideKey: string): string => `/sale/velmora/order/ride-code/${rideKey}.png`
export const voucherPath = (voucherKey: string): string => `/sale/velmora/order/voucher/${voucherKey}.pdf`

// ---- the records ----

export function paymentListOf(language: Language): OrderDetail['paymentList'] {
  return paymentMethods.map((method) => ({
    payAgentId: method.payAgentId,
    paymentCode: method.paymentCode,
    name: translate(language, method.name),
    note: translate(language, method.note),
    webIcon: method.webIcon,
  }))
}

/** What the list and the detail both show of a leg. */
function legCommon(leg: LegDetail, status: string, language: Language) {
  return {
    orderId: leg.orderNo,
    _orderStatus: status,
    companyCode: leg.companyCode,
    useDate: leg.useDate,
    useTime: leg.departureTime,
    arriveTime: leg.arrivalTime,
    upCity: leg.upCity[language],
    downCity: leg.downCity[language],
    upStation: leg.upStation,
    downStation: leg.downStation,
    viaPort: leg.viaPort?.[language] ?? '',
    number: leg.seats,
    seatRank: translate(language, 'seatRankStandard'),
  }
}

/** An entry of the order list. */
export function orderGroupOf(facts: GroupFacts, language: Language, now: Date): OrderGroup {
  const { group } = facts
  const status = labels(facts, language, now)
  return {
    groupId: group.group_no,
    payStatus: payStatusOf(group.status),
    _orderStatus: status.group,
    leftTimeToPay: leftTimeToPay(group.status, group.pay_deadline, now),
    currency: group.currency,
    amount: unitsOf(group.amount_cents),
    subItem: facts.legs.map((leg, at) => legCommon(leg, status.legs[at], language)),
  }
}

/**
 * The order detail: every leg with its fare lines and, once issued, each line's tickets with their
 * refund state and ride-code address (none for a ticket in a refund: its code is void). `baseUrl`
 * makes the addresses absolute, as the app may reach the service on another origin.
 */
export function orderDetailOf(
  facts: GroupFacts,
  email: string,
  language: Language,
  now: Date,
  baseUrl: string,
): OrderDetail {
  const { group } = facts
  const status = labels(facts, language, now)
  const issued = group.status === 'paid' && isIssued(facts)
  return {
    groupId: group.group_no,
    payStatus: payStatusOf(group.status),
    _orderStatus: status.group,
    leftTimeToPay: leftTimeToPay(group.status, group.pay_deadline, now),
    currency: group.currency,
    amount: unitsOf(group.amount_cents),
    _addTime: localTimeText(group.created_at),
    contact: [
      {
        realNameCn: group.contact_name_cn,
        familyName: group.contact_family_name,
        givenName: group.contact_given_name,
        areaCode: group.contact_area_code,
        mobile: group.contact_mobile,
        email,
      },
    ],
    subItem: facts.legs.map((leg, at) => {
      const tickets = issued ? ticketsOfLeg(facts, leg) : []
      return {
        ...legCommon(leg, status.legs[at], language),
        groupId: group.group_no,
        companyName: leg.companyName,
        skuList: leg.skus.map((sku) => ({
          skuId: String(sku.id),
          skuName: sku.name[language],
          passangerType: sku.type,
          price: unitsOf(sku.unitCents),
          quality: sku.quality,
          ticketNoList: tickets
            .filter((ticket) => ticket.skuId === sku.id)
            .map((ticket) => ({
              id: String(ticket.id),
              ticketNo: ticket.ticketNo,
              status: ticket.refundStatus ?? '',
              url: ticket.refundId === null ? `${baseUrl}${rideCodePath(ticket.rideKey)}` : '',
            })),
        })),
        voucher:
          issued && leg.voucherKey !== null
            ? `${baseUrl}${voucherPath(leg.voucherKey)}?__language=${language}`
            : '',
        voucherStatus: issued ? '1' : '0',
        isOrderRefund: isRefundOpen(facts, leg, now),
        isAllOrdersRefund: isWholeOnly(facts) ? 1 : 0,
      }
    }),
    paymentList: paymentListOf(language),
  }
}
