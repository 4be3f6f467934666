/*
 * Shapes of the refund screens. One leg, named by its group id and order number, is looked up
 * first; the answer lists orders with their ticket rows, fee rules and the reasons to choose from.
 * The confirmation names the same pair again, with the chosen tickets and a reason, and is
 * answered with the refunded amount and the fee. Progress is then asked for ticket by ticket.
 */
import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, LocalizedName, Text } from './common.ts'
import { GroupId } from './orders.ts'

export const TicketRow = describes<contract.TicketRow>()(
  Type.Object({
    id: Text,
    ticketNo: Text,
    skuName: Text,
    status: Text,
    price: Type.Number(),
    operateFee: Type.Number(),
  }),
)

/**
 * Either end may be missing, which leaves the period open on that side. `_guestFee` is text, while
 * the fees of the ticket rows are numbers.
 */
export const RefundRule = describes<contract.RefundRule>()(
  Type.Object({ fromTime: Type.Optional(Text), toTime: Type.Optional(Text), _guestFee: Text }),
)

export const CancelReason = describes<contract.CancelReason>()(Type.Object({ name: Text }))

export const RefundOrder = describes<contract.RefundOrder>()(
  Type.Object({
    orderId: Text,
    companyCode: Text,
    tripName: Text,
    useDateFormat: Text,
    useDateWeek: Text,
    useTime: Text,
    arriveTime: Text,
    upStationName: LocalizedName,
    downStationName: LocalizedName,
    ticketRows: Type.Array(TicketRow),
    ruleDate: Type.Array(RefundRule),
    cancelCountdownSeconds: Type.Integer(),
  }),
)

/**
 * `allowApply` and `payCurrency` stand once for the whole answer, not for each order in it.
 */
export const RefundDetail = describes<contract.RefundDetail>()(
  Type.Object({
    orders: Type.Array(RefundOrder),
    allowApply: Type.Boolean(),
    cancelReasons: Type.Array(CancelReason),
    payCurrency: Text,
  }),
)

export const RefundApplied = describes<contract.RefundApplied>()(
  Type.Object({ refundAmount: Type.Number(), operateFee: Type.Number(), currency: Text }),
)

export const FlowStep = describes<contract.FlowStep>()(
  Type.Object({ name: LocalizedName, time: Text, active: Type.Boolean() }),
)

export const RefundProgress = describes<contract.RefundProgress>()(
  Type.Object({
    ticketNo: Text,
    refundAmount: Type.Number(),
    refundCurrency: Text,
    flowList: Type.Array(FlowStep),
  }),
)

/** An order number: digits (anything else is no leg of ours, and answered as unknown). */
const OrderNo = Type.String({ minLength: 1, maxLength: 32 })

export const RefundDetailBody = Fields({ groupId: GroupId, orderId: OrderNo })

/** `ticketIds`: the ids joined with ","; empty for a whole-order refund. */
export const ConfirmRefundBody = Fields({
  groupId: GroupId,
  orderId: OrderNo,
  ticketIds: Type.Optional(Type.String({ maxLength: 400 })),
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
})

/**
 * Takes a single ticket, unlike the joined `ticketIds` of the confirmation.
 */
export const RefundProgressBody = Fields({ ticketId: Type.String({ minLength: 1, maxLength: 20 }) })
