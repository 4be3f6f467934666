// Refunds: what may be refunded of an order and at what fee, the application, and a ticket's progress.
import Type, { type Static } from 'typebox'
import { LocalizedName, Text } from '../schema.ts'
import { refundSteps, type RefundStep as Step } from '../refund-steps.ts'

/** The steps of a refund, in the order of `refundSteps`. */
export const RefundStep = Type.Union(refundSteps.map((step) => Type.Literal(step)))
export type RefundStep = Step

/** A ticket on the refund screen. */
export const TicketRow = Type.Object({
  /** Sent in `ticketIds`; the key of the refund progress. */
  id: Text,
  ticketNo: Text,
  skuName: Text,
  /** "allowApply" while the ticket is in no refund; otherwise the `RefundStep` of its refund. */
  status: Text,
  /** What was paid for the ticket. */
  price: Type.Number(),
  /** The fee kept if it were refunded now (the fee taken, once it is in a refund; the price after the cut-off). */
  operateFee: Type.Number(),
})
export type TicketRow = Static<typeof TicketRow>

/** A fee window: from one local time ("YYYY-MM-DD HH:MM") to the next, and its fee as the traveller reads it. */
export const RefundRule = Type.Object({
  fromTime: Type.Optional(Text),
  toTime: Type.Optional(Text),
  _guestFee: Text,
})
export type RefundRule = Static<typeof RefundRule>

export const CancelReason = Type.Object({ name: Text })
export type CancelReason = Static<typeof CancelReason>

/** A leg on the refund screen. */
export const RefundOrder = Type.Object({
  orderId: Text,
  companyCode: Text,
  /** "单程", "去程" or "回程" in the caller's language. */
  tripName: Text,
  /** YYYY-MM-DD */
  useDateFormat: Text,
  /** "周五" … in the caller's language. */
  useDateWeek: Text,
  useTime: Text,
  arriveTime: Text,
  upStationName: LocalizedName,
  downStationName: LocalizedName,
  ticketRows: Type.Array(TicketRow),
  ruleDate: Type.Array(RefundRule),
  /** Seconds left to apply for a refund of this leg; 0 after the cut-off. */
  cancelCountdownSeconds: Type.Integer(),
})
export type RefundOrder = Static<typeof RefundOrder>

/** The `data` of `refundDetail`. */
export const RefundDetail = Type.Object({
  /** Every leg of the group, outbound first. */
  orders: Type.Array(RefundOrder),
  /** Refunds are possible for the order (for the leg asked about, or the whole order). */
  allowApply: Type.Boolean(),
  cancelReasons: Type.Array(CancelReason),
  payCurrency: Text,
})
export type RefundDetail = Static<typeof RefundDetail>

/** The `data` of `confirmRefund`: what the application takes back and pays back. */
export const RefundApplied = Type.Object({
  refundAmount: Type.Number(),
  operateFee: Type.Number(),
  currency: Text,
})
export type RefundApplied = Static<typeof RefundApplied>

/** A step of a refund. */
export const FlowStep = Type.Object({
  name: LocalizedName,
  /** Local time "YYYY-MM-DD HH:MM:SS" the step was reached; empty while pending. */
  time: Text,
  active: Type.Boolean(),
})
export type FlowStep = Static<typeof FlowStep>

/** The `data` of `refundProcess`: one ticket's refund. */
export const RefundProgress = Type.Object({
  ticketNo: Text,
  /** What this ticket gives back. */
  refundAmount: Type.Number(),
  refundCurrency: Text,
  /** Every step, in the order of `refundSteps`. */
  flowList: Type.Array(FlowStep),
})
export type RefundProgress = Static<typeof RefundProgress>
