// Orders as the sales service answers them (detail, list, payment page) and the booking the passengers
// screen sends. Answer fields in the order the answer writes them; every field is always there.
import Type, { type Static } from 'typebox'
import { LocalizedName, Text, textCharacters } from '../schema.ts'
import { PriceMap } from './search.ts'
import { namePatterns } from '../names.ts'

/**
 * `payStatus` of an order: "0" unpaid and payable (seats held, `leftTimeToPay` > 0 while the window is
 * open), "1" paid (refunds do not change it; legs and tickets carry their own refund state), "closed"
 * once the window closed unpaid or the traveller cancelled it (seats freed, no buttons, no tickets; the
 * status label tells which). "closed" reads as no number.
 */
export const PayStatus = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('closed')])
export type PayStatus = Static<typeof PayStatus>

/** A ticket of a fare line, once issued. */
export const TicketEntry = Type.Object({
  /** The key of the ticket's refund progress. */
  id: Text,
  ticketNo: Text,
  /** Set when the ticket has a refund record: a `RefundStep`; "" otherwise. */
  status: Text,
  /** Address of the ride-code picture (a PNG, served uncached); empty once the ticket is in a refund. */
  url: Text,
})
export type TicketEntry = Static<typeof TicketEntry>

/** The tickets of one passenger type on one leg. */
export const SkuLine = Type.Object({
  skuId: Text,
  /** The passenger type's label in the caller's language, exactly as the catalogue's `PassengerType` has it. */
  skuName: Text,
  /** The passenger type's code ("adult", "child" …), as the catalogue's `userType` keys it: what labels are matched by. */
  passangerType: Text,
  /** Unit price; 0 travels free. */
  price: Type.Number(),
  /** Number of passengers of the type. */
  quality: Type.Integer(),
  /** Empty until the tickets are issued. */
  ticketNoList: Type.Array(TicketEntry),
})
export type SkuLine = Static<typeof SkuLine>

/** One leg of an order (a sub-order). */
export const SubOrder = Type.Object({
  /** Digits; the outbound's below the return's. */
  orderId: Text,
  /** The group the leg belongs to. */
  groupId: Text,
  _orderStatus: Text,
  companyCode: Text,
  companyName: LocalizedName,
  /** YYYY-MM-DD */
  useDate: Text,
  /** Departure HH:MM. */
  useTime: Text,
  /** Approximate arrival HH:MM; may be empty. */
  arriveTime: Text,
  /** City names in the caller's language. */
  upCity: Text,
  downCity: Text,
  upStation: Type.Object({ name: LocalizedName, address: LocalizedName }),
  downStation: Type.Object({ name: LocalizedName }),
  /** Border crossing in the caller's language; empty when the route names none. */
  viaPort: Text,
  /** Ticket count. */
  number: Type.Integer(),
  seatRank: Text,
  skuList: Type.Array(SkuLine),
  /** Address of the leg's electronic ticket as a PDF file (no login needed: the address is the key); empty until issued. */
  voucher: Text,
  /** "1" tickets issued, "0" not yet. */
  voucherStatus: Text,
  /** A refund may be applied for now: paid, issued, a ticket left and the cut-off still to come. */
  isOrderRefund: Type.Boolean(),
  /** 1 for a return-trip discount order (sold at a return fare), refunded only whole. */
  isAllOrdersRefund: Type.Integer(),
})
export type SubOrder = Static<typeof SubOrder>

/** The contact of an order (the booker). */
export const OrderContact = Type.Object({
  realNameCn: Text,
  familyName: Text,
  givenName: Text,
  /** Without "+". */
  areaCode: Text,
  mobile: Text,
  /** The e-mail of the owner's profile; may be empty. */
  email: Text,
})
export type OrderContact = Static<typeof OrderContact>

/** A payment method the service offers with an order. */
export const PaymentMethod = Type.Object({
  /** Sent back in `pay`. */
  payAgentId: Type.Integer(),
  paymentCode: Text,
  name: Text,
  note: Text,
  /** The platform key of the app's `paymentPlatforms` table. */
  webIcon: Text,
})
export type PaymentMethod = Static<typeof PaymentMethod>

/** The `data` of `getOrderDetail`: one order group. */
export const OrderDetail = Type.Object({
  groupId: Text,
  /** A `PayStatus`: "0" unpaid, "1" paid, "closed" when the window closed unpaid. */
  payStatus: Text,
  /** The status label in the caller's language ("待支付", "出票中", "已支付", "已完成", "已退票", "已失效" …). */
  _orderStatus: Text,
  /** Milliseconds left to pay; 0 once paid or past the window. */
  leftTimeToPay: Type.Integer(),
  currency: Text,
  amount: Type.Number(),
  /** Order time, Hong Kong clock, "YYYY-MM-DD HH:MM:SS". */
  _addTime: Text,
  /** One entry: the order's contact. */
  contact: Type.Array(OrderContact),
  /** One leg, or two (outbound first). */
  subItem: Type.Array(SubOrder),
  paymentList: Type.Array(PaymentMethod),
})
export type OrderDetail = Static<typeof OrderDetail>

