/*
 * Reads the catalogue of cities, companies, passenger types and stations, and seeds it. Queries
 * return flat rows, which small mappers fold into records with one name object per language. The
 * queries that say which cities or stations serve each other share an SQL fragment that keeps
 * connections with a departure pattern; it refers to the connections table by the alias `c`, so
 * each query using it must give that alias. Seeding goes the other way, spreading names into
 * columns and turning array positions into the sort order that the reads follow. No transaction is
 * opened here, so a caller that wants all or nothing must pass one in as `db`.
 */
import { sql } from 'kysely'
import type { Executor } from '../executor.ts'
import type { LocalizedName } from '../../domain/timetable.ts'

interface NameColumns {
  name_zh_cn: string
  name_zh_tw: string
  name_en_us: string
}

/**
 * Reads the unprefixed name columns of a row. A query that joins a second named table must
 * therefore alias that table's names, as the station queries do with `district_zh_cn` and
 * `company_zh_cn`, or they would clash with the station's own.
 */
export function localizedName(row: NameColumns): LocalizedName {
  return { 'zh-CN': row.name_zh_cn, 'zh-TW': row.name_zh_tw, 'en-US': row.name_en_us }
}

/**
 * The inverse of `localizedName`, made to be spread into the values of an insert.
 */
export function nameColumns(name: LocalizedName): NameColumns {
  return { name_zh_cn: name['zh-CN'], name_zh_tw: name['zh-TW'], name_en_us: name['en-US'] }
}

// Only connections that have a departure pattern count: a pair without departures is never offered.
const runsSomeDay = sql<boolean>`exists (select 1 from departure_patterns p where p.connection_id = c.id)`

/**
 * Stored as one key and text value per row, so numbers are turned into text on writing and parsed
 * again on reading.
 */
export interface CatalogueSettings {
  /** Id of the city proposed as the departure; null while none is set. */
  currentCity: number | null
  hideInfo: number
  indexBg: string
}

/**
 * A missing row is no error: the city becomes null, and the other two settings take the defaults
 * given below.
 */
export async function readCatalogueSettings(db: Executor): Promise<CatalogueSettings> {
  const rows = await db.selectFrom('catalogue_settings').select(['key', 'value']).execute()
  const value = new Map(rows.map((row) => [row.key, row.value]))
  // Accepts text made of digits only: "12" gives 12, while "-1", "1.5" and a missing value give
  // null instead of NaN or an unusable id.
  const whole = (text: string | undefined): number | null =>
    text !== undefined && /^\d+$/.test(text) ? Number(text) : null
  return {
    currentCity: whole(value.get('currentCity')),
    hideInfo: whole(value.get('hideInfo')) ?? 0,
    indexBg: value.get('indexBg') ?? '',
  }
}

export interface CityRow {
  id: number
  name: LocalizedName
}

/**
 * The id settles the order of cities that share a sort order, so the list comes out the same each
 * time.
 */
export async function listCities(db: Executor): Promise<CityRow[]> {
  const rows = await db.selectFrom('cities').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map((row) => ({ id: row.id, name: localizedName(row) }))
}

export async function findCity(db: Executor, id: number): Promise<CityRow | null> {
  const row = await db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? { id: row.id, name: localizedName(row) } : null
}

/**
 * For each city (in city order) the cities it serves, in the order of its links; a link counts only
 * while some connection of that pair has departures.
 */
export async function listServedCityPairs(db: Executor): Promise<Map<number, number[]>> {
  // The connection is tested with `exists` rather than joined, so a link gives one row however
  // many connections its pair has. Direction matters: the link's from-city must be the
  // connection's up city and its to-city the down city.
  const rows = await db
    .selectFrom('city_links as l')
    .innerJoin('cities as f', 'f.id', 'l.from_city_id')
    .select(['l.from_city_id as fromId', 'l.to_city_id as toId'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('connections as c')
          .select(sql.lit(1).as('one'))
          .whereRef('c.up_city_id', '=', 'l.from_city_id')
          .whereRef('c.down_city_id', '=', 'l.to_city_id')
          .where(runsSomeDay),
      ),
    )
    .orderBy('f.sort_order')
    .orderBy('f.id')
    .orderBy('l.sort_order')
    .execute()
  // A Map keeps insertion order and the rows arrive sorted by from-city, so the keys end up in
  // city order. Rows (1,2), (1,5), (3,1) become 1 → [2, 5] and 3 → [1]. A city that serves none
  // has no key at all, so a lookup for it gives undefined, not an empty list.
  const pairs = new Map<number, number[]>()
  for (const row of rows) {
    const list = pairs.get(row.fromId) ?? []
    list.push(row.toId)
    pairs.set(row.fromId, list)
  }
  return pairs
}

