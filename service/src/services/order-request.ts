// Reads the `go` and `back` texts of a booking: only what the service can check (stations, date,
// departure time, counts, names, contact, the amount it will compare). Prices, ports, times of arrival
// and the like are the service's own and are not read.

import { Refusal } from '../http/envelope.ts'
import { readPhoneNumber, type PhoneNumber } from './sms.ts'
import { isDateText, isTimeText } from '../domain/timetable.ts'
import { maxPassengers } from '../domain/orders.ts'

export interface LegRequest {
  upStationId: number
  downStationId: number
  useDate: string
  departureTime: string
  /** Passengers by type, as counted (a one-fare leg may come folded into adults). */
  counts: Record<string, number>
  total: number
  /** The app's amount for the leg, in cents. */
  amountCents: number
}

export interface Booker extends PhoneNumber {
  realNameCn: string
  familyName: string
  givenName: string
  remark: string
}

export interface OrderRequest {
  /** The outbound leg, and the return leg of a return trip. */
  legs: [LegRequest] | [LegRequest, LegRequest]
  booker: Booker
}

const maxNameLength = 50
const maxRemarkLength = 200
const typeKey = /^[a-z]{1,16}$/

/** Control characters have no place in a name; a remark may keep its line breaks. */
function hasControlCharacters(text: string, allowLineBreaks = false): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (allowLineBreaks && code === 10) continue
    if (code < 32 || code === 127) return true
  }
  return false
}

type Json = Record<string, unknown>

const invalid = (field: string) => new Refusal('validation', 'fieldInvalid', { field })
const missing = (field: string) => new Refusal('validation', 'fieldRequired', { field })

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseObject(text: string, field: string): Json {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalid(field)
  }
  if (!isObject(value)) throw invalid(field)
  return value
}

/** A text field; numbers are read as their text (the app may send ids as numbers). */
function textOf(object: Json, name: string, field: string): string | undefined {
  const value = object[name]
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw invalid(field)
}

function requiredText(object: Json, name: string, prefix: string): string {
  const value = textOf(object, name, `${prefix}.${name}`)?.trim()
  if (value === undefined || value === '') throw missing(`${prefix}.${name}`)
  return value
}

function idOf(object: Json, name: string, prefix: string): number {
  const value = requiredText(object, name, prefix)
  if (!/^[0-9]{1,9}$/.test(value)) throw invalid(`${prefix}.${name}`)
  return Number(value)
}

/** A whole number from 0 to `max`; digits in a text are accepted. */
function countOf(value: unknown, field: string): number {
  const number = typeof value === 'string' && /^[0-9]{1,3}$/.test(value) ? Number(value) : value
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) throw invalid(field)
  return number
}

function readLeg(object: Json, prefix: string): LegRequest {
  const useDate = requiredText(object, 'useDate', prefix)
  if (!isDateText(useDate)) throw invalid(`${prefix}.useDate`)
  const departureTime = requiredText(object, 'departureTime', prefix)
  if (!isTimeText(departureTime)) throw invalid(`${prefix}.departureTime`)

  const quality = object.quality
  if (quality === undefined) throw missing(`${prefix}.quality`)
  if (!isObject(quality)) throw invalid(`${prefix}.quality`)
  const counts: Record<string, number> = {}
  let total = 0
  for (const [type, value] of Object.entries(quality)) {
    if (!typeKey.test(type)) throw invalid(`${prefix}.quality`)
    const count = countOf(value, `${prefix}.quality.${type}`)
    if (count > maxPassengers)
      throw new Refusal('validation', 'orderTooManyPassengers', { max: maxPassengers })
    counts[type] = count
    total += count
  }
  if (total === 0) throw new Refusal('validation', 'orderNoPassengers')
  if (total > maxPassengers) throw new Refusal('validation', 'orderTooManyPassengers', { max: maxPassengers })
  if (
    object.number !== undefined &&
    object.number !== '' &&
    countOf(object.number, `${prefix}.number`) !== total
  ) {
    throw invalid(`${prefix}.number`)
  }

  const amount = object.amount
  if (amount === undefined || amount === '') throw missing(`${prefix}.amount`)
  const value =
    typeof amount === 'string' && /^[0-9]{1,9}(\.[0-9]{1,6})?$/.test(amount) ? Number(amount) : amount
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    throw invalid(`${prefix}.amount`)
  }

  return {
    upStationId: idOf(object, 'upStationId', prefix),
    downStationId: idOf(object, 'downStationId', prefix),
    useDate,
    departureTime,
    counts,
    total,
    amountCents: Math.round(value * 100),
  }
}

function readName(object: Json, name: 'realNameCn' | 'familyName' | 'givenName'): string {
  const value = textOf(object, name, `go.${name}`)?.trim() ?? ''
  // The same words as the app's own checks of these fields.
  if (value === '' || value === '空') {
    throw new Refusal('validation', name === 'realNameCn' ? 'nameCnRequired' : 'nameEnRequired')
  }
  if (value.length > maxNameLength || hasControlCharacters(value)) throw invalid(`go.${name}`)
  return value
}

function readBooker(go: Json): Booker {
  const realNameCn = readName(go, 'realNameCn')
  const familyName = readName(go, 'familyName')
  const givenName = readName(go, 'givenName')
  const number = readPhoneNumber(
    textOf(go, 'areaCode', 'go.areaCode') ?? '',
    textOf(go, 'mobile', 'go.mobile') ?? '',
  )
  const remark = (textOf(go, 'note', 'go.note') ?? '').trim()
  if (remark.length > maxRemarkLength || hasControlCharacters(remark, true)) {
    throw invalid('go.note')
  }
  return { realNameCn, familyName, givenName, ...number, remark }
}

/**
 * The booking the app sent: `go` always, `back` an empty object ("{}") for a one-way trip. Refuses
 * what cannot be a booking; whether the departures exist and what they cost is the caller's question.
 */
export function readOrderRequest(goText: string, backText: string | undefined): OrderRequest {
  const go = parseObject(goText, 'go')
  const back = backText === undefined || backText.trim() === '' ? {} : parseObject(backText, 'back')
  const outbound = readLeg(go, 'go')
  const booker = readBooker(go)
  if (Object.keys(back).length === 0) return { legs: [outbound], booker }
  const inbound = readLeg(back, 'back')
  if (inbound.total !== outbound.total) throw new Refusal('validation', 'orderLegsDiffer')
  return { legs: [outbound, inbound], booker }
}
