// The platform payment call: the parameters the service hands out for a payment go to the phone's payment
// provider, and the call reports whether the money went through. On the web the provider is a page the
// service names: it is shown in the full-screen web view while the payment's state is asked of the service
// (the provider's confirmation reaches the service only by its signed notification, never through the
// page). Whatever the page or the app claims, only the service's answer counts as paid.
import { h, render } from 'vue'
import WebView from './WebView.vue'

/** What the platform payment call is given. */
export interface PaymentCallParams {
  /** The service's trade number of the payment. */
  orderInfo: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** The web implementation's provider page for this payment. */
  payUrl?: string
}

/** The payment's state as the service knows it; null when it could not be asked. */
export type PaymentCallState = 'pending' | 'paid' | 'cancelled' | 'failed' | null

export type PaymentCallResult =
  { ok: true } | { ok: false; reason: 'cancelled' | 'failed' | 'closed' | 'unavailable' | 'busy' }

/** How the web implementation learns the payment's state. */
export interface PaymentWatch {
  statusOf: (tradeNo: string) => Promise<PaymentCallState>
  /** Between two questions; 2000 ms when not given. */
  intervalMs?: number
}

/** The platform payment call, as every implementation offers it. */
export interface PaymentCall {
  requestPayment: (params: PaymentCallParams, watch: PaymentWatch) => Promise<PaymentCallResult>
}

export const PAYMENT_STATUS_INTERVAL_MS = 2000

let open = false

/**
 * The web implementation: the provider's page in the web view over everything, asked about every
 * `intervalMs` until the service reports it paid, cancelled or failed, or the traveller closes the view
 * (then it is asked once more, so a payment made just before closing still counts).
 */
export const webPayment: PaymentCall = {
  requestPayment(params, watch) {
    if (!params.orderInfo || !params.payUrl || typeof document === 'undefined') {
      return Promise.resolve({ ok: false, reason: 'unavailable' })
    }
    // One payment at a time: a second call while the page is open would pay twice over.
    if (open) return Promise.resolve({ ok: false, reason: 'busy' })
    open = true
    const interval = watch.intervalMs ?? PAYMENT_STATUS_INTERVAL_MS
    const host = document.createElement('div')
    host.className = 'payment-call'
    document.body.appendChild(host)

    return new Promise<PaymentCallResult>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      let done = false
      let asking = false

      function finish(result: PaymentCallResult) {
        if (done) return
        done = true
        open = false
        if (timer !== undefined) clearTimeout(timer)
        render(null, host)
        host.remove()
        resolve(result)
      }

      function outcome(state: PaymentCallState): PaymentCallResult | null {
        if (state === 'paid') return { ok: true }
        if (state === 'cancelled' || state === 'failed') return { ok: false, reason: state }
        return null
      }

      async function ask() {
        if (done || asking) return
        asking = true
        let state: PaymentCallState = null
        try {
          state = await watch.statusOf(params.orderInfo)
        } catch {
          state = null
        }
        asking = false
        const result = outcome(state)
        if (result) finish(result)
        else schedule()
      }

      function schedule() {
        if (done) return
        timer = setTimeout(() => void ask(), interval)
      }

      async function close() {
        if (done) return
        if (timer !== undefined) clearTimeout(timer)
        let state: PaymentCallState = null
        try {
          state = await watch.statusOf(params.orderInfo)
        } catch {
          state = null
        }
        finish(outcome(state) ?? { ok: false, reason: 'closed' })
      }

      render(h(WebView, { show: true, src: params.payUrl, onClose: () => void close() }), host)
      schedule()
    })
  },
}

/** The payment call of this platform. */
export const requestPayment: PaymentCall['requestPayment'] = (params, watch) =>
  webPayment.requestPayment(params, watch)
