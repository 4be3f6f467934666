import { claim, records } from '../claim.ts'
import type { Executor } from '../executor.ts'
import type { RefundStatusColumn } from '../schema.ts'

// Tickets: one per passenger of a paid leg, issued for both legs of a group at once.

/**
 * Claims a paid group's issue: marks it issued in one conditional update, so that of two sweeps (two
 * instances) only one goes on to write its tickets, in the same transaction. False when the group is
 * not paid or was issued already.
 */
export async function claimIssue(db: Executor, groupId: number, now: Date): Promise<boolean> {
  return claim(db, records.order, {
    id: groupId,
    from: 'paid',
    event: 'ticketsIssued',
    set: { tickets_issued_at: now.toISOString() },
    where: (eb) => eb('tickets_issued_at', 'is', null),
  })
}

/** Paid groups without tickets, paid at `paidBy` or before, the longest waiting first. */
export async function listGroupsToIssue(db: Executor, paidBy: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('order_groups')
    .select('id')
    .where('tickets_issued_at', 'is', null)
    .where('status', '=', 'paid')
    .where('paid_at', '<=', paidBy.toISOString())
    .orderBy('paid_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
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

export async function insertTickets(db: Executor, tickets: readonly NewTicket[], now: Date): Promise<void> {
  if (tickets.length === 0) return
  await db
    .insertInto('tickets')
    .values(
      tickets.map((ticket) => ({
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

export async function setVoucherKey(db: Executor, legId: number, voucherKey: string): Promise<void> {
  await db.updateTable('order_legs').set({ voucher_key: voucherKey }).where('id', '=', legId).execute()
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
