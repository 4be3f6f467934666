/*
 * Stores and reads the ports, station pairs and popular routes of special lines. The seed goes in
 * through one function, with a separate check that tells whether ports are there already. The
 * reads join stations, cities, districts and companies, so that a caller gets names and sort
 * places without further queries. Lists come back by their stored sort order, and names leave as
 * one object per text, keyed by the three locales. The functions keep no state between calls: each
 * runs on the executor it is handed, so a caller who wants several steps to stand or fall together
 * passes its transaction.
 */
import { sql } from 'kysely'
import type { Executor } from '../executor.ts'
import type { LocalizedName } from '../../domain/timetable.ts'
import type { LineDirection, PairRow } from '../../domain/special-lines.ts'
import { insertInSlices, localizedName, nameColumns } from './catalogue.ts'

/**
 * The sort order decides the place in `listLinePorts`; rows with equal values have no fixed order
 * between them.
 */
export interface NewSpecialPort {
  lineId: number
  code: string
  name: LocalizedName
  image: string
  sortOrder: number
}

export interface NewSpecialPair {
  lineId: number
  portCode: string
  gdStationId: number
  hkStationId: number
  sortOrder: number
}

/**
 * The direction counts: a route from up to down says nothing about the way back, which needs a row
 * of its own.
 */
export interface NewPopularRoute {
  upStationId: number
  downStationId: number
  sortOrder: number
}

/**
 * One row of the ports table settles it; pairs and popular routes are not looked at. The selected
 * column is only there to have something to read.
 */
export async function hasSpecialLines(db: Executor): Promise<boolean> {
  const row = await db.selectFrom('special_line_ports').select('line_id').limit(1).executeTakeFirst()
  return row !== undefined
}

/**
 * Plain inserts with no conflict handling, so running it twice is not a way to update the rows.
 * The three tables are written one after another, and a failure in a later one undoes the earlier
 * ones only when `db` is a transaction.
 */
export async function insertSpecialLines(
  db: Executor,
  seed: { ports: NewSpecialPort[]; pairs: NewSpecialPair[]; popularRoutes: NewPopularRoute[] },
): Promise<void> {
  await insertInSlices(
    seed.ports.map((port) => ({
      line_id: port.lineId,
      code: port.code,
      ...nameColumns(port.name),
      image: port.image,
      sort_order: port.sortOrder,
    })),
    (slice) => db.insertInto('special_line_ports').values(slice).execute(),
  )
  await insertInSlices(
    seed.pairs.map((pair) => ({
      line_id: pair.lineId,
      port_code: pair.portCode,
      gd_station_id: pair.gdStationId,
      hk_station_id: pair.hkStationId,
      sort_order: pair.sortOrder,
    })),
    (slice) => db.insertInto('special_line_pairs').values(slice).execute(),
  )
  // An insert without any rows is not valid SQL, so an empty list has to skip the statement.
  if (seed.popularRoutes.length > 0) {
    await db
      .insertInto('popular_routes')
      .values(
        seed.popularRoutes.map((route) => ({
          sort_order: route.sortOrder,
          up_station_id: route.upStationId,
          down_station_id: route.downStationId,
        })),
      )
      .execute()
  }
}

export interface SpecialPortRecord {
  code: string
  name: LocalizedName
  image: string
}

/** The chips of a line, in order. */
export async function listLinePorts(db: Executor, lineId: number): Promise<SpecialPortRecord[]> {
  const rows = await db
    .selectFrom('special_line_ports')
    .selectAll()
    .where('line_id', '=', lineId)
    .orderBy('sort_order')
    .execute()
  return rows.map((row) => ({ code: row.code, name: localizedName(row), image: row.image }))
}

/** One end of a pair, with what a station list shows of it. */
export interface PairEnd {
  stationId: number
  cityId: number
  name: LocalizedName
  address: LocalizedName
  districtId: number
  districtName: LocalizedName
  /** The district's place in the catalogue's order. */
  districtSort: number
}

/**
 * The ids inherited from the pair repeat those inside `gd` and `hk`; both are filled from the same
 * ends, so they agree.
 */
