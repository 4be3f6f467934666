// The order confirmation's controller: the first fetch of the order with its labels and logos, the poll
// every 5000 ms while it is unpaid, and the one ending (paid: the order detail; time up or cancelled by
// the traveller: the orders tab).
import { ref, shallowRef } from 'vue'
import { attempt, call, HttpFailure, Refusal, settled, showRefusal } from '@/api/call'
import type { LabelledSkuLine, OrderDetail, ShownOrder, SubOrder } from '@/api/types'
import type { PassengerType } from '@/store/common'
import { t } from '@/locale'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'
import { redirectTo, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { useUserStore } from '@/store/user'
import { typeLabels } from './usePassengerCounts'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { withPaymentLogos } from '@/composables/usePayment'

export const POLL_MS = 5000
/** The ending's toast stays this long before the next screen opens. */
export const ENDING_MS = 1500

export type Outcome = 'paid' | 'timedOut' | 'cancelled'

/** `payStatus` read as a number: 0 is unpaid, any other number paid. */
export function isPaid(payStatus: unknown): boolean {
  if (payStatus === null || payStatus === undefined || payStatus === '') return false
  const status = Number(payStatus)
  return Number.isFinite(status) && status !== 0
}

/**
 * How an answer ends the payment, if it does. A paid order has no time left to pay, so paid is asked
 * first; the time is up only for an unpaid order.
 */
export function paymentOutcome(
  detail: Pick<OrderDetail, 'payStatus' | 'leftTimeToPay'> | null | undefined,
): Outcome | null {
  if (!detail) return null
  if (isPaid(detail.payStatus)) return 'paid'
  const left = Number(detail.leftTimeToPay)
  return Number.isFinite(left) && left <= 0 ? 'timedOut' : null
}

/**
 * Labels the fare lines: the passenger type with the line's code lends its three labels as `note`, so the
 * label shows in whichever language is on; a line no type matches has none.
 */
export function withSkuNotes(legs: SubOrder[], types: PassengerType[]): ShownOrder['subItem'] {
  return legs.map((leg) => ({
    ...leg,
    skuList: (leg.skuList ?? []).map((line): LabelledSkuLine => {
      const { note: _old, ...rest } = line as LabelledSkuLine
      const type = line.passangerType
        ? types.find((entry) => entry.passengerType === line.passangerType)
        : undefined
      return type ? { ...rest, note: typeLabels(type) } : rest
    }),
  }))
}

/** The legs' order numbers, outbound first, joined by "，". */
export function orderNumberText(legs: Pick<SubOrder, 'orderId'>[]): string {
  return legs.map((leg) => leg.orderId).join('，')
}

export interface OrderPaymentHooks {
  /** The login is gone: offer the login pop-up. */
  openLogin: () => void
}

export function useOrderPayment(userTypes: () => PassengerType[], hooks: OrderPaymentHooks) {
  const user = useUserStore()
  const groupId = ref('')
  const detail = shallowRef<ShownOrder | null>(null)
  const loaded = ref(false)
  const orderNo = ref('')

  // The poll and the ending's delay stop when the screen is hidden or closed; showing it again resumes
  // whichever was running.
  const timers = useScreenTimers()
  let polling = false
  let outcome: Outcome | null = null
  /** Set when this screen leaves by its own ending, so the closing hook does not send it elsewhere. */
  let leaving = false
  let leaveScheduled = false

  function leave() {
    leaving = true
    const next =
      outcome === 'paid'
        ? redirectTo(screenUrl(screens.orderDetail, null, { groupId: groupId.value }))
        : switchTab(screenUrl(screens.orders))
    void next.catch((error: unknown) => {
      leaving = false
      console.error('[pages/confirmOrder/confirmOrder] cannot leave', error)
    })
  }

  function end(result: Outcome) {
    if (outcome) return
    outcome = result
    polling = false
    timers.stop()
    const said = { paid: 'paySuccess', timedOut: 'payTimeOut', cancelled: 'order.orderCancelled' } as const
    showToast({ title: t(said[result]), mask: true })
    scheduleLeave()
  }

  function scheduleLeave() {
    if (leaveScheduled) return
    leaveScheduled = true
    void timers.later(ENDING_MS, leave)
  }

  async function check() {
    const res = await attempt(call('getOrderDetail', { groupId: groupId.value }, { handlesRefusal: true }))
    // Answers that arrive after the ending change nothing, and refused ones nothing at all.
    if (outcome || !res) return
    const result = paymentOutcome(res)
    if (result) end(result)
  }

  /** Every 5000 ms, whether or not the last answer has come. */
  function tick() {
    if (!polling) return
    void timers.later(POLL_MS, () => {
      if (!polling) return
      void check()
      tick()
    })
  }

  function startPoll() {
    if (polling || outcome || !loaded.value || isPaid(detail.value?.payStatus)) return
    polling = true
    tick()
  }

  async function load() {
    showLoading({ title: 'loading...', mask: true })
    const res = await settled(call('getOrderDetail', { groupId: groupId.value }, { handlesRefusal: true }))
    if (res instanceof HttpFailure) return
    hideLoading()
    if (outcome) return
    if (res instanceof Refusal) {
      // A lost login or an order that is not the traveller's: say so rather than leave a blank screen.
      showRefusal(res, { mask: true })
      if (user.showLogin) hooks.openLogin()
      return
    }
    const data = res
    if (!isPaid(data.payStatus) && paymentOutcome(data) === 'timedOut') {
      end('timedOut')
      return
    }
    const legs = withSkuNotes(data.subItem ?? [], userTypes())
    detail.value = { ...data, subItem: legs, paymentList: withPaymentLogos(data.paymentList ?? []) }
    orderNo.value = orderNumberText(legs)
    loaded.value = true
    startPoll()
  }

  /** After a login in the pop-up, an order that could not be read is read again. */
  function afterLogin() {
    if (!loaded.value && !outcome && user.userToken) void load()
  }

  onShow(() => {
    if (!outcome) startPoll()
    else if (!leaving) scheduleLeave()
  })
  onHide(() => {
    polling = false
    leaveScheduled = false
  })
  onUnload(() => {
    polling = false
    // Closed by the traveller (back, home): the order is waiting in the orders tab.
    if (!leaving) void switchTab(screenUrl(screens.orders)).catch(() => undefined)
  })

  /** The traveller cancelled the order: the same ending as a time that ran out, with its own toast. */
  const cancelled = () => end('cancelled')

  return { groupId, detail, loaded, orderNo, load, afterLogin, cancelled }
}
