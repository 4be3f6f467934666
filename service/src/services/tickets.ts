// Ticket issue after payment, ride codes and the gate's check of one.

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type QRCodeModule from 'qrcode'
import type { Database, Executor } from '../db/index.ts'
import {
  claimIssues,
  countGroupsToIssue,
  findTicketByNo,
  insertTickets,
  listLegsToIssue,
  setVoucherKeys,
  takeGroupToIssue,
  takeGroupsToIssue,
  takeTicketSerials,
  type GroupToIssue,
  type NewTicket,
  type RideTicket,
} from '../db/repos/tickets.ts'
import { readRideCode, rideCodeText, ticketNoOf } from '../domain/tickets.ts'
import { noticeTicketsIssued } from './notices.ts'

/** A random key for an address that is its own credential (a ride code, a voucher file): 192 bits. */
export const addressKey = (): string => randomBytes(24).toString('base64url')

/**
 * Issues the tickets of a batch of paid groups in one transaction: a number per passenger from its
 * company's serials, a ride-code address per ticket and a voucher address per leg, and each traveller's
 * notice. `take` finds the groups and locks them for the transaction (on PostgreSQL skipping those another
 * transaction holds); the claim marks them issued, so each group is issued once whoever else reached it.
 * How many groups `take` found, and how many of them this call issued.
 */
async function issueBatch(
  db: Kysely<Database>,
  take: (trx: Executor) => Promise<GroupToIssue[]>,
  now: Date,
): Promise<{ taken: number; issued: number }> {
  return db.transaction().execute(async (trx) => {
    const groups = await take(trx)
    if (groups.length === 0) return { taken: 0, issued: 0 }
    const claimed = new Set(
      await claimIssues(
        trx,
        groups.map((group) => group.id),
        now,
      ),
    )
    const legs = await listLegsToIssue(trx, [...claimed])
    // The serials come last, each company's in one step and companies in a fixed order: the counters' rows
    // stay locked until the commit, so other batches wait on them as little as can be, and never on each
    // other in turn.
    const seatsByCompany = new Map<string, number>()
    for (const leg of legs) {
      const seats = leg.skus.reduce((sum, sku) => sum + sku.quality, 0)
      if (seats > 0) seatsByCompany.set(leg.companyCode, (seatsByCompany.get(leg.companyCode) ?? 0) + seats)
    }
    const nextSerial = new Map<string, number>()
    for (const company of [...seatsByCompany.keys()].sort()) {
      nextSerial.set(company, await takeTicketSerials(trx, company, seatsByCompany.get(company)!))
    }
    const tickets: NewTicket[] = []
    const ticketsOfGroup = new Map<number, number>()
    for (const leg of legs) {
      for (const sku of leg.skus) {
        for (let passenger = 0; passenger < sku.quality; passenger++) {
          const serial = nextSerial.get(leg.companyCode)!
          nextSerial.set(leg.companyCode, serial + 1)
          tickets.push({
            legId: leg.id,
            skuId: sku.id,
            companyCode: leg.companyCode,
            ticketNo: ticketNoOf(leg.companyCode, leg.useDate, serial),
            rideKey: addressKey(),
            priceCents: sku.unitCents,
          })
          ticketsOfGroup.set(leg.groupId, (ticketsOfGroup.get(leg.groupId) ?? 0) + 1)
        }
      }
    }
    await insertTickets(trx, tickets, now)
    await setVoucherKeys(
      trx,
      legs.map((leg) => ({ legId: leg.id, voucherKey: addressKey() })),
    )
    await noticeTicketsIssued(
      trx,
      groups
        .filter((group) => claimed.has(group.id))
        .map((group) => ({
          groupId: group.id,
          userId: group.userId,
          groupNo: group.groupNo,
          tickets: ticketsOfGroup.get(group.id) ?? 0,
        })),
      now,
    )
    return { taken: groups.length, issued: claimed.size }
  })
}

/**
 * Issues the tickets of both legs of one paid group. False when another caller has it at this moment or
 * issued it already, and for a group that is not paid.
 */
