// The trip list's rules as plain functions: seat texts, the same-day filter of return runs, the four-hour
// check between the two departures of a return trip, reading the navigation record, the route-search
// request and what a booked run writes into its leg.
import type { RequestOf } from '@ostrivo/contract'
import type { BusRun, TripLeg, TripListParams } from '@/api/types'
import { t, type Language } from '@/locale'
import type { Query } from '@/platform/navigation'
import { parseParams } from '@/screens'
import { nowText, normalizeLegDate } from '@/utils/dates'
import { localName } from '@/utils/local-name'

export type Stream = 'go' | 'back'

/** The catalogue has no key for it; the text is the same in Simplified and Traditional. */
export const HAS_SEATS = '有票'
/** Above this many seats a run shows "有票" instead of the count. */
const SEATS_SHOWN_UP_TO = 15

/** A run without a positive seat count cannot be booked (0 is sold out; a missing count is no seat). */
export function isSoldOut(quota: unknown): boolean {
  return !(Number(quota) > 0)
}

export interface SeatTexts {
  soldOut: string
  remain: string
  pieces: string
}

/** The catalogue texts of the seat counts, in the display language. */
export const seatTexts = (): SeatTexts => ({
  soldOut: t('saleOut'),
  remain: t('tripList.remain'),
  pieces: t('tripList.pieces'),
})

/** The seats of a run in the list: "有票" above 15, "售罄" at 0, else "余" + n + "张". */
export function runSeatsText(quota: unknown, texts: SeatTexts = seatTexts()): string {
  if (isSoldOut(quota)) return texts.soldOut
  return cardSeatsText(quota, texts)
}

/** The seats on the trip card: "有票" above 15, else "余" + n + "张" (also for 0). */
export function cardSeatsText(quota: unknown, texts: SeatTexts = seatTexts()): string {
  const seats = Number(quota)
  if (seats > SEATS_SHOWN_UP_TO) return HAS_SEATS
  return texts.remain + (Number.isFinite(seats) ? seats : 0) + texts.pieces
}

/** "09:05" → "0905": departure times compared as four-digit texts. */
export function timeKey(time: unknown): string {
  return String(time ?? '')
    .replace(':', '')
    .padStart(4, '0')
}

/** The hour of an HH:MM text, the number before ":" (NaN when there is none). */
export function hourOf(time: unknown): number {
  const text = String(time ?? '')
  return text.includes(':') ? parseInt(text.split(':')[0]!, 10) : NaN
}

export interface SameDayContext {
  tripKey: string
  stream: Stream
  goDate: string | undefined
  backDate: string | undefined
  /** The booked outbound departure, HH:MM. */
  goDepartureTime: string | undefined
}

/**
 * Return runs on the outbound day: only those leaving strictly after the booked outbound run. Any other
 * case (one-way, the outbound list, another day) keeps the runs as they are.
 */
export function sameDayRuns(runs: BusRun[], ctx: SameDayContext): BusRun[] {
  if (ctx.tripKey !== 'double' || ctx.stream !== 'back' || !ctx.goDate || ctx.goDate !== ctx.backDate) {
    return runs
  }
  const after = timeKey(ctx.goDepartureTime)
  return runs.filter((run) => timeKey(run.departureTime) > after)
}

/** On the same day, a return run whose hour is less than the outbound hour plus 4 asks for confirmation. */
export function returnTooSoon(
  go: Pick<Partial<TripLeg>, 'useDate' | 'departureTime'>,
  back: Pick<Partial<TripLeg>, 'useDate' | 'departureTime'>,
): boolean {
  if (!go.useDate || go.useDate !== back.useDate) return false
  return hourOf(back.departureTime) < hourOf(go.departureTime) + 4
}

