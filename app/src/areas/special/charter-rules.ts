// The chartered-coach enquiry's rules: the date-time wheel (from the current minute to 23:59 of the last
// bookable day), the form's checks before it is sent, and the fields it is sent with.
import {
  charterNameMaxLength,
  charterPassengersMax,
  charterPassengersMin,
  charterPlaceMaxLength,
  charterRemarkMaxLength,
  type RequestOf,
} from '@ostrivo/contract'
import type { CharterTripType, CharterVehicle } from '@/api/types'
import { bookableDates, pad2, toDayText, todayText, zoneTime } from '@/utils/dates'
import { isValidMobile } from '@/utils/validators'

/** The crossings a chartered coach can take; the first is the default. */
export const charterPorts = ['深圳灣口岸', '皇崗口岸', '福田口岸', '港珠澳大橋口岸'] as const

/** A wheel position: the day (YYYY-MM-DD), the hour and the minute. */
export interface WheelTime {
  date: string
  hour: number
  minute: number
}

export interface WheelRange {
  min: WheelTime
  max: WheelTime
  /** Every selectable day, YYYY-MM-DD. */
  days: string[]
}

/** "YYYY-MM-DD HH:MM" */
export const dateTimeText = (time: WheelTime) => `${time.date} ${pad2(time.hour)}:${pad2(time.minute)}`

/** A "YYYY-MM-DD HH:MM" text read back; null when it is none. */
export function parseDateTime(text: string): WheelTime | null {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!match) return null
  const hour = Number(match[2])
  const minute = Number(match[3])
  if (hour > 23 || minute > 59 || !toDayText(match[1]!)) return null
  return { date: match[1]!, hour, minute }
}

const order = (time: WheelTime) => `${time.date} ${pad2(time.hour)}:${pad2(time.minute)}`
const before = (a: WheelTime, b: WheelTime) => order(a) < order(b)

/** The wheel's bounds at a moment: its minute, up to 23:59 of the last of the 30 bookable days. */
export function wheelRange(now: Date, days: string[] = bookableDates(30, now)): WheelRange {
  const list = days.map((day) => toDayText(day)).filter(Boolean)
  const { date, hour, minute } = zoneTime(now)
  const min: WheelTime = { date, hour, minute }
  const last = list[list.length - 1] ?? min.date
  return { min, max: { date: last, hour: 23, minute: 59 }, days: list.length ? list : [min.date] }
}

/** A position brought into the range. */
export function clampTime(time: WheelTime, range: WheelRange): WheelTime {
  if (before(time, range.min)) return { ...range.min }
  if (before(range.max, time)) return { ...range.max }
  return time
}

/** The hours and minutes the wheel offers for a position's day and hour. */
export function wheelOptions(time: WheelTime, range: WheelRange): { hours: number[]; minutes: number[] } {
  const firstDay = time.date === range.min.date
  const firstHour = firstDay ? range.min.hour : 0
  const hours = Array.from({ length: 24 - firstHour }, (_, i) => firstHour + i)
  const firstMinute = firstDay && time.hour === range.min.hour ? range.min.minute : 0
  const minutes = Array.from({ length: 60 - firstMinute }, (_, i) => firstMinute + i)
  return { hours, minutes }
}

export interface CharterForm {
  vehicle: CharterVehicle
  tripType: CharterTripType
  goTime: string
  backTime: string
  upPlace: string
  upAddress: string
  /** Set when the boarding point came from the station query. */
  upStationId: number | null
  downPlace: string
  downAddress: string
  port: string
  passengers: number
  nameCn: string
  firstName: string
  lastName: string
  /** As shown, with its "+". */
  areaCodeLabel: string
  mobile: string
  remark: string
}

/**
 * What keeps the form from being sent, as a catalogue key, or '' when it may go. `now` is the moment of
 * sending: a time chosen a while ago may have passed meanwhile.
 */
export function enquiryProblem(form: CharterForm, now: Date): string {
  const go = parseDateTime(form.goTime)
  if (!go) return 'index.departureDatePlaceholder'
  const nowTime = wheelRange(now, [todayText(now)]).min
  if (before(go, nowTime)) return 'charter.timePassed'
  if (form.tripType === '1') {
    const back = parseDateTime(form.backTime)
    if (!back) return 'index.returnDatePlaceholder'
    if (!before(go, back)) return 'charter.backTooEarly'
  }
  if (!form.upPlace.trim()) return 'charter.upPlaceRequired'
  if (!form.downPlace.trim()) return 'charter.downPlaceRequired'
  // The operator writes the booking out with both forms of the name, as a crossing asks for.
  if (!form.nameCn.trim()) return 'personal.nameCnPlaceholder'
  if (!LATIN_NAME.test(form.firstName.trim()) || !LATIN_NAME.test(form.lastName.trim())) {
    return 'personal.nameEnTips'
  }
  const areaCode = form.areaCodeLabel.replace(/^\+/, '')
  if (!isValidMobile(areaCode, form.mobile)) return 'personal.mobileTips'
  return ''
}

/** A family or given name in Latin letters, as a passport writes it. */
const LATIN_NAME = /^[A-Za-z][A-Za-z .'-]*$/

const cut = (text: string, max: number) => text.trim().slice(0, max)

/** The fields of `charterEnquiry`; the service checks them again. */
export function enquiryFields(form: CharterForm): RequestOf<'charterEnquiry'> {
  const passengers = Math.min(
    charterPassengersMax,
    Math.max(charterPassengersMin, Math.round(form.passengers) || 1),
  )
  return {
    vehicle: form.vehicle,
    tripType: form.tripType,
    goTime: form.goTime,
    backTime: form.tripType === '1' ? form.backTime : '',
    upPlace: cut(form.upPlace, charterPlaceMaxLength),
    upAddress: cut(form.upAddress, charterPlaceMaxLength),
    ...(form.upStationId !== null ? { upStationId: String(form.upStationId) } : {}),
    downPlace: cut(form.downPlace, charterPlaceMaxLength),
    downAddress: cut(form.downAddress, charterPlaceMaxLength),
    port: form.port,
    passengers: String(passengers),
    nameCn: cut(form.nameCn, charterNameMaxLength),
    firstName: cut(form.firstName, charterNameMaxLength),
    lastName: cut(form.lastName, charterNameMaxLength),
    areaCode: form.areaCodeLabel.replace(/^\+/, ''),
    mobile: form.mobile.replace(/\s/g, ''),
    remark: cut(form.remark, charterRemarkMaxLength),
  }
}
