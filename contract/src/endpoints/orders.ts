// Placing orders, the order list and an order's detail, and paying.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, FormInteger, Id, Line, NoData, OrEmpty, Page, RequestKey, Text } from '../schema.ts'
import { OrderDetail, OrderListData, OrderRefusalData, PayPage } from '../records/orders.ts'
import { InvoicePayCall, PaymentStatusData } from '../records/invoices.ts'

/** Group ids are random base64url text; anything else is no group of ours (answered as unknown). */
export const GroupId = Line({ minLength: 1, maxLength: 64 })

/** A leg's order number, as the detail shows it (anything else is no leg of ours, answered as unknown). */
export const OrderNo = Line({ minLength: 1, maxLength: 32 })

export const orders = endpoints({
  /**
   * The booking of the passengers screen: `go` and `back` are JSON texts of an `OrderLegRequest` and a
   * `BookingLeg` ("{}" for no return). Answers the group id; a refusal may ask the app to choose the
   * departure again.
   */
  createOrder: {
    request: Fields({
      go: Type.String({ minLength: 1, maxLength: 8000 }),
      back: Type.Optional(Type.String({ maxLength: 8000 })),
      requestKey: RequestKey,
    }),
    answer: Text,
    refusal: OrderRefusalData,
  },
  /** One page of the caller's orders under a tab (0 all, 1 to pay, 2 to travel, 3 done), newest first. */
  getOrderList: {
    request: Fields({
      status: FormInteger<0 | 1 | 2 | 3>({ pattern: '^[0-3]$' }, { minimum: 0, maximum: 3 }),
      page: Page,
    }),
    answer: OrderListData,
  },
  getOrderDetail: { request: Fields({ groupId: GroupId }), answer: OrderDetail },
  /**
   * Cancels the caller's unpaid order: its seats go back at once and it can no longer be paid. A
   * cancelled order answers the same again; a paid or expired one is refused.
   */
  cancelOrder: { request: Fields({ groupId: GroupId }), answer: NoData },
  /**
   * A payment: of an order (`groupId`, `payAgentId`), of an invoice's fee (`orderId` = the invoice id,
   * `payType` "invoice") or of a top-up (`orderId` = the top-up id, `payType` "repair", `payAgentId`).
   * Which fields a form needs is checked by the service.
   */
  pay: {
    request: Fields({
      groupId: Type.Optional(OrEmpty(GroupId)),
      payAgentId: Type.Optional(OrEmpty(Id)),
      orderId: Type.Optional(Line({ maxLength: 64 })),
      payType: Type.Optional(Line({ maxLength: 16 })),
      requestKey: RequestKey,
    }),
    answer: Type.Union([PayPage, InvoicePayCall]),
  },
  payStatus: {
    request: Fields({ tradeNo: Line({ minLength: 1, maxLength: 64 }) }),
    answer: PaymentStatusData,
  },
})