export interface SpecialPairRecord extends PairRow {
  gd: PairEnd
  hk: PairEnd
  gdCityName: LocalizedName
  /** The Guangdong city's place in the catalogue's order. */
  gdCitySort: number
  /**
   * The company is that of the station at the `gd` end; the `hk` station's own is not read.
   */
  companyCode: string
  companyName: LocalizedName
}

/**
 * Both ends come from the same tables, so each column gets its end's prefix, or the two would
 * collide in one row. For 'g' and 'gd' this gives `g_id` and `g_zh_cn` for the station, `gd_zh_cn`
 * and `gd_sort` for its district. `endOf` builds the same names again, so a change here must be
 * made there too.
 */
const endColumns = (alias: 'g' | 'h', district: 'gd' | 'hd') =>
  [
    `${alias}.id as ${alias}_id`,
    `${alias}.city_id as ${alias}_city_id`,
    `${alias}.name_zh_cn as ${alias}_zh_cn`,
    `${alias}.name_zh_tw as ${alias}_zh_tw`,
    `${alias}.name_en_us as ${alias}_en_us`,
    `${alias}.address_zh_cn as ${alias}_address_zh_cn`,
    `${alias}.address_zh_tw as ${alias}_address_zh_tw`,
    `${alias}.address_en_us as ${alias}_address_en_us`,
    `${alias}.district_id as ${alias}_district_id`,
    `${district}.name_zh_cn as ${district}_zh_cn`,
    `${district}.name_zh_tw as ${district}_zh_tw`,
    `${district}.name_en_us as ${district}_en_us`,
    `${district}.sort_order as ${district}_sort`,
  ] as const

/**
 * The column names are put together from prefixes, so rows are read as unknown values and
 * converted by hand. The compiler does not catch a wrong name: it would show up as the text
 * 'undefined' or as NaN.
 */
type Row = Record<string, unknown>

/**
 * Must be called with the same alias and district as the `endColumns` call that selected the
 * columns.
 */
function endOf(row: Row, alias: 'g' | 'h', district: 'gd' | 'hd'): PairEnd {
  const text = (column: string) => String(row[column])
  return {
    stationId: Number(row[`${alias}_id`]),
    cityId: Number(row[`${alias}_city_id`]),
    name: {
      'zh-CN': text(`${alias}_zh_cn`),
      'zh-TW': text(`${alias}_zh_tw`),
      'en-US': text(`${alias}_en_us`),
    },
    address: {
      'zh-CN': text(`${alias}_address_zh_cn`),
      'zh-TW': text(`${alias}_address_zh_tw`),
      'en-US': text(`${alias}_address_en_us`),
    },
    districtId: Number(row[`${alias}_district_id`]),
    districtName: {
      'zh-CN': text(`${district}_zh_cn`),
      'zh-TW': text(`${district}_zh_tw`),
      'en-US': text(`${district}_en_us`),
    },
    districtSort: Number(row[`${district}_sort`]),
  }
}

/**
 * The pairs of a line that run in `direction` (a connection with departures from its boarding to its
 * alighting station), in the line's order, each with both ends.
 */
