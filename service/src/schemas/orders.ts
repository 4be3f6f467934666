import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, LocalizedName, Text } from './common.ts'

// Fields in the order the answer writes them; every field is always there.

export const TicketEntry = describes<contract.TicketEntry>()(
  Type.Object({ id: Text, ticketNo: Text, status: Text, url: Text }),
)

export const SkuLine = describes<contract.SkuLine>()(
  Type.Object({
    skuId: Text,
    skuName: Text,
    price: Type.Number(),
    quality: Type.Integer(),
    ticketNoList: Type.Array(TicketEntry),
  }),
)

export const SubOrder = describes<contract.SubOrder>()(
  Type.Object({
    orderId: Text,
    groupId: Text,
    _orderStatus: Text,
    companyCode: Text,
    companyName: LocalizedName,
    useDate: Text,
    useTime: Text,
    arriveTime: Text,
    upCity: Text,
    downCity: Text,
    upStation: Type.Object({ name: LocalizedName, address: LocalizedName }),
    downStation: Type.Object({ name: LocalizedName }),
    viaPort: Text,
    number: Type.Integer(),
    seatRank: Text,
    skuList: Type.Array(SkuLine),
    voucher: Text,
    voucherStatus: Text,
    isOrderRefund: Type.Boolean(),
    isAllOrdersRefund: Type.Integer(),
  }),
)
export type SubOrder = contract.SubOrder

export const OrderContact = describes<contract.OrderContact>()(
  Type.Object({
    realNameCn: Text,
    familyName: Text,
    givenName: Text,
    areaCode: Text,
    mobile: Text,
    email: Text,
  }),
)

export const PaymentMethod = describes<contract.PaymentMethod>()(
  Type.Object({ payAgentId: Type.Integer(), paymentCode: Text, name: Text, note: Text, webIcon: Text }),
)
export type PaymentMethod = contract.PaymentMethod

export const OrderDetail = describes<contract.OrderDetail>()(
  Type.Object({
    groupId: Text,
    payStatus: Text,
    _orderStatus: Text,
    leftTimeToPay: Type.Integer(),
    currency: Text,
    amount: Type.Number(),
    _addTime: Text,
    contact: Type.Array(OrderContact),
    subItem: Type.Array(SubOrder),
    paymentList: Type.Array(PaymentMethod),
  }),
)
export type OrderDetail = contract.OrderDetail

/** `go` and `back`: JSON texts of the legs as the passengers screen builds them ("{}" for no return). */
export const CreateOrderBody = Fields({
  go: Type.String({ minLength: 1, maxLength: 8000 }),
  back: Type.Optional(Type.String({ maxLength: 8000 })),
})

/** Refusals of `createOrder` may ask the app to choose the departure again. */
export const OrderRefusalData = describes<contract.OrderRefusalData>()(
  Type.Object({ refresh: Type.Boolean() }),
)

/** Group ids are random base64url text; anything else is no group of ours (answered as unknown). */
export const GroupId = Type.String({ minLength: 1, maxLength: 64 })

export const OrderDetailBody = Fields({ groupId: GroupId })
