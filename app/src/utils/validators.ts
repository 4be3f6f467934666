// Input checks shared by the forms.

import { isValidMobile as isMobileOfArea } from '@ostrivo/contract'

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

const emailPattern = /^([a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,6}(\.[a-zA-Z]{2,6})?)$/

/** Whether the text is an e-mail address; white space is ignored. */
export function isValidEmail(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  return emailPattern.test(text.replace(/\s/g, ''))
}
