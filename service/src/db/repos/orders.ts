import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Executor } from '../index.ts'
import type { OrderGroupsTable } from '../schema.ts'
import { localizedName } from './catalogue.ts'
import {
  nextStatus,
  type Fare,
  type OrderEvent,
  type OrderStatus,
  type SkuLine,
} from '../../domain/orders.ts'
import type { LocalizedName } from '../../domain/timetable.ts'

export type GroupRow = Selectable<OrderGroupsTable>

// ---- fares ----

// Per database, by connection: fares are seed data that stay as they are while the process runs, as
// the timetable kept in memory (repos/timetable.ts) assumes too.
const faresKept = new WeakMap<Executor, Map<number, Promise<Fare[]>>>()

async function readFares(db: Executor, connectionId: number): Promise<Fare[]> {
  const rows = await db
    .selectFrom('fares as f')
    .innerJoin('passenger_types as t', 't.code', 'f.passenger_type')
    .select(['f.passenger_type', 'f.price_cents', 't.name_zh_cn', 't.name_zh_tw', 't.name_en_us'])
    .where('f.connection_id', '=', connectionId)
    .orderBy('t.sort_order')
    .orderBy('t.code')
    .execute()
  return rows.map((row) => ({ type: row.passenger_type, cents: row.price_cents, name: localizedName(row) }))
}

/** The fares of a connection in cents, in passenger-type order, with the types' labels. */
export function findFares(db: Executor, connectionId: number): Promise<Fare[]> {
  let byConnection = faresKept.get(db)
  if (!byConnection) faresKept.set(db, (byConnection = new Map()))
  let found = byConnection.get(connectionId)
  if (!found) {
    const loading = readFares(db, connectionId)
    const forget = () => {
      if (byConnection.get(connectionId) === loading) byConnection.delete(connectionId)
    }
    // A connection without fares may get them from a later seeding; a failed read is tried again.
    loading.then((fares) => fares.length > 0 || forget(), forget)
    byConnection.set(connectionId, (found = loading))
  }
  return found
}

// ---- writing an order ----

export interface NewGroup {
  userId: number
  currency: string
  amountCents: number
  contact: {
    realNameCn: string
    familyName: string
    givenName: string
    areaCode: string
    mobile: string
  }
  remark: string
  payDeadline: Date
}

