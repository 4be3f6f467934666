import { randomUUID } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { Executor } from '../executor.ts'
import type { OrderGroupsTable } from '../schema.ts'
import { localizedName } from './catalogue.ts'
import { precompiled } from '../precompiled.ts'
import { claim, records } from '../claim.ts'
import {
  localTimeText,
  orderPageSize,
  type Fare,
  type OrderTab,
  type OrderEvent,
  type OrderStatus,
  type SkuLine,
} from '../../domain/orders.ts'
import type { LocalizedName } from '../../domain/timetable.ts'

export type GroupRow = Selectable<OrderGroupsTable>

// ---- fares ----

// One-way fares and return fares are read alike: per passenger type, in the types' order, with their labels.
type FareTable = 'fares' | 'return_fares'

async function readFares(db: Executor, table: FareTable, connectionId: number): Promise<Fare[]> {
  const rows = await db
    // Both tables have the same columns; typed as the one-way table.
    .selectFrom(`${table} as f` as 'fares as f')
    .innerJoin('passenger_types as t', 't.code', 'f.passenger_type')
    .select(['f.passenger_type', 'f.price_cents', 't.name_zh_cn', 't.name_zh_tw', 't.name_en_us'])
    .where('f.connection_id', '=', connectionId)
    .orderBy('t.sort_order')
    .orderBy('t.code')
    .execute()
  return rows.map((row) => ({ type: row.passenger_type, cents: row.price_cents, name: localizedName(row) }))
}

/**
 * A finder of a fare table that keeps what it read, per database and connection: fares are seed data that
 * stay as they are while the process runs, as the timetable kept in memory (repos/timetable.ts) assumes
 * too. A connection without fares may get them from a later seeding, and a failed read is tried again.
 */
function keptFares(table: FareTable): (db: Executor, connectionId: number) => Promise<Fare[]> {
  const kept = new WeakMap<Executor, Map<number, Promise<Fare[]>>>()
  return (db, connectionId) => {
    let byConnection = kept.get(db)
    if (!byConnection) kept.set(db, (byConnection = new Map()))
    let found = byConnection.get(connectionId)
    if (!found) {
      const loading = readFares(db, table, connectionId)
      const forget = () => {
        if (byConnection.get(connectionId) === loading) byConnection.delete(connectionId)
      }
      loading.then((fares) => fares.length > 0 || forget(), forget)
      byConnection.set(connectionId, (found = loading))
    }
    return found
  }
}

/** The fares of a connection in cents, in passenger-type order, with the types' labels. */
export const findFares = keptFares('fares')

/**
 * The return fares of a trip out on a connection and back on its reverse, per passenger for the whole
 * trip, in passenger-type order; empty when the connection has none. Kept like the one-way fares.
 */
export const findReturnFares = keptFares('return_fares')

export interface NewReturnFare {
  connectionId: number
  passengerType: string
  cents: number
}

export async function insertReturnFares(db: Executor, fares: readonly NewReturnFare[]): Promise<void> {
  for (let start = 0; start < fares.length; start += 200) {
    await db
      .insertInto('return_fares')
      .values(
        fares.slice(start, start + 200).map((fare) => ({
          connection_id: fare.connectionId,
          passenger_type: fare.passengerType,
          price_cents: fare.cents,
        })),
      )
      .execute()
  }
}

export async function hasReturnFares(db: Executor): Promise<boolean> {
  return (
    (await db.selectFrom('return_fares').select('connection_id').limit(1).executeTakeFirst()) !== undefined
  )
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
  /** Sold at a return fare: refunded only whole. */
  wholeRefundOnly?: boolean
}

// Order creation runs these statements for every order: each is built and compiled once (building
// an insert of this size costs more than running it) and then run with the caller's values.

