// Records the service sends, typed by the fields the screens read. Those the app takes as the service
// answers them come from the contract; the catalogue records below are the stores' own, looser copies.

export type {
  BusCompany,
  BusListData,
  BusRun,
  CancelReason,
  CharterEnquiry,
  CharterTripType,
  CharterVehicle,
  City,
  Envelope,
  FlowStep,
  InfoFeedItem,
  InfoItem,
  LocalizedName,
  LoginResult,
  OrderContact,
  OrderDetail,
  OrderGroup,
  OrderListData,
  OrderLegRequest,
  OrderListLeg,
  OrderRefusalData,
  PaymentMethod,
  PayPage,
  PopularRoute,
  PriceMap,
  RefundDetail,
  RefundOrder,
  RefundProgress,
  RefundRule,
  SkuLine,
  SpecialLineData,
  SpecialLineType,
  SpecialPort,
  SpecialStation,
  Station,
  StationDetail,
  StationPlace,
  SubOrder,
  TicketEntry,
  TicketRow,
  UserProfile,
} from '@ostrivo/contract'
import type {
  BusCompany,
  City,
  LocalizedName,
  OrderDetail,
  PaymentMethod,
  SkuLine,
  Station,
  SubOrder,
} from '@ostrivo/contract'

// ---- route catalogue ----

export interface District {
  areaId: string
  /** Shown as a group heading above its stations. */
  areaName: string
  [field: string]: unknown
}

/** One passenger type's labels per language (sku keys: adult, child, elder, baby). */
export interface SkuRecord extends Partial<LocalizedName> {
  [field: string]: unknown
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

// ---- orders as the app shows and sends them ----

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

/** A fare line of an order, labelled by the passenger type its name matches. */
export type LabelledSkuLine = SkuLine & { note?: Partial<LocalizedName> }

/** A payment method with the logo of its platform row. */
export type PaymentMethodWithLogo = PaymentMethod & { logoUrl?: string }

/** An order as the confirmation keeps it: fare lines labelled, methods with their logos. */
export interface ShownOrder extends Omit<OrderDetail, 'subItem' | 'paymentList'> {
  subItem: Array<Omit<SubOrder, 'skuList'> & { skuList: LabelledSkuLine[] }>
  paymentList: PaymentMethodWithLogo[]
}
