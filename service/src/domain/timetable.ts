// Departures, seats and fares of the coach timetable, as plain functions of their inputs.

import type { BusRun, LocalizedName, PriceMap } from '@ostrivo/contract'

export type { BusRun, LocalizedName, PriceMap }

/** Guangdong, Hong Kong and Macao keep UTC+8 all year, without daylight saving. */
export const localUtcOffsetMinutes = 8 * 60
const offsetMs = localUtcOffsetMinutes * 60_000
const dayMs = 24 * 60 * 60_000

/** Days open to a search, today included (the app's calendars offer the same 30). */
export const searchDays = 30

const dateText = /^(\d{4})-(\d{2})-(\d{2})$/
const timeText = /^([01]\d|2[0-3]):([0-5]\d)$/

/** True for an existing calendar day written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const match = dateText.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** True for a time of day written HH:MM on the 24-hour clock. */
export function isTimeText(text: string): boolean {
  return timeText.test(text)
}

function dateMs(date: string): number {
  if (!isDateText(date)) throw new RangeError(`not a date: ${date}`)
  return Date.parse(`${date}T00:00:00.000Z`)
}

function minutesOf(time: string): number {
  const match = timeText.exec(time)
  if (!match) throw new RangeError(`not a time: ${time}`)
  return Number(match[1]) * 60 + Number(match[2])
}

function timeOf(minutes: number): string {
  const inDay = ((minutes % 1440) + 1440) % 1440
  return `${String(Math.floor(inDay / 60)).padStart(2, '0')}:${String(inDay % 60).padStart(2, '0')}`
}

/** The local date (UTC+8) of an instant, YYYY-MM-DD. */
export function localDateOf(now: Date): string {
  return new Date(now.getTime() + offsetMs).toISOString().slice(0, 10)
}

export function addDays(date: string, days: number): string {
  return new Date(dateMs(date) + days * dayMs).toISOString().slice(0, 10)
}

export type DateWindow = Readonly<{ first: string; last: string }>

// Every search asks for the window; it changes once a day.
let lastWindow: { day: number; window: DateWindow } | undefined

/** The first and the last date a search may ask for: today and 29 days later, local time. */
export function searchWindow(now: Date): DateWindow {
  const day = Math.floor((now.getTime() + offsetMs) / dayMs)
  if (lastWindow?.day !== day) {
    const first = localDateOf(now)
    lastWindow = { day, window: Object.freeze({ first, last: addDays(first, searchDays - 1) }) }
  }
  return lastWindow.window
}

export function isInWindow(date: string, window: DateWindow): boolean {
  // YYYY-MM-DD texts sort as the dates do.
  return date >= window.first && date <= window.last
}

export const weekdayBits = { mon: 1, tue: 2, wed: 4, thu: 8, fri: 16, sat: 32, sun: 64 } as const
export const everyDay = 127
/** Friday to Sunday, when the extra evening coaches run. */
export const weekendDays = weekdayBits.fri | weekdayBits.sat | weekdayBits.sun

/** The bit of a date's weekday in a pattern's `weekdays`: Monday 1 … Sunday 64. */
export function weekdayBit(date: string): number {
  const sundayFirst = new Date(dateMs(date)).getUTCDay()
  return 1 << ((sundayFirst + 6) % 7)
}

/** The instant a departure leaves: its local date and time read in UTC+8. */
export function departureInstant(date: string, time: string): Date {
  return new Date(dateMs(date) + minutesOf(time) * 60_000 - offsetMs)
}

/** A departure has left once its time has come; one leaving this very minute is no longer sold. */
export function hasLeft(date: string, time: string, now: Date): boolean {
  return departureInstant(date, time).getTime() <= now.getTime()
}

/** The clock time a journey of `minutes` ends, past midnight wrapping to the next day's clock. */
export function arrivalTimeOf(departureTime: string, minutes: number): string {
  return timeOf(minutesOf(departureTime) + minutes)
}

/** Seats left: never below 0, even when more are held than the coach has. */
export function quotaOf(capacity: number, held: number): number {
  return Math.max(0, capacity - held)
}

export interface DeparturePattern {
  departureTime: string
  /** Weekday bits, Monday 1 … Sunday 64. */
  weekdays: number
}

function timesWithBit(patterns: readonly DeparturePattern[], bit: number): string[] {
  const times = patterns.filter((p) => (p.weekdays & bit) !== 0).map((p) => p.departureTime)
  return [...new Set(times)].sort()
}

/** The departure times of a date, in order. */
export function departuresOn(patterns: readonly DeparturePattern[], date: string): string[] {
  return timesWithBit(patterns, weekdayBit(date))
}

/** A departure of a weekly schedule, with what every date it runs on shares. */
export interface ScheduledDeparture {
  readonly departureTime: string
  /** Minutes after local midnight. */
  readonly minutes: number
  readonly arrivalTime: string
}

/** The departures of each weekday in time order, Monday first. */
export type WeeklySchedule = readonly (readonly ScheduledDeparture[])[]

/** The patterns of a connection laid out per weekday, so that a search reads them and works out nothing. */
export function weeklySchedule(
  patterns: readonly DeparturePattern[],
  journeyMinutes: number,
): WeeklySchedule {
  return Array.from({ length: 7 }, (_, day) =>
    timesWithBit(patterns, 1 << day).map((departureTime) => ({
      departureTime,
      minutes: minutesOf(departureTime),
      arrivalTime: arrivalTimeOf(departureTime, journeyMinutes),
    })),
  )
}

