// The rules of an order as plain functions: what a booking request may say, what it costs, how long it
// may be paid in, and the states it goes through.

import type { LocalizedName } from './timetable.ts'
import { localUtcOffsetMinutes } from './timetable.ts'

// ---- states ----

/**
 * An order group is unpaid from its creation until it is paid or its payment window closes. An expired
 * order can still be paid by a confirmation that arrives late, when its seats can be taken again.
 */
export type OrderStatus = 'unpaid' | 'paid' | 'expired'

export type OrderEvent =
  /** The provider confirmed the payment inside the window. */
  | 'paid'
  /** The window closed without a payment: the seats go back. */
  | 'windowClosed'
  /** A confirmation after the window, with the seats taken again. */
  | 'paidLate'

const transitions: Record<OrderStatus, Partial<Record<OrderEvent, OrderStatus>>> = {
  unpaid: { paid: 'paid', windowClosed: 'expired' },
  expired: { paidLate: 'paid' },
  paid: {},
}

/** The state an event leads to, or null when the event cannot happen in that state. */
export function nextStatus(status: OrderStatus, event: OrderEvent): OrderStatus | null {
  return transitions[status][event] ?? null
}

/** Whether the order's seats are taken in that state. */
export function holdsSeats(status: OrderStatus): boolean {
  return status !== 'expired'
}

/** `payStatus` as the app reads it: "1" paid, "0" otherwise (an expired order shows 0 ms left to pay). */
export function payStatusOf(status: OrderStatus): '0' | '1' {
  return status === 'paid' ? '1' : '0'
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

/** An amount the app sent, in cents: its sums of unit prices may carry binary fractions. */
export function centsOf(amount: number): number {
  return Math.round(amount * 100)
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
