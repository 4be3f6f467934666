/*
 * TypeBox schemas for the city and station catalogue: the answers first, then the request bodies.
 * Most answer schemas pass through `describes`, so a field that differs from the contract's type
 * stops the build. City, Station and StationMap are the pieces the larger answers are built from,
 * so a change to one of them reaches each answer that nests it. Ids travel differently in each
 * direction: a request sends "12" as text, while an answer gives stationId as the number 12.
 */
import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Id, LocalizedName, Text } from './common.ts'

// ---- answers ----

export const City = describes<contract.City>()(
  Type.Object({ areaId: Text, areaName: Text, name: LocalizedName }),
)
/**
 * Type and schema share one name, which TypeScript allows because types and values live apart; a
 * single import brings both.
 */
export type City = contract.City

export const Station = describes<contract.Station>()(
  Type.Object({
    stationId: Type.Integer(),
    stationName: Text,
    name: LocalizedName,
    districtId: Text,
    companyCode: Text,
    companyName: LocalizedName,
  }),
)
export type Station = contract.Station

/**
 * Arrays of stations under string keys, since JSON object keys are text even when they hold a
 * number.
 */
const StationMap = Type.Record(Type.String(), Type.Array(Station))

export const CatalogueData = describes<contract.CatalogueData>()(
  Type.Object({
    currentCity: Type.Union([Type.Integer(), Type.Null()]),
    hideInfo: Type.Integer(),
    cityList: Type.Array(City),
    cityMap: Type.Record(Type.String(), Type.Array(Type.Integer())),
    busCompany: Type.Record(Type.String(), Type.Object({ code: Text, name: LocalizedName })),
    sku: Type.Record(Type.String(), LocalizedName),
    indexBg: Text,
  }),
)
export type CatalogueData = contract.CatalogueData

/**
 * Stations sit two keys deep here, as stationList[a][b], but districtList is only one key deep.
 */
export const DistrictStationData = describes<contract.DistrictStationData>()(
  Type.Object({
    districtList: Type.Record(Type.String(), Type.Array(City)),
    stationList: Type.Record(Type.String(), StationMap),
  }),
)
export type DistrictStationData = contract.DistrictStationData

export const PortListData = describes<contract.PortListData>()(
  Type.Object({ districtList: Type.Array(City), stationList: StationMap }),
)
export type PortListData = contract.PortListData

export const StationDetail = describes<contract.StationDetail>()(
  Type.Object({
    stationId: Type.Integer(),
    stationName: Text,
    name: LocalizedName,
    address: Text,
    location: Text,
    images: Type.Array(Text),
    tel: Type.Object({ hk: Text, cn: Text }),
    cityId: Text,
    districtId: Text,
    companyCode: Text,
    companyName: LocalizedName,
  }),
)
export type StationDetail = contract.StationDetail

/**
 * Unlike StationDetail it carries districtName, and it has no images, tel, cityId or companyName.
 */
export const StationPlace = describes<contract.StationPlace>()(
  Type.Object({
    stationId: Type.Integer(),
    stationName: Text,
    name: LocalizedName,
    address: Text,
    location: Text,
    districtId: Text,
    districtName: LocalizedName,
    companyCode: Text,
  }),
)
export type StationPlace = contract.StationPlace

/** The `data` of the station search: the matching stations of the city, in district and station order. */
export const StationSearchData = Type.Array(StationPlace)

// ---- requests ----

export const DistrictStationBody = Fields({ upCityId: Id, downCityId: Id })
/**
 * Mirror of UpStationBody: the boarding station is fixed and the city is on the arrival side.
 */
export const DownStationBody = Fields({ upStationId: Id, downCityId: Id })
export const UpStationBody = Fields({ downStationId: Id, upCityId: Id })
export const StationDetailBody = Fields({ stationId: Id })
/** `keyword` may be absent or empty (every station of the city); it is a name, not a sentence. */
export const StationSearchBody = Fields({
  cityId: Id,
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
})
