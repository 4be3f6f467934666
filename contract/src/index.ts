export type * from './records.ts'
export { isValidMobile } from './mobile.ts'
