/*
 * Runs a shared table of mobile numbers through `readPhoneNumber`, which must return a valid pair
 * unchanged and throw a `validation` error for the others.
 */
import { describe, expect, it } from 'vitest'
import { mobileNumberCases } from '@ostrivo/contract/test/mobile-numbers'
import { readPhoneNumber } from '../src/services/sms.ts'

describe('the numbers a code is sent to', () => {
  // The table the app runs too, against the same rule.
  it.each(mobileNumberCases)('takes area code %s with %j: %s', (areaCode, mobile, valid) => {
    if (valid) {
      expect(readPhoneNumber(areaCode, mobile)).toEqual({ areaCode, mobile })
    } else {
      // Wrapped in a function so that `expect` can catch the throw.
      expect(() => readPhoneNumber(areaCode, mobile)).toThrow(
        expect.objectContaining({ kind: 'validation', messageId: 'mobileInvalid' }),
      )
    }
  })
})
