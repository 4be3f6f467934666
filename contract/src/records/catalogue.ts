// The route catalogue: cities, districts and stations as the sales service answers them. Fields in the
// order the answer writes them; every field is always there.
import Type, { type Static } from 'typebox'
import { LocalizedName, Text } from '../schema.ts'

/** A city of the catalogue, or a district of a city. */
export const City = Type.Object({
  /** Text id, e.g. "1"; compared with catalogue ids as a number. */
  areaId: Text,
  /** The name in the caller's language: the city picker marks the chosen entry by it. */
  areaName: Text,
  name: LocalizedName,
})
export type City = Static<typeof City>

/** A district of a city: a group heading above its stations. */
export const District = City
export type District = City

export const Station = Type.Object({
  stationId: Type.Integer(),
  stationName: Text,
  name: LocalizedName,
  districtId: Text,
  /** Bus company serving it; its icon is static/svg/<code>-icon.svg. */
  companyCode: Text,
  companyName: LocalizedName,
})
export type Station = Static<typeof Station>

export const BusCompany = Type.Object({ code: Text, name: LocalizedName })
export type BusCompany = Static<typeof BusCompany>

/** City id (as text) to the ids of the cities reachable from it, in the service's order. */
export const CityMap = Type.Record(Type.String(), Type.Array(Type.Integer()))
export type CityMap = Static<typeof CityMap>

/** District id to the stations in that district. */
export const StationMap = Type.Record(Type.String(), Type.Array(Station))
export type StationMap = Static<typeof StationMap>

/** The `data` of `getCityStationInit`. */
export const CatalogueData = Type.Object({
  /** The city proposed as the departure, when the service names one. */
  currentCity: Type.Union([Type.Integer(), Type.Null()]),
  hideInfo: Type.Integer(),
  cityList: Type.Array(City),
  cityMap: CityMap,
  busCompany: Type.Record(Type.String(), BusCompany),
  /** Passenger-type key to its labels. */
  sku: Type.Record(Type.String(), LocalizedName),
  indexBg: Text,
})
export type CatalogueData = Static<typeof CatalogueData>

/** The `data` of `getDistrictStation`: per city id, its districts and its stations. */
export const DistrictStationData = Type.Object({
  districtList: Type.Record(Type.String(), Type.Array(District)),
  stationList: Type.Record(Type.String(), StationMap),
})
export type DistrictStationData = Static<typeof DistrictStationData>

/** The `data` of `getUpPortList` and `getDmPortList`: the stations of one city. */
export const PortListData = Type.Object({ districtList: Type.Array(District), stationList: StationMap })
export type PortListData = Static<typeof PortListData>

/** The `data` of `getStationDetail`. */
export const StationDetail = Type.Object({
  stationId: Type.Integer(),
  stationName: Text,
  name: LocalizedName,
  address: Text,
  /** "lng,lat" (GCJ-02), or empty when unknown. */
  location: Text,
  images: Type.Array(Text),
  tel: Type.Object({ hk: Text, cn: Text }),
  cityId: Text,
  districtId: Text,
  companyCode: Text,
  companyName: LocalizedName,
})
export type StationDetail = Static<typeof StationDetail>

/** A station the station query lists (an entry of the `data` of `stationSearch`); it always has coordinates. */
export const StationPlace = Type.Object({
  stationId: Type.Integer(),
  stationName: Text,
  name: LocalizedName,
  address: Text,
  /** "lng,lat" (GCJ-02). */
  location: Text,
  districtId: Text,
  districtName: LocalizedName,
  companyCode: Text,
})
export type StationPlace = Static<typeof StationPlace>
