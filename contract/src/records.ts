// The records the sales service answers, field for field. The service's response schemas are checked
// against these types, so a field added on one side and not the other fails the service's type check.

/** Every answer of the sales service; `code` 0 and `success` true on success. */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  /** Text for the user: the refusal, or a success the app shows as a toast; often empty on success. */
  message: string
  data: T
}

/** A text per display language; screens show the field of the display language. */
export interface LocalizedName {
  'zh-CN': string
  'zh-TW': string
  'en-US': string
}

/** Passenger-type key (`adult`, `child`, `elder`, `baby`, …) to unit price; 0 means the type travels free. */
export type PriceMap = Record<string, number>

// ---- route catalogue ----

/** A city of the catalogue, or a district of a city. */
export interface City {
  /** Text id, e.g. "1"; compared with catalogue ids as a number. */
  areaId: string
  /** The name in the caller's language: the city picker marks the chosen entry by it. */
  areaName: string
  name: LocalizedName
}

/** A district of a city: a group heading above its stations. */
export type District = City

export interface Station {
  stationId: number
  stationName: string
  name: LocalizedName
  districtId: string
  /** Bus company serving it; its icon is static/svg/<code>-icon.svg. */
  companyCode: string
  companyName: LocalizedName
}

export interface BusCompany {
  code: string
  name: LocalizedName
}

/** City id (as text) to the ids of the cities reachable from it, in the service's order. */
export type CityMap = Record<string, number[]>

/** The `data` of `getCityStationInit`. */
export interface CatalogueData {
  /** The city proposed as the departure, when the service names one. */
  currentCity: number | null
  hideInfo: number
  cityList: City[]
  cityMap: CityMap
  busCompany: Record<string, BusCompany>
  /** Passenger-type key to its labels. */
  sku: Record<string, LocalizedName>
  indexBg: string
}

/** District id to the stations in that district. */
export type StationMap = Record<string, Station[]>

/** The `data` of `getDistrictStation`: per city id, its districts and its stations. */
export interface DistrictStationData {
  districtList: Record<string, District[]>
  stationList: Record<string, StationMap>
}

/** The `data` of `getUpPortList` and `getDmPortList`: the stations of one city. */
export interface PortListData {
  districtList: District[]
  stationList: StationMap
}

/** The `data` of `getStationDetail`. */
export interface StationDetail {
  stationId: number
  stationName: string
  name: LocalizedName
  address: string
  /** "lng,lat" (GCJ-02), or empty when unknown. */
  location: string
  images: string[]
  tel: { hk: string; cn: string }
  cityId: string
  districtId: string
  companyCode: string
  companyName: LocalizedName
}

/** A station the station query lists (an entry of the `data` of `stationSearch`); it always has coordinates. */
export interface StationPlace {
  stationId: number
  stationName: string
  name: LocalizedName
  address: string
  /** "lng,lat" (GCJ-02). */
  location: string
  districtId: string
  districtName: LocalizedName
  companyCode: string
}

// ---- route search ----

/** One departure of the route search (an entry of `runs` or `runsBack`). */
export interface BusRun {
  /** Selects the logo and the BusCompany record. */
  companyCode: string
  companyName: LocalizedName
  /** May be empty. */
  routeNo: string
  /** HH:MM */
  departureTime: string
  /** Approximate arrival HH:MM. */
  arrivalTime: string
  upStation: LocalizedName
  downStation: LocalizedName
  /** Border crossing; empty texts when the route names none. */
  viaPort: LocalizedName
  /** Seats left; 0 means sold out. */
  quota: number
  costCurrency: string
  /** `adult` is the price shown; a type without a price is not sold on this run. */
  salePrices: PriceMap
  /** The order counts every passenger of this run as an adult. */
  sameSku: boolean
  upStationId: number
  downStationId: number
  /** YYYY-MM-DD */
  useDate: string
}

/** The `data` of `getBusList`. */
export interface BusListData {
  /** Outbound runs. */
  runs: BusRun[]
  /** Return runs; filled when the request names a return leg. */
  runsBack: BusRun[]
}

// ---- account ----

export interface UserProfile {
  avatar: string
  areaCode: string
  mobile: string
  nickName: string
  birthday: string
  email: string
  gender: string
}

