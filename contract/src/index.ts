export type * from './records.ts'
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
export * from './content.ts'
