/*
 * Shapes for the special lines and the popular routes. A line request names its type and may
 * narrow it by port or city; the answer brings the ports, districts, cities and grouped stations
 * in one piece. Popular routes need only a date and come with their bus runs.
 */
import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { DateText, describes, Fields, IdDigits, LocalizedName, OrEmpty, Text } from './common.ts'
import { BusRun } from './search.ts'
import { City } from './catalogue.ts'

export const SpecialPort = describes<contract.SpecialPort>()(
  Type.Object({ code: Text, name: LocalizedName, image: Text }),
)

const StationEnd = describes<contract.SpecialStationEnd>()(Type.Object({ name: LocalizedName }))

/**
 * Station ids are integers but city ids are texts, so the two can't be compared or swapped without
 * converting.
 */
export const SpecialStation = describes<contract.SpecialStation>()(
  Type.Object({
    stationId: Type.Integer(),
    name: LocalizedName,
    stationName: Text,
    address: Text,
    companyCode: Text,
    companyName: LocalizedName,
    upStationId: Type.Integer(),
    downStationId: Type.Integer(),
    upStation: StationEnd,
    downStation: StationEnd,
    upCityId: Text,
    downCityId: Text,
  }),
)

/**
 * `stationList` maps a text key to an array of stations; the schema accepts whatever keys the
 * service groups by.
 */
export const SpecialLineData = describes<contract.SpecialLineData>()(
  Type.Object({
    portList: Type.Array(SpecialPort),
    districtList: Type.Array(City),
    stationList: Type.Record(Type.String(), Type.Array(SpecialStation)),
    cityList: Type.Array(City),
    port: Text,
    cityId: Text,
  }),
)

/** `type`: one of the eight line codes; `port` or the Guangdong city of the direction, either may be empty. */
export const SpecialLineBody = Fields({
  type: Type.String({ minLength: 1, maxLength: 32 }),
  port: Type.Optional(Type.String({ maxLength: 32 })),
  upCityId: Type.Optional(OrEmpty(IdDigits)),
  downCityId: Type.Optional(OrEmpty(IdDigits)),
})

/**
 * `runs` reuses the `BusRun` of the route search, so a change to that shape reaches this answer
 * too.
 */
export const PopularRoute = describes<contract.PopularRoute>()(
  Type.Object({
    upStationId: Type.Integer(),
    upStationName: Text,
    upCityId: Text,
    upCityName: Text,
    downStationId: Type.Integer(),
    downStationName: Text,
    downCityId: Text,
    downCityName: Text,
    runs: Type.Array(BusRun),
  }),
)

export const PopularRoutesData = Type.Array(PopularRoute)

export const PopularRoutesBody = Fields({ date: DateText })