export interface CompanyRow {
  code: string
  name: LocalizedName
  tel: { hk: string; cn: string }
}

export async function listCompanies(db: Executor): Promise<CompanyRow[]> {
  const rows = await db.selectFrom('companies').selectAll().orderBy('sort_order').orderBy('code').execute()
  return rows.map((row) => ({
    code: row.code,
    name: localizedName(row),
    tel: { hk: row.tel_hk, cn: row.tel_cn },
  }))
}

export interface PassengerTypeRow {
  code: string
  name: LocalizedName
}

export async function listPassengerTypes(db: Executor): Promise<PassengerTypeRow[]> {
  const rows = await db
    .selectFrom('passenger_types')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('code')
    .execute()
  return rows.map((row) => ({ code: row.code, name: localizedName(row) }))
}

/** A station in a station list, with the district it is listed under. */
export interface ListedStation {
  id: number
  name: LocalizedName
  districtId: number
  districtName: LocalizedName
  companyCode: string
  companyName: LocalizedName
}

/**
 * The base of the three station lists: it fixes the columns and the order, and callers add their
 * conditions on the alias `s` before executing. The inner joins leave out a station whose district
 * or company row does not exist.
 */
function listedStations(db: Executor) {
  return db
    .selectFrom('stations as s')
    .innerJoin('districts as d', 'd.id', 's.district_id')
    .innerJoin('companies as co', 'co.code', 's.company_code')
    .select([
      's.id',
      's.name_zh_cn',
      's.name_zh_tw',
      's.name_en_us',
      's.district_id',
      'd.name_zh_cn as district_zh_cn',
      'd.name_zh_tw as district_zh_tw',
      'd.name_en_us as district_en_us',
      's.company_code',
      'co.name_zh_cn as company_zh_cn',
      'co.name_zh_tw as company_zh_tw',
      'co.name_en_us as company_en_us',
    ])
    .orderBy('d.sort_order')
    .orderBy('d.id')
    .orderBy('s.sort_order')
    .orderBy('s.id')
}

/**
 * Derived from the query itself, so a column added to or dropped from the select above changes
 * this type too.
 */
type ListedRow = Awaited<ReturnType<ReturnType<typeof listedStations>['execute']>>[number]

function toListed(row: ListedRow): ListedStation {
  return {
    id: row.id,
    name: localizedName(row),
    districtId: row.district_id,
    districtName: { 'zh-CN': row.district_zh_cn, 'zh-TW': row.district_zh_tw, 'en-US': row.district_en_us },
    companyCode: row.company_code,
    companyName: { 'zh-CN': row.company_zh_cn, 'zh-TW': row.company_zh_tw, 'en-US': row.company_en_us },
  }
}

/**
 * The stations of `cityId` that have departures to (side "up") or from (side "down") some station of
 * `otherCityId`, in district and station order.
 */
export async function listStationsServing(
  db: Executor,
  cityId: number,
  otherCityId: number,
  side: 'up' | 'down',
): Promise<ListedStation[]> {
  // `side` tells which end of the connection the listed station is. With "up", city 1 and other
  // city 2, a station of city 1 qualifies when it is the up station of a connection whose down
  // city is 2; "down" swaps both ends. `exists` keeps a station to one row even when it has
  // connections to several stations of the other city.
  const rows = await listedStations(db)
    .where('s.city_id', '=', cityId)
    .where(({ exists, selectFrom }) =>
      exists(
        side === 'up'
          ? selectFrom('connections as c')
              .select(sql.lit(1).as('one'))
              .whereRef('c.up_station_id', '=', 's.id')
              .where('c.down_city_id', '=', otherCityId)
              .where(runsSomeDay)
          : selectFrom('connections as c')
              .select(sql.lit(1).as('one'))
              .whereRef('c.down_station_id', '=', 's.id')
              .where('c.up_city_id', '=', otherCityId)
              .where(runsSomeDay),
      ),
    )
    .execute()
  return rows.map(toListed)
}

/** The stations of `downCityId` that a departure from `upStationId` reaches. */
export async function listStationsReachedFrom(
  db: Executor,
  upStationId: number,
  downCityId: number,
): Promise<ListedStation[]> {
  // Joined rather than tested with `exists`, so there is one row per matching connection: a
  // station is listed once only as long as a pair of stations has a single connection.
  const rows = await listedStations(db)
    .innerJoin('connections as c', 'c.down_station_id', 's.id')
    .where('c.up_station_id', '=', upStationId)
    .where('c.down_city_id', '=', downCityId)
    .where(runsSomeDay)
    .execute()
  return rows.map(toListed)
}