export async function listLinePairs(
  db: Executor,
  lineId: number,
  direction: LineDirection,
): Promise<SpecialPairRecord[]> {
  // A pair is stored once for both ways, and the direction only picks which end is boarded. With
  // `gd` station 5 and `hk` station 9, 'up' looks for a connection from 5 to 9 and 'down' for one
  // from 9 to 5.
  const [from, to] =
    direction === 'up' ? ['p.gd_station_id', 'p.hk_station_id'] : ['p.hk_station_id', 'p.gd_station_id']
  // The connection is tested with `exists` rather than joined, so a pair with several departure
  // patterns still comes once. `sql.ref` puts the two ends in as column names; as plain values
  // they would be compared as text. The inner joins drop a pair whose station has no matching
  // district, or whose `gd` station has no matching city or company.
  const rows: Row[] = await db
    .selectFrom('special_line_pairs as p')
    .innerJoin('stations as g', 'g.id', 'p.gd_station_id')
    .innerJoin('stations as h', 'h.id', 'p.hk_station_id')
    .innerJoin('districts as gd', 'gd.id', 'g.district_id')
    .innerJoin('districts as hd', 'hd.id', 'h.district_id')
    .innerJoin('cities as gc', 'gc.id', 'g.city_id')
    .innerJoin('companies as co', 'co.code', 'g.company_code')
    .select([
      'p.port_code',
      ...endColumns('g', 'gd'),
      ...endColumns('h', 'hd'),
      'gc.name_zh_cn as gc_zh_cn',
      'gc.name_zh_tw as gc_zh_tw',
      'gc.name_en_us as gc_en_us',
      'gc.sort_order as gc_sort',
      'co.code as company_code',
      'co.name_zh_cn as co_zh_cn',
      'co.name_zh_tw as co_zh_tw',
      'co.name_en_us as co_en_us',
    ])
    .where('p.line_id', '=', lineId)
    .where(
      sql<boolean>`exists (select 1 from connections c
        where c.up_station_id = ${sql.ref(from)} and c.down_station_id = ${sql.ref(to)}
        and exists (select 1 from departure_patterns dp where dp.connection_id = c.id))`,
    )
    .orderBy('p.sort_order')
    .execute()
  return rows.map((row) => {
    const gd = endOf(row, 'g', 'gd')
    const hk = endOf(row, 'h', 'hd')
    return {
      portCode: String(row.port_code),
      gdStationId: gd.stationId,
      gdCityId: gd.cityId,
      hkStationId: hk.stationId,
      hkCityId: hk.cityId,
      gd,
      hk,
      gdCityName: {
        'zh-CN': String(row.gc_zh_cn),
        'zh-TW': String(row.gc_zh_tw),
        'en-US': String(row.gc_en_us),
      },
      gdCitySort: Number(row.gc_sort),
      companyCode: String(row.company_code),
      companyName: {
        'zh-CN': String(row.co_zh_cn),
        'zh-TW': String(row.co_zh_tw),
        'en-US': String(row.co_en_us),
      },
    }
  })
}

export interface PopularRouteRecord {
  upStationId: number
  upStationName: LocalizedName
  upCityId: number
  upCityName: LocalizedName
  downStationId: number
  downStationName: LocalizedName
  downCityId: number
  downCityName: LocalizedName
}

/** The popular connections, in order. */
export async function listPopularRoutes(db: Executor): Promise<PopularRouteRecord[]> {
  // Stations and cities are each joined twice, once per end, under aliases of their own. Unlike
  // `listLinePairs`, this does not ask whether a connection with departures exists.
  const rows = await db
    .selectFrom('popular_routes as r')
    .innerJoin('stations as su', 'su.id', 'r.up_station_id')
    .innerJoin('stations as sd', 'sd.id', 'r.down_station_id')
    .innerJoin('cities as cu', 'cu.id', 'su.city_id')
    .innerJoin('cities as cd', 'cd.id', 'sd.city_id')
    .select([
      'su.id as up_id',
      'su.name_zh_cn as up_zh_cn',
      'su.name_zh_tw as up_zh_tw',
      'su.name_en_us as up_en_us',
      'cu.id as up_city_id',
      'cu.name_zh_cn as up_city_zh_cn',
      'cu.name_zh_tw as up_city_zh_tw',
      'cu.name_en_us as up_city_en_us',
      'sd.id as down_id',
      'sd.name_zh_cn as down_zh_cn',
      'sd.name_zh_tw as down_zh_tw',
      'sd.name_en_us as down_en_us',
      'cd.id as down_city_id',
      'cd.name_zh_cn as down_city_zh_cn',
      'cd.name_zh_tw as down_city_zh_tw',
      'cd.name_en_us as down_city_en_us',
    ])
    .orderBy('r.sort_order')
    .execute()
  return rows.map((row) => ({
    upStationId: row.up_id,
    upStationName: { 'zh-CN': row.up_zh_cn, 'zh-TW': row.up_zh_tw, 'en-US': row.up_en_us },
    upCityId: row.up_city_id,
    upCityName: { 'zh-CN': row.up_city_zh_cn, 'zh-TW': row.up_city_zh_tw, 'en-US': row.up_city_en_us },
    downStationId: row.down_id,
    downStationName: { 'zh-CN': row.down_zh_cn, 'zh-TW': row.down_zh_tw, 'en-US': row.down_en_us },
    downCityId: row.down_city_id,
    downCityName: {
      'zh-CN': row.down_city_zh_cn,
      'zh-TW': row.down_city_zh_tw,
      'en-US': row.down_city_en_us,
    },
  }))
}
