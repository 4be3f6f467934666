import { sql } from 'kysely'
import { claimMany, records } from '../claim.ts'
import { skippingLocked } from '../dialect.ts'
import type { Executor } from '../executor.ts'
import type { RefundStatusColumn } from '../schema.ts'

// Tickets: one per passenger of a paid leg, issued for both legs of a group at once.

/** A paid group whose tickets are to be issued, as the batch that took it needs it. */
export interface GroupToIssue {
  id: number
  userId: number
  groupNo: string
}

const toIssue = (db: Executor) =>
  db
    .selectFrom('order_groups')
    .select(['id', 'user_id', 'group_no'])
    .where('tickets_issued_at', 'is', null)
    .where('status', '=', 'paid')

const groupToIssue = (row: { id: number; user_id: number; group_no: string }): GroupToIssue => ({
  id: row.id,
  userId: row.user_id,
  groupNo: row.group_no,
})

/** How many paid groups paid at `paidBy` or before wait for their tickets. */
export async function countGroupsToIssue(db: Executor, paidBy: Date): Promise<number> {
  const row = await db
    .selectFrom('order_groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tickets_issued_at', 'is', null)
    .where('status', '=', 'paid')
    .where('paid_at', '<=', paidBy.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Up to `limit` paid groups without tickets, paid at `paidBy` or before, the longest waiting first, locked
 * for the caller's transaction; on PostgreSQL those another transaction holds (another instance's batch)
 * are skipped rather than waited for.
 */
export async function takeGroupsToIssue(db: Executor, paidBy: Date, limit: number): Promise<GroupToIssue[]> {
  const query = toIssue(db)
    .where('paid_at', '<=', paidBy.toISOString())
    .orderBy('paid_at')
    .orderBy('id')
    .limit(limit)
  return (await skippingLocked(db, query).execute()).map(groupToIssue)
}

/** One paid group without tickets, locked for the caller's transaction (or none, when another holds it). */
export async function takeGroupToIssue(db: Executor, groupId: number): Promise<GroupToIssue[]> {
  return (await skippingLocked(db, toIssue(db).where('id', '=', groupId)).execute()).map(groupToIssue)
}

/**
 * Claims the issue of paid groups: marks them issued in one conditional update, so that whatever else
 * reached them, each is issued once, in the caller's transaction. The ids it claimed.
 */
export async function claimIssues(db: Executor, groupIds: readonly number[], now: Date): Promise<number[]> {
  return claimMany(db, records.order, {
    ids: groupIds,
    from: 'paid',
    event: 'ticketsIssued',
    set: { tickets_issued_at: now.toISOString() },
    where: (eb) => eb('tickets_issued_at', 'is', null),
  })
}

/** A leg to issue: its company, date and fare lines. */
export interface LegToIssue {
  id: number
  groupId: number
  companyCode: string
  useDate: string
  skus: { id: number; quality: number; unitCents: number }[]
}

/** The legs of groups, by group and outbound first, with their fare lines in their order. */
export async function listLegsToIssue(db: Executor, groupIds: readonly number[]): Promise<LegToIssue[]> {
  if (groupIds.length === 0) return []
  const legs = await db
    .selectFrom('order_legs as l')
    .innerJoin('connections as c', 'c.id', 'l.connection_id')
    .select(['l.id', 'l.group_id', 'l.use_date', 'c.company_code'])
    .where('l.group_id', 'in', [...groupIds])
    .orderBy('l.group_id')
    .orderBy('l.leg_no')
    .execute()
  if (legs.length === 0) return []
  const skus = await db
    .selectFrom('order_skus')
    .select(['id', 'leg_id', 'quality', 'unit_price_cents'])
    .where(
      'leg_id',
      'in',
      legs.map((leg) => leg.id),
    )
    .orderBy('leg_id')
    .orderBy('sort_order')
    .execute()
  const byLeg = new Map<number, LegToIssue['skus']>()
  for (const sku of skus) {
    const list = byLeg.get(sku.leg_id) ?? []
    list.push({ id: sku.id, quality: sku.quality, unitCents: sku.unit_price_cents })
    byLeg.set(sku.leg_id, list)
  }
  return legs.map((leg) => ({
    id: leg.id,
    groupId: leg.group_id,
    companyCode: leg.company_code,
    useDate: leg.use_date,
    skus: byLeg.get(leg.id) ?? [],
  }))
}

/**
 * Takes `count` serials of a company's ticket numbers in one statement (the counter's row is locked
 * until the transaction ends) and returns the first; the others follow it.
 */
export async function takeTicketSerials(db: Executor, companyCode: string, count: number): Promise<number> {
  if (!Number.isSafeInteger(count) || count <= 0) throw new RangeError(`not a ticket count: ${count}`)
  const row = await db
    .insertInto('ticket_counters')
    .values({ company_code: companyCode, next_serial: count + 1 })
    .onConflict((oc) =>
      oc.column('company_code').doUpdateSet((eb) => ({
        next_serial: eb('ticket_counters.next_serial', '+', count),
      })),
    )
    .returning('next_serial')
    .executeTakeFirstOrThrow()
  return row.next_serial - count
}

export interface NewTicket {
  legId: number
  skuId: number
  companyCode: string
  ticketNo: string
  rideKey: string
  priceCents: number
}

// Rows per statement: well within PostgreSQL's 65535 and SQLite's 32766 parameters.
const rowsPerInsert = 1000

export async function insertTickets(db: Executor, tickets: readonly NewTicket[], now: Date): Promise<void> {
  for (let at = 0; at < tickets.length; at += rowsPerInsert) {
    await db
      .insertInto('tickets')
      .values(
        tickets.slice(at, at + rowsPerInsert).map((ticket) => ({
          leg_id: ticket.legId,
          sku_id: ticket.skuId,
          company_code: ticket.companyCode,
          ticket_no: ticket.ticketNo,
          ride_key: ticket.rideKey,
          price_cents: ticket.priceCents,
          issued_at: now.toISOString(),
        })),
      )
      .execute()
  }
}

/** The voucher keys of legs, many legs a statement. */
export async function setVoucherKeys(
  db: Executor,
  keys: readonly { legId: number; voucherKey: string }[],
): Promise<void> {
  for (let at = 0; at < keys.length; at += rowsPerInsert) {
    const part = keys.slice(at, at + rowsPerInsert)
    const cases = sql.join(
      part.map((key) => sql`when ${key.legId} then ${key.voucherKey}`),
      sql` `,
    )
    await db
      .updateTable('order_legs')
      .set({ voucher_key: sql<string>`case id ${cases} end` })
      .where(
        'id',
        'in',
        part.map((key) => key.legId),
      )
      .execute()
  }
}

/** A ticket as the order screens show it, with the state of its refund. */
export interface TicketRow {
  id: number
  legId: number
  skuId: number
  ticketNo: string
  rideKey: string
  priceCents: number
  refundId: number | null
  refundStatus: RefundStatusColumn | null
  refundFeeCents: number | null
  refundCents: number | null
}

/** The tickets of legs, in the order they were issued (by leg, then passenger type). */
export async function listTicketsOfLegs(db: Executor, legIds: readonly number[]): Promise<TicketRow[]> {
  if (legIds.length === 0) return []
  const rows = await db
    .selectFrom('tickets as t')
    .leftJoin('refunds as r', 'r.id', 't.refund_id')
    .select([
      't.id',
      't.leg_id',
      't.sku_id',
      't.ticket_no',
      't.ride_key',
      't.price_cents',
      't.refund_id',
      't.refund_fee_cents',
      't.refund_cents',
      'r.status as refund_status',
    ])
    .where('t.leg_id', 'in', legIds)
    .orderBy('t.leg_id')
    .orderBy('t.id')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    legId: row.leg_id,
    skuId: row.sku_id,
    ticketNo: row.ticket_no,
    rideKey: row.ride_key,
    priceCents: row.price_cents,
    refundId: row.refund_id,
    refundStatus: row.refund_status,
    refundFeeCents: row.refund_fee_cents,
    refundCents: row.refund_cents,
  }))
}

