// The rules of the profile screen: what a field saves, how a loaded profile is shown, and how the avatar
// upload's answer is read.
import type { Envelope, UserProfile } from '@/api/types'
import { isValidEmail } from '@/utils/validators'

/** Text fields save this long after the last change; the birthday this long after its confirm. */
export const TEXT_SAVE_DELAY_MS = 1500
export const BIRTHDAY_SAVE_DELAY_MS = 500

/** The fields the profile screen saves one by one. */
export type ProfileField = 'nickName' | 'email' | 'birthday' | 'gender'

/** A value as it is saved: every white-space character removed. */
export const withoutSpaces = (text: string): string => String(text ?? '').replace(/\s/g, '')

/** The nickname to save, or null when nothing is left once the spaces are removed. */
export function nicknameToSave(text: string): string | null {
  const value = withoutSpaces(text)
  return value === '' ? null : value
}

/** The address to save, or null when it is no e-mail address (then it is quietly not saved). */
export function emailToSave(text: string): string | null {
  return isValidEmail(text) ? withoutSpaces(text) : null
}

/** What the screen shows of a loaded profile. */
export interface ProfileView {
  avatar: string
  nickName: string
  /** Digits without "+"; "86" when the profile has none. */
  areaCode: string
  mobile: string
  birthday: string
  email: string
  gender: string
  /** Where the birthday wheel opens: the birthday's parts, or 1950-01-01 without one. */
  pickerDate: [number, number, number]
}

export const FIRST_PICKER_DATE: [number, number, number] = [1950, 1, 1]

/** The birthday's year, month and day; null for a text that is no date. */
export function dateParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null
}

export function profileView(data: Partial<UserProfile>, current: [number, number, number]): ProfileView {
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
  const birthday = text(data.birthday)
  return {
    avatar: text(data.avatar),
    nickName: text(data.nickName),
    areaCode: text(data.areaCode) || '86',
    mobile: text(data.mobile),
    birthday,
    email: text(data.email),
    gender: text(data.gender),
    pickerDate: (birthday && dateParts(birthday)) || current,
  }
}

/** The mobile row: "+", the area code, a space and the mobile; empty without a mobile. */
export function mobileRowText(areaCode: string, mobile: string): string {
  return mobile ? `+${areaCode} ${mobile}` : ''
}

/**
 * The upload's answer, read from its text. An answer that is no JSON envelope (a proxy's error page, a cut
 * connection) is null: the screen shows its own failure message for it.
 */
export function uploadAnswer(text: unknown): Pick<Envelope, 'success' | 'message'> | null {
  if (typeof text !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null || !('success' in parsed)) return null
  const answer = parsed as { success: unknown; message?: unknown }
  return {
    success: answer.success === true,
    message: typeof answer.message === 'string' ? answer.message : '',
  }
}
