// The fare top-up form: the amount and note are checked, the top-up is made on the service once (asked to
// pay again it pays the same one, unless the form has changed), paid on the hosted payment page in the
// web view, and watched on the service until it is paid; only then does the result screen open.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { RepairDetail } from '@ostrivo/contract'
import { attempt, call, isCallFailure, Refusal } from '@/api/call'
import { $request } from '@/api/request'
import { useRequestKey } from '@/composables/useRequestKey'
import type { PaymentMethodWithLogo } from '@/api/types'
import { t } from '@/locale'
import { redirectTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { serviceAddress } from '@/areas/orders/order-rules'
import { repairAmountField, repairFormError } from './repair-rules'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { withPaymentLogos } from '@/composables/usePayment'

export const REPAIR_WATCH_MS = 2000
const TOAST_MS = 2000

export function useRepairPrice() {
  const form = reactive({ amount: '', remark: '' })
  /** The order the top-up belongs to, when the screen was opened for one. */
  const orderId = ref('')
  const methods = shallowRef<PaymentMethodWithLogo[]>([])
  const sheetShown = ref(false)
  const web = reactive({ shown: false, url: '' })

  /** The top-up made from this form, and what it was made with. */
  let made: { repairId: string; amount: string; remark: string } | null = null
  const requestKey = useRequestKey()
  let busy = false
  let watching = 0
  let leaving = false
  const timers = useScreenTimers(() => {
    watching++
  })

  const payFields = computed(() => (made ? { orderId: made.repairId, payType: 'repair' } : null))
  const amountShown = computed(() => repairAmountField(form.amount))

  /** The top-up as the service has it, or null when refused (nothing is said); rejects without an answer. */
  async function detail(repairId: string): Promise<RepairDetail | null> {
    try {
      return await call('repairDetail', { repairId }, { handlesRefusal: true })
    } catch (error) {
      if (error instanceof Refusal) return null
      throw error
    }
  }

  /** The top-up to pay: the one made before with the same figures, or a new one (a refusal is shown). */
  async function topUp(): Promise<string> {
    const amount = repairAmountField(form.amount)
    const remark = form.remark.trim()
    if (made && made.amount === amount && made.remark === remark) return made.repairId
    const fields = { amount, remark, orderId: orderId.value }
    const created = await call(
      'repairCreate',
      { ...fields, requestKey: requestKey.keyFor(fields) },
      { toast: { duration: TOAST_MS } },
    )
    requestKey.done()
    made = { repairId: created.repairId, amount, remark }
    return made.repairId
  }

  async function submit() {
    if (busy || web.shown) return
    const problem = repairFormError(form.amount, form.remark)
    if (problem) {
      showToast({ title: t(problem), duration: TOAST_MS })
      return
    }
    busy = true
    showLoading({ title: 'loading...', mask: true })
    try {
      const repairId = await topUp()
      const record = await detail(repairId)
      if (record?.status === 'paid') return finish(repairId)
      methods.value = withPaymentLogos(record?.paymentList ?? [])
      hideLoading()
      sheetShown.value = true
    } catch (error) {
      // Refused or no answer: told already; the form keeps what was typed.
      if (!isCallFailure(error)) throw error
    } finally {
      busy = false
    }
  }

  /** The payment page chosen on the sheet; the top-up is watched while it shows. */
  function openPage(url: string) {
    sheetShown.value = false
    const address = serviceAddress(url, $request.baseUrl)
    if (!address || !made) return
    web.url = address
    web.shown = true
    watch(made.repairId)
  }

  function watch(repairId: string) {
    const run = ++watching
    const tick = () =>
      void timers.later(REPAIR_WATCH_MS, () => {
        if (run !== watching) return
        void attempt(detail(repairId)).then((record) => {
          if (run !== watching) return
          if (record?.status === 'paid') finish(repairId)
          else if (record?.status === 'closed') closed()
          else tick()
        })
      })
    tick()
  }

  function closed() {
    watching++
    web.shown = false
    made = null
    showToast({ title: t('repair.closed'), duration: TOAST_MS })
  }

  function finish(repairId: string) {
    watching++
    web.shown = false
    hideLoading()
    if (leaving) return
    leaving = true
    void redirectTo(screenUrl(screens.repairSuccess, null, { repairId })).catch(() => {
      leaving = false
    })
  }

  /** The traveller closed the page: paid after all, or the form stays as it was. */
  async function closePage() {
    watching++
    web.shown = false
    if (!made) return
    const repairId = made.repairId
    const record = await attempt(detail(repairId))
    if (record?.status === 'paid') finish(repairId)
    else if (record?.status === 'closed') closed()
    else showToast({ title: t('repair.unpaidToast'), duration: TOAST_MS })
  }

  return {
    form,
    orderId,
    methods,
    sheetShown,
    web,
    payFields,
    amountShown,
    submit,
    openPage,
    closePage,
  }
}