/** What the ride-code picture and a gate need of a ticket. */
export interface RideTicket {
  id: number
  companyCode: string
  ticketNo: string
  passengerType: string
  useDate: string
  departureTime: string
  inRefund: boolean
}

const rideTicketQuery = (db: Executor) =>
  db
    .selectFrom('tickets as t')
    .innerJoin('order_legs as l', 'l.id', 't.leg_id')
    .innerJoin('order_skus as s', 's.id', 't.sku_id')
    .select([
      't.id',
      't.company_code',
      't.ticket_no',
      't.refund_id',
      's.passenger_type',
      'l.use_date',
      'l.departure_time',
    ])

function rideTicketOf(row: {
  id: number
  company_code: string
  ticket_no: string
  refund_id: number | null
  passenger_type: string
  use_date: string
  departure_time: string
}): RideTicket {
  return {
    id: row.id,
    companyCode: row.company_code,
    ticketNo: row.ticket_no,
    passengerType: row.passenger_type,
    useDate: row.use_date,
    departureTime: row.departure_time,
    inRefund: row.refund_id !== null,
  }
}

export async function findTicketByRideKey(db: Executor, rideKey: string): Promise<RideTicket | null> {
  const row = await rideTicketQuery(db).where('t.ride_key', '=', rideKey).executeTakeFirst()
  return row ? rideTicketOf(row) : null
}

export async function findTicketByNo(
  db: Executor,
  companyCode: string,
  ticketNo: string,
): Promise<RideTicket | null> {
  const row = await rideTicketQuery(db)
    .where('t.company_code', '=', companyCode)
    .where('t.ticket_no', '=', ticketNo)
    .executeTakeFirst()
  return row ? rideTicketOf(row) : null
}

/** The group and leg of a voucher file's address. */
export async function findLegByVoucherKey(
  db: Executor,
  voucherKey: string,
): Promise<{ legId: number; groupId: number } | null> {
  const row = await db
    .selectFrom('order_legs')
    .select(['id', 'group_id'])
    .where('voucher_key', '=', voucherKey)
    .executeTakeFirst()
  return row ? { legId: row.id, groupId: row.group_id } : null
}

/** The group of a leg's order number, only when it is the traveller's. */
export async function findOwnLegByOrderNo(
  db: Executor,
  orderNo: string,
  userId: number,
): Promise<{ legId: number; groupId: number } | null> {
  const row = await db
    .selectFrom('order_legs as l')
    .innerJoin('order_groups as g', 'g.id', 'l.group_id')
    .select(['l.id', 'l.group_id'])
    .where('l.order_no', '=', orderNo)
    .where('g.user_id', '=', userId)
    .executeTakeFirst()
  return row ? { legId: row.id, groupId: row.group_id } : null
}
