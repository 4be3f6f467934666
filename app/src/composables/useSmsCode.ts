// The get-code button of the forms that verify a mobile number by SMS (login, change of mobile, account
// deletion): the number check, the lock with its countdown, and the request.
import { computed } from 'vue'
import { callWithMessage, isCallFailure } from '@/api/call'
import { t } from '@/locale'
import { showToast } from '@/platform/ui'
import { isValidMobile } from '@/utils/validators'
import { useCountdown } from './useCountdown'
import { useDebounced } from './useDebounced'

export interface SmsCodeOptions {
  /** The area code as the service takes it: digits, without "+". */
  areaCode: () => string
  /** The mobile number as the form sends it. */
  mobile: () => string
  /** Taps act this long after the last one. */
  wait: number
  /**
   * Where a form that is closed and created again keeps when the lock ends (ms since the epoch), so the
   * countdown goes on where it was.
   */
  kept?: { lockedUntil: number }
}

/** The area code as the service takes it: the label without its "+". */
export const areaCodeOf = (label: string): string => label.replace(/\+/g, '')

/**
 * A tap checks the number, locks the button with the full count and asks for a code; a sent code starts
 * the countdown (61 s locked in all), a refusal or no answer unlocks at once. Taps while locked do nothing.
 */
export function useSmsCode(options: SmsCodeOptions) {
  const countdown = useCountdown(60)
  const kept = options.kept
  if (kept && kept.lockedUntil > Date.now()) {
    // The last tick unlocks, so one tick more than the count still shown.
    countdown.resume(Math.ceil((kept.lockedUntil - Date.now()) / 1000) - 1)
  }

  async function send() {
    if (countdown.locked.value) return
    const areaCode = options.areaCode()
    const mobile = options.mobile()
    if (!isValidMobile(areaCode, mobile)) {
      showToast({ title: t('personal.mobileTips'), mask: true })
      return
    }
    countdown.lock()
    let sent
    try {
      sent = await callWithMessage('getValifyCode', { mobile, areaCode }, { toast: { mask: true } })
    } catch (error) {
      // A refusal or no answer has been told; a button left locked would block a retry for good.
      countdown.reset()
      if (isCallFailure(error)) return
      throw error
    }
    countdown.start()
    if (kept) kept.lockedUntil = Date.now() + (countdown.remaining.value + 1) * 1000
    showToast({ title: sent.message, mask: true })
  }

  const debounced = useDebounced(() => void send(), options.wait)

  function request() {
    if (!countdown.locked.value) debounced()
  }

  return {
    locked: countdown.locked,
    /** "获取验证码", or the countdown while locked. */
    label: computed(() => (countdown.locked.value ? countdown.text.value : t('personal.getValidateCode'))),
    request,
  }
}
