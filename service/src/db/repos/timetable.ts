import { sql } from 'kysely'
import { jsonObjectText } from '../dialect.ts'
import type { Executor } from '../executor.ts'
import { precompiled } from '../precompiled.ts'
import {
  departuresOn,
  priceTable,
  quotaOf,
  weeklySchedule,
  type DeparturePattern,
  type LocalizedName,
  type RunConnection,
  type WeeklySchedule,
} from '../../domain/timetable.ts'
import { insertInSlices, nameColumns } from './catalogue.ts'

export interface ConnectionRecord extends RunConnection {
  id: number
}

const noName: LocalizedName = { 'zh-CN': '', 'zh-TW': '', 'en-US': '' }

/** The fares as the query hands them: a JSON object of cents in passenger-type order. */
function faresOf(json: string | null): [string, number][] {
  if (json === null) return []
  return Object.entries(JSON.parse(json) as Record<string, number>)
}

const connectionRows = precompiled(
  (db: Executor, upStationId: number, downStationId: number) =>
    db
      .selectFrom('connections as c')
      .innerJoin('stations as su', 'su.id', 'c.up_station_id')
      .innerJoin('stations as sd', 'sd.id', 'c.down_station_id')
      .innerJoin('companies as co', 'co.code', 'c.company_code')
      .leftJoin('border_ports as bp', 'bp.code', 'c.port_code')
      .select([
        'c.id',
        'c.up_station_id',
        'c.down_station_id',
        'c.company_code',
        'c.route_no',
        'c.journey_minutes',
        'c.seats',
        'c.currency',
        'c.same_sku',
        'co.name_zh_cn as company_zh_cn',
        'co.name_zh_tw as company_zh_tw',
        'co.name_en_us as company_en_us',
        'su.name_zh_cn as up_zh_cn',
        'su.name_zh_tw as up_zh_tw',
        'su.name_en_us as up_en_us',
        'sd.name_zh_cn as down_zh_cn',
        'sd.name_zh_tw as down_zh_tw',
        'sd.name_en_us as down_en_us',
        'bp.name_zh_cn as port_zh_cn',
        'bp.name_zh_tw as port_zh_tw',
        'bp.name_en_us as port_en_us',
        sql<string | null>`(select ${jsonObjectText(
          db,
          sql.ref('f.passenger_type'),
          sql.ref('f.price_cents'),
          sql`t.sort_order, t.code`,
        )}
          from fares f join passenger_types t on t.code = f.passenger_type
          where f.connection_id = c.id)`.as('fares'),
      ])
      .where('c.up_station_id', '=', upStationId)
      .where('c.down_station_id', '=', downStationId),
  [-1, -2],
)

/** The connection between two stations, with what a search shows of it; null when there is none. */
export async function findConnection(
  db: Executor,
  upStationId: number,
  downStationId: number,
): Promise<ConnectionRecord | null> {
  const [row] = await connectionRows(db, upStationId, downStationId)
  if (!row) return null
  return {
    id: row.id,
    upStationId: row.up_station_id,
    downStationId: row.down_station_id,
    companyCode: row.company_code,
    companyName: { 'zh-CN': row.company_zh_cn, 'zh-TW': row.company_zh_tw, 'en-US': row.company_en_us },
    routeNo: row.route_no,
    upStation: { 'zh-CN': row.up_zh_cn, 'zh-TW': row.up_zh_tw, 'en-US': row.up_en_us },
    downStation: { 'zh-CN': row.down_zh_cn, 'zh-TW': row.down_zh_tw, 'en-US': row.down_en_us },
    viaPort:
      row.port_zh_cn === null
        ? noName
        : { 'zh-CN': row.port_zh_cn, 'zh-TW': row.port_zh_tw ?? '', 'en-US': row.port_en_us ?? '' },
    journeyMinutes: row.journey_minutes,
    seats: row.seats,
    currency: row.currency,
    sameSku: row.same_sku === 1,
    salePrices: priceTable(faresOf(row.fares), row.same_sku === 1),
  }
}