/** A timetable as the seed data writes it: a regular interval, fixed times, and weekend extras. */
export interface TimetableSpec {
  every?: { from: string; to: string; minutes: number }
  times?: string[]
  /** Extra departures on Friday, Saturday and Sunday. */
  weekend?: string[]
}

/** The departure patterns of a timetable; a time listed both daily and for the weekend runs daily. */
export function patternsOf(spec: TimetableSpec): DeparturePattern[] {
  const byTime = new Map<string, number>()
  const add = (time: string, weekdays: number) => {
    if (!isTimeText(time)) throw new RangeError(`not a time: ${time}`)
    byTime.set(time, (byTime.get(time) ?? 0) | weekdays)
  }
  if (spec.every) {
    const { from, to, minutes } = spec.every
    if (!Number.isInteger(minutes) || minutes <= 0) throw new RangeError(`not an interval: ${minutes}`)
    for (let at = minutesOf(from); at <= minutesOf(to); at += minutes) add(timeOf(at), everyDay)
  }
  for (const time of spec.times ?? []) add(time, everyDay)
  for (const time of spec.weekend ?? []) add(time, weekendDays)
  if (byTime.size === 0) throw new RangeError('a timetable needs at least one departure')
  // HH:MM texts sort as the times do; a locale's collation would only cost its set-up at every start.
  return [...byTime]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([departureTime, weekdays]) => ({ departureTime, weekdays }))
}

/**
 * The sale prices of a connection from its fares in cents, in the order given. On a one-fare connection
 * (`sameSku`) the order counts every passenger as an adult, so every type that is sold shows the adult
 * price; a free type (0) stays free. Types without a fare are left out: they are not sold on it.
 */
export function priceTable(faresCents: Iterable<readonly [string, number]>, sameSku: boolean): PriceMap {
  const prices: PriceMap = {}
  for (const [type, cents] of faresCents) {
    if (Number.isSafeInteger(cents) && cents >= 0) prices[type] = cents / 100
  }
  const adult = prices.adult
  if (sameSku && adult !== undefined) {
    for (const type of Object.keys(prices)) if (prices[type] > 0) prices[type] = adult
  }
  return prices
}

/** What a search needs of a connection to list its departures. */
export interface RunConnection {
  upStationId: number
  downStationId: number
  companyCode: string
  companyName: LocalizedName
  routeNo: string
  upStation: LocalizedName
  downStation: LocalizedName
  viaPort: LocalizedName
  journeyMinutes: number
  seats: number
  currency: string
  sameSku: boolean
  salePrices: PriceMap
}

/**
 * The departures of a connection on a date that have not left yet at `now`, in time order, each with
 * the seats its coach has left.
 */
export function busRunsOn(
  connection: RunConnection,
  patterns: readonly DeparturePattern[],
  seatsHeld: ReadonlyMap<string, number>,
  date: string,
  now: Date,
): BusRun[] {
  const left = departuresLeftOn(weeklySchedule(patterns, connection.journeyMinutes), date, now)
  const quotas = quotasOf(connection.seats, left, seatsHeld)
  return left.map((departure, at) => busRunOf(connection, departure, quotas[at], date))
}

/** The departure of a schedule at `time` on `date`; undefined when no coach leaves then that day. */
export function scheduledDeparture(
  schedule: WeeklySchedule,
  date: string,
  time: string,
): ScheduledDeparture | undefined {
  const day = schedule[(new Date(dateMs(date)).getUTCDay() + 6) % 7]
  return day.find((departure) => departure.departureTime === time)
}

/** The departures of a date that have not left yet at `now`: the tail of its weekday's schedule. */
export function departuresLeftOn(
  schedule: WeeklySchedule,
  date: string,
  now: Date,
): readonly ScheduledDeparture[] {
  const utcMidnight = dateMs(date)
  // A departure leaves at the day's local midnight plus its minutes.
  const midnight = utcMidnight - offsetMs
  const day = schedule[(new Date(utcMidnight).getUTCDay() + 6) % 7]
  const nowMs = now.getTime()
  let first = 0
  while (first < day.length && midnight + day[first].minutes * 60_000 <= nowMs) first++
  return first === 0 ? day : day.slice(first)
}

/** The seats left on each of the departures of a coach of `capacity` seats. */
export function quotasOf(
  capacity: number,
  departures: readonly ScheduledDeparture[],
  seatsHeld: ReadonlyMap<string, number>,
): number[] {
  return departures.map((departure) => quotaOf(capacity, seatsHeld.get(departure.departureTime) ?? 0))
}

/** One departure of a connection on a date as the trip list shows it. */
export function busRunOf(
  connection: RunConnection,
  departure: ScheduledDeparture,
  quota: number,
  date: string,
): BusRun {
  return {
    companyCode: connection.companyCode,
    companyName: connection.companyName,
    routeNo: connection.routeNo,
    departureTime: departure.departureTime,
    arrivalTime: departure.arrivalTime,
    upStation: connection.upStation,
    downStation: connection.downStation,
    viaPort: connection.viaPort,
    quota,
    costCurrency: connection.currency,
    salePrices: connection.salePrices,
    sameSku: connection.sameSku,
    upStationId: connection.upStationId,
    downStationId: connection.downStationId,
    useDate: date,
  }
}
