// The refund application's rules as plain functions: the mode, the leg shown, the countdown's text, the
// ticket selection with "全选", the amounts and the reason sent; and the steps of a ticket's refund.
import type { FlowStep, RefundOrder, TicketRow } from '@/api/types'
import { t } from '@/locale'
import { pad2 } from '@/utils/dates'
import { localName } from '@/utils/local-name'

export type RefundMode = 'whole' | 'tickets'

/** Whole-order mode when `isAllOrdersRefund` reads as 1 (a return-trip discount order). */
export function refundMode(isAllOrdersRefund: unknown): RefundMode {
  return Number(isAllOrdersRefund) === 1 ? 'whole' : 'tickets'
}

/** The leg shown: the first in whole-order mode, else the one with the order number (none: null). */
export function shownRefundOrder(orders: readonly RefundOrder[], mode: RefundMode, orderId: string) {
  if (mode === 'whole') return orders[0] ?? null
  return orders.find((order) => order.orderId === orderId) ?? null
}

/** "d天hh时mm分ss秒", "hh时mm分ss秒" under a day, "mm分ss秒" under an hour. */
export function refundCountdownText(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds))
  const days = Math.floor(seconds / 86400)
  const hours = Math.floor((seconds % 86400) / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  const tail = `${pad2(minutes)}${t('refund.minute')}${pad2(rest)}${t('refund.second')}`
  if (days > 0) return `${days}${t('refund.day')}${pad2(hours)}${t('refund.hour')}${tail}`
  if (hours > 0) return `${pad2(hours)}${t('refund.hour')}${tail}`
  return tail
}

export const isRefundable = (row: Pick<TicketRow, 'status'>) => row.status === 'allowApply'

export function refundableRows(rows: readonly TicketRow[]): TicketRow[] {
  return rows.filter(isRefundable)
}

/** A tap on a ticket: a refundable one joins or leaves the selection; any other changes nothing. */
export function toggleTicket(selection: readonly string[], row: TicketRow): string[] {
  if (!isRefundable(row)) return [...selection]
  return selection.includes(row.ticketNo)
    ? selection.filter((ticketNo) => ticketNo !== row.ticketNo)
    : [...selection, row.ticketNo]
}

/** "全选": clears a selection as large as the refundable set, otherwise selects every refundable ticket. */
export function toggleAll(selection: readonly string[], rows: readonly TicketRow[]): string[] {
  const refundable = refundableRows(rows)
  if (selection.length === refundable.length) return []
  return refundable.map((row) => row.ticketNo)
}

/** The "全选" mark shows selected when the selection is not empty and as large as the refundable set. */
export function allSelected(selection: readonly string[], rows: readonly TicketRow[]): boolean {
  return selection.length > 0 && selection.length === refundableRows(rows).length
}

export interface RefundSums {
  paid: number
  fee: number
  back: number
}

/** Amounts add up in cents, so 0.1 + 0.2 stays 0.30. */
const cents = (value: unknown) => Math.round((Number(value) || 0) * 100)

function sums(rows: readonly Pick<TicketRow, 'price' | 'operateFee'>[]): RefundSums {
  const paid = rows.reduce((sum, row) => sum + cents(row.price), 0)
  const fee = rows.reduce((sum, row) => sum + cents(row.operateFee), 0)
  return { paid: paid / 100, fee: fee / 100, back: (paid - fee) / 100 }
}

/** Paid, fee and what comes back for the selected tickets of the leg (ticket-by-ticket mode). */
export function selectionSums(rows: readonly TicketRow[], selection: readonly string[]): RefundSums {
  return sums(rows.filter((row) => selection.includes(row.ticketNo)))
}

/** The same over every ticket of every leg (whole-order mode). */
export function wholeOrderSums(orders: readonly RefundOrder[]): RefundSums {
  return sums(orders.flatMap((order) => order.ticketRows ?? []))
}

/** The `ticketIds` of the application: the selected rows' ids; none in whole-order mode. */
export function ticketIdsOf(
  mode: RefundMode,
  rows: readonly TicketRow[],
  selection: readonly string[],
): string {
  if (mode === 'whole') return ''
  return rows
    .filter((row) => selection.includes(row.ticketNo))
    .map((row) => row.id)
    .join(',')
}

/** The reason sent: the chosen one's name, else the typed text. */
export function reasonOf(chosen: string, other: string): string {
  return chosen || other
}

/** An amount with two decimals. */
export const money = (value: number) => (Number(value) || 0).toFixed(2)

// ---- the progress of a ticket's refund ----

export type StepKind = 'reached' | 'current' | 'pending'

/** The index of the last reached step, which is the current one; -1 when none is reached. */
export function currentStepIndex(steps: readonly Pick<FlowStep, 'active'>[]): number {
  for (let index = steps.length - 1; index >= 0; index--) if (steps[index]?.active) return index
  return -1
}

/** Each step's marker: the last reached one is current, the other reached ones reached, the rest pending. */
export function stepKinds(steps: readonly Pick<FlowStep, 'active'>[]): StepKind[] {
  const current = currentStepIndex(steps)
  return steps.map((step, index) => (index === current ? 'current' : step.active ? 'reached' : 'pending'))
}

/** The headline: the name of the last reached step, in the display language; empty when none is. */
export function flowHeadline(steps: readonly FlowStep[]): string {
  const step = steps[currentStepIndex(steps)]
  return step ? localName(step.name) : ''
}
