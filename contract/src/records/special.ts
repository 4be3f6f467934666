// Special lines, popular connections and the chartered-coach enquiry, as the sales service answers them.
import Type, { type Static } from 'typebox'
import { LocalizedName, Text } from '../schema.ts'
import { City, District } from './catalogue.ts'
import { BusRun } from './search.ts'

/**
 * A chip of a line: the Guangdong end the traveller picks on `specialLand` (a city on the Disneyland and
 * Hong Kong airport lines, a border port or the airport on the two Shenzhen lines).
 */
export const SpecialPort = Type.Object({
  /** Sent back as `port`. */
  code: Text,
  name: LocalizedName,
  /** The banner picture of that end. */
  image: Text,
})
export type SpecialPort = Static<typeof SpecialPort>

/** One end of a special station pair, by name. */
export const SpecialStationEnd = Type.Object({ name: LocalizedName })
export type SpecialStationEnd = Static<typeof SpecialStationEnd>

/**
 * A row of a line's station list: one real connection of the timetable. The station shown is the far end
 * (Hong Kong) when the list was asked by port, the Guangdong end when it was asked by city.
 */
export const SpecialStation = Type.Object({
  /** The station shown; unique within one answer. */
  stationId: Type.Integer(),
  name: LocalizedName,
  /** `name` in the caller's language. */
  stationName: Text,
  address: Text,
  companyCode: Text,
  companyName: LocalizedName,
  /** Boarding station of the line in the asked direction. */
  upStationId: Type.Integer(),
  /** Alighting station of the line in the asked direction. */
  downStationId: Type.Integer(),
  upStation: SpecialStationEnd,
  downStation: SpecialStationEnd,
  /** City of the boarding station (catalogue id as text), so a leg names the station's own city. */
  upCityId: Text,
  /** City of the alighting station (catalogue id as text). */
  downCityId: Text,
})
export type SpecialStation = Static<typeof SpecialStation>

/** The `data` of `specialLine`. */
export const SpecialLineData = Type.Object({
  portList: Type.Array(SpecialPort),
  /** The districts of the stations listed, in order. */
  districtList: Type.Array(District),
  /** District `areaId` to the stations of that district. */
  stationList: Type.Record(Type.String(), Type.Array(SpecialStation)),
  /** The Guangdong cities the line serves. */
  cityList: Type.Array(City),
  /** The port the list was made for (the line's first one when the asked port is empty or unknown). */
  port: Text,
  /** The city the list was made for, when it was asked by city; else empty. */
  cityId: Text,
})
export type SpecialLineData = Static<typeof SpecialLineData>

/** An entry of the `data` of `popularRoutes`: a popular connection and its departures on the asked date. */
export const PopularRoute = Type.Object({
  upStationId: Type.Integer(),
  upStationName: Text,
  upCityId: Text,
  upCityName: Text,
  downStationId: Type.Integer(),
  downStationName: Text,
  downCityId: Text,
  downCityName: Text,
  /** As `getBusList` answers them; empty when nothing runs that day. */
  runs: Type.Array(BusRun),
})
export type PopularRoute = Static<typeof PopularRoute>

// ---- chartered-coach enquiry ----

export const CharterVehicle = Type.Union([Type.Literal('coach'), Type.Literal('business')])
export type CharterVehicle = Static<typeof CharterVehicle>
/** "0" single, "1" return. */
export const CharterTripType = Type.Union([Type.Literal('0'), Type.Literal('1')])
export type CharterTripType = Static<typeof CharterTripType>
/** The enquiry waits for the operator's quote; later states are the operator's. */
export const CharterStatus = Type.Literal('quoting')
export type CharterStatus = Static<typeof CharterStatus>

const enquiryFields = {
  /** Reference number the traveller quotes to the operator. */
  enquiryNo: Text,
  status: CharterStatus,
  vehicle: CharterVehicle,
  tripType: CharterTripType,
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  goTime: Text,
  /** "YYYY-MM-DD HH:mm", Hong Kong time; empty on a single trip. */
  backTime: Text,
  passengers: Type.Integer(),
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  addTime: Text,
}

/** The `data` of `charterEnquiry`. */
export const CharterEnquiry = Type.Object(enquiryFields)
export type CharterEnquiry = Static<typeof CharterEnquiry>

/** An entry of the operator's list: the whole enquiry. */
export const CharterEnquiryEntry = Type.Object({
  ...enquiryFields,
  upPlace: Text,
  upAddress: Text,
  /** The boarding station when it came from the station query; else null. */
  upStationId: Type.Union([Type.Integer(), Type.Null()]),
  downPlace: Text,
  downAddress: Text,
  port: Text,
  nameCn: Text,
  firstName: Text,
  lastName: Text,
  areaCode: Text,
  mobile: Text,
  remark: Text,
})
export type CharterEnquiryEntry = Static<typeof CharterEnquiryEntry>
