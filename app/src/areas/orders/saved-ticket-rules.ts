// What the phone keeps of an order for the times without a network: the upcoming legs whose tickets are
// issued, each ticket valid or void (in a refund), until a while after departure.
import type { OrderDetail, SubOrder } from '@/api/types'
import type { LegCardView } from '@/components/trip-leg-card.vue'
import { t } from '@/locale'
import type { SavedLeg, SavedOrder, SavedTicket } from '@/platform/saved-tickets'
import { localName } from '@/utils/local-name'
import { isPaid, ticketsIssued } from './order-detail-rules'
import { serviceAddress } from './order-rules'

/**
 * A ticket is kept this long after its departure: the ride code is asked for again at the border, and a
 * coach may leave late.
 */
export const KEPT_AFTER_DEPARTURE_MS = 4 * 3600_000

/** A departure on the timetable's clock (Guangdong and Hong Kong, UTC+8) as epoch milliseconds; NaN if unreadable. */
export function departureInstant(useDate: string, useTime: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(useDate) || !/^\d{1,2}:\d{2}$/.test(useTime)) return NaN
  return Date.parse(`${useDate}T${useTime.padStart(5, '0')}:00+08:00`)
}

function savedLeg(leg: SubOrder, baseUrl: string, kept: Map<string, SavedTicket>): SavedLeg | null {
  if (!ticketsIssued(leg)) return null
  const departureAt = departureInstant(leg.useDate, leg.useTime)
  if (Number.isNaN(departureAt)) return null
  const tickets: SavedTicket[] = []
  for (const line of leg.skuList ?? []) {
    for (const ticket of line.ticketNoList ?? []) {
      const codeUrl = serviceAddress(ticket.url, baseUrl)
      const valid = !ticket.status && codeUrl !== ''
      const before = kept.get(ticket.id)
      tickets.push({
        id: ticket.id,
        ticketNo: ticket.ticketNo,
        passengerType: line.skuName,
        status: valid ? 'valid' : 'void',
        codeUrl: valid ? codeUrl : '',
        // A picture already on the phone is kept while the ticket stays valid; a void one is dropped.
        rideCode: valid && before?.status === 'valid' ? before.rideCode : '',
      })
    }
  }
  if (tickets.length === 0) return null
  return {
    orderId: leg.orderId,
    companyCode: leg.companyCode,
    companyName: localName(leg.companyName),
    useDate: leg.useDate,
    useTime: leg.useTime,
    arriveTime: leg.arriveTime ?? '',
    upCity: leg.upCity,
    downCity: leg.downCity,
    upStation: localName(leg.upStation?.name),
    upAddress: localName(leg.upStation?.address),
    downStation: localName(leg.downStation?.name),
    viaPort: leg.viaPort ?? '',
    number: leg.number,
    departureAt,
    validUntil: departureAt + KEPT_AFTER_DEPARTURE_MS,
    tickets,
  }
}

/**
 * The record to keep of an order as the service answered it, or null when nothing of it is worth keeping
 * (unpaid, tickets not issued yet, or every leg already past). `before` is the record kept so far: its
 * pictures are reused for tickets that are still valid.
 */
export function savedOrderFrom(
  detail: OrderDetail,
  context: { owner: string; baseUrl: string; now: number; before?: SavedOrder },
): SavedOrder | null {
  if (!isPaid(detail)) return null
  const kept = new Map(context.before?.legs.flatMap((leg) => leg.tickets.map((t) => [t.id, t] as const)))
  const legs = (detail.subItem ?? [])
    .map((leg) => savedLeg(leg, context.baseUrl, kept))
    .filter((leg): leg is SavedLeg => leg !== null && leg.validUntil > context.now)
  if (legs.length === 0) return null
  return {
    groupId: detail.groupId,
    owner: context.owner,
    statusLabel: detail._orderStatus,
    currency: detail.currency,
    amount: detail.amount,
    legs,
    refreshedAt: context.now,
  }
}

/** The record without the legs that are past; null when none is left. */
export function withoutPastLegs(order: SavedOrder, now: number): SavedOrder | null {
  const legs = order.legs.filter((leg) => leg.validUntil > now)
  if (legs.length === 0) return null
  return legs.length === order.legs.length ? order : { ...order, legs }
}

/** The tickets whose ride-code picture still has to be fetched. */
export function picturesMissing(order: SavedOrder): SavedTicket[] {
  return order.legs.flatMap((leg) =>
    leg.tickets.filter((t) => t.status === 'valid' && !t.rideCode && t.codeUrl),
  )
}

/** Kept orders of this login, soonest departure first. */
export function ordersOf(orders: readonly SavedOrder[], owner: string): SavedOrder[] {
  return orders
    .filter((order) => order.owner === owner)
    .sort((a, b) => (a.legs[0]?.departureAt ?? 0) - (b.legs[0]?.departureAt ?? 0))
}

/** The card of a kept leg, drawn like the order screens draw a leg. */
export function savedLegCard(leg: SavedLeg, index: number, count: number): LegCardView {
  return {
    companyCode: leg.companyCode,
    companyName: leg.companyName,
    label: count > 1 ? t(index === 0 ? 'index.doubleGo' : 'index.doubleBack') : '',
    departureTime: leg.useTime,
    arrivalTime: leg.arriveTime,
    upText: `${leg.upCity}${leg.upStation}`,
    downText: `${leg.downCity}${leg.downStation}`,
    useDate: leg.useDate,
    dateExtra: `x${leg.number}${t('tripList.pieces')}`,
    address: leg.upAddress,
    showAddress: leg.upAddress.trim() !== '',
    viaPort: leg.viaPort,
  }
}
