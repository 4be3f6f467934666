// Records the service sends, typed by the fields the screens read.

/** Every answer of the sales service. */
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  message: string
  data: T
}

export interface UserProfile {
  avatar: string
  areaCode: string
  mobile: string
  nickName: string
  birthday: string
  email: string
  gender: string
}

// ---- route catalogue ----

/** A text per display language; screens show the field of the display language. */
export interface LocalizedName {
  'zh-CN': string
  'zh-TW': string
  'en-US': string
}

export interface City {
  /** Text id, e.g. "1"; compared with catalogue ids as a number. */
  areaId: string
  /** The name the city picker marks the chosen entry by. */
  areaName: string
  name: LocalizedName
  [field: string]: unknown
}

export interface District {
  areaId: string
  /** Shown as a group heading above its stations. */
  areaName: string
  [field: string]: unknown
}

export interface Station {
  /** Number or digits as text; compare as a number. */
  stationId: number | string
  stationName: string
  name: LocalizedName
  districtId: number | string
  /** Bus company serving it; its icon is static/svg/<code>-icon.svg. */
  companyCode: string
  companyName: LocalizedName
  [field: string]: unknown
}

export interface BusCompany {
  name: LocalizedName
  [field: string]: unknown
}

/** One passenger type's labels per language (sku keys: adult, child, elder, baby). */
export interface SkuRecord extends Partial<LocalizedName> {
  [field: string]: unknown
}

/** One entry of the catalogue's `userType`: the sku key, the count, and the sku record laid over them. */
export interface PassengerType extends SkuRecord {
  passangerType: string
  /** Number of passengers of this type. */
  quality: number
}

/** City id (as text) to the ids of the cities reachable from it, in the service's order. */
export type CityMap = Record<string, Array<number | string>>

/** The `data` of `getCityStationInit`. */
export interface CatalogueData {
  currentCity: number
  hideInfo: number
  cityList: City[]
  cityMap: CityMap
  busCompany: Record<string, BusCompany>
  sku: Record<string, SkuRecord>
  indexBg: string
}

/** City id to its districts. */
export type DistrictsByCity = Record<string, District[]>
/** City id to a record of district id to the stations in that district. */
export type StationsByCity = Record<string, Record<string, Station[]>>

/** The `data` of `getDistrictStation`. */
export interface DistrictStationData {
  districtList: DistrictsByCity
  stationList: StationsByCity
}

/** The answer of `h5Login`. */
export interface LoginResult {
  token: string
  userData: Pick<UserProfile, 'nickName' | 'mobile' | 'areaCode' | 'avatar'>
}

/** An information item of the service, read by id through `infoMessage`. */
export interface InfoItem {
  id: number
  title: string
  poster: string
  /** HTML, shown only after sanitising. */
  content: string
  updateTime: string
}

/** Passenger-type key (`adult`, `child`, `elder`, `baby`, …) to unit price; 0 means the type travels free. */
export type PriceMap = Record<string, number>

/** One leg of the booking in progress; every field starts as empty text. */
export interface TripLeg {
  /** YYYY-MM-DD */
  useDate: string
  fromCityId: string
  toCityId: string
  fromCityName: string
  toCityName: string
  /** A number once a selection screen wrote it. */
  fromPortId: number | string
  toPortId: number | string
  fromPortName: string
  toPortName: string
  companyName: string
  companyCode: string
  /** HH:MM */
  departureTime: string
  /** HH:MM or empty. */
  arrivalTime: string
  viaPort: string
  costCurrency: string
  /** Seats left; 0 means sold out. */
  quota: number | string
  routeNo: number | string
  /** Set from the chosen run: every passenger of the leg counts as an adult. Absent until then. */
  sameSku?: boolean | number | string
  /** `nowText` of the last commit. */
  enterTime: string
  address: string
}

/** The navigation record of the trip list, carried in its `params`. */
export interface TripListParams {
  /** "single" or "double". */
  tripKey: string
  /** "go" (outbound or single leg) or "back" (return leg). */
  doubleStream: 'go' | 'back'
  startParams: Partial<TripLeg>
  /** A copy of the return leg, or an empty object. */
  endParams: Partial<TripLeg>
}