export interface DepartureSlots {
  patterns: DeparturePattern[]
  /** Seats held on the date, by departure time. */
  seatsHeld: Map<string, number>
}

/** A connection's departure patterns, with the seats held on each of them on one date. */
export async function listDepartureSlots(
  db: Executor,
  connectionId: number,
  date: string,
): Promise<DepartureSlots> {
  const patterns = (await patternRows(db, connectionId)).map((row) => ({
    departureTime: row.departure_time,
    weekdays: row.weekdays,
  }))
  const [seatsHeld] = await seatsHeldOn(db, [{ connectionId, useDate: date }])
  return { patterns, seatsHeld }
}

/** A connection with its departures laid out per weekday: everything of it but the seats held. */
export interface ScheduledConnection extends ConnectionRecord {
  schedule: WeeklySchedule
}

const patternRows = precompiled(
  (db: Executor, connectionId: number) =>
    db
      .selectFrom('departure_patterns')
      .select(['departure_time', 'weekdays'])
      .where('connection_id', '=', connectionId)
      .orderBy('departure_time'),
  [-1],
)

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

async function loadScheduled(
  db: Executor,
  upStationId: number,
  downStationId: number,
): Promise<ScheduledConnection | null> {
  const connection = await findConnection(db, upStationId, downStationId)
  if (!connection) return null
  const patterns = (await patternRows(db, connection.id)).map((row) => ({
    departureTime: row.departure_time,
    weekdays: row.weekdays,
  }))
  return deepFreeze({ ...connection, schedule: weeklySchedule(patterns, connection.journeyMinutes) })
}

// Per database, by station pair. Timetable, stations, companies and fares are seed data that stay as
// they are while the process runs: a change to them takes a restart. Seats held are never kept here.
const scheduled = new WeakMap<Executor, Map<string, Promise<ScheduledConnection | null>>>()

/**
 * The connection between two stations with its weekly schedule, read from the database once and then
 * kept (frozen, shared by every caller). A pair without a connection is not kept, so that unknown ids
 * cannot grow the cache.
 */
export function findScheduledConnection(
  db: Executor,
  upStationId: number,
  downStationId: number,
): Promise<ScheduledConnection | null> {
  let byPair = scheduled.get(db)
  if (!byPair) scheduled.set(db, (byPair = new Map()))
  const key = `${upStationId}>${downStationId}`
  let found = byPair.get(key)
  if (!found) {
    const loading = loadScheduled(db, upStationId, downStationId)
    const forget = () => {
      if (byPair.get(key) === loading) byPair.delete(key)
    }
    loading.then((connection) => connection ?? forget(), forget)
    byPair.set(key, (found = loading))
  }
  return found
}

/** One leg of a search: a connection on a date. */
export interface LegDate {
  connectionId: number
  useDate: string
}

const heldRowsOfOne = precompiled(
  (db: Executor, connectionId: number, date: string) =>
    db
      .selectFrom('seat_holds')
      .select((eb) => ['connection_id', 'use_date', 'departure_time', eb.fn.sum<number>('seats').as('seats')])
      .where('released_at', 'is', null)
      .where('connection_id', '=', connectionId)
      .where('use_date', '=', date)
      .groupBy(['connection_id', 'use_date', 'departure_time']),
  [-1, '(date)'],
)

const heldRows = precompiled(
  (db: Executor, goId: number, goDate: string, backId: number, backDate: string) =>
    db
      .selectFrom('seat_holds')
      .select((eb) => ['connection_id', 'use_date', 'departure_time', eb.fn.sum<number>('seats').as('seats')])
      // The live holds, searched in their own index on both keys (an or of the two legs would scan
      // it); pairs of one leg's coach and the other's date are dropped below.
      .where('released_at', 'is', null)
      .where('connection_id', 'in', [goId, backId])
      .where('use_date', 'in', [goDate, backDate])
      .groupBy(['connection_id', 'use_date', 'departure_time']),
  [-1, '(go date)', -2, '(back date)'],
)

