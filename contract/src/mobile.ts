// The mobile-number rule that the app checks before it asks for a code and the service checks before it
// sends one, so the two never disagree on a number.

const mobilePatterns = new Map<string, RegExp>([
  ['86', /^1[3-9][0-9]{9}$/],
  ['853', /^6[0-9]{7}$/],
  ['852', /^[965][0-9]{7}$/],
])
// Any other area code: a plausible length of digits.
const otherMobilePattern = /^[0-9]{7,11}$/

/** Whether `mobile` (digits, no white space) is a mobile number of the area code (digits, without "+"). */
export function isValidMobile(areaCode: string, mobile: string): boolean {
  return (mobilePatterns.get(areaCode) ?? otherMobilePattern).test(mobile)
}