/** The `data` of `h5Login`. */
export interface LoginResult {
  token: string
  userData: Pick<UserProfile, 'nickName' | 'mobile' | 'areaCode' | 'avatar'>
}

// ---- information ----

/** An information item of the service, read by id through `infoMessage`. */
export interface InfoItem {
  id: number
  title: string
  poster: string
  /** HTML, shown only after sanitising. */
  content: string
  /** "YYYY-MM-DD HH:mm", local time. */
  updateTime: string
}

/** An entry of the information feed (`informations`): an item without its content. */
export type InfoFeedItem = Omit<InfoItem, 'content'>

// ---- orders and payment ----

/**
 * `payStatus` of an order: "0" unpaid and payable (seats held, `leftTimeToPay` > 0 while the window is
 * open), "1" paid (refunds do not change it; legs and tickets carry their own refund state), "closed"
 * once the window closed unpaid (seats freed, no buttons, no tickets). "closed" reads as no number.
 */
export type PayStatus = '0' | '1' | 'closed'

export type { RefundStep } from './refund-steps.ts'

/** A ticket of a fare line, once issued. */
export interface TicketEntry {
  /** The key of the ticket's refund progress. */
  id: string
  ticketNo: string
  /** Set when the ticket has a refund record: a `RefundStep`; "" otherwise. */
  status: string
  /** Address of the ride-code picture (a PNG, served uncached); empty once the ticket is in a refund. */
  url: string
}

/** The tickets of one passenger type on one leg. */
export interface SkuLine {
  skuId: string
  /** The passenger type's label in the caller's language, exactly as the catalogue's `PassengerType` has it. */
  skuName: string
  /** Unit price; 0 travels free. */
  price: number
  /** Number of passengers of the type. */
  quality: number
  /** Empty until the tickets are issued. */
  ticketNoList: TicketEntry[]
}

/** One leg of an order (a sub-order). */
export interface SubOrder {
  /** Digits; the outbound's below the return's. */
  orderId: string
  /** The group the leg belongs to. */
  groupId: string
  _orderStatus: string
  companyCode: string
  companyName: LocalizedName
  /** YYYY-MM-DD */
  useDate: string
  /** Departure HH:MM. */
  useTime: string
  /** Approximate arrival HH:MM; may be empty. */
  arriveTime: string
  /** City names in the caller's language. */
  upCity: string
  downCity: string
  upStation: { name: LocalizedName; address: LocalizedName }
  downStation: { name: LocalizedName }
  /** Border crossing in the caller's language; empty when the route names none. */
  viaPort: string
  /** Ticket count. */
  number: number
  seatRank: string
  skuList: SkuLine[]
  /** Address of the leg's electronic ticket as a PDF file (no login needed: the address is the key); empty until issued. */
  voucher: string
  /** "1" tickets issued, "0" not yet. */
  voucherStatus: string
  /** A refund may be applied for now: paid, issued, a ticket left and the cut-off still to come. */
  isOrderRefund: boolean
  /** 1 for a return-trip discount order (sold at a return fare), refunded only whole. */
  isAllOrdersRefund: number
}

/** The contact of an order (the booker). */
export interface OrderContact {
  realNameCn: string
  familyName: string
  givenName: string
  /** Without "+". */
  areaCode: string
  mobile: string
  /** The e-mail of the owner's profile; may be empty. */
  email: string
}

/** A payment method the service offers with an order. */
export interface PaymentMethod {
  /** Sent back in `pay`. */
  payAgentId: number
  paymentCode: string
  name: string
  note: string
  /** The platform key of the app's `paymentPlatforms` table. */
  webIcon: string
}

/** The `data` of `getOrderDetail`: one order group. */
export interface OrderDetail {
  groupId: string
  /** A `PayStatus`: "0" unpaid, "1" paid, "closed" when the window closed unpaid. */
  payStatus: string
  /** The status label in the caller's language ("待支付", "出票中", "已支付", "已完成", "已退票", "已失效" …). */
  _orderStatus: string
  /** Milliseconds left to pay; 0 once paid or past the window. */
  leftTimeToPay: number
  currency: string
  amount: number
  /** Order time, Hong Kong clock, "YYYY-MM-DD HH:MM:SS". */
  _addTime: string
  /** One entry: the order's contact. */
  contact: OrderContact[]
  /** One leg, or two (outbound first). */
  subItem: SubOrder[]
  paymentList: PaymentMethod[]
}

