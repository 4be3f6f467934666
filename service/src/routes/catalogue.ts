/*
 * Answers the lookups of cities, districts and stations, each handler reading through the
 * catalogue repository and reshaping the rows for the client. A route that is given an id first
 * has it checked by `requireCity` or `requireStation`, whose refusal ends the request before a
 * list is queried. Station lists meant for choosing by district then pass through `stationColumn`.
 * Texts in the caller's language go out next to the full `name` record, so a client holds both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { District, Station, StationMap } from '@ostrivo/contract'
import { ok, Refusal } from '../http/envelope.ts'
import type { Language } from '../i18n/index.ts'
import {
  findCity,
  findStation,
  listCities,
  listCompanies,
  listLocatedStations,
  listPassengerTypes,
  listServedCityPairs,
  listStationsReachedFrom,
  listStationsReaching,
  listStationsServing,
  readCatalogueSettings,
  type ListedStation,
} from '../db/repos/catalogue.ts'
import type { Executor } from '../db/index.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'
import { locationText, nameMatches } from '../domain/stations.ts'

/** Districts in order (only those with a listed station) and their stations keyed by district id. */
function stationColumn(
  stations: readonly ListedStation[],
  language: Language,
): { districts: District[]; stationMap: StationMap } {
  // One pass keeps the query's order: a district takes its place when its first station turns up,
  // and later stations join that entry even if others came between. Stations of districts 7, 3, 7
  // give `districts` [7, 3] and two stations under "7". The order must be read from the array,
  // because an object lists whole-number keys in ascending order. No stations give an empty array
  // and an empty object.
  const districts: District[] = []
  const stationMap: StationMap = {}
  for (const station of stations) {
    const key = String(station.districtId)
    let list: Station[] | undefined = stationMap[key]
    if (!list) {
      // The map and `list` hold the same array, so the push below also fills the map's entry.
      list = stationMap[key] = []
      districts.push({ areaId: key, areaName: station.districtName[language], name: station.districtName })
    }
    list.push({
      stationId: station.id,
      stationName: station.name[language],
      name: station.name,
      districtId: key,
      companyCode: station.companyCode,
      companyName: station.companyName,
    })
  }
  return { districts, stationMap }
}

/**
 * Throws instead of returning null, so a caller can go straight on. The routes here await it for
 * the check alone and leave the returned city unused.
 */
async function requireCity(db: Executor, id: number) {
  const city = await findCity(db, id)
  if (!city) throw new Refusal('notFound', 'cityNotFound')
  return city
}

/**
 * Same contract as `requireCity`; the station detail route also uses the returned row, while the
 * two port lists only need the check.
 */
async function requireStation(db: Executor, id: number) {
  const station = await findStation(db, id)
  if (!station) throw new Refusal('notFound', 'stationNotFound')
  return station
}