export async function issueGroupTickets(db: Kysely<Database>, groupId: number, now: Date): Promise<boolean> {
  return (await issueBatch(db, (trx) => takeGroupToIssue(trx, groupId), now)).issued > 0
}

/** Groups one transaction issues at least and at most. */
export const issueBatchBounds = { min: 50, max: 500 }

/**
 * The size of a sweep's batches for the backlog it found: a part of it, so that several instances share
 * it batch by batch, but large enough that a transaction's own cost does not dominate.
 */
export function issueBatchSize(backlog: number): number {
  return Math.min(issueBatchBounds.max, Math.max(issueBatchBounds.min, Math.ceil(backlog / 4)))
}

/**
 * One sweep: issues the tickets of every group paid at least `delaySeconds` before it began that has
 * none, a batch at a time, batches sized to the backlog. Several sweeps at once (instances on one
 * PostgreSQL database) take different batches. `now` is the sweep's clock (each batch issues at the
 * time it runs) or a fixed instant. Returns how many groups it issued.
 */
export async function issueDueTickets(
  db: Kysely<Database>,
  now: Date | (() => Date),
  delaySeconds: number,
): Promise<number> {
  const clock = typeof now === 'function' ? now : () => now
  const paidBy = new Date(clock().getTime() - delaySeconds * 1000)
  const backlog = await countGroupsToIssue(db, paidBy)
  if (backlog === 0) return 0
  const size = issueBatchSize(backlog)
  let issued = 0
  for (;;) {
    const batch = await issueBatch(db, (trx) => takeGroupsToIssue(trx, paidBy, size), clock())
    issued += batch.issued
    if (batch.taken < size) return issued
  }
}

// ---- ride codes ----

/** The text of a ticket's QR code. */
export function rideCodeOf(
  ticket: Pick<RideTicket, 'companyCode' | 'ticketNo' | 'passengerType' | 'useDate' | 'departureTime'>,
  secret: string,
): string {
  return rideCodeText(
    {
      companyCode: ticket.companyCode,
      ticketNo: ticket.ticketNo,
      departure: `${ticket.useDate} ${ticket.departureTime}`,
      passengerType: ticket.passengerType,
    },
    secret,
  )
}

// The QR code library is loaded on the first ride code drawn rather than at start.
let qrModule: Promise<typeof QRCodeModule> | undefined
const loadQrCode = () => (qrModule ??= import('qrcode').then((module) => module.default))

/** The ride code as a PNG picture, large enough to scan from a phone held up to a gate. */
export async function rideCodePng(text: string): Promise<Buffer> {
  const QRCode = await loadQrCode()
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
}

/** The ride code as SVG markup (the printable ticket draws it sharp at any size). */
export async function rideCodeSvg(text: string): Promise<string> {
  const QRCode = await loadQrCode()
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 })
}

/** The modules of the ride code, row by row (the PDF draws them as squares). */
export async function rideCodeModules(text: string): Promise<{
  size: number
  dark: (row: number, column: number) => boolean
}> {
  const QRCode = await loadQrCode()
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 }
}

export type GateCheck =
  /** A ticket of ours, not refunded, for this departure and passenger type. */
  | { result: 'valid'; ticket: RideTicket }
  /** A ticket of ours whose refund was applied for: its code no longer boards. */
  | { result: 'void'; ticket: RideTicket }
  /** Not a code we signed, or no such ticket. */
  | { result: 'invalid' }

/** What a gate is told of a scanned code. */
export async function checkRideCode(db: Kysely<Database>, text: string, secret: string): Promise<GateCheck> {
  const reference = readRideCode(text, secret)
  if (!reference) return { result: 'invalid' }
  const ticket = await findTicketByNo(db, reference.companyCode, reference.ticketNo)
  if (
    !ticket ||
    `${ticket.useDate} ${ticket.departureTime}` !== reference.departure ||
    ticket.passengerType !== reference.passengerType
  ) {
    return { result: 'invalid' }
  }
  return ticket.inRefund ? { result: 'void', ticket } : { result: 'valid', ticket }
}