/** The `data` of `pay` (order form): the payment page to show in the web view. */
export const PayPage = Type.Object({
  /** "jump": show `jumpUrl`; otherwise `payUrl`. Both are the same page. */
  nextMethod: Text,
  jumpUrl: Text,
  payUrl: Text,
})
export type PayPage = Static<typeof PayPage>

/** The `data` of a refused `createOrder` that asks the app to choose the departure again. */
export const OrderRefusalData = Type.Object({ refresh: Type.Boolean() })
export type OrderRefusalData = Static<typeof OrderRefusalData>

// ---- order list ----

const { orderId, _orderStatus, companyCode, useDate, useTime, arriveTime } = SubOrder.properties
const { upCity, downCity, upStation, downStation, viaPort, number, seatRank } = SubOrder.properties

/** The fields of a leg the order list shows (the detail's `SubOrder` has them all). */
export const OrderListLeg = Type.Object({
  orderId,
  _orderStatus,
  companyCode,
  useDate,
  useTime,
  arriveTime,
  upCity,
  downCity,
  upStation,
  downStation,
  viaPort,
  number,
  seatRank,
})
export type OrderListLeg = Static<typeof OrderListLeg>

/** An entry of the order list (`getOrderList`). */
export const OrderGroup = Type.Object({
  groupId: Text,
  /** A `PayStatus`. */
  payStatus: Text,
  _orderStatus: Text,
  /** Milliseconds left to pay; greater than 0 only while payment is open. */
  leftTimeToPay: Type.Integer(),
  currency: Text,
  amount: Type.Number(),
  /** One leg, or two (outbound first). */
  subItem: Type.Array(OrderListLeg),
})
export type OrderGroup = Static<typeof OrderGroup>

/** The `data` of `getOrderList`: one page, newest first, and the number of pages. */
export const OrderListData = Type.Object({
  dataList: Type.Array(OrderGroup),
  /** Pages under the tab; 0 when it has no orders. */
  pages: Type.Integer(),
})
export type OrderListData = Static<typeof OrderListData>

// ---- the booking (`go` and `back` of `createOrder`, each a JSON text) ----

/** A whole number of passengers, or its digits. */
const Count = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,3}$' })])

/** A station id as a selection screen wrote it: a number, or its digits. */
const LegStationId = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999_999 }),
  Type.String({ pattern: '^[0-9]{1,9}$' }),
])

/**
 * Text as typed, with at most `max` characters and no control characters once the white space around it
 * is trimmed; `lineBreaks` lets line breaks stand inside.
 */
const Typed = (max: number, lineBreaks = false) =>
  Type.Optional(
    Type.Union([
      Type.String({
        pattern: `^\\s*${textCharacters(lineBreaks)}{0,${max}}\\s*$`,
      }),
      Type.Null(),
    ]),
  )

/** A name of the booker: the contract's rule of its kind, or blank. */
const Name = (pattern: string) => Type.Optional(Type.Union([Type.String({ pattern }), Type.Null()]))

/** The area code or the number of the booker's mobile, as text or as a number. */
const PhoneText = Type.Optional(Type.Union([Text, Type.Integer({ minimum: 0 }), Type.Null()]))

/**
 * One leg of a booking as the passengers screen sends it. The service reads the stations, the date, the
 * departure time, the counts and the amount, and checks the amount against its own fares; the arrival,
 * the border crossing, the prices and the currency are its own and only shown back to the app.
 */
export const BookingLeg = Type.Object(
  {
    upStationId: LegStationId,
    downStationId: LegStationId,
    /** YYYY-MM-DD */
    useDate: Type.String({ format: 'date' }),
    /** HH:MM */
    departureTime: Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }),
    arriveTime: Type.Optional(Text),
    viaPort: Type.Optional(Text),
    /** Passenger counts by type ("adult", "child" …). */
    quality: Type.Record(Type.String({ pattern: '^[a-z]{1,16}$' }), Count, { additionalProperties: false }),
    /** Amount by type: count times the leg's unit price. */
    price: Type.Optional(PriceMap),
    enterTime: Type.Optional(Text),
    /** The counts' sum. */
    number: Type.Optional(Type.Union([Count, Type.Literal('')])),
    currency: Type.Optional(Text),
    /** The app's amount for the leg: the counts times the unit prices. */
    amount: Type.Union([
      Type.Number({ minimum: 0, maximum: 1e9 }),
      Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]{1,6})?$' }),
    ]),
  },
  { additionalProperties: true },
)
export type BookingLeg = Static<typeof BookingLeg>

/** The booker, sent with the outbound leg. */
export const Booker = Type.Object(
  {
    /** Without the "+". */
    areaCode: PhoneText,
    mobile: PhoneText,
    realNameCn: Name(namePatterns.chinese),
    familyName: Name(namePatterns.latin),
    givenName: Name(namePatterns.latin),
    /** The booker's remark. */
    note: Typed(200, true),
  },
  { additionalProperties: true },
)

/** The `go` record of `createOrder` (a leg and the booker); `back` is a `BookingLeg`, or "{}" for none. */
export const OrderLegRequest = Type.Object(
  { ...BookingLeg.properties, ...Booker.properties },
  { additionalProperties: true },
)
export type OrderLegRequest = Static<typeof OrderLegRequest>
