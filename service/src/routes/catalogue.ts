import type { FastifyPluginAsync } from 'fastify'
import { fieldsSchema } from '../plugins/common-params.ts'
import { envelopeResponses, ok, Refusal } from '../plugins/envelope.ts'
import type { Language } from '../i18n/index.ts'
import type { LocalizedName } from '../domain/timetable.ts'
import {
  findCity,
  findStation,
  listCities,
  listCompanies,
  listPassengerTypes,
  listServedCityPairs,
  listStationsReachedFrom,
  listStationsReaching,
  listStationsServing,
  readCatalogueSettings,
  type ListedStation,
} from '../db/repos/catalogue.ts'
import type { Executor } from '../db/index.ts'

// ---- answers ----

export interface CityAnswer {
  areaId: string
  /** The name in the caller's language: the city picker marks the chosen entry by it. */
  areaName: string
  name: LocalizedName
}

export interface DistrictAnswer {
  areaId: string
  areaName: string
  name: LocalizedName
}

export interface StationAnswer {
  stationId: number
  stationName: string
  name: LocalizedName
  districtId: string
  companyCode: string
  companyName: LocalizedName
}

/** Districts in order (only those with a listed station) and their stations keyed by district id. */
export interface StationColumn {
  districts: DistrictAnswer[]
  stationMap: Record<string, StationAnswer[]>
}