// ---- routes ----

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.getCityStationInit),
    handler: async (request) => {
      const language = request.common.__language
      // None of these reads needs another's result, so they start together. If one fails the whole
      // request fails; there is no partly filled answer.
      const [settings, cities, pairs, companies, types] = await Promise.all([
        readCatalogueSettings(app.db),
        listCities(app.db),
        listServedCityPairs(app.db),
        listCompanies(app.db),
        listPassengerTypes(app.db),
      ])
      // City ids become strings both as `areaId` and as keys of `cityMap`, so a client can look up
      // one with the other: a pair entry [1, tos] is found under "1". Were two companies or
      // passenger types to share a code, the later one would win.
      return ok({
        currentCity: settings.currentCity,
        hideInfo: settings.hideInfo,
        cityList: cities.map((city) => ({
          areaId: String(city.id),
          areaName: city.name[language],
          name: city.name,
        })),
        cityMap: Object.fromEntries([...pairs].map(([from, tos]) => [String(from), tos])),
        busCompany: Object.fromEntries(companies.map((c) => [c.code, { code: c.code, name: c.name }])),
        sku: Object.fromEntries(types.map((type) => [type.code, type.name])),
        indexBg: settings.indexBg,
      })
    },
  })

  app.route({
    ...routeOf(endpoints.getDistrictStation),
    handler: async (request) => {
      const language = request.common.__language
      const { upCityId, downCityId } = request.body
      // Checked before the station queries, so an unknown id is answered with `cityNotFound` and
      // not with `cityPairNotServed`. The checks run in turn: with two unknown cities, the up city
      // is the one refused.
      await requireCity(app.db, upCityId)
      await requireCity(app.db, downCityId)
      // The second call swaps the cities, since each side lists the stations of its own city with
      // regard to the other: cities 1 and 2 are asked as (1, 2, 'up') and (2, 1, 'down').
      const [up, down] = await Promise.all([
        listStationsServing(app.db, upCityId, downCityId, 'up'),
        listStationsServing(app.db, downCityId, upCityId, 'down'),
      ])
      // One empty side refuses the pair, so a successful answer has at least one station in both
      // columns.
      if (up.length === 0 || down.length === 0) throw new Refusal('notFound', 'cityPairNotServed')
      const upColumn = stationColumn(up, language)
      const downColumn = stationColumn(down, language)
      return ok({
        districtList: { [upCityId]: upColumn.districts, [downCityId]: downColumn.districts },
        stationList: { [upCityId]: upColumn.stationMap, [downCityId]: downColumn.stationMap },
      })
    },
  })

  app.route({
    ...routeOf(endpoints.getDmPortList),
    handler: async (request) => {
      const { upStationId, downCityId } = request.body
      await requireStation(app.db, upStationId)
      await requireCity(app.db, downCityId)
      // Nothing found is no refusal here, unlike in the city pair route: the client gets an empty
      // district list and an empty station map.
      const column = stationColumn(
        await listStationsReachedFrom(app.db, upStationId, downCityId),
        request.common.__language,
      )
      return ok({ districtList: column.districts, stationList: column.stationMap })
    },
  })

  app.route({
    ...routeOf(endpoints.getUpPortList),
    handler: async (request) => {
      const { downStationId, upCityId } = request.body
      await requireStation(app.db, downStationId)
      await requireCity(app.db, upCityId)
      // The mirror of the route above: the down station is fixed and the choice lies in the up
      // city.
      const column = stationColumn(
        await listStationsReaching(app.db, downStationId, upCityId),
        request.common.__language,
      )
      return ok({ districtList: column.districts, stationList: column.stationMap })
    },
  })

  app.route({
    ...routeOf(endpoints.getStationDetail),
    handler: async (request) => {
      const language = request.common.__language
      const detail = await requireStation(app.db, request.body.stationId)
      return ok({
        stationId: detail.id,
        stationName: detail.name[language],
        name: detail.name,
        address: detail.address[language],
        location: locationText(detail.location),
        images: detail.images,
        tel: detail.tel,
        cityId: String(detail.cityId),
        districtId: String(detail.districtId),
        companyCode: detail.companyCode,
        companyName: detail.companyName,
      })
    },
  })

  app.route({
    ...routeOf(endpoints.stationSearch),
    handler: async (request) => {
      const language = request.common.__language
      const { cityId } = request.body
      // An unknown city is refused, whereas a known one without a matching station gives an empty
      // list.
      await requireCity(app.db, cityId)
      const keyword = request.body.keyword ?? ''
      // The query narrows by city only; names are compared here in memory, which keeps the query's
      // order but loads the city's whole list for each search.
      const stations = (await listLocatedStations(app.db, cityId)).filter((station) =>
        nameMatches(station.name, keyword),
      )
      return ok(
        stations.map((station) => ({
          stationId: station.id,
          stationName: station.name[language],
          name: station.name,
          address: station.address[language],
          location: locationText(station.location),
          districtId: String(station.districtId),
          districtName: station.districtName,
          companyCode: station.companyCode,
        })),
      )
    },
  })
}

export default catalogue
