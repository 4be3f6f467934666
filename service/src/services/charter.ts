// The chartered-coach enquiry: the form read and checked, the traveller's hourly cap, the stored enquiry
// with its reference number, and the operator's list.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import {
  charterNameMaxLength,
  charterPassengersMax,
  charterPassengersMin,
  charterPlaceMaxLength,
  charterRemarkMaxLength,
  type CharterEnquiry,
  type CharterEnquiryEntry,
  type CharterTripType,
  type CharterVehicle,
} from '@ostrivo/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/index.ts'
import { lockNames } from '../db/dialect.ts'
import { existingStationIds } from '../db/repos/catalogue.ts'
import {
  countEnquiriesSince,
  insertEnquiry,
  listEnquiries,
  type CharterEnquiryRow,
} from '../db/repos/charter.ts'
import { departureInstant, isDateText, isTimeText, searchWindow } from '../domain/timetable.ts'
import { Refusal } from '../http/envelope.ts'
import { readPhoneNumber } from './sms.ts'

/** The form as it arrives: every field a text, any of them missing. */
export type CharterForm = Partial<Record<CharterField, string>>

type CharterField =
  | 'vehicle'
  | 'tripType'
  | 'goTime'
  | 'backTime'
  | 'upPlace'
  | 'upAddress'
  | 'upStationId'
  | 'downPlace'
  | 'downAddress'
  | 'port'
  | 'passengers'
  | 'nameCn'
  | 'firstName'
  | 'lastName'
  | 'areaCode'
  | 'mobile'
  | 'remark'

export interface CharterRequest {
  vehicle: CharterVehicle
  tripType: CharterTripType
  goTime: string
  backTime: string
  upPlace: string
  upAddress: string
  upStationId: number | null
  downPlace: string
  downAddress: string
  port: string
  passengers: number
  nameCn: string
  firstName: string
  lastName: string
  areaCode: string
  mobile: string
  remark: string
}

const invalid = (field: string) => new Refusal('validation', 'fieldInvalid', { field })

/** Control characters have no place in a name or a place; a remark may keep its line breaks. */
function hasControlCharacters(text: string, allowLineBreaks = false): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (allowLineBreaks && code === 10) continue
    if (code < 32 || code === 127) return true
  }
  return false
}

