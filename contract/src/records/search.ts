// The route search's departures. Fields in the order the answer writes them (the serializer follows this
// order); every field is always there, so all are required and the compiled serializer writes each one
// unchecked.
import Type, { type Static } from 'typebox'
import { LocalizedName, Text } from '../schema.ts'

/** Passenger-type key (`adult`, `child`, `elder`, `baby`, …) to unit price; 0 means the type travels free. */
export const PriceMap = Type.Record(Type.String(), Type.Number())
export type PriceMap = Static<typeof PriceMap>

/** One departure of the route search (an entry of `runs` or `runsBack`). */
export const BusRun = Type.Object({
  /** Selects the logo and the BusCompany record. */
  companyCode: Text,
  /** May be empty. */
  routeNo: Text,
  /** HH:MM */
  departureTime: Text,
  /** Approximate arrival HH:MM. */
  arrivalTime: Text,
  upStation: LocalizedName,
  downStation: LocalizedName,
  /** Border crossing; empty texts when the route names none. */
  viaPort: LocalizedName,
  /** Seats left; 0 means sold out. */
  quota: Type.Integer(),
  costCurrency: Text,
  /** `adult` is the price shown; a type without a price is not sold on this run. */
  salePrices: PriceMap,
  /** The order counts every passenger of this run as an adult. */
  sameSku: Type.Boolean(),
  companyName: LocalizedName,
  upStationId: Type.Integer(),
  downStationId: Type.Integer(),
  /** YYYY-MM-DD */
  useDate: Text,
})
export type BusRun = Static<typeof BusRun>

/** The `data` of `getBusList`. */
export const BusListData = Type.Object({
  /** Outbound runs. */
  runs: Type.Array(BusRun),
  /** Return runs; filled when the request names a return leg. */
  runsBack: Type.Array(BusRun),
})
export type BusListData = Static<typeof BusListData>
