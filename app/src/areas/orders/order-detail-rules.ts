// The order detail's rules as plain functions: which leg is shown, whether its tickets are out, and which
// blocks and buttons the detail shows, all read from one answer of the service.
import type { OrderDetail, SubOrder } from '@/api/types'
import { t } from '@/locale'
import { statusNumber } from './order-rules'

/** The leg at the index, or the first when the order has fewer legs; null without legs. */
export function legAt<L>(legs: readonly L[] | undefined, index: number): L | null {
  if (!legs?.length) return null
  return legs[index] ?? legs[0] ?? null
}

export const isPaid = (detail: Pick<OrderDetail, 'payStatus'>) => detail.payStatus === '1'

/** A leg's tickets are out once its `voucherStatus` reads as a number other than 0. */
export const ticketsIssued = (leg: Pick<SubOrder, 'voucherStatus'> | null | undefined) =>
  statusNumber(leg?.voucherStatus) !== 0

/**
 * Whether the detail still waits for tickets: a paid order with a leg whose tickets are not out. Every leg
 * counts, not just the one shown, so switching legs never brings back a leg that is still waiting.
 */
export function awaitingTickets(detail: Pick<OrderDetail, 'payStatus' | 'subItem'> | null): boolean {
  if (!detail || statusNumber(detail.payStatus) === 0) return false
  return (detail.subItem ?? []).some((leg) => !ticketsIssued(leg))
}

export interface DetailBlocks {
  /** "/static/svg/success.svg" for a paid order, else the waiting icon. */
  statusIcon: 'success' | 'stay-pay'
  invoice: boolean
  tickets: boolean
  /** The button row is left out for `payStatus` "12". */
  buttonRow: boolean
  /** The e-ticket button: its label and whether it opens; null when it is not shown. */
  eTicket: { label: string; enabled: boolean } | null
  /** The download button (enabled or not); null when it is not shown. */
  download: { enabled: boolean } | null
  pay: boolean
  /** "同一取票人，一人一码，扫码入闸" under the buttons. */
  oneCodeEach: boolean
  refund: boolean
  /** A return-trip discount order: refunded only whole. */
  wholeOrder: boolean
}

/** What the detail shows for an order and the leg on screen. */
export function detailBlocks(
  detail: Pick<OrderDetail, 'payStatus'>,
  leg: Pick<SubOrder, 'voucherStatus' | 'number' | 'isOrderRefund' | 'isAllOrdersRefund'> | null,
): DetailBlocks {
  const paid = isPaid(detail)
  const issued = ticketsIssued(leg)
  const ready = leg?.voucherStatus === '1'
  return {
    statusIcon: paid ? 'success' : 'stay-pay',
    invoice: paid,
    tickets: paid && issued,
    buttonRow: detail.payStatus !== '12',
    eTicket: paid
      ? { label: t(issued ? 'order.viewElectronicTicket' : 'order.issuingTickets'), enabled: ready }
      : null,
    download: paid && issued ? { enabled: ready } : null,
    pay: detail.payStatus === '0',
    oneCodeEach: Number(leg?.number) > 1,
    refund: Boolean(leg?.isOrderRefund),
    wholeOrder: wholeOrderFlag(leg) === 1,
  }
}

/** 1 for a return-trip discount order (refunded only whole), else 0; passed to the refund screen. */
export function wholeOrderFlag(leg: Pick<SubOrder, 'isAllOrdersRefund'> | null | undefined): 0 | 1 {
  return Number(leg?.isAllOrdersRefund) === 1 ? 1 : 0
}
