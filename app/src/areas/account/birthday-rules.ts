// The birthday wheel's rules: its three columns (1950 to today) and the date the wheels stand on. A date
// is always brought into range first and only then written as text, so the wheel can never report a day
// after today or one that does not exist (a 31 February).
import { earliestBirthday } from '@ostrivo/contract'
import { daysInMonth, pad2 } from '@/utils/dates'

/** Year, month (1-12) and day. */
export type DateParts = [number, number, number]

/** The wheel begins on the first of January of the earliest birthday's year. */
export const FIRST_YEAR = Number(earliestBirthday.slice(0, 4))

/** "YYYY-MM-DD" read as parts; today's date texts are always of this form. */
export function partsOf(text: string): DateParts {
  const [year = NaN, month = NaN, day = NaN] = String(text).split('-').map(Number)
  return [year, month, day]
}

/** The last month the wheel offers in a year, and the last day in a month. */
export function lastMonth(year: number, today: DateParts): number {
  return year === today[0] ? today[1] : 12
}

export function lastDay(year: number, month: number, today: DateParts): number {
  return year === today[0] && month === today[1] ? today[2] : daysInMonth(year, month)
}

const toInt = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}
const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), high)

/**
 * The wheel's date for any three values (numbers or texts): the year into 1950 to this year, then the
 * month into the months of that year, then the day into the days of that month, never after today. A day
 * past the month's end becomes its last day; a value that is no number becomes the first of its column.
 */
export function clampDate(values: readonly unknown[], today: DateParts): DateParts {
  const year = clamp(toInt(values[0], FIRST_YEAR), FIRST_YEAR, today[0])
  const month = clamp(toInt(values[1], 1), 1, lastMonth(year, today))
  const day = clamp(toInt(values[2], 1), 1, lastDay(year, month, today))
  return [year, month, day]
}

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i)

/** The three columns for a date already in range. */
export function wheelColumns(
  date: DateParts,
  today: DateParts,
): { years: number[]; months: number[]; days: number[] } {
  const [year, month] = date
  return {
    years: range(FIRST_YEAR, today[0]),
    months: range(1, lastMonth(year, today)),
    days: range(1, lastDay(year, month, today)),
  }
}

/** Year, two-digit month and two-digit day, joined with "-". */
export function dateText([year, month, day]: DateParts): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}
