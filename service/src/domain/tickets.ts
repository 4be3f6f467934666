// Ticket numbers and ride codes. A ride code carries a signed reference to its ticket (company,
// number, departure, passenger type) that a gate can check with the key alone; it never is the bare number,
// which anyone who saw a ticket could copy.

import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * A ticket number: the company's two letters, the departure's local date (YYMMDD) and the company's
 * serial (at least seven digits). The serial alone makes it unique within the company.
 */
export function ticketNoOf(companyCode: string, useDate: string, serial: number): string {
  if (!Number.isSafeInteger(serial) || serial <= 0) throw new RangeError(`not a serial: ${serial}`)
  const prefix = companyCode
    .replace(/[^a-z]/gi, '')
    .slice(0, 2)
    .toUpperCase()
    .padEnd(2, 'X')
  const day = useDate.slice(2, 4) + useDate.slice(5, 7) + useDate.slice(8, 10)
  return `${prefix}${day}${String(serial).padStart(7, '0')}`
}

/** What a ride code says of its ticket. */
export interface RideReference {
  companyCode: string
  ticketNo: string
  /** The departure's local date and time, "YYYY-MM-DD HH:MM". */
  departure: string
  passengerType: string
}

const version = 'OST1'
const signatureBytes = 16

function signatureOf(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest().subarray(0, signatureBytes)
}

const departureDigits = (departure: string) => departure.replace(/[^0-9]/g, '')

/** The text of a ticket's QR code: "OST1.<company>.<ticket>.<YYYYMMDDHHMM>.<type>.<signature>". */
export function rideCodeText(reference: RideReference, secret: string): string {
  const body = [
    version,
    reference.companyCode,
    reference.ticketNo,
    departureDigits(reference.departure),
    reference.passengerType,
  ].join('.')
  return `${body}.${signatureOf(secret, body).toString('base64url')}`
}

const codePattern = /^OST1\.([a-z0-9]{1,32})\.([A-Z0-9]{1,32})\.(\d{12})\.([a-z]{1,16})\.([A-Za-z0-9_-]{22})$/

/** The reference of a code whose signature holds, or null for anything else. */
export function readRideCode(text: string, secret: string): RideReference | null {
  const match = codePattern.exec(text)
  if (!match) return null
  const [, companyCode, ticketNo, digits, passengerType, signature] = match
  const body = [version, companyCode, ticketNo, digits, passengerType].join('.')
  const given = Buffer.from(signature, 'base64url')
  const expected = signatureOf(secret, body)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const departure = `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)} ${digits.slice(8, 10)}:${digits.slice(10, 12)}`
  return { companyCode, ticketNo, departure, passengerType }
}