const groupInsert = precompiled(
  (
    db: Executor,
    groupNo: string,
    userId: number,
    currency: string,
    amountCents: number,
    nameCn: string,
    familyName: string,
    givenName: string,
    areaCode: string,
    mobile: string,
    remark: string,
    createdAt: string,
    payDeadline: string,
    wholeRefundOnly: number,
    maxUnpaid: number,
  ) =>
    db
      .insertInto('order_groups')
      .columns([
        'group_no',
        'user_id',
        'status',
        'currency',
        'amount_cents',
        'contact_name_cn',
        'contact_family_name',
        'contact_given_name',
        'contact_area_code',
        'contact_mobile',
        'remark',
        'created_at',
        'pay_deadline',
        'whole_refund_only',
      ])
      .expression((eb) =>
        eb
          .selectFrom('users as u')
          // Casts, so that PostgreSQL knows the types of values that only pass through a select.
          .select([
            eb.cast<string>(eb.val(groupNo), 'text').as('group_no'),
            'u.id as user_id',
            eb.cast<'unpaid'>(eb.val('unpaid'), 'text').as('status'),
            eb.cast<string>(eb.val(currency), 'text').as('currency'),
            eb.cast<number>(eb.val(amountCents), 'integer').as('amount_cents'),
            eb.cast<string>(eb.val(nameCn), 'text').as('contact_name_cn'),
            eb.cast<string>(eb.val(familyName), 'text').as('contact_family_name'),
            eb.cast<string>(eb.val(givenName), 'text').as('contact_given_name'),
            eb.cast<string>(eb.val(areaCode), 'text').as('contact_area_code'),
            eb.cast<string>(eb.val(mobile), 'text').as('contact_mobile'),
            eb.cast<string>(eb.val(remark), 'text').as('remark'),
            eb.cast<string>(eb.val(createdAt), 'text').as('created_at'),
            eb.cast<string>(eb.val(payDeadline), 'text').as('pay_deadline'),
            eb.cast<number>(eb.val(wholeRefundOnly), 'integer').as('whole_refund_only'),
          ])
          .where('u.id', '=', userId)
          // The traveller's unpaid orders with an open window, before this one.
          .where(
            (eb) =>
              eb
                .selectFrom('order_groups as o')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('o.user_id', '=', userId)
                .where('o.status', '=', 'unpaid')
                .where('o.pay_deadline', '>', createdAt),
            '<',
            maxUnpaid,
          ),
      )
      .returning('id'),
  [
    '(group no)',
    -1,
    '(currency)',
    -2,
    '(name)',
    '(family)',
    '(given)',
    '(area)',
    '(mobile)',
    '(remark)',
    '(at)',
    '(until)',
    -3,
    -4,
  ],
)

/**
 * Inserts an unpaid group and returns its key and its public id (random, unguessable); null, and
 * nothing written, when the traveller already has `maxUnpaid` unpaid orders with an open window.
 */
