// The change-of-mobile pop-up: the new number with its area code, the SMS code for it, and the change.
import { ref } from 'vue'
import { attempt, callWithMessage } from '@/api/call'
import { showLoading, showToast } from '@/platform/ui'
import { areaCodeList, type AreaCodeEntry } from '@/settings'
import { useDebounced } from '@/composables/useDebounced'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { areaCodeOf, useSmsCode } from '@/composables/useSmsCode'

/** Taps on the get-code and save buttons act this long after the last one. */
export const MOBILE_TAP_DEBOUNCE_MS = 500
/** The success toast stays this long, then the pop-up reports `close`. */
export const CLOSE_AFTER_CHANGE_MS = 2000

const withoutPlus = (text: string) => text.replace(/\+/g, '')

/** `onChanged` runs 2000 ms after the service has taken the new number. */
export function useModifyMobile(onChanged: () => void) {
  const areaLabel = ref(areaCodeList[0]?.label ?? '+86')
  const mobile = ref('')
  const code = ref('')
  const timers = useScreenTimers()
  let saving = false

  const codeButton = useSmsCode({
    areaCode: () => areaCodeOf(areaLabel.value),
    mobile: () => withoutPlus(mobile.value),
    wait: MOBILE_TAP_DEBOUNCE_MS,
  })

  function chooseArea(entry: AreaCodeEntry) {
    areaLabel.value = entry.label
  }

  async function change() {
    if (saving) return
    saving = true
    showLoading({ title: 'loading...', mask: true })
    const fields = {
      areaCode: areaCodeOf(areaLabel.value),
      mobile: withoutPlus(mobile.value),
      verifyCode: withoutPlus(code.value),
    }
    // Refused (its message shown) or no answer (the client takes the indicator down): the pop-up stays.
    const changed = await attempt(callWithMessage('editUserMobile', fields, { toast: { mask: true } }))
    if (!changed) {
      saving = false
      return
    }
    showToast({ title: changed.message, mask: true, duration: CLOSE_AFTER_CHANGE_MS })
    void timers.later(CLOSE_AFTER_CHANGE_MS, () => {
      saving = false
      onChanged()
    })
  }

  const save = useDebounced(() => void change(), MOBILE_TAP_DEBOUNCE_MS)

  return {
    areaLabel,
    mobile,
    code,
    codeLocked: codeButton.locked,
    codeLabel: codeButton.label,
    requestCode: codeButton.request,
    chooseArea,
    save,
  }
}