/** One departure of the route search (an entry of `runs` or `runsBack`). */
export interface BusRun {
  /** Selects the logo and the BusCompany record. */
  companyCode: string
  /** May be empty. */
  routeNo: number | string
  /** HH:MM */
  departureTime: string
  /** Approximate arrival HH:MM, or empty. */
  arrivalTime: string
  upStation: LocalizedName
  downStation: LocalizedName
  /** Border crossing; may be empty in a language. */
  viaPort: Partial<LocalizedName>
  /** Seats left; 0 means sold out. */
  quota: number
  costCurrency: string
  /** `adult` is the price shown. */
  salePrices: PriceMap
  /** The order counts every passenger of this run as an adult. */
  sameSku: boolean
  /** The company's name, when the service sends it along. */
  companyName?: LocalizedName
  [field: string]: unknown
}

/** The `data` of `getBusList`. */
export interface BusListData {
  /** Outbound runs. */
  runs: BusRun[]
  /** Return runs; filled when the request names a return leg. */
  runsBack: BusRun[]
}

// ---- orders ----

/** One fare line of a leg: a passenger type's unit price and count, labelled by `note`. */
export interface FareLine {
  /** Unit price; 0 is a free ticket. */
  price: number
  /** Passengers of the type. */
  quality: number
  /** The type's label per language; absent when no passenger type matched. */
  note?: Partial<LocalizedName>
}

/** What the fare breakdown shows: the legs' fare lines (outbound first) and the total. */
export interface FareRecord {
  subItem: Array<{ skuList: FareLine[] }>
  amount?: number | string
}

/** The `go` and `back` records of `createOrder`, in the order the service reads them. */
export interface OrderLegRequest {
  upStationId: number | string
  downStationId: number | string
  useDate: string
  departureTime: string
  arriveTime: string
  viaPort: string
  /** Passenger counts by type. */
  quality: Record<string, number>
  /** Amount by type: count times the leg's unit price. */
  price: Record<string, number>
  enterTime: string
  /** Without the "+". */
  areaCode: string
  mobile: string
  number: number
  realNameCn: string
  familyName: string
  givenName: string
  currency: string
  amount: number
  note: string
}

/** The `data` of a refused `createOrder`: with `refresh` the traveller must choose the run again. */
export interface CreateOrderRefusal {
  refresh?: boolean
}

export interface TicketEntry {
  id: number | string
  ticketNo: string
  status?: unknown
  url: string
}

/** Tickets of one passenger type on a leg. */
export interface SkuLine extends Partial<FareLine> {
  skuId?: number | string
  /** The passenger type's name, matched against the catalogue's labels. */
  skuName: string
  price: number
  quality: number
  ticketNoList?: TicketEntry[]
}

export interface OrderContact {
  realNameCn: string
  familyName: string
  givenName: string
  areaCode: string
  mobile: string
  email: string
}

/** A leg of an order group. */
export interface SubOrder {
  /** Digits. */
  orderId: string
  groupId?: string
  _orderStatus?: string
  companyCode: string
  companyName: Partial<LocalizedName>
  useDate: string
  useTime: string
  /** May be empty. */
  arriveTime: string
  upCity: string
  downCity: string
  upStation: { name: Partial<LocalizedName>; address?: Partial<LocalizedName> }
  downStation: { name: Partial<LocalizedName> }
  /** May be empty. */
  viaPort: string
  number: number
  seatRank: string
  skuList: SkuLine[]
  voucher?: string
  voucherStatus?: string
  isOrderRefund?: boolean
  isAllOrdersRefund?: number
}

/** A payment method the service offers for an order. */
export interface PaymentMethod {
  payAgentId: number | string
  paymentCode: string
  name: string
  note: string
  /** Platform key, looked up in paymentPlatforms. */
  webIcon: string
  /** Set by the app: the platform row's logo. */
  logoUrl?: string
}

/** The `data` of `getOrderDetail`. */
export interface OrderDetail {
  groupId: string
  /** "0" unpaid; any other value paid. */
  payStatus: string
  _orderStatus: string
  /** Milliseconds left to pay; 0 once paid or once the window has closed. */
  leftTimeToPay: number
  currency: string
  amount: number
  _addTime: string
  contact: OrderContact[]
  subItem: SubOrder[]
  paymentList: PaymentMethod[]
}

/** The `data` of `pay` in its order form: where the payment page is. */
export interface PayAnswer {
  /** "jump": the page is `jumpUrl`; anything else: `payUrl`. */
  nextMethod?: string
  jumpUrl?: string
  payUrl?: string
}
