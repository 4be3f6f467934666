export type * from './records.ts'
export { refundSteps } from './refund-steps.ts'
export { isValidMobile } from './mobile.ts'
export {
  earliestBirthday,
  emailMaxLength,
  genders,
  genderValues,
  isEmailAddress,
  nickNameMaxLength,
  type Gender,
} from './profile.ts'
export type * from './invoice.ts'
export {
  isTaxNumber,
  parseRepairAmount,
  repairAmountMaxCents,
  repairRemarkMaxLength,
} from './invoice-rules.ts'
export * from './content.ts'
export type * from './special.ts'
export {
  charterNameMaxLength,
  charterPassengersMax,
  charterPassengersMin,
  charterPlaceMaxLength,
  charterRemarkMaxLength,
  charterVehicles,
} from './special.ts'