/** The stations of `upCityId` with a departure that reaches `downStationId`. */
export async function listStationsReaching(
  db: Executor,
  downStationId: number,
  upCityId: number,
): Promise<ListedStation[]> {
  // The mirror image of `listStationsReachedFrom`: the listed station is now the up end and the
  // given one the down end. Here too each matching connection gives a row.
  const rows = await listedStations(db)
    .innerJoin('connections as c', 'c.up_station_id', 's.id')
    .where('c.down_station_id', '=', downStationId)
    .where('c.up_city_id', '=', upCityId)
    .where(runsSomeDay)
    .execute()
  return rows.map(toListed)
}

export interface StationRecord {
  id: number
  cityId: number
  districtId: number
  name: LocalizedName
  address: LocalizedName
  /** GCJ-02 longitude and latitude, or null. */
  location: { lng: number; lat: number } | null
  /**
   * Kept in the database as a JSON array in one text column; `imagesOf` reads it and
   * `insertStations` writes it.
   */
  images: string[]
  tel: { hk: string; cn: string }
  companyCode: string
  companyName: LocalizedName
}

/**
 * Never throws, whatever the column holds: a value that is not an array gives an empty list, and
 * entries that are not strings are dropped, so `["a.jpg", 3]` gives `["a.jpg"]`.
 */
function imagesOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    // JSON.parse throws on malformed text; the station is then returned without images instead of
    // the whole lookup failing.
    return []
  }
}

export async function findStation(db: Executor, id: number): Promise<StationRecord | null> {
  // `selectAll('s')` brings the station's own name columns, so the company's need aliases. Because
  // of the inner join, a station without a matching company row is reported as not found.
  const row = await db
    .selectFrom('stations as s')
    .innerJoin('companies as co', 'co.code', 's.company_code')
    .selectAll('s')
    .select([
      'co.name_zh_cn as company_zh_cn',
      'co.name_zh_tw as company_zh_tw',
      'co.name_en_us as company_en_us',
    ])
    .where('s.id', '=', id)
    .executeTakeFirst()
  if (!row) return null
  // A location needs both coordinates; with only one of them stored it is null, so callers never
  // see half a position.
  return {
    id: row.id,
    cityId: row.city_id,
    districtId: row.district_id,
    name: localizedName(row),
    address: { 'zh-CN': row.address_zh_cn, 'zh-TW': row.address_zh_tw, 'en-US': row.address_en_us },
    location: row.lng !== null && row.lat !== null ? { lng: row.lng, lat: row.lat } : null,
    images: imagesOf(row.images),
    tel: { hk: row.tel_hk, cn: row.tel_cn },
    companyCode: row.company_code,
    companyName: { 'zh-CN': row.company_zh_cn, 'zh-TW': row.company_zh_tw, 'en-US': row.company_en_us },
  }
}

/** A station of a city with its coordinates, as the station query lists it. */
export interface PlaceRow {
  id: number
  name: LocalizedName
  address: LocalizedName
  location: { lng: number; lat: number }
  districtId: number
  districtName: LocalizedName
  companyCode: string
}

/** The stations of a city that have coordinates, in district and station order. */
export async function listLocatedStations(db: Executor, cityId: number): Promise<PlaceRow[]> {
  const rows = await db
    .selectFrom('stations as s')
    .innerJoin('districts as d', 'd.id', 's.district_id')
    .selectAll('s')
    .select([
      'd.name_zh_cn as district_zh_cn',
      'd.name_zh_tw as district_zh_tw',
      'd.name_en_us as district_en_us',
    ])
    .where('s.city_id', '=', cityId)
    .where('s.lng', 'is not', null)
    .where('s.lat', 'is not', null)
    .orderBy('d.sort_order')
    .orderBy('d.id')
    .orderBy('s.sort_order')
    .orderBy('s.id')
    .execute()
  // The `?? 0` fallbacks only satisfy the type, which still allows null: the query has already
  // dropped rows lacking either coordinate, so no station is placed at 0, 0 by them.
  return rows.map((row) => ({
    id: row.id,
    name: localizedName(row),
    address: { 'zh-CN': row.address_zh_cn, 'zh-TW': row.address_zh_tw, 'en-US': row.address_en_us },
    location: { lng: row.lng ?? 0, lat: row.lat ?? 0 },
    districtId: row.district_id,
    districtName: { 'zh-CN': row.district_zh_cn, 'zh-TW': row.district_zh_tw, 'en-US': row.district_en_us },
    companyCode: row.company_code,
  }))
}

/** Which of these stations exist. */
export async function existingStationIds(db: Executor, ids: readonly number[]): Promise<Set<number>> {
  // Answers without a query, as an empty `in ()` list is a syntax error in PostgreSQL.
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('stations')
    .select('id')
    .where('id', 'in', [...ids])
    .execute()
  return new Set(rows.map((row) => row.id))
}