export async function insertGroup(
  db: Executor,
  group: NewGroup,
  now: Date,
  maxUnpaid = Number.MAX_SAFE_INTEGER,
): Promise<{ id: number; groupNo: string } | null> {
  // 122 random bits, written as 22 characters of base64url.
  const groupNo = Buffer.from(randomUUID().replaceAll('-', ''), 'hex').toString('base64url')
  const [row] = await groupInsert(
    db,
    groupNo,
    group.userId,
    group.currency,
    group.amountCents,
    group.contact.realNameCn,
    group.contact.familyName,
    group.contact.givenName,
    group.contact.areaCode,
    group.contact.mobile,
    group.remark,
    now.toISOString(),
    group.payDeadline.toISOString(),
    group.wholeRefundOnly ? 1 : 0,
    maxUnpaid,
  )
  return row ? { id: row.id, groupNo } : null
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

const legInsert = precompiled(
  (
    db: Executor,
    groupId: number,
    legNo: number,
    orderNo: string,
    connectionId: number,
    useDate: string,
    departureTime: string,
    arrivalTime: string,
    seats: number,
    amountCents: number,
  ) =>
    db
      .insertInto('order_legs')
      .values({
        group_id: groupId,
        leg_no: legNo,
        order_no: orderNo,
        connection_id: connectionId,
        use_date: useDate,
        departure_time: departureTime,
        arrival_time: arrivalTime,
        seats,
        amount_cents: amountCents,
      })
      .returning('id'),
  [-1, -2, '(order no)', -3, '(date)', '(time)', '(arrival)', -4, -5],
)

const skuColumns = 8
// By the number of lines: one statement for all the fare lines of an order.
const skuInserts = new Map<number, (db: Executor, ...values: unknown[]) => Promise<unknown[]>>()

function skuInsertOf(lines: number): (db: Executor, ...values: unknown[]) => Promise<unknown[]> {
  let insert = skuInserts.get(lines)
  if (!insert) {
    const standIns: unknown[] = Array.from({ length: lines * skuColumns }, (_, at) => `(sku ${at})`)
    insert = precompiled(
      (db: Executor, ...values: unknown[]) =>
        db.insertInto('order_skus').values(
          Array.from({ length: lines }, (_, line) => {
            const v = values.slice(line * skuColumns, (line + 1) * skuColumns)
            return {
              leg_id: v[0] as number,
              passenger_type: v[1] as string,
              name_zh_cn: v[2] as string,
              name_zh_tw: v[3] as string,
              name_en_us: v[4] as string,
              unit_price_cents: v[5] as number,
              quality: v[6] as number,
              sort_order: v[7] as number,
            }
          }),
        ),
      standIns,
    )
    skuInserts.set(lines, insert)
  }
  return insert
}

/** Inserts a leg; its fare lines follow with `insertSkuLines`. Returns the leg's key. */
export async function insertLeg(db: Executor, leg: Omit<NewLeg, 'lines'>): Promise<number> {
  const [row] = await legInsert(
    db,
    leg.groupId,
    leg.legNo,
    leg.orderNo,
    leg.connectionId,
    leg.useDate,
    leg.departureTime,
    leg.arrivalTime,
    leg.seats,
    leg.amountCents,
  )
  return row.id
}

/** Inserts the fare lines of one or more legs in one statement. */
export async function insertSkuLines(
  db: Executor,
  legs: readonly { legId: number; lines: readonly SkuLine[] }[],
): Promise<void> {
  const values: unknown[] = []
  for (const { legId, lines } of legs) {
    lines.forEach((line, at) =>
      values.push(
        legId,
        line.type,
        line.name['zh-CN'],
        line.name['zh-TW'],
        line.name['en-US'],
        line.unitCents,
        line.quality,
        at,
      ),
    )
  }
  if (values.length === 0) return
  await skuInsertOf(values.length / skuColumns)(db, ...values)
}

// ---- reading orders ----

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
 * Claims a group's move from one state to the next (see `claim`). A payment inside the window needs the
 * window still open, the window closing needs it past; false when the group was not in `from`.
 */
export async function moveGroup(
  db: Executor,
  groupId: number,
  from: OrderStatus,
  event: Exclude<OrderEvent, 'ticketsIssued'>,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString()
  return claim(db, records.order, {
    id: groupId,
    from,
    event,
    set: event === 'windowClosed' || event === 'cancelled' ? { closed_at: at } : { paid_at: at },
    where:
      event === 'paid'
        ? (eb) => eb('pay_deadline', '>', at)
        : event === 'windowClosed'
          ? (eb) => eb('pay_deadline', '<=', at)
          : undefined,
  })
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

/** The traveller's unpaid groups whose window has closed (the list expires them before it answers). */
export async function listOwnDueGroupIds(db: Executor, userId: number, now: Date): Promise<number[]> {
  const rows = await db
    .selectFrom('order_groups')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'unpaid')
    .where('pay_deadline', '<=', now.toISOString())
    .orderBy('id')
    .execute()
  return rows.map((row) => row.id)
}

/**
 * One page of a traveller's groups under a tab, newest first, with the count of all of them. A leg is
 * still to travel while its departure (its local date and time, compared as text) is after the local
 * minute of `now` and some of its tickets are in no refund (the tabs are drawn in `domain/orders.ts`).
 */
export async function listGroupPage(
  db: Executor,
  userId: number,
  tab: OrderTab,
  page: number,
  now: Date,
): Promise<{ total: number; groups: GroupRow[] }> {
  const localMinute = localTimeText(now).slice(0, 16)
  const filtered = db
    .selectFrom('order_groups as g')
    .where('g.user_id', '=', userId)
    .where((eb) => {
      const stillToTravel = eb.exists(
        eb
          .selectFrom('order_legs as l')
          .select('l.id')
          .whereRef('l.group_id', '=', 'g.id')
          .where(sql<string>`l.use_date || ' ' || l.departure_time`, '>', localMinute)
          .where((leg) =>
            leg(
              'l.seats',
              '>',
              leg
                .selectFrom('tickets as t')
                .select((inner) => inner.fn.countAll<number>().as('n'))
                .whereRef('t.leg_id', '=', 'l.id')
                .where('t.refund_id', 'is not', null),
            ),
          ),
      )
      switch (tab) {
        case 0:
          return eb.lit(true)
        case 1:
          return eb.and([eb('g.status', '=', 'unpaid'), eb('g.pay_deadline', '>', now.toISOString())])
        case 2:
          return eb.and([eb('g.status', '=', 'paid'), stillToTravel])
        case 3:
          return eb.and([eb('g.status', '=', 'paid'), eb.not(stillToTravel)])
      }
    })
  const counted = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const groups = await filtered
    .selectAll('g')
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(orderPageSize)
    .offset((page - 1) * orderPageSize)
    .execute()
  // PostgreSQL counts as bigint, which its driver hands over as text.
  return { total: Number(counted.n), groups }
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
  /** The key of the voucher file's address; null until the tickets are issued. */
  voucherKey: string | null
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
      'l.voucher_key',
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
    voucherKey: row.voucher_key,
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
