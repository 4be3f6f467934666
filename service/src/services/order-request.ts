// Reads the `go` and `back` texts of a booking: each is checked against the contract's record of a leg,
// then for what no schema says (the counts' sum, the names the app uses for "none"). Only what the
// service can check is kept (stations, date, departure time, counts, names, contact, the amount it will
// compare); prices, ports, times of arrival and the like are the service's own.

import { BookingLeg, OrderLegRequest } from '@ostrivo/contract/schemas'
import type { Static, TObject, TProperties } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import type { TValidationError } from 'typebox/error'
import { Refusal } from '../http/envelope.ts'
import { readPhoneNumber, type PhoneNumber } from './sms.ts'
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

type Json = Record<string, unknown>

const invalid = (field: string) => new Refusal('validation', 'fieldInvalid', { field })
const missing = (field: string) => new Refusal('validation', 'fieldRequired', { field })

function parseObject(text: string, field: string): Json {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalid(field)
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(field)
  return value as Json
}

interface Validators {
  go: Validator<TProperties, typeof OrderLegRequest>
  back: Validator<TProperties, typeof BookingLeg>
}
// Compiled on the first order, as the routes' schemas are.
let validators: Validators | undefined
const validatorsOf = () => (validators ??= { go: Compile(OrderLegRequest), back: Compile(BookingLeg) })

const isBlank = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * The refusal of the first complaint about a leg, naming the field by its path ("go.quality.child").
 * A field the record needs is missing when it is absent, null or blank text (the app sends a field it
 * has no value for as ""); any other complaint is about its format.
 */
function refusalOf(issue: TValidationError, value: Json, schema: TObject, prefix: string): Refusal {
  if (issue.keyword === 'required') {
    const [name] = issue.params.requiredProperties
    return missing(`${prefix}${issue.instancePath.replaceAll('/', '.')}.${name}`)
  }
  const path = issue.instancePath.split('/').slice(1)
  // A key the record does not take (its schema is `false`) is a fault of the record that holds it.
  if (issue.keyword === 'boolean') path.pop()
  const field = [prefix, ...path].join('.')
  if (path.length === 1 && schema.required?.includes(path[0]) && isBlank(value[path[0]]))
    return missing(field)
  return invalid(field)
}

function checked<S extends TObject>(
  validator: Validator<TProperties, S>,
  value: Json,
  prefix: string,
): Static<S> {
  if (validator.Check(value)) return value as Static<S>
  throw refusalOf(validator.Errors(value)[0], value, validator.Type(), prefix)
}

/** What no schema says of a leg: the counts' sum, and that the total sent is that sum; texts read as numbers. */
function legOf(leg: BookingLeg, prefix: string): LegRequest {
  const counts: Record<string, number> = {}
  let total = 0
  for (const [type, value] of Object.entries(leg.quality)) {
    const count = Number(value)
    if (count > maxPassengers)
      throw new Refusal('validation', 'orderTooManyPassengers', { max: maxPassengers })
    counts[type] = count
    total += count
  }
  if (total === 0) throw new Refusal('validation', 'orderNoPassengers')
  if (total > maxPassengers) throw new Refusal('validation', 'orderTooManyPassengers', { max: maxPassengers })
  if (leg.number !== undefined && leg.number !== '' && Number(leg.number) !== total) {
    throw invalid(`${prefix}.number`)
  }
  return {
    upStationId: Number(leg.upStationId),
    downStationId: Number(leg.downStationId),
    useDate: leg.useDate,
    departureTime: leg.departureTime,
    counts,
    total,
    amountCents: Math.round(Number(leg.amount) * 100),
  }
}

function nameOf(go: OrderLegRequest, name: 'realNameCn' | 'familyName' | 'givenName'): string {
  const value = go[name]?.trim() ?? ''
  // The same words as the app's own checks of these fields.
  if (value === '' || value === '空') {
    throw new Refusal('validation', name === 'realNameCn' ? 'nameCnRequired' : 'nameEnRequired')
  }
  return value
}

function bookerOf(go: OrderLegRequest): Booker {
  const realNameCn = nameOf(go, 'realNameCn')
  const familyName = nameOf(go, 'familyName')
  const givenName = nameOf(go, 'givenName')
  const number = readPhoneNumber(String(go.areaCode ?? ''), String(go.mobile ?? ''))
  return { realNameCn, familyName, givenName, ...number, remark: go.note?.trim() ?? '' }
}

/**
 * The booking the app sent: `go` always, `back` an empty object ("{}") for a one-way trip. Refuses
 * what cannot be a booking; whether the departures exist and what they cost is the caller's question.
 */
export function readOrderRequest(goText: string, backText: string | undefined): OrderRequest {
  const goObject = parseObject(goText, 'go')
  const backObject = backText === undefined || backText.trim() === '' ? {} : parseObject(backText, 'back')
  const check = validatorsOf()
  const go = checked(check.go, goObject, 'go')
  const outbound = legOf(go, 'go')
  const booker = bookerOf(go)
  if (Object.keys(backObject).length === 0) return { legs: [outbound], booker }
  const inbound = legOf(checked(check.back, backObject, 'back'), 'back')
  if (inbound.total !== outbound.total) throw new Refusal('validation', 'orderLegsDiffer')
  return { legs: [outbound, inbound], booker }
}