/**
 * The seats held on every departure of one or two legs (the live holds of order legs), in one read of
 * the holds' index: for each leg, seats by departure time. Departures without a hold are not in the maps.
 */
export async function seatsHeldOn(db: Executor, legs: readonly LegDate[]): Promise<Map<string, number>[]> {
  if (legs.length < 1 || legs.length > 2) throw new RangeError(`not one or two legs: ${legs.length}`)
  const [go, back] = legs
  const rows = back
    ? await heldRows(db, go.connectionId, go.useDate, back.connectionId, back.useDate)
    : await heldRowsOfOne(db, go.connectionId, go.useDate)
  return legs.map((leg) => {
    const held = new Map<string, number>()
    for (const row of rows) {
      if (row.connection_id === leg.connectionId && row.use_date === leg.useDate) {
        // PostgreSQL sums integers as bigint, which its driver hands over as text.
        held.set(row.departure_time, Number(row.seats))
      }
    }
    return held
  })
}

export interface Departure {
  connection: ConnectionRecord
  useDate: string
  departureTime: string
  seatsHeld: number
  quota: number
}

/**
 * One departure named as an order names it (stations, date, time); null when no coach of that pair
 * leaves at that time on that date. Whether it has already left is the caller's question.
 */
export async function findDeparture(
  db: Executor,
  upStationId: number,
  downStationId: number,
  useDate: string,
  departureTime: string,
): Promise<Departure | null> {
  const connection = await findConnection(db, upStationId, downStationId)
  if (!connection) return null
  const slots = await listDepartureSlots(db, connection.id, useDate)
  if (!departuresOn(slots.patterns, useDate).includes(departureTime)) return null
  const seatsHeld = slots.seatsHeld.get(departureTime) ?? 0
  return { connection, useDate, departureTime, seatsHeld, quota: quotaOf(connection.seats, seatsHeld) }
}

// ---- seeding ----

export interface NewBorderPort {
  code: string
  name: LocalizedName
}

export interface NewConnection {
  upStationId: number
  downStationId: number
  upCityId: number
  downCityId: number
  companyCode: string
  routeNo: string
  portCode: string | null
  journeyMinutes: number
  seats: number
  currency: string
  sameSku: boolean
  faresCents: Record<string, number>
  patterns: DeparturePattern[]
}

export async function insertTimetable(
  db: Executor,
  ports: readonly NewBorderPort[],
  connections: readonly NewConnection[],
): Promise<void> {
  if (ports.length > 0) {
    await db
      .insertInto('border_ports')
      .values(ports.map((port) => ({ code: port.code, ...nameColumns(port.name) })))
      .execute()
  }
  const fares: { connection_id: number; passenger_type: string; price_cents: number }[] = []
  const patterns: { connection_id: number; departure_time: string; weekdays: number }[] = []
  for (const connection of connections) {
    const { id } = await db
      .insertInto('connections')
      .values({
        up_station_id: connection.upStationId,
        down_station_id: connection.downStationId,
        up_city_id: connection.upCityId,
        down_city_id: connection.downCityId,
        company_code: connection.companyCode,
        route_no: connection.routeNo,
        port_code: connection.portCode,
        journey_minutes: connection.journeyMinutes,
        seats: connection.seats,
        currency: connection.currency,
        same_sku: connection.sameSku ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [type, cents] of Object.entries(connection.faresCents)) {
      fares.push({ connection_id: id, passenger_type: type, price_cents: cents })
    }
    for (const pattern of connection.patterns) {
      patterns.push({ connection_id: id, departure_time: pattern.departureTime, weekdays: pattern.weekdays })
    }
  }
  await insertInSlices(fares, (slice) => db.insertInto('fares').values(slice).execute())
  await insertInSlices(patterns, (slice) => db.insertInto('departure_patterns').values(slice).execute())
}
