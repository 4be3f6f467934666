// Input checks shared by the forms.

import { isEmailAddress, isValidMobile as isMobileOfArea } from '@ostrivo/contract'

export { isChineseName, isLatinName } from '@ostrivo/contract'

/** True for "空" (the service's stand-in for nothing), "", null, undefined and anything of length 0. */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === '空') return true
  // Functions also have a length (their arity); they are not values a form holds.
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0
  if (typeof value === 'object' && 'length' in value) return (value as { length: unknown }).length === 0
  return false
}

/**
 * Whether `number` is a mobile number of the area code (given without "+"); white space is ignored.
 * The rule is the service's too, so a number the form lets through is one the service sends a code to.
 */
export function isValidMobile(areaCode: unknown, number: unknown): boolean {
  if (typeof areaCode !== 'string' || areaCode === '') return false
  if (typeof number !== 'string' || number === '') return false
  return isMobileOfArea(areaCode, number.replace(/\s/g, ''))
}

/** Whether the text is an e-mail address; white space is ignored. The rule is the service's too. */
export function isValidEmail(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  return isEmailAddress(text.replace(/\s/g, ''))
}

/**
 * The id in `text` (a catalogue city, a screen address) as the service's requests take it; null when
 * `text` holds none (empty, or anything but digits).
 */
export function idOf(text: string | null | undefined): number | null {
  return text && /^[0-9]{1,10}$/.test(text) ? Number(text) : null
}
