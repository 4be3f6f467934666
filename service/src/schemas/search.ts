import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { DateText, describes, Fields, Id, LocalizedName, OrEmpty, Text } from './common.ts'

// Fields in the order the answer writes them (the serializer follows this order); every field is
// always there, so all are required and the compiled serializer writes each one unchecked.
export const BusRun = describes<contract.BusRun>()(
  Type.Object({
    companyCode: Text,
    routeNo: Text,
    departureTime: Text,
    arrivalTime: Text,
    upStation: LocalizedName,
    downStation: LocalizedName,
    viaPort: LocalizedName,
    quota: Type.Integer(),
    costCurrency: Text,
    salePrices: Type.Record(Type.String(), Type.Number()),
    sameSku: Type.Boolean(),
    companyName: LocalizedName,
    upStationId: Type.Integer(),
    downStationId: Type.Integer(),
    useDate: Text,
  }),
)
export type BusRun = contract.BusRun

export const BusListData = describes<contract.BusListData>()(
  Type.Object({ runs: Type.Array(BusRun), runsBack: Type.Array(BusRun) }),
)
export type BusListData = contract.BusListData

/** One leg, and the return leg when its fields come; the app sends them empty for a one-way search. */
export const RouteSearchBody = Fields({
  upStationId: Id,
  downStationId: Id,
  useDate: DateText,
  backUpStationId: Type.Optional(OrEmpty(Id)),
  backDownStationId: Type.Optional(OrEmpty(Id)),
  backUseDate: Type.Optional(OrEmpty(DateText)),
})