/** Inserts an unpaid group and returns its key and its public id (random, unguessable). */
export async function insertGroup(
  db: Executor,
  group: NewGroup,
  now: Date,
): Promise<{ id: number; groupNo: string }> {
  const groupNo = randomBytes(16).toString('base64url')
  const { id } = await db
    .insertInto('order_groups')
    .values({
      group_no: groupNo,
      user_id: group.userId,
      status: 'unpaid',
      currency: group.currency,
      amount_cents: group.amountCents,
      contact_name_cn: group.contact.realNameCn,
      contact_family_name: group.contact.familyName,
      contact_given_name: group.contact.givenName,
      contact_area_code: group.contact.areaCode,
      contact_mobile: group.contact.mobile,
      remark: group.remark,
      created_at: now.toISOString(),
      pay_deadline: group.payDeadline.toISOString(),
      paid_at: null,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, groupNo }
}

export interface NewLeg {
  groupId: number
  legNo: 0 | 1
  orderNo: string
  connectionId: number
  useDate: string
  departureTime: string
  arrivalTime: string
  seats: number
  amountCents: number
  lines: readonly SkuLine[]
}

/** Inserts a leg with its fare lines; returns the leg's key. */
export async function insertLeg(db: Executor, leg: NewLeg): Promise<number> {
  const { id } = await db
    .insertInto('order_legs')
    .values({
      group_id: leg.groupId,
      leg_no: leg.legNo,
      order_no: leg.orderNo,
      connection_id: leg.connectionId,
      use_date: leg.useDate,
      departure_time: leg.departureTime,
      arrival_time: leg.arrivalTime,
      seats: leg.seats,
      amount_cents: leg.amountCents,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (leg.lines.length === 0) return id
  await db
    .insertInto('order_skus')
    .values(
      leg.lines.map((line, at) => ({
        leg_id: id,
        passenger_type: line.type,
        name_zh_cn: line.name['zh-CN'],
        name_zh_tw: line.name['zh-TW'],
        name_en_us: line.name['en-US'],
        unit_price_cents: line.unitCents,
        quality: line.quality,
        sort_order: at,
      })),
    )
    .execute()
  return id
}

// ---- reading orders ----

/** Unpaid orders of a traveller whose window is still open. */
export async function countOpenUnpaid(db: Executor, userId: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('order_groups')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('pay_deadline', '>', now.toISOString())
    .executeTakeFirstOrThrow()
  // PostgreSQL counts as bigint, which its driver hands over as text.
  return Number(row.count)
}

/** A group by its public id, only when it is the traveller's: anyone else's is "not found" too. */
export async function findOwnGroup(db: Executor, groupNo: string, userId: number): Promise<GroupRow | null> {
  const row = await db
    .selectFrom('order_groups')
    .selectAll()
    .where('group_no', '=', groupNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}

export async function findGroupById(db: Executor, id: number): Promise<GroupRow | null> {
  const row = await db.selectFrom('order_groups').selectAll().where('id', '=', id).executeTakeFirst()
  return row ?? null
}

/**
 * Moves a group from one state to the next in one conditional update, so that of two callers (two
 * requests, two sweeping instances) only one sees it happen. A payment inside the window needs the
 * window still open, the window closing needs it past; false when the group was not in `from`.
 */
export async function moveGroup(
  db: Executor,
  groupId: number,
  from: OrderStatus,
  event: OrderEvent,
  now: Date,
): Promise<boolean> {
  const to = nextStatus(from, event)
  if (to === null) throw new Error(`an order cannot go from ${from} on ${event}`)
  const at = now.toISOString()
  let update = db
    .updateTable('order_groups')
    .set(to === 'paid' ? { status: to, paid_at: at } : { status: to, closed_at: at })
    .where('id', '=', groupId)
    .where('status', '=', from)
  if (event === 'paid') update = update.where('pay_deadline', '>', at)
  if (event === 'windowClosed') update = update.where('pay_deadline', '<=', at)
  const result = await update.executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Unpaid groups whose window has closed, the longest overdue first. */
export async function listDueGroupIds(db: Executor, now: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_groups')
    .select('id')
    .where('status', '=', 'unpaid')
    .where('pay_deadline', '<=', now.toISOString())
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** What the seats and the provider page need of a group's legs. */
export interface LegKey {
  id: number
  legNo: number
  orderNo: string
  connectionId: number
  useDate: string
  departureTime: string
}

export async function listLegKeys(db: Executor, groupId: number): Promise<LegKey[]> {
  const rows = await db
    .selectFrom('order_legs')
    .select(['id', 'leg_no', 'order_no', 'connection_id', 'use_date', 'departure_time'])
    .where('group_id', '=', groupId)
    .orderBy('leg_no')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    legNo: row.leg_no,
    orderNo: row.order_no,
    connectionId: row.connection_id,
    useDate: row.use_date,
    departureTime: row.departure_time,
  }))
}

export interface LegDetail extends LegKey {
  arrivalTime: string
  seats: number
  amountCents: number
  companyCode: string
  companyName: LocalizedName
  upCity: LocalizedName
  downCity: LocalizedName
  upStation: { name: LocalizedName; address: LocalizedName }
  downStation: { name: LocalizedName }
  /** Null when the connection names no border port. */
  viaPort: LocalizedName | null
  skus: SkuDetail[]
}

export interface SkuDetail {
  id: number
  type: string
  name: LocalizedName
  unitCents: number
  quality: number
}

/** A group's legs, outbound first, with the names of their company, cities, stations and port. */
export async function listLegDetails(db: Executor, groupId: number): Promise<LegDetail[]> {
  const rows = await db
    .selectFrom('order_legs as l')
    .innerJoin('connections as c', 'c.id', 'l.connection_id')
    .innerJoin('companies as co', 'co.code', 'c.company_code')
    .innerJoin('stations as su', 'su.id', 'c.up_station_id')
    .innerJoin('stations as sd', 'sd.id', 'c.down_station_id')
    .innerJoin('cities as cu', 'cu.id', 'su.city_id')
    .innerJoin('cities as cd', 'cd.id', 'sd.city_id')
    .leftJoin('border_ports as bp', 'bp.code', 'c.port_code')
    .select([
      'l.id',
      'l.leg_no',
      'l.order_no',
      'l.connection_id',
      'l.use_date',
      'l.departure_time',
      'l.arrival_time',
      'l.seats',
      'l.amount_cents',
      'c.company_code',
      'co.name_zh_cn as company_zh_cn',
      'co.name_zh_tw as company_zh_tw',
      'co.name_en_us as company_en_us',
      'cu.name_zh_cn as up_city_zh_cn',
      'cu.name_zh_tw as up_city_zh_tw',
      'cu.name_en_us as up_city_en_us',
      'cd.name_zh_cn as down_city_zh_cn',
      'cd.name_zh_tw as down_city_zh_tw',
      'cd.name_en_us as down_city_en_us',
      'su.name_zh_cn as up_zh_cn',
      'su.name_zh_tw as up_zh_tw',
      'su.name_en_us as up_en_us',
      'su.address_zh_cn as up_address_zh_cn',
      'su.address_zh_tw as up_address_zh_tw',
      'su.address_en_us as up_address_en_us',
      'sd.name_zh_cn as down_zh_cn',
      'sd.name_zh_tw as down_zh_tw',
      'sd.name_en_us as down_en_us',
      'bp.name_zh_cn as port_zh_cn',
      'bp.name_zh_tw as port_zh_tw',
      'bp.name_en_us as port_en_us',
    ])
    .where('l.group_id', '=', groupId)
    .orderBy('l.leg_no')
    .execute()
  if (rows.length === 0) return []

  const skuRows = await db
    .selectFrom('order_skus')
    .select([
      'id',
      'leg_id',
      'passenger_type',
      'name_zh_cn',
      'name_zh_tw',
      'name_en_us',
      'unit_price_cents',
      'quality',
    ])
    .where(
      'leg_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('leg_id')
    .orderBy('sort_order')
    .execute()

  const name = (zhCN: string, zhTW: string, enUS: string): LocalizedName => ({
    'zh-CN': zhCN,
    'zh-TW': zhTW,
    'en-US': enUS,
  })
  return rows.map((row) => ({
    id: row.id,
    legNo: row.leg_no,
    orderNo: row.order_no,
    connectionId: row.connection_id,
    useDate: row.use_date,
    departureTime: row.departure_time,
    arrivalTime: row.arrival_time,
    seats: row.seats,
    amountCents: row.amount_cents,
    companyCode: row.company_code,
    companyName: name(row.company_zh_cn, row.company_zh_tw, row.company_en_us),
    upCity: name(row.up_city_zh_cn, row.up_city_zh_tw, row.up_city_en_us),
    downCity: name(row.down_city_zh_cn, row.down_city_zh_tw, row.down_city_en_us),
    upStation: {
      name: name(row.up_zh_cn, row.up_zh_tw, row.up_en_us),
      address: name(row.up_address_zh_cn, row.up_address_zh_tw, row.up_address_en_us),
    },
    downStation: { name: name(row.down_zh_cn, row.down_zh_tw, row.down_en_us) },
    viaPort:
      row.port_zh_cn === null ? null : name(row.port_zh_cn, row.port_zh_tw ?? '', row.port_en_us ?? ''),
    skus: skuRows
      .filter((sku) => sku.leg_id === row.id)
      .map((sku) => ({
        id: sku.id,
        type: sku.passenger_type,
        name: localizedName(sku),
        unitCents: sku.unit_price_cents,
        quality: sku.quality,
      })),
  }))
}
