// Ticket issue after payment, ride codes and the gate's check of one.

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type QRCodeModule from 'qrcode'
import type { Database } from '../db/index.ts'
import { listLegDetails } from '../db/repos/orders.ts'
import {
  claimIssue,
  findTicketByNo,
  insertTickets,
  listGroupsToIssue,
  setVoucherKey,
  takeTicketSerials,
  type NewTicket,
  type RideTicket,
} from '../db/repos/tickets.ts'
import { readRideCode, rideCodeText, ticketNoOf } from '../domain/tickets.ts'
import { noticeTicketsIssued } from './notices.ts'

/** A random key for an address that is its own credential (a ride code, a voucher file): 192 bits. */
export const addressKey = (): string => randomBytes(24).toString('base64url')

/**
 * Issues the tickets of both legs of a paid group in one transaction: a number per passenger from its
 * company's serials, a ride-code address per ticket and a voucher address per leg. The claim of the
 * group is the first statement, so of two callers at once only one issues; false for the other, and
 * for a group that is not paid or has its tickets.
 */
export async function issueGroupTickets(db: Kysely<Database>, groupId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimIssue(trx, groupId, now))) return false
    const legs = await listLegDetails(trx, groupId)
    // Each company's serials in one step, companies in a fixed order, so that two issues at once
    // cannot wait on each other's counters.
    const seatsByCompany = new Map<string, number>()
    for (const leg of legs)
      seatsByCompany.set(leg.companyCode, (seatsByCompany.get(leg.companyCode) ?? 0) + leg.seats)
    const nextSerial = new Map<string, number>()
    for (const company of [...seatsByCompany.keys()].sort()) {
      nextSerial.set(company, await takeTicketSerials(trx, company, seatsByCompany.get(company)!))
    }
    const tickets: NewTicket[] = []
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
        }
      }
      await setVoucherKey(trx, leg.id, addressKey())
    }
    await insertTickets(trx, tickets, now)
    await noticeTicketsIssued(trx, groupId, tickets.length, now)
    return true
  })
}

/**
 * One sweep: issues the tickets of every group paid at least `delaySeconds` ago that has none, a batch
 * at a time. Returns how many groups it issued.
 */
export async function issueDueTickets(
  db: Kysely<Database>,
  now: Date,
  delaySeconds: number,
  batch = 100,
): Promise<number> {
  const paidBy = new Date(now.getTime() - delaySeconds * 1000)
  let issued = 0
  for (;;) {
    const due = await listGroupsToIssue(db, paidBy, batch)
    for (const id of due) if (await issueGroupTickets(db, id, now)) issued++
    if (due.length < batch) return issued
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
