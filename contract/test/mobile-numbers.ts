// Good and bad numbers that the app's check and the service's check each run against the one rule.
// The bad ones include a good number with digits before or after it: a pattern that is not anchored at
// both ends would take them.

/** Area code (without "+"), number as typed without white space, whether it is a mobile number. */
export const mobileNumberCases: readonly (readonly [areaCode: string, mobile: string, valid: boolean])[] = [
  ['86', '13800138000', true],
  ['86', '19912345678', true],
  ['86', '12800138000', false],
  ['86', '23812345678', false],
  ['86', '1380013800', false],
  ['86', '138001380001', false],
  ['86', '99913800138000', false],
  ['86', '1380013800a', false],
  ['86', '', false],
  ['852', '91234567', true],
  ['852', '61234567', true],
  ['852', '51234567', true],
  ['852', '81234567', false],
  ['852', '9123456', false],
  ['852', '912345678', false],
  ['852', '191234567', false],
  ['853', '66123456', true],
  ['853', '56123456', false],
  ['853', '91234567', false],
  ['853', '612345678', false],
  ['853', '161234567', false],
  ['44', '7700900123', true],
  ['886', '1234567', true],
  ['886', '12345678901', true],
  ['886', '123456', false],
  ['886', '123456789012', false],
  ['886', 'x1234567', false],
  ['44', '+447700900123', false],
]
