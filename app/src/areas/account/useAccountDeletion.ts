// The account-deletion screen's behaviour: the number to delete and its SMS code, the reason, and the
// application. The login stays until the service ends it.
import { reactive } from 'vue'
import { attempt, callWithMessage } from '@/api/call'
import { t } from '@/locale'
import { switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { areaCodeList, type AreaCodeEntry } from '@/settings'
import { AFTER_DELETION_MS, DELETION_TAP_DEBOUNCE_MS, deletionProblem } from './account-rules'
import { useDebounced } from '@/composables/useDebounced'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { areaCodeOf, useSmsCode } from '@/composables/useSmsCode'

export function useAccountDeletion() {
  // The label and index both start at the list's first entry; an empty list falls back to "+86".
  const form = reactive({
    areaLabel: areaCodeList[0]?.label ?? '+86',
    areaIndex: 0,
    mobile: '',
    code: '',
    reason: '',
  })
  // True from the moment an application passes its check until it fails or the closing step has
  // run.
  let sending = false
  const timers = useScreenTimers(() => {
    sending = false
    hideLoading()
  })

  // Passed as functions, so a code request reads the area and mobile as they stand then, not as
  // they were at setup.
  const codeButton = useSmsCode({
    areaCode: () => areaCodeOf(form.areaLabel),
    mobile: () => form.mobile,
    wait: DELETION_TAP_DEBOUNCE_MS,
  })

  // Sets label and index together; the area code sent is derived from the label alone.
  function chooseArea(entry: AreaCodeEntry, index: number) {
    form.areaLabel = entry.label
    form.areaIndex = index
  }

  async function apply() {
    if (sending) return
    // Checked before `sending` is set, so a rejected form can be submitted again at once.
    const problem = deletionProblem(form)
    if (problem) {
      showToast({ title: t(problem), mask: true })
      return
    }
    sending = true
    showLoading({ title: 'loading...', mask: true })
    const fields = {
      reason: form.reason,
      mobile: form.mobile,
      areaCode: areaCodeOf(form.areaLabel),
      verifyCode: form.code,
    }
    // Refused (its message shown) or no answer: the form stays.
    const applied = await attempt(callWithMessage('deleteAccount', fields, { toast: { mask: true } }))
    // Frees the flag so the traveller can correct the form and apply again.
    if (!applied) {
      sending = false
      return
    }
    showToast({ title: applied.message, mask: true })
    // `sending` stays true through this wait, so another tap while the success toast shows cannot
    // apply twice.
    void timers.later(AFTER_DELETION_MS, () => {
      sending = false
      hideLoading()
      void switchTab(screenUrl(screens.mine)).catch(() => undefined)
    })
  }

  // The debounce merges quick taps; `sending` stops a later tap while a request is still running.
  const submit = useDebounced(() => void apply(), DELETION_TAP_DEBOUNCE_MS)

  return {
    form,
    codeLocked: codeButton.locked,
    codeLabel: codeButton.label,
    requestCode: codeButton.request,
    chooseArea,
    submit,
  }
}
