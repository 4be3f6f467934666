// The route catalogue: cities and their stations, a station's detail and the station query.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, Id, Line, NoFields } from '../schema.ts'
import {
  CatalogueData,
  DistrictStationData,
  PortListData,
  StationDetail,
  StationPlace,
} from '../records/catalogue.ts'

export const catalogue = endpoints({
  getCityStationInit: { request: NoFields, answer: CatalogueData },
  /** The full station lists of a city pair, each side narrowed to the stations serving the other city. */
  getDistrictStation: {
    request: Fields({ upCityId: Id, downCityId: Id }),
    answer: DistrictStationData,
  },
  /** The alighting stations of a city that the chosen boarding station reaches. */
  getDmPortList: { request: Fields({ upStationId: Id, downCityId: Id }), answer: PortListData },
  /** The boarding stations of a city with departures to the chosen alighting station. */
  getUpPortList: { request: Fields({ downStationId: Id, upCityId: Id }), answer: PortListData },
  getStationDetail: { request: Fields({ stationId: Id }), answer: StationDetail },
  /** The located stations of a city, in district and station order, whose name holds `keyword`. */
  stationSearch: {
    // `keyword` may be absent or empty (every station of the city); it is a name, not a sentence.
    request: Fields({ cityId: Id, keyword: Type.Optional(Line({ maxLength: 50 })) }),
    answer: Type.Array(StationPlace),
  },
})