/** For a return trip the return date never lies before the outbound date. */
export function followedReturnDate(tripKey: string, goDate: string, backDate: string | undefined): string {
  const back = backDate ?? ''
  return tripKey === 'double' && goDate > back ? goDate : back
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A leg as it arrived: a record, or a JSON text of one (a query without `params`); anything else is empty. */
function legOf(value: unknown): Partial<TripLeg> {
  const leg = typeof value === 'string' ? parseParams(value) : value
  return isRecord(leg) ? (leg as Partial<TripLeg>) : {}
}

/**
 * The navigation record of the screen: the JSON of `params`, or without it the query itself. An empty or
 * unreadable record gives null.
 */
export function readTripListRecord(query: Query): TripListParams | null {
  const raw: unknown = query.params !== undefined ? parseParams(query.params) : query
  if (!isRecord(raw) || Object.keys(raw).length === 0) return null
  return {
    tripKey: typeof raw.tripKey === 'string' ? raw.tripKey : '',
    doubleStream: raw.doubleStream === 'back' ? 'back' : 'go',
    startParams: legOf(raw.startParams),
    endParams: legOf(raw.endParams),
  }
}

/**
 * What entry merges into the booking's legs: both dates normalized against today (an empty date is
 * today); a one-way trip's return leg is replaced by an empty record.
 */
export function entryLegs(
  record: TripListParams,
  today: string,
): { startParams: Partial<TripLeg>; endParams: Partial<TripLeg>; emptyReturn: boolean } {
  const date = (leg: Partial<TripLeg>) => normalizeLegDate(today, leg.useDate || today)
  return {
    startParams: { ...record.startParams, useDate: date(record.startParams) },
    // An opener that sends no return leg (the outbound list of a return trip) must not overwrite the
    // booking's return date with today.
    endParams:
      Object.keys(record.endParams).length === 0
        ? {}
        : { ...record.endParams, useDate: date(record.endParams) },
    emptyReturn: record.tripKey === 'single',
  }
}

/**
 * The fields of `getBusList`: the active leg, and for the return stream the outbound leg beside it; null
 * while the searched leg lacks a station (there is nothing to search).
 */
export function busListRequest(
  stream: Stream,
  active: Partial<TripLeg>,
  outbound: Partial<TripLeg>,
): RequestOf<'getBusList'> | null {
  const leg = stream === 'go' ? active : outbound
  const { fromPortId: upStationId, toPortId: downStationId } = leg
  if (typeof upStationId !== 'number' || typeof downStationId !== 'number') return null
  if (stream === 'go') return { upStationId, downStationId, useDate: active.useDate ?? '' }
  return {
    upStationId,
    downStationId,
    useDate: outbound.useDate ?? '',
    backUpStationId: active.fromPortId ?? '',
    backDownStationId: active.toPortId ?? '',
    backUseDate: active.useDate ?? '',
  }
}

/** The departure fields a booked run writes into its leg. */
export function bookedRunFields(run: BusRun, lang: Language, useDate: string): Partial<TripLeg> {
  return {
    useDate,
    costCurrency: run.costCurrency,
    departureTime: run.departureTime,
    enterTime: nowText(),
    arrivalTime: run.arrivalTime,
    viaPort: localName(run.viaPort, lang),
    quota: run.quota,
    sameSku: run.sameSku,
  }
}

/**
 * The outbound run of the return search that is the booked outbound run, by its route number. Where
 * several runs share the number, only the one at the booked departure time is it: another departure's
 * prices must not replace those of the booked run.
 */
export function matchingOutboundRun(runs: BusRun[], leg: Partial<TripLeg>): BusRun | undefined {
  if (leg.routeNo === undefined || leg.routeNo === '') return undefined
  const same = runs.filter((run) => String(run.routeNo) === String(leg.routeNo))
  if (same.length === 1) return same[0]
  return same.find((run) => run.departureTime === leg.departureTime)
}

/** The logo of a bus company in the run rows and on the card. */
export const companyLogo = (code: string) => `static/img/${code}-40.png`
