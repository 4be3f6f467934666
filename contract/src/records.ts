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

/** A ticket of a fare line, once issued. */
export interface TicketEntry {
  /** The key of the ticket's refund progress. */
  id: string
  ticketNo: string
  /** Set when the ticket has a refund record. */
  status: string
  /** Address of the ride-code image; may be empty. */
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
  /** Address of the downloadable electronic ticket; empty until issued. */
  voucher: string
  /** "1" tickets issued, "0" not yet. */
  voucherStatus: string
  isOrderRefund: boolean
  /** 1 for a return-trip discount order, refunded only whole. */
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
  /** "0" unpaid (also once the window has closed), "1" paid. */
  payStatus: string
  /** The status label in the caller's language ("待支付", "已支付", "已失效"). */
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