const timePattern = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})$/
// Family and given names in Latin letters, as a passport writes them.
const latinName = /^[A-Za-z][A-Za-z .'-]*$/

/** A time of the form, "YYYY-MM-DD HH:mm" on the Hong Kong clock, as the instant it names. */
function instantOf(text: string, field: string): Date {
  const match = timePattern.exec(text)
  if (!match || !isDateText(match[1]) || !isTimeText(match[2])) throw invalid(field)
  return departureInstant(match[1], match[2])
}

/**
 * Checks a time against the bookable days: from the current minute to 23:59 of the last day a search
 * may ask for.
 */
function checkBookable(text: string, field: string, now: Date): Date {
  const instant = instantOf(text, field)
  const window = searchWindow(now)
  // The current minute still counts: a picker that opens on "now" offers it.
  if (instant.getTime() + 60_000 <= now.getTime()) throw new Refusal('validation', 'charterTimePast')
  if (text.slice(0, 10) > window.last) throw new Refusal('validation', 'charterTimeOutOfRange', window)
  return instant
}

function place(
  form: CharterForm,
  field: 'upPlace' | 'upAddress' | 'downPlace' | 'downAddress' | 'port',
): string {
  const value = (form[field] ?? '').trim()
  if (value.length > charterPlaceMaxLength) {
    throw new Refusal('validation', 'charterPlaceTooLong', { max: charterPlaceMaxLength })
  }
  if (hasControlCharacters(value)) throw invalid(field)
  return value
}

function name(form: CharterForm, field: 'nameCn' | 'firstName' | 'lastName'): string {
  const value = (form[field] ?? '').trim()
  if (value === '') throw new Refusal('validation', field === 'nameCn' ? 'nameCnRequired' : 'nameEnRequired')
  if (value.length > charterNameMaxLength) {
    throw new Refusal('validation', 'charterNameTooLong', { max: charterNameMaxLength })
  }
  if (hasControlCharacters(value)) throw invalid(field)
  if (field !== 'nameCn' && !latinName.test(value)) throw new Refusal('validation', 'nameEnRequired')
  return value
}

/** Reads the form in the order the traveller fills it, refusing the first field that is wrong. */
export function readCharterForm(form: CharterForm, now: Date): CharterRequest {
  const vehicle = form.vehicle ?? ''
  if (vehicle !== 'coach' && vehicle !== 'business') throw invalid('vehicle')
  const tripType = form.tripType ?? ''
  if (tripType !== '0' && tripType !== '1') throw invalid('tripType')

  const goTime = (form.goTime ?? '').trim()
  if (goTime === '') throw new Refusal('validation', 'charterTimeRequired')
  const go = checkBookable(goTime, 'goTime', now)
  let backTime = ''
  if (tripType === '1') {
    backTime = (form.backTime ?? '').trim()
    if (backTime === '') throw new Refusal('validation', 'charterBackRequired')
    const back = checkBookable(backTime, 'backTime', now)
    if (back.getTime() <= go.getTime()) throw new Refusal('validation', 'charterBackBeforeGo')
  }

  const upPlace = place(form, 'upPlace')
  if (upPlace === '') throw new Refusal('validation', 'charterUpPlaceRequired')
  const upAddress = place(form, 'upAddress')
  const stationText = (form.upStationId ?? '').trim()
  if (stationText !== '' && !/^[0-9]{1,9}$/.test(stationText)) throw invalid('upStationId')
  const downPlace = place(form, 'downPlace')
  if (downPlace === '') throw new Refusal('validation', 'charterDownPlaceRequired')
  const downAddress = place(form, 'downAddress')
  const port = place(form, 'port')
  if (port === '') throw new Refusal('validation', 'charterPortRequired')

  const passengersText = (form.passengers ?? '').trim()
  const passengers = /^[0-9]{1,3}$/.test(passengersText) ? Number(passengersText) : NaN
  if (!(passengers >= charterPassengersMin && passengers <= charterPassengersMax)) {
    throw new Refusal('validation', 'charterPassengersInvalid', {
      min: charterPassengersMin,
      max: charterPassengersMax,
    })
  }

  const nameCn = name(form, 'nameCn')
  const firstName = name(form, 'firstName')
  const lastName = name(form, 'lastName')
  const number = readPhoneNumber(form.areaCode ?? '', form.mobile ?? '')

  const remark = (form.remark ?? '').trim()
  if (remark.length > charterRemarkMaxLength) {
    throw new Refusal('validation', 'charterRemarkTooLong', { max: charterRemarkMaxLength })
  }
  if (hasControlCharacters(remark, true)) throw invalid('remark')

  return {
    vehicle,
    tripType,
    goTime,
    backTime,
    upPlace,
    upAddress,
    upStationId: stationText === '' ? null : Number(stationText),
    downPlace,
    downAddress,
    port,
    passengers,
    nameCn,
    firstName,
    lastName,
    ...number,
    remark,
  }
}

const eightHoursMs = 8 * 60 * 60_000

/** "YYYY-MM-DD HH:mm" on the Hong Kong clock. */
function localTimeText(iso: string): string {
  return new Date(Date.parse(iso) + eightHoursMs).toISOString().slice(0, 16).replace('T', ' ')
}

/** "CH", the Hong Kong date and eight random digits: unguessable, and readable over the phone. */
export function newEnquiryNo(
  now: Date,
  draw: (limit: number) => number = (limit) => randomInt(0, limit),
): string {
  const day = new Date(now.getTime() + eightHoursMs).toISOString().slice(2, 10).replaceAll('-', '')
  return `CH${day}${String(draw(100_000_000)).padStart(8, '0')}`
}

export function enquiryOf(row: CharterEnquiryRow): CharterEnquiry {
  return {
    enquiryNo: row.enquiry_no,
    status: 'quoting',
    vehicle: row.vehicle as CharterVehicle,
    tripType: row.trip_type as CharterTripType,
    goTime: row.go_time,
    backTime: row.back_time,
    passengers: row.passengers,
    addTime: localTimeText(row.created_at),
  }
}

export function entryOf(row: CharterEnquiryRow): CharterEnquiryEntry {
  return {
    ...enquiryOf(row),
    upPlace: row.up_place,
    upAddress: row.up_address,
    upStationId: row.up_station_id,
    downPlace: row.down_place,
    downAddress: row.down_address,
    port: row.port,
    nameCn: row.name_cn,
    firstName: row.first_name,
    lastName: row.last_name,
    areaCode: row.area_code,
    mobile: row.mobile,
    remark: row.remark,
  }
}

const hourMs = 60 * 60_000

/**
 * Stores a checked enquiry for the traveller, unless the traveller sent `maxPerHour` in the last hour.
 * The count and the insert take turns per traveller, so parallel requests cannot pass the cap together.
 */
export async function sendEnquiry(
  db: Kysely<Database>,
  userId: number,
  request: CharterRequest,
  now: Date,
  maxPerHour: number,
): Promise<CharterEnquiry> {
  if (request.upStationId !== null) {
    const known = await existingStationIds(db, [request.upStationId])
    if (!known.has(request.upStationId)) throw new Refusal('notFound', 'stationNotFound')
  }
  const row = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`charter:${userId}`])
    const since = new Date(now.getTime() - hourMs).toISOString()
    if ((await countEnquiriesSince(trx, userId, since)) >= maxPerHour) {
      throw new Refusal('tooManyRequests', 'charterTooMany')
    }
    return insertEnquiry(trx, {
      enquiry_no: newEnquiryNo(now),
      user_id: userId,
      status: 'quoting',
      vehicle: request.vehicle,
      trip_type: request.tripType,
      go_time: request.goTime,
      back_time: request.backTime,
      up_place: request.upPlace,
      up_address: request.upAddress,
      up_station_id: request.upStationId,
      down_place: request.downPlace,
      down_address: request.downAddress,
      port: request.port,
      passengers: request.passengers,
      name_cn: request.nameCn,
      first_name: request.firstName,
      last_name: request.lastName,
      area_code: request.areaCode,
      mobile: request.mobile,
      remark: request.remark,
      created_at: now.toISOString(),
    })
  })
  return enquiryOf(row)
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Whether an `Authorization` header carries the operator's token. Never true while no token is set;
 * the comparison takes the same time wherever the texts differ (digests of equal length).
 */
export function isOperator(header: string | undefined, token: string | null): boolean {
  if (token === null || header === undefined) return false
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  if (!match) return false
  return timingSafeEqual(digest(match[1]), digest(token))
}

export const operatorPageSize = 50

export async function listForOperator(db: Kysely<Database>, page: number): Promise<CharterEnquiryEntry[]> {
  const rows = await listEnquiries(db, operatorPageSize, (page - 1) * operatorPageSize)
  return rows.map(entryOf)
}
