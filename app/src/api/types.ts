// Records the service sends, typed by the fields the screens read: the contract's, and the few the app
// builds from them (passenger types, the booking in progress, orders as the screens show them).

export type {
  BusCompany,
  BusListData,
  BusRun,
  CatalogueData,
  CancelReason,
  CharterEnquiry,
  CharterTripType,
  CharterVehicle,
  City,
  CityMap,
  District,
  DistrictStationData,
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
  PortListData,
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
  StationMap,
  StationPlace,
  SubOrder,
  TicketEntry,
  TicketRow,
  UserProfile,
} from '@ostrivo/contract'
import type {
  DistrictStationData,
  LocalizedName,
  OrderDetail,
  PaymentMethod,
  SkuLine,
  SubOrder,
} from '@ostrivo/contract'

// ---- route catalogue ----

/** One passenger type's labels per language (sku keys: adult, child, elder, baby). */
export interface SkuRecord extends Partial<LocalizedName> {
  [field: string]: unknown
}

/** City id to its districts. */
export type DistrictsByCity = DistrictStationData['districtList']
/** City id to a record of district id to the stations in that district. */
export type StationsByCity = DistrictStationData['stationList']

/** One leg of the booking in progress; every field starts as empty text. */
export interface TripLeg {
  /** YYYY-MM-DD */
  useDate: string
  fromCityId: string
  toCityId: string
  fromCityName: string
  toCityName: string
  /** The station's id once a selection screen wrote it. */
  fromPortId: number | ''
  toPortId: number | ''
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
