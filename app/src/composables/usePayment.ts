// Paying an order: the methods' logos, the method chosen in the sheet, and the `pay` call that names the
// payment page. Whether the payment went through is learnt only from the order itself.
import { ref, watch, type Ref } from 'vue'
import type { RequestOf } from '@ostrivo/contract'
import { call, isCallFailure } from '@/api/call'
import type { PaymentMethod, PaymentMethodWithLogo, PayPage } from '@/api/types'
import { hideLoading, showLoading } from '@/platform/ui'
import { paymentPlatforms } from '@/settings'
import { useRequestKey } from './useRequestKey'

/** Each method with the logo of its platform row; a method of no known platform gets none. */
export function withPaymentLogos(methods: PaymentMethodWithLogo[]): PaymentMethodWithLogo[] {
  return methods.map((method) => {
    const row = paymentPlatforms.find((entry) => entry.platform === method.webIcon)
    const { logoUrl: _old, ...rest } = method
    return row ? { ...rest, logoUrl: row.logo } : rest
  })
}

/** The payment page of an accepted `pay`: `jumpUrl` when `nextMethod` is "jump", otherwise `payUrl`. */
export function paymentPageOf(answer: Partial<PayPage> | null | undefined): string {
  if (!answer) return ''
  return (answer.nextMethod === 'jump' ? answer.jumpUrl : answer.payUrl) ?? ''
}

const REFUSAL_TOAST_MS = 2000

/** The sheet's selection (the first method whenever the list changes) and the payment request. */
export function usePaymentChoice(methods: Readonly<Ref<PaymentMethod[]>>) {
  const payAgentId = ref<PaymentMethod['payAgentId'] | ''>('')
  const paymentCode = ref('')
  let paying = false
  const requestKey = useRequestKey()

  function select(method: PaymentMethod | undefined) {
    if (!method) return
    payAgentId.value = method.payAgentId
    paymentCode.value = method.paymentCode
  }

  function selectCode(code: unknown) {
    select(methods.value.find((method) => method.paymentCode === code))
  }

  watch(
    methods,
    (list) => {
      if (list.length > 0) select(list[0])
    },
    { immediate: true },
  )

  /**
   * Asks the service for the payment page of what `fields` name (an order group, or another payable such
   * as a top-up); resolves with its address, or '' when refused or failed.
   */
  async function pay(fields: Omit<RequestOf<'pay'>, 'payAgentId'>): Promise<string> {
    if (paying || payAgentId.value === '') return ''
    paying = true
    showLoading({ title: 'loading...', mask: true })
    try {
      const payFields = { ...fields, payAgentId: payAgentId.value }
      const page = await call(
        'pay',
        { ...payFields, requestKey: requestKey.keyFor(payFields) },
        { toast: { duration: REFUSAL_TOAST_MS } },
      )
      requestKey.done()
      hideLoading()
      return paymentPageOf(page)
    } catch (error) {
      // A refusal's toast replaces the indicator; without an answer the client takes it down.
      if (isCallFailure(error)) return ''
      throw error
    } finally {
      paying = false
    }
  }

  return { payAgentId, paymentCode, selectCode, pay }
}
