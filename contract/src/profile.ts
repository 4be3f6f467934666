// What a profile field may hold, checked by the app before it saves and by the service when it stores, so
// the two never disagree on a value.

/** The values of the gender choice, as saved; the app labels them from its catalogue. */
export const genders = { male: '1', female: '2' } as const
export type Gender = (typeof genders)[keyof typeof genders]
export const genderValues: readonly string[] = Object.values(genders)

/** Longest nickname, in characters. */
export const nickNameMaxLength = 20
/** Longest e-mail address a mailbox can have. */
export const emailMaxLength = 254
/** The earliest birthday the wheel offers. */
export const earliestBirthday = '1950-01-01'

const emailPattern = /^([a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,6}(\.[a-zA-Z]{2,6})?)$/

/** Whether `address` (white space already removed) is an e-mail address the profile takes. */
export function isEmailAddress(address: string): boolean {
  return address.length <= emailMaxLength && emailPattern.test(address)
}
