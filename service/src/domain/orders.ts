// The rules of an order as plain functions: what a booking request may say, what it costs, how long it
// may be paid in, and the states it goes through.

import type { LocalizedName } from './timetable.ts'
import { localUtcOffsetMinutes } from './timetable.ts'
import { nextState, stateMachine } from './state-machine.ts'

// ---- states ----
//
//   unpaid ──paid──────────▶ paid ─ ticketsIssued a few seconds later, for both legs at once (issuing → issued)
//     │  │                     ▲    then each leg and ticket goes its own way: refunded ticket by
//     │  windowClosed      paidLate  ticket (or whole, at a return fare), travelled; the group stays paid
//     │  ▼                     │
//     │ expired ───────────────┘
//     cancelled
//     ▼
//   cancelled (by the traveller while unpaid: for good, a payment that still arrives is not applied)
//
// payStatus: unpaid "0" (seats held, time left to pay while the window is open), paid "1", expired and
// cancelled "closed" (seats freed; no buttons, no tickets). The order list's tabs (the list's query): 0 all; 1 unpaid
// and still payable; 2 paid with a leg still to travel that has a ticket in no refund; 3 every other paid one.

/**
 * An order group is unpaid from its creation until it is paid or its payment window closes. An expired
 * order can still be paid by a confirmation that arrives late, when its seats can be taken again.
 */
export type OrderStatus = 'unpaid' | 'paid' | 'expired' | 'cancelled'

export type OrderEvent =
  /** The provider confirmed the payment inside the window. */
  | 'paid'
  /** The window closed without a payment: the seats go back. */
  | 'windowClosed'
  /** A confirmation after the window, with the seats taken again. */
  | 'paidLate'
  /** The traveller gave the order up while it was unpaid: the seats go back at once. */
  | 'cancelled'
  /** The tickets of both legs were issued; the group stays paid. */
  | 'ticketsIssued'

export const orderMachine = stateMachine<OrderStatus, OrderEvent>('order', {
  unpaid: { paid: 'paid', windowClosed: 'expired', cancelled: 'cancelled' },
  expired: { paidLate: 'paid' },
  paid: { ticketsIssued: 'paid' },
  cancelled: {},
})

/** The state an event leads to, or null when the event cannot happen in that state. */
export function nextStatus(status: OrderStatus, event: OrderEvent): OrderStatus | null {
  return nextState(orderMachine, status, event)
}

/**
 * `payStatus` as the app reads it: "0" unpaid and payable, "1" paid (refunds do not change it: the
 * tickets stay to be seen), "closed" once the window closed unpaid or the order was cancelled (no seats,
 * no buttons, no tickets).
 * "closed" is no number, so a screen that reads the status as a number never takes it for paid.
 */
export type PayStatus = '0' | '1' | 'closed'

export function payStatusOf(status: OrderStatus): PayStatus {
  if (status === 'paid') return '1'
  return status === 'unpaid' ? '0' : 'closed'
}

/** Milliseconds left to pay: counting down while unpaid, 0 once paid or past the window. */
export function leftTimeToPay(status: OrderStatus, payDeadline: string, now: Date): number {
  if (status !== 'unpaid') return 0
  return Math.max(0, Date.parse(payDeadline) - now.getTime())
}

/** An unpaid order whose window has closed; it expires as soon as anyone looks. */
export function isDue(status: OrderStatus, payDeadline: string, now: Date): boolean {
  return status === 'unpaid' && Date.parse(payDeadline) <= now.getTime()
}

// ---- a paid order's legs and tabs ----

/** What the state of a leg is made of, beyond its group's state. */
export interface LegFacts {
  seats: number
  /** Its tickets are issued (both legs are issued together). */
  issued: boolean
  /** Tickets in a refund, finished or not. */
  inRefund: number
  /** Tickets whose money is back. */
  refunded: number
  departed: boolean
}

export type LegState =
  | 'unpaid'
  | 'closed'
  | 'cancelled'
  | 'issuing'
  | 'issued'
  | 'partlyRefunded'
  | 'refunding'
  | 'refunded'
  | 'travelled'

export function legStateOf(status: OrderStatus, leg: LegFacts): LegState {
  if (status === 'unpaid') return 'unpaid'
  if (status === 'expired') return 'closed'
  if (status === 'cancelled') return 'cancelled'
  if (!leg.issued) return 'issuing'
  if (leg.inRefund >= leg.seats) return leg.refunded >= leg.seats ? 'refunded' : 'refunding'
  if (leg.departed) return 'travelled'
  return leg.inRefund > 0 ? 'partlyRefunded' : 'issued'
}

export type GroupState =
  'unpaid' | 'closed' | 'cancelled' | 'issuing' | 'paid' | 'completed' | 'refunding' | 'refunded'

