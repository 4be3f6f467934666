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

// ---- the order list ----

const {
  skuList: _skus,
  groupId: _group,
  companyName: _name,
  voucher: _voucher,
  ...listLegFields
} = SubOrder.properties
void [_skus, _group, _name, _voucher]

export const OrderListLeg = describes<contract.OrderListLeg>()(
  Type.Object({
    orderId: listLegFields.orderId,
    _orderStatus: listLegFields._orderStatus,
    companyCode: listLegFields.companyCode,
    useDate: listLegFields.useDate,
    useTime: listLegFields.useTime,
    arriveTime: listLegFields.arriveTime,
    upCity: listLegFields.upCity,
    downCity: listLegFields.downCity,
    upStation: listLegFields.upStation,
    downStation: listLegFields.downStation,
    viaPort: listLegFields.viaPort,
    number: listLegFields.number,
    seatRank: listLegFields.seatRank,
  }),
)

export const OrderGroup = describes<contract.OrderGroup>()(
  Type.Object({
    groupId: Text,
    payStatus: Text,
    _orderStatus: Text,
    leftTimeToPay: Type.Integer(),
    currency: Text,
    amount: Type.Number(),
    subItem: Type.Array(OrderListLeg),
  }),
)

export const OrderListData = describes<contract.OrderListData>()(
  Type.Object({ dataList: Type.Array(OrderGroup), pages: Type.Integer() }),
)

/** `status`: the tab (0 all, 1 to pay, 2 to travel, 3 done); `page` from 1. */
export const OrderListBody = Fields({
  status: Type.String({ pattern: '^[0-3]$' }),
  page: Type.String({ pattern: '^[1-9][0-9]{0,4}$' }),
})

/** The printable ticket of one leg: the leg's order number and the owner's token. */
export const PrintVoucherQuery = Fields({ orderId: Type.Optional(Type.String({ maxLength: 200 })) })

/** A random key in an address (a voucher file, a ride-code picture). */
export const KeyParams = Type.Object({ key: Type.String({ minLength: 1, maxLength: 64 }) })
