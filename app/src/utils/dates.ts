// Calendar helpers. Departure times, "today" and "now" are on the clock of Guangdong, Hong Kong and Macao
// (UTC+8 all year, no summer time), whatever zone the phone is set to; the clock is read through
// `new Date()`. Pure date arithmetic on YYYY-MM-DD texts uses the phone's calendar, which gives the same
// dates in any zone.
import { getLanguage, type Language } from '@/locale'

/** A number as two digits at least: 7 → "07". */
export const pad2 = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 86400000
const ZONE_OFFSET_MS = 8 * 3600000

/** The UTC+8 wall clock of an instant, to be read with the getUTC… methods. */
function zoneClock(ms: number): Date {
  return new Date(ms + ZONE_OFFSET_MS)
}

/** An instant's date and time on the UTC+8 clock. */
export function zoneTime(now: Date = new Date()): {
  date: string
  hour: number
  minute: number
  second: number
} {
  const clock = zoneClock(now.getTime())
  return {
    date: dateText(clock.getUTCFullYear(), clock.getUTCMonth() + 1, clock.getUTCDate(), '-'),
    hour: clock.getUTCHours(),
    minute: clock.getUTCMinutes(),
    second: clock.getUTCSeconds(),
  }
}

function dateText(year: number, month: number, day: number, separator: string): string {
  return `${year}${separator}${pad2(month)}${separator}${pad2(day)}`
}

function localDateText(date: Date): string {
  return dateText(date.getFullYear(), date.getMonth() + 1, date.getDate(), '-')
}

/** Days in a month, month 1-12. Day 0 of the following month is the last day of this one. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/**
 * Parses "YYYY-MM-DD" or "YYYY/MM/DD", optionally followed by a time (" 10:00", "T10:00"), as the local
 * midnight of that day; null for anything else and for a day that does not exist.
 * `new Date('YYYY-MM-DD')` would read it as UTC midnight, which is the previous day west of Greenwich.
 */
export function parseLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T].*)?$/.exec(text.trim())
  if (!m) return null
  const year = Number(m[1])
  const month = Number(m[3])
  const day = Number(m[4])
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null
  return new Date(year, month - 1, day)
}

/** The date `days` days after a YYYY-MM-DD or YYYY/MM/DD date (before it when negative), YYYY-MM-DD; "" for anything else. */
export function addDays(text: string, days: number): string {
  const date = parseLocalDate(text)
  if (!date) return ''
  // Counted from local noon, so a day of 23 or 25 hours (a clock change) still lands on the right date.
  date.setHours(12)
  return formatDay(date.getTime() + days * DAY_MS)
}

/** The day after a YYYY-MM-DD or YYYY/MM/DD date, YYYY-MM-DD; "" for anything else. */
export function nextDay(text: string): string {
  return addDays(text, 1)
}

/** A calendar's date as YYYY-MM-DD: a Date, or a date text with "-" or "/"; "" for anything else. */
export function toDayText(value: Date | string): string {
  if (value instanceof Date) return formatDay(value.getTime())
  const date = parseLocalDate(value)
  return date ? formatDay(date.getTime()) : ''
}

/**
 * Bookable travel dates as YYYY/MM/DD, beginning today. The rest of the current month is always
 * included in full, even when that is more than `count`; later months only fill up to `count`.
 */
export function bookableDates(count: number, now: Date = new Date()): string[] {
  const today = zoneClock(now.getTime())
  let year = today.getUTCFullYear()
  let month = today.getUTCMonth() + 1
  const dates: string[] = []
  for (let day = today.getUTCDate(); day <= daysInMonth(year, month); day++) {
    dates.push(dateText(year, month, day, '/'))
  }
  while (dates.length < count) {
    if (month === 12) {
      year += 1
      month = 1
    } else {
      month += 1
    }
    const last = daysInMonth(year, month)
    for (let day = 1; day <= last && dates.length < count; day++) {
      dates.push(dateText(year, month, day, '/'))
    }
  }
  return dates
}

/** Today's date on the UTC+8 clock, YYYY-MM-DD. */
export function todayText(now: Date = new Date()): string {
  return zoneTime(now).date
}

/** The local date of an instant (ms since the epoch), YYYY-MM-DD; an invalid instant gives "". */
export function formatDay(ms: number): string {
  const date = new Date(ms)
  return Number.isNaN(date.getTime()) ? '' : localDateText(date)
}

// The short weekday names of each display language, Sunday first, as Intl gives them: Intl itself takes a
// tenth of a second on a phone the first time (the date strip names 30 days as the trip list opens).
const WEEKDAYS: Record<Language, readonly string[]> = {
  'zh-CN': ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  'zh-TW': ['週日', '週一', '週二', '週三', '週四', '週五', '週六'],
  'en-US': ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
}

/** Short weekday name of a YYYY-MM-DD or YYYY/MM/DD date in the display language ("周一", "週一", "Mon"). */
export function weekdayOf(text: string): string {
  const date = parseLocalDate(text)
  if (!date) return ''
  return WEEKDAYS[getLanguage()][date.getDay()] ?? ''
}

/** The current date and time on the UTC+8 clock, "YYYY-MM-DD HH:mm:ss" on the 24-hour clock. */
export function nowText(): string {
  const now = zoneTime()
  return `${now.date} ${pad2(now.hour)}:${pad2(now.minute)}:${pad2(now.second)}`
}

function isDayText(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && parseLocalDate(text) !== null
}

/**
 * The travel date a leg is searched with: its own date, or today when that is already past.
 * A missing or malformed leg date also gives today.
 */
export function normalizeLegDate(today: string, legDate: string): string {
  if (!isDayText(legDate)) return today
  if (!isDayText(today)) return legDate
  // Fixed-width YYYY-MM-DD texts order like the dates they name.
  return legDate > today ? legDate : today
}

/**
 * A YYYY-MM-DD date and an HH:MM time read as one date-time on the UTC+8 clock (a departure), in ms since
 * the epoch; NaN when either is malformed.
 */
export function localDateTimeMs(date: string, time: string): number {
  const day = parseLocalDate(date)
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(time ?? '').trim())
  if (!day || !m) return NaN
  const hours = Number(m[1])
  const minutes = Number(m[2])
  if (hours > 23 || minutes > 59) return NaN
  return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes) - ZONE_OFFSET_MS
}

/** A local instant as "MM-DD HH:mm" (24-hour clock); an invalid instant gives "". */
export function formatMonthDayTime(ms: number): string {
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}