export function stationColumn(stations: readonly ListedStation[], language: Language): StationColumn {
  const districts: DistrictAnswer[] = []
  const stationMap: Record<string, StationAnswer[]> = {}
  for (const station of stations) {
    const key = String(station.districtId)
    let list = stationMap[key]
    if (!list) {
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

// ---- input ----

/** Digits only; empty passes the schema so that it can be answered as a missing field. */
export const idField = { type: 'string', pattern: '^[0-9]{0,9}$' } as const

export type Fields = Record<string, string | undefined>

/** An id field that passed `idField`: an empty value (the app sends an unset id as "") is a missing one. */
export function readId(body: Fields, field: string): number {
  const value = body[field]
  if (value === undefined || value === '') throw new Refusal('validation', 'fieldRequired', { field })
  return Number(value)
}

async function requireCity(db: Executor, id: number) {
  const city = await findCity(db, id)
  if (!city) throw new Refusal('notFound', 'cityNotFound')
  return city
}

async function requireStation(db: Executor, id: number) {
  const station = await findStation(db, id)
  if (!station) throw new Refusal('notFound', 'stationNotFound')
  return station
}

// ---- schemas of the answers ----

const text = { type: 'string' } as const
const localizedName = {
  type: 'object',
  properties: { 'zh-CN': text, 'zh-TW': text, 'en-US': text },
  required: ['zh-CN', 'zh-TW', 'en-US'],
} as const
const area = {
  type: 'object',
  properties: { areaId: text, areaName: text, name: localizedName },
  required: ['areaId', 'areaName', 'name'],
} as const
const station = {
  type: 'object',
  properties: {
    stationId: { type: 'integer' },
    stationName: text,
    name: localizedName,
    districtId: text,
    companyCode: text,
    companyName: localizedName,
  },
  required: ['stationId', 'stationName', 'name', 'districtId', 'companyCode', 'companyName'],
} as const
const stationMap = { type: 'object', additionalProperties: { type: 'array', items: station } } as const

const initAnswer = {
  type: 'object',
  properties: {
    currentCity: { type: ['integer', 'null'] },
    hideInfo: { type: 'integer' },
    cityList: { type: 'array', items: area },
    cityMap: { type: 'object', additionalProperties: { type: 'array', items: { type: 'integer' } } },
    busCompany: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        properties: { code: text, name: localizedName },
        required: ['code', 'name'],
      },
    },
    sku: { type: 'object', additionalProperties: localizedName },
    indexBg: text,
  },
  required: ['currentCity', 'hideInfo', 'cityList', 'cityMap', 'busCompany', 'sku', 'indexBg'],
} as const

const districtStationAnswer = {
  type: 'object',
  properties: {
    districtList: { type: 'object', additionalProperties: { type: 'array', items: area } },
    stationList: { type: 'object', additionalProperties: stationMap },
  },
  required: ['districtList', 'stationList'],
} as const

const portListAnswer = {
  type: 'object',
  properties: { districtList: { type: 'array', items: area }, stationList: stationMap },
  required: ['districtList', 'stationList'],
} as const

const stationDetailAnswer = {
  type: 'object',
  properties: {
    stationId: { type: 'integer' },
    stationName: text,
    name: localizedName,
    address: text,
    location: text,
    images: { type: 'array', items: text },
    tel: { type: 'object', properties: { hk: text, cn: text }, required: ['hk', 'cn'] },
    cityId: text,
    districtId: text,
    companyCode: text,
    companyName: localizedName,
  },
  required: ['stationId', 'stationName', 'name', 'address', 'location', 'images', 'tel'],
} as const

// ---- routes ----

const catalogue: FastifyPluginAsync = async (app) => {
  // getCityStationInit
  app.post(
    '/sale/velmora/index/index',
    { schema: { body: fieldsSchema({}), response: envelopeResponses(initAnswer) } },
    async (request) => {
      const language = request.common.__language
      const [settings, cities, pairs, companies, types] = await Promise.all([
        readCatalogueSettings(app.db),
        listCities(app.db),
        listServedCityPairs(app.db),
        listCompanies(app.db),
        listPassengerTypes(app.db),
      ])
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
  )

  // getDistrictStation: the full station lists of a city pair, each side narrowed to the stations
  // with departures to the other city.
  app.post<{ Body: Fields }>(
    '/sale/velmora/index/district-station',
    {
      schema: {
        body: fieldsSchema({ upCityId: idField, downCityId: idField }, ['upCityId', 'downCityId']),
        response: envelopeResponses(districtStationAnswer),
      },
    },
    async (request) => {
      const language = request.common.__language
      const upCityId = readId(request.body, 'upCityId')
      const downCityId = readId(request.body, 'downCityId')
      await requireCity(app.db, upCityId)
      await requireCity(app.db, downCityId)
      const [up, down] = await Promise.all([
        listStationsServing(app.db, upCityId, downCityId, 'up'),
        listStationsServing(app.db, downCityId, upCityId, 'down'),
      ])
      if (up.length === 0 || down.length === 0) throw new Refusal('notFound', 'cityPairNotServed')
      const upColumn = stationColumn(up, language)
      const downColumn = stationColumn(down, language)
      return ok({
        districtList: { [upCityId]: upColumn.districts, [downCityId]: downColumn.districts },
        stationList: { [upCityId]: upColumn.stationMap, [downCityId]: downColumn.stationMap },
      })
    },
  )

  // getDmPortList: the alighting stations of a city that the chosen boarding station reaches.
  app.post<{ Body: Fields }>(
    '/sale/velmora/index/get-down-station',
    {
      schema: {
        body: fieldsSchema({ upStationId: idField, downCityId: idField }, ['upStationId', 'downCityId']),
        response: envelopeResponses(portListAnswer),
      },
    },
    async (request) => {
      const upStationId = readId(request.body, 'upStationId')
      const downCityId = readId(request.body, 'downCityId')
      await requireStation(app.db, upStationId)
      await requireCity(app.db, downCityId)
      const column = stationColumn(
        await listStationsReachedFrom(app.db, upStationId, downCityId),
        request.common.__language,
      )
      return ok({ districtList: column.districts, stationList: column.stationMap })
    },
  )

  // getUpPortList: the boarding stations of a city with departures to the chosen alighting station.
  app.post<{ Body: Fields }>(
    '/sale/velmora/index/get-up-station',
    {
      schema: {
        body: fieldsSchema({ downStationId: idField, upCityId: idField }, ['downStationId', 'upCityId']),
        response: envelopeResponses(portListAnswer),
      },
    },
    async (request) => {
      const downStationId = readId(request.body, 'downStationId')
      const upCityId = readId(request.body, 'upCityId')
      await requireStation(app.db, downStationId)
      await requireCity(app.db, upCityId)
      const column = stationColumn(
        await listStationsReaching(app.db, downStationId, upCityId),
        request.common.__language,
      )
      return ok({ districtList: column.districts, stationList: column.stationMap })
    },
  )

  // getStationDetail
  app.post<{ Body: Fields }>(
    '/sale/velmora/index/station-detail',
    {
      schema: {
        body: fieldsSchema({ stationId: idField }, ['stationId']),
        response: envelopeResponses(stationDetailAnswer),
      },
    },
    async (request) => {
      const language = request.common.__language
      const detail = await requireStation(app.db, readId(request.body, 'stationId'))
      return ok({
        stationId: detail.id,
        stationName: detail.name[language],
        name: detail.name,
        address: detail.address[language],
        location: detail.location ? `${detail.location.lng},${detail.location.lat}` : '',
        images: detail.images,
        tel: detail.tel,
        cityId: String(detail.cityId),
        districtId: String(detail.districtId),
        companyCode: detail.companyCode,
        companyName: detail.companyName,
      })
    },
  )
}

export default catalogue
