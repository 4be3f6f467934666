// The fee of a domestic invoice: the invoice form of `pay` (a direct request carrying only the stored token,
// language and platform), then the platform payment call, which watches the payment on the service.
import { routes, type Envelope, type InvoicePayCall } from '@ostrivo/contract'
import { call, isCallFailure, settled } from '@/api/call'
import { $request } from '@/api/request'
import { t } from '@/locale'
import { request } from '@/platform/http'
import { switchTab } from '@/platform/navigation'
import { requestPayment, type PaymentCallState } from '@/platform/payment'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { paymentCallOf } from './invoicing-rules'
import { serviceAddress } from '@/areas/orders/order-rules'
import { useScreenTimers } from '@/composables/useScreenTimers'

/** After a failed request the orders tab opens this much later. */
export const PAY_FAILED_LEAVE_MS = 1500
const PAY_TOAST_MS = 2000

export type FeeOutcome = 'paid' | 'refused' | 'failed'

/** The state of a payment as the service knows it; null when it could not be asked. */
async function paymentState(tradeNo: string): Promise<PaymentCallState> {
  const res = await settled(call('payStatus', { tradeNo }, { handlesRefusal: true }))
  if (isCallFailure(res)) return null
  const status = res.status
  return status === 'pending' || status === 'paid' || status === 'cancelled' || status === 'failed'
    ? status
    : null
}

export function useInvoiceFee() {
  const timers = useScreenTimers()
  return { pay: (invoiceId: string) => payInvoiceFee(invoiceId, timers.later) }
}

/**
 * Pays the fee of the application `invoiceId`. Resolves with what happened: paid (the service confirmed
 * it), refused (the service's message was shown; the application still waits for its fee) or failed.
 */
async function payInvoiceFee(invoiceId: string, later: (ms: number) => Promise<void>): Promise<FeeOutcome> {
  showLoading({ title: 'loading...', mask: true })
  let res: Envelope<InvoicePayCall>
  try {
    const answer = await request<Envelope<InvoicePayCall>>({
      url: $request.baseUrl + routes.pay.path,
      method: 'POST',
      data: {
        orderId: invoiceId,
        payType: 'invoice',
        __token: getStorageSync('userToken'),
        __language: getStorageSync('__language'),
        __platform: getStorageSync('__platform'),
      },
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    res = answer.data
  } catch {
    hideLoading()
    showToast({ title: t('payFailed'), duration: PAY_TOAST_MS })
    void later(PAY_FAILED_LEAVE_MS).then(() => switchTab(screenUrl(screens.orders)).catch(() => undefined))
    return 'failed'
  }
  hideLoading()
  if (res?.code !== 0) {
    showToast({ title: res?.message ?? '', duration: PAY_TOAST_MS })
    return 'refused'
  }
  const params = paymentCallOf(res.data)
  if (!params) {
    showToast({ title: t('payFailed'), duration: PAY_TOAST_MS })
    return 'failed'
  }
  const result = await requestPayment(
    { ...params, payUrl: serviceAddress(params.payUrl, $request.baseUrl) },
    { statusOf: paymentState },
  )
  if (!result.ok) {
    showToast({ title: t('payFailed'), duration: PAY_TOAST_MS })
    return 'failed'
  }
  return 'paid'
}
