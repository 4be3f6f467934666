// What the app and the sales service agree on. The app imports this at run time: the endpoint table
// and the pure rules are values, everything else is types only (the schemas are in `./schemas`).
export { printVoucherPath, routes, type EndpointKey } from './routes.ts'
export type { Envelope } from './envelope.ts'
export type { AnswerOf, RefusalDataOf, RequestOf } from './endpoints/index.ts'
export type { CommonField, LocalizedName } from './schema.ts'
export type * from './records/account.ts'
export type * from './records/catalogue.ts'
export type * from './records/content.ts'
export type * from './records/info.ts'
export type * from './records/invoices.ts'
export type * from './records/orders.ts'
export type * from './records/refunds.ts'
export type * from './records/search.ts'
export type * from './records/special.ts'
export { refundSteps } from './refund-steps.ts'
export { isValidMobile } from './mobile.ts'
export { isChineseName, isLatinName, nameMaxLength, namePatterns } from './names.ts'
export {
  earliestBirthday,
  emailMaxLength,
  genders,
  genderValues,
  isEmailAddress,
  nickNameMaxLength,
  type Gender,
} from './profile.ts'
export {
  isTaxNumber,
  parseRepairAmount,
  repairAmountMaxCents,
  repairRemarkMaxLength,
} from './invoice-rules.ts'
export * from './content.ts'
export * from './special.ts'
