// Refunds of an order's tickets.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, Id, Line, Lines, RequestKey } from '../schema.ts'
import { RefundApplied, RefundDetail, RefundProgress } from '../records/refunds.ts'
import { GroupId, OrderNo } from './orders.ts'

export const refunds = endpoints({
  /** What may be refunded of a leg (or of the whole order) and at what fee, now. */
  refundDetail: { request: Fields({ groupId: GroupId, orderId: OrderNo }), answer: RefundDetail },
  /** An application for a refund of tickets of a leg, or of a return-fare order whole. */
  confirmRefund: {
    request: Fields({
      groupId: GroupId,
      orderId: OrderNo,
      /** The ids joined with ","; empty for a whole-order refund. */
      ticketIds: Type.Optional(Line({ maxLength: 400 })),
      reason: Type.Optional(Lines({ maxLength: 2000 })),
      requestKey: RequestKey,
    }),
    answer: RefundApplied,
  },
  /** The steps of one ticket's refund. */
  refundProcess: { request: Fields({ ticketId: Id }), answer: RefundProgress },
})