/** A group as its status label tells it: a paid one by its legs. */
export function groupStateOf(status: OrderStatus, legs: readonly LegState[]): GroupState {
  if (status === 'unpaid') return 'unpaid'
  if (status === 'expired') return 'closed'
  if (status === 'cancelled') return 'cancelled'
  if (legs.some((leg) => leg === 'issuing')) return 'issuing'
  if (legs.every((leg) => leg === 'refunded')) return 'refunded'
  if (legs.every((leg) => leg === 'refunded' || leg === 'refunding')) return 'refunding'
  const over = (leg: LegState) => leg === 'travelled' || leg === 'refunded' || leg === 'refunding'
  return legs.every(over) ? 'completed' : 'paid'
}

/** The order list's tabs: all, unpaid and payable, to travel, the rest of the paid ones. */
export type OrderTab = 0 | 1 | 2 | 3

/** Orders on one page of the list. */
export const orderPageSize = 10

/** The page count of `total` orders; no orders make no pages. */
export function pageCount(total: number): number {
  return Math.ceil(total / orderPageSize)
}

// ---- the payment window ----

/** The window of a new order: `minutes` from now, but never past the first departure. */
export function payDeadlineOf(now: Date, firstDeparture: Date, minutes: number): Date {
  return new Date(Math.min(now.getTime() + minutes * 60_000, firstDeparture.getTime()))
}

export type SaleClosed = 'departed' | 'closing'

/**
 * Whether a departure is no longer sold: it has left, or it leaves within `closeMinutes` (too close to
 * be paid and boarded). Null while it is on sale.
 */
export function saleClosed(departure: Date, now: Date, closeMinutes: number): SaleClosed | null {
  const left = departure.getTime() - now.getTime()
  if (left <= 0) return 'departed'
  if (left < closeMinutes * 60_000) return 'closing'
  return null
}

// ---- fares ----

/** The most passengers of one order; each type and the total stay within it. */
export const maxPassengers = 8

/** A fare of a connection in cents, with the passenger type's labels. */
export interface Fare {
  type: string
  cents: number
  name: LocalizedName
}

export interface SkuLine {
  type: string
  name: LocalizedName
  unitCents: number
  quality: number
}

export type FareResult = { ok: true; lines: SkuLine[]; amountCents: number } | { ok: false; notSold: string }

/**
 * The fare lines of one leg for the passengers counted by type, in the fare table's order, and their
 * sum in cents. On a one-fare connection (`sameSku`) every passenger who pays travels as an adult at
 * the adult fare; a type that travels free stays free. A counted type without a fare is not sold.
 */
export function fareLines(
  fares: readonly Fare[],
  counts: Readonly<Record<string, number>>,
  sameSku: boolean,
): FareResult {
  const byType = new Map(fares.map((fare) => [fare.type, fare]))
  for (const [type, count] of Object.entries(counts)) {
    if (count > 0 && !byType.has(type)) return { ok: false, notSold: type }
  }
  const quality = new Map<string, number>()
  const adult = byType.get('adult')
  for (const fare of fares) {
    const count = counts[fare.type] ?? 0
    if (count <= 0) continue
    const asType = sameSku && fare.cents > 0 ? adult : fare
    if (!asType) return { ok: false, notSold: fare.type }
    quality.set(asType.type, (quality.get(asType.type) ?? 0) + count)
  }
  const lines: SkuLine[] = []
  let amountCents = 0
  for (const fare of fares) {
    const count = quality.get(fare.type)
    if (!count) continue
    lines.push({ type: fare.type, name: fare.name, unitCents: fare.cents, quality: count })
    amountCents += fare.cents * count
  }
  return { ok: true, lines, amountCents }
}

/**
 * A return trip goes at the return fare when it comes back the way it went: out on a connection that
 * has return fares, back on the reverse of that connection. Such an order is refunded only whole.
 */
export function takesReturnFare(
  outbound: { upStationId: number; downStationId: number },
  inbound: { upStationId: number; downStationId: number },
  returnFares: readonly Fare[],
): boolean {
  return (
    returnFares.length > 0 &&
    inbound.upStationId === outbound.downStationId &&
    inbound.downStationId === outbound.upStationId
  )
}

/**
 * One leg's share of the return fares (the price of the whole trip per passenger): half each, the
 * outbound taking the odd cent, so that the two legs add up to the return fare exactly.
 */
export function returnLegFares(returnFares: readonly Fare[], legNo: 0 | 1): Fare[] {
  return returnFares.map((fare) => {
    const half = Math.floor(fare.cents / 2)
    return { ...fare, cents: legNo === 0 ? fare.cents - half : half }
  })
}

// ---- numbers ----

/**
 * The `orderId` of a leg: the local date of the order (YYMMDD), the group's serial (at least eight
 * digits) and the leg (0 outbound, 1 return). Digits only, unique, and the outbound's below the return's.
 */
export function orderNoOf(createdAt: Date, groupSerial: number, legNo: 0 | 1): string {
  const local = new Date(createdAt.getTime() + localUtcOffsetMinutes * 60_000).toISOString()
  const day = local.slice(2, 4) + local.slice(5, 7) + local.slice(8, 10)
  return `${day}${String(groupSerial).padStart(8, '0')}${legNo}`
}

/** An instant as Hong Kong's clock shows it: "YYYY-MM-DD HH:MM:SS". */
export function localTimeText(instant: string | Date): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime()
  return new Date(ms + localUtcOffsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ')
}
