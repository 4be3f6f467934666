// Special lines, popular connections and the chartered-coach enquiry: the records the sales service answers
// and the limits the enquiry form and the service both check.

import type { BusRun, City, District, LocalizedName } from './records.ts'

/** The type codes of the special lines: one per line and direction ("up" from Guangdong, "dm" back). */
export type SpecialLineType =
  | 'gd2disney'
  | 'disney2gd'
  | 'gd2airport_hk'
  | 'airport_hk2gd'
  | 'port2hk'
  | 'hk2port'
  | 'airport_sz2hk'
  | 'hk2airport_sz'

/**
 * A chip of a line: the Guangdong end the traveller picks on `specialLand` (a city on the Disneyland and
 * Hong Kong airport lines, a border port or the airport on the two Shenzhen lines).
 */
export interface SpecialPort {
  /** Sent back as `port`. */
  code: string
  name: LocalizedName
  /** The banner picture of that end. */
  image: string
}

/** One end of a special station pair, by name. */
export interface SpecialStationEnd {
  name: LocalizedName
}

/**
 * A row of a line's station list: one real connection of the timetable. The station shown is the far end
 * (Hong Kong) when the list was asked by port, the Guangdong end when it was asked by city.
 */
export interface SpecialStation {
  /** The station shown; unique within one answer. */
  stationId: number
  name: LocalizedName
  /** `name` in the caller's language. */
  stationName: string
  address: string
  companyCode: string
  companyName: LocalizedName
  /** Boarding station of the line in the asked direction. */
  upStationId: number
  /** Alighting station of the line in the asked direction. */
  downStationId: number
  upStation: SpecialStationEnd
  downStation: SpecialStationEnd
  /** City of the boarding station (catalogue id as text), so a leg names the station's own city. */
  upCityId: string
  /** City of the alighting station (catalogue id as text). */
  downCityId: string
}

/** The `data` of `specialLine`. */
export interface SpecialLineData {
  portList: SpecialPort[]
  /** The districts of the stations listed, in order. */
  districtList: District[]
  /** District `areaId` to the stations of that district. */
  stationList: Record<string, SpecialStation[]>
  /** The Guangdong cities the line serves. */
  cityList: City[]
  /** The port the list was made for (the line's first one when the asked port is empty or unknown). */
  port: string
  /** The city the list was made for, when it was asked by city; else empty. */
  cityId: string
}

/** An entry of the `data` of `popularRoutes`: a popular connection and its departures on the asked date. */
export interface PopularRoute {
  upStationId: number
  upStationName: string
  upCityId: string
  upCityName: string
  downStationId: number
  downStationName: string
  downCityId: string
  downCityName: string
  /** As `getBusList` answers them; empty when nothing runs that day. */
  runs: BusRun[]
}

// ---- chartered-coach enquiry ----

export type CharterVehicle = 'coach' | 'business'
export const charterVehicles: readonly CharterVehicle[] = ['coach', 'business']
/** "0" single, "1" return. */
export type CharterTripType = '0' | '1'
/** The enquiry waits for the operator's quote; later states are the operator's. */
export type CharterStatus = 'quoting'

export const charterPassengersMin = 1
export const charterPassengersMax = 60
export const charterRemarkMaxLength = 200
/** Longest place name or address of a boarding or alighting point. */
export const charterPlaceMaxLength = 100
/** Longest Chinese name; the Latin family and given names each. */
export const charterNameMaxLength = 40

/** The `data` of `charterEnquiry`. */
export interface CharterEnquiry {
  /** Reference number the traveller quotes to the operator. */
  enquiryNo: string
  status: CharterStatus
  vehicle: CharterVehicle
  tripType: CharterTripType
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  goTime: string
  /** "YYYY-MM-DD HH:mm", Hong Kong time; empty on a single trip. */
  backTime: string
  passengers: number
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  addTime: string
}

/** An entry of the operator's list: the whole enquiry. */
export interface CharterEnquiryEntry extends CharterEnquiry {
  upPlace: string
  upAddress: string
  /** The boarding station when it came from the station query; else null. */
  upStationId: number | null
  downPlace: string
  downAddress: string
  port: string
  nameCn: string
  firstName: string
  lastName: string
  areaCode: string
  mobile: string
  remark: string
}
