// The account-deletion form's rules: what it needs before it is sent.
import { isBlank } from '@/utils/validators'

/** Taps on the get-code and submit controls act this long after the last one. */
export const DELETION_TAP_DEBOUNCE_MS = 200
/** The reason's greatest length. */
export const REASON_MAX_LENGTH = 100
/** The success toast stays this long before the mine tab is shown. */
export const AFTER_DELETION_MS = 1500

export interface DeletionForm {
  mobile: string
  code: string
  reason: string
}

/** The catalogue key of the first thing missing, in the form's order; null when nothing is. */
export function deletionProblem(form: DeletionForm): string | null {
  if (isBlank(form.mobile)) return 'personal.mobilePlaceholder'
  if (isBlank(form.code)) return 'personal.validatePlaceholder'
  // A reason of spaces alone says nothing.
  if (isBlank(form.reason.trim())) return 'deleteAccount.reasonContent'
  return null
}