// ---- seeding ----

export interface NewCatalogue {
  /**
   * The order of the arrays carries meaning: each position is stored as the sort order.
   */
  settings: CatalogueSettings
  cities: CityRow[]
  /** City id to the ids of the cities it serves, in order. */
  links: Map<number, number[]>
  districts: { id: number; cityId: number; name: LocalizedName }[]
  companies: CompanyRow[]
  passengerTypes: PassengerTypeRow[]
  /**
   * The company name is left out because it is not stored with the station; reads take it from the
   * companies table through `companyCode`.
   */
  stations: Omit<StationRecord, 'companyName'>[]
}

/** Bulk inserts in slices, well under SQLite's limit of bound values per statement. */
export async function insertInSlices<T>(rows: readonly T[], insert: (slice: T[]) => Promise<unknown>) {
  // Each slice is awaited before the next starts: 450 rows go in as 200, 200 and 50, and an empty
  // list makes no call. The limit applies to values, not rows, so wide rows count for more: a
  // station has 16 columns, which makes up to 3200 values per statement.
  for (let start = 0; start < rows.length; start += 200) await insert(rows.slice(start, start + 200))
}

/**
 * Judges by the cities table alone; rows in the other catalogue tables make no difference.
 */
export async function isCatalogueEmpty(db: Executor): Promise<boolean> {
  const row = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/**
 * Rows that others refer to go in first: cities before links and districts, and stations last,
 * since they name a city, a district and a company. Keep that order when adding a table.
 */
export async function insertCatalogue(db: Executor, catalogue: NewCatalogue): Promise<void> {
  const { settings } = catalogue
  await db
    .insertInto('catalogue_settings')
    .values([
      { key: 'currentCity', value: settings.currentCity === null ? '' : String(settings.currentCity) },
      { key: 'hideInfo', value: String(settings.hideInfo) },
      { key: 'indexBg', value: settings.indexBg },
    ])
    .execute()
  await db
    .insertInto('cities')
    .values(
      catalogue.cities.map((city, index) => ({ id: city.id, ...nameColumns(city.name), sort_order: index })),
    )
    .execute()
  // The index restarts for each from-city: 1 → [2, 5] and 3 → [1] become (1,2,0), (1,5,1) and
  // (3,1,0). The order of the map's keys is not stored, as reads sort by the cities' own order.
  const links = [...catalogue.links].flatMap(([from, tos]) =>
    tos.map((to, index) => ({ from_city_id: from, to_city_id: to, sort_order: index })),
  )
  await insertInSlices(links, (slice) => db.insertInto('city_links').values(slice).execute())
  // Districts are numbered through the whole list, not per city.
  await insertInSlices(
    catalogue.districts.map((district, index) => ({
      id: district.id,
      city_id: district.cityId,
      ...nameColumns(district.name),
      sort_order: index,
    })),
    (slice) => db.insertInto('districts').values(slice).execute(),
  )
  await db
    .insertInto('companies')
    .values(
      catalogue.companies.map((company, index) => ({
        code: company.code,
        ...nameColumns(company.name),
        tel_hk: company.tel.hk,
        tel_cn: company.tel.cn,
        sort_order: index,
      })),
    )
    .execute()
  await db
    .insertInto('passenger_types')
    .values(
      catalogue.passengerTypes.map((type, index) => ({
        code: type.code,
        ...nameColumns(type.name),
        sort_order: index,
      })),
    )
    .execute()
  // Positions are fixed here, before slicing, so they run on across slices instead of restarting
  // at 0 in each.
  await insertStations(
    db,
    catalogue.stations.map((station, index) => ({ ...station, sortOrder: index })),
  )
}

export type NewStation = Omit<StationRecord, 'companyName'> & { sortOrder: number }

/** Stations of districts already stored; `sortOrder` places each among the catalogue's. */
export async function insertStations(db: Executor, stations: readonly NewStation[]): Promise<void> {
  // A station without a location stores null in both coordinate columns, which keeps it out of
  // `listLocatedStations`.
  await insertInSlices(
    stations.map((station) => ({
      id: station.id,
      city_id: station.cityId,
      district_id: station.districtId,
      company_code: station.companyCode,
      ...nameColumns(station.name),
      address_zh_cn: station.address['zh-CN'],
      address_zh_tw: station.address['zh-TW'],
      address_en_us: station.address['en-US'],
      lng: station.location?.lng ?? null,
      lat: station.location?.lat ?? null,
      tel_hk: station.tel.hk,
      tel_cn: station.tel.cn,
      images: JSON.stringify(station.images),
      sort_order: station.sortOrder,
    })),
    (slice) => db.insertInto('stations').values(slice).execute(),
  )
}
