// The route search.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { DateText, Fields, Id, OrEmpty } from '../schema.ts'
import { BusListData } from '../records/search.ts'

/** One leg, and the return leg when its fields come; the app sends them empty for a one-way search. */
export const RouteSearchFields = Fields({
  upStationId: Id,
  downStationId: Id,
  useDate: DateText,
  backUpStationId: Type.Optional(OrEmpty(Id)),
  backDownStationId: Type.Optional(OrEmpty(Id)),
  backUseDate: Type.Optional(OrEmpty(DateText)),
})

export const search = endpoints({
  getBusList: { request: RouteSearchFields, answer: BusListData },
})
