// What the profile's own fields may hold, and when a deleted account may go: plain checks of values and dates.

import { earliestBirthday, genderValues, isEmailAddress, nickNameMaxLength } from '@ostrivo/contract'
import { localTimeText } from './orders.ts'
import { departureInstant, isDateText } from './timetable.ts'

/** The fields a traveller edits one at a time; the avatar is an upload, the mobile a change of its own. */
export const profileFields = ['nickName', 'email', 'birthday', 'gender'] as const
export type ProfileField = (typeof profileFields)[number]

export function isProfileField(name: string): name is ProfileField {
  return (profileFields as readonly string[]).includes(name)
}

/** Why a value was not taken. */
export type ProfileProblem =
  | 'nickNameRequired'
  | 'nickNameTooLong'
  | 'nickNameInvalid'
  | 'emailInvalid'
  | 'birthdayInvalid'
  | 'birthdayOutOfRange'
  | 'genderInvalid'

/** Every white-space character goes, inside the text too: "陳 小明" is saved as "陳小明". */
export function withoutWhiteSpace(text: string): string {
  return text.replace(/\s/g, '')
}

/** Characters as a reader counts them: a character outside the BMP (an emoji) is one, not two. */
export function characterCount(text: string): number {
  return Array.from(text).length
}

const controlCharacter = /\p{Cc}/u

/**
 * The problem with a value (white space already removed) for a field, or null when it may be stored.
 * `today` is the local date (YYYY-MM-DD): a birthday is never later.
 */
export function profileProblem(field: ProfileField, value: string, today: string): ProfileProblem | null {
  switch (field) {
    case 'nickName':
      if (value === '') return 'nickNameRequired'
      if (controlCharacter.test(value)) return 'nickNameInvalid'
      return characterCount(value) > nickNameMaxLength ? 'nickNameTooLong' : null
    case 'email':
      return isEmailAddress(value) ? null : 'emailInvalid'
    case 'birthday':
      if (!isDateText(value)) return 'birthdayInvalid'
      // YYYY-MM-DD texts sort as the dates do.
      return value < earliestBirthday || value > today ? 'birthdayOutOfRange' : null
    case 'gender':
      return genderValues.includes(value) ? null : 'genderInvalid'
  }
}

/** Longest reason for a deletion, in characters. */
export const deletionReasonMaxLength = 100

export type ReasonProblem = 'deletionReasonRequired' | 'deletionReasonTooLong'

/** The reason as stored (trimmed), or its problem. */
export function readDeletionReason(text: string): { reason: string } | { problem: ReasonProblem } {
  const reason = text.trim()
  if (reason === '') return { problem: 'deletionReasonRequired' }
  if (characterCount(reason) > deletionReasonMaxLength) return { problem: 'deletionReasonTooLong' }
  return { reason }
}

// A paid trip holds the removal back until a day after it leaves: the journey itself, then what may
// follow it at the counter (a complaint, a late refund).
const tripHoldMs = 24 * 60 * 60_000

/** Paid legs leaving after this local date and time still hold the removal back. */
export function tripsHoldingSince(now: Date): { date: string; time: string } {
  const local = localTimeText(new Date(now.getTime() - tripHoldMs))
  return { date: local.slice(0, 10), time: local.slice(11, 16) }
}

// Money on its way (a refund not yet paid back, a payment still pending at the provider or owed back)
// holds the removal back too, for no time known in advance: the removal is looked at again this later.
const moneyRecheckMs = 60 * 60_000

/**
 * The instant until which the account's orders hold its removal back, or null when nothing does:
 * the end of a payment window still open, a day after the last paid departure ("YYYY-MM-DD HH:MM"), or
 * a while after `now` while money of the account is on its way.
 */
export function removalHeldUntil(
  open: {
    unpaidUntil: string | null
    lastDeparture: string | null
    moneyUnderWay: boolean
  },
  now: Date,
): Date | null {
  const until: number[] = []
  if (open.unpaidUntil !== null) until.push(Date.parse(open.unpaidUntil))
  if (open.lastDeparture !== null) {
    const [date, time] = open.lastDeparture.split(' ')
    until.push(departureInstant(date, time).getTime() + tripHoldMs)
  }
  if (open.moneyUnderWay) until.push(now.getTime() + moneyRecheckMs)
  return until.length > 0 ? new Date(Math.max(...until)) : null
}