/** The `data` of `pay` (order form): the payment page to show in the web view. */
export interface PayPage {
  /** "jump": show `jumpUrl`; otherwise `payUrl`. Both are the same page. */
  nextMethod: string
  jumpUrl: string
  payUrl: string
}

/** The `data` of a refused `createOrder` that asks the app to choose the departure again. */
export interface OrderRefusalData {
  refresh: boolean
}

// ---- order list ----

/** The fields of a leg the order list shows (the detail's `SubOrder` has them all). */
export type OrderListLeg = Pick<
  SubOrder,
  | 'orderId'
  | '_orderStatus'
  | 'companyCode'
  | 'useDate'
  | 'useTime'
  | 'arriveTime'
  | 'upCity'
  | 'downCity'
  | 'upStation'
  | 'downStation'
  | 'viaPort'
  | 'number'
  | 'seatRank'
>

/** An entry of the order list (`getOrderList`). */
export interface OrderGroup {
  groupId: string
  /** A `PayStatus`. */
  payStatus: string
  _orderStatus: string
  /** Milliseconds left to pay; greater than 0 only while payment is open. */
  leftTimeToPay: number
  currency: string
  amount: number
  /** One leg, or two (outbound first). */
  subItem: OrderListLeg[]
}

/** The `data` of `getOrderList`: one page, newest first, and the number of pages. */
export interface OrderListData {
  dataList: OrderGroup[]
  /** Pages under the tab; 0 when it has no orders. */
  pages: number
}

// ---- refunds ----

/** A ticket on the refund screen. */
export interface TicketRow {
  /** Sent in `ticketIds`; the key of the refund progress. */
  id: string
  ticketNo: string
  skuName: string
  /** "allowApply" while the ticket is in no refund; otherwise the `RefundStep` of its refund. */
  status: string
  /** What was paid for the ticket. */
  price: number
  /** The fee kept if it were refunded now (the fee taken, once it is in a refund; the price after the cut-off). */
  operateFee: number
}

/** A fee window: from one local time ("YYYY-MM-DD HH:MM") to the next, and its fee as the traveller reads it. */
export interface RefundRule {
  fromTime?: string
  toTime?: string
  _guestFee: string
}

export interface CancelReason {
  name: string
}

/** A leg on the refund screen. */
export interface RefundOrder {
  orderId: string
  companyCode: string
  /** "单程", "去程" or "回程" in the caller's language. */
  tripName: string
  /** YYYY-MM-DD */
  useDateFormat: string
  /** "周五" … in the caller's language. */
  useDateWeek: string
  useTime: string
  arriveTime: string
  upStationName: LocalizedName
  downStationName: LocalizedName
  ticketRows: TicketRow[]
  ruleDate: RefundRule[]
  /** Seconds left to apply for a refund of this leg; 0 after the cut-off. */
  cancelCountdownSeconds: number
}

/** The `data` of `refundDetail`. */
export interface RefundDetail {
  /** Every leg of the group, outbound first. */
  orders: RefundOrder[]
  /** Refunds are possible for the order (for the leg asked about, or the whole order). */
  allowApply: boolean
  cancelReasons: CancelReason[]
  payCurrency: string
}

/** The `data` of `confirmRefund`: what the application takes back and pays back. */
export interface RefundApplied {
  refundAmount: number
  operateFee: number
  currency: string
}

/** A step of a refund. */
export interface FlowStep {
  name: LocalizedName
  /** Local time "YYYY-MM-DD HH:MM:SS" the step was reached; empty while pending. */
  time: string
  active: boolean
}

/** The `data` of `refundProcess`: one ticket's refund. */
export interface RefundProgress {
  ticketNo: string
  /** What this ticket gives back. */
  refundAmount: number
  refundCurrency: string
  /** Every step, in the order of `refundSteps`. */
  flowList: FlowStep[]
}
