// The feedback form: the report text, its pictures, a contact number with its area code, and the report
// sent with the addresses of the uploaded pictures. After a sent report the form leaves for the mine tab.
import { reactive } from 'vue'
import { callWithMessage, HttpFailure, Refusal, settled } from '@/api/call'
import { t } from '@/locale'
import { onLoad, onShareAppMessage } from '@/platform/lifecycle'
import { navigateTo, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { areaCodeList, type AreaCodeEntry } from '@/settings'
import { SENT_PAUSE_MS, TAP_DEBOUNCE_MS, areaDigits, imagesField, reportRefusal } from './feedback-rules'
import { useDebounced } from '@/composables/useDebounced'
import { useFeedbackPictures } from './useFeedbackPictures'
import { useScreenTimers } from '@/composables/useScreenTimers'

export function useFeedback() {
  const form = reactive({
    content: '',
    areaLabel: areaCodeList[0]?.label ?? '',
    areaIndex: 0,
    mobile: '',
  })
  const { pictures, pick, removeAt } = useFeedbackPictures()
  const timers = useScreenTimers()
  let sending = false

  function chooseArea(entry: AreaCodeEntry, index: number) {
    form.areaLabel = entry.label
    form.areaIndex = index
  }

  async function send(): Promise<void> {
    if (sending) return
    const refusal = reportRefusal({
      content: form.content,
      pictures: pictures.value,
      areaLabel: form.areaLabel,
      mobile: form.mobile,
    })
    if (refusal) {
      showToast({ title: t(refusal) })
      return
    }
    sending = true
    showLoading({ title: 'loading...', mask: true })
    const res = await settled(
      callWithMessage('saveFeedback', {
        content: form.content.trim(),
        images: imagesField(pictures.value),
        areaCode: areaDigits(form.areaLabel),
        mobile: form.mobile.replace(/\s/g, ''),
      }),
    )
    if (res instanceof HttpFailure) {
      // The API client has said so; the form keeps what was typed.
      sending = false
      return
    }
    if (res instanceof Refusal) {
      // Its message has been shown; the form keeps what was typed.
      sending = false
      hideLoading()
      return
    }
    showToast({ title: res.message })
    await timers.later(SENT_PAUSE_MS, hideLoading)
    void switchTab(screenUrl(screens.mine)).catch(() => undefined)
  }

  const submit = useDebounced(() => void send(), TAP_DEBOUNCE_MS)
  const openHistory = useDebounced(
    () => void navigateTo(screenUrl(screens.feedbackHistory)).catch(() => undefined),
    TAP_DEBOUNCE_MS,
  )

  onLoad(() => {
    form.areaLabel = areaCodeList[0]?.label ?? ''
    form.areaIndex = 0
  })
  onShareAppMessage(() => ({ title: t('title') }))

  return { form, pictures, pick, removeAt, chooseArea, submit, openHistory }
}
