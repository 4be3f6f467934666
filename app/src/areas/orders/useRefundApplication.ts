// The refund application's controller: the refund detail of a leg (or of a whole return-trip discount
// order), the countdown to the refund cut-off, the ticket selection, the reason and the application.
import { computed, ref, shallowRef } from 'vue'
import { call, HttpFailure, isCallFailure, Refusal, settled } from '@/api/call'
import { useRequestKey } from '@/composables/useRequestKey'
import type { CancelReason, RefundOrder, TicketRow } from '@/api/types'
import { t } from '@/locale'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { pageScrollTo } from '@/platform/scroll'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import {
  allSelected,
  reasonOf,
  refundCountdownText,
  refundMode,
  selectionSums,
  shownRefundOrder,
  ticketIdsOf,
  toggleAll,
  toggleTicket,
  wholeOrderSums,
  type RefundMode,
} from './refund-rules'
import { useScreenTimers } from '@/composables/useScreenTimers'

/** After a successful application the screen reads the refund again this much later. */
export const RELOAD_AFTER_MS = 500
/**
 * Sets only how often the countdown wakes up; the seconds themselves are read from the deadline,
 * so a late tick does not add up to drift.
 */
const TICK_MS = 1000

export interface RefundEntry {
  refundId: string
  orderId: string
  isAllOrdersRefund: string
}

/**
 * Call `open` first: it sets the mode and ids that `load`, `shown` and `apply` all read. A
 * successful `load` then fills the refs and starts the countdown, and a successful `apply` leads
 * back into `load`.
 */
export function useRefundApplication() {
  const mode = ref<RefundMode>('tickets')
  const groupId = ref('')
  const orderId = ref('')
  const orders = shallowRef<RefundOrder[]>([])
  const allowApply = ref(false)
  const reasons = shallowRef<CancelReason[]>([])
  const currency = ref('')
  const selection = ref<string[]>([])
  const chosenReason = ref('')
  const otherReason = ref('')

  const shown = computed(() => shownRefundOrder(orders.value, mode.value, orderId.value))
  const rows = computed<TicketRow[]>(() => shown.value?.ticketRows ?? [])
  const allMarked = computed(() => allSelected(selection.value, rows.value))
  // A whole-order refund adds up all loaded orders, not just the shown one; otherwise only the
  // marked tickets among the shown rows count.
  const sums = computed(() =>
    mode.value === 'whole' ? wholeOrderSums(orders.value) : selectionSums(rows.value, selection.value),
  )

  // ---- the countdown to the cut-off ----
  // The text trails the seconds left by one tick, as the sections it guards are shown only while seconds
  // are left. It counts from the moment of the answer, so a screen shown again goes on where it should be.
  const secondsLeft = ref(0)
  const countdownText = ref('')
  // Dropping the flag here is what lets `resumeCountdown` start the chain again.
  const countdown = useScreenTimers(() => {
    ticking = false
  })
  let ticking = false
  // Epoch milliseconds; 0 means there is no countdown to resume.
  let deadline = 0

  // Missing, non-numeric or negative seconds count as 0, which puts the deadline at the present
  // moment. With 90, the deadline lies 90000 ms ahead and the text stays empty until the first
  // tick.
  function startCountdown(seconds: number) {
    countdown.stop()
    deadline = Date.now() + Math.max(0, Number(seconds) || 0) * 1000
    secondsLeft.value = Math.max(0, Number(seconds) || 0)
    countdownText.value = ''
    ticking = true
    void countdown.later(TICK_MS, tick)
  }

  function tick() {
    // Adding 1 gives the value before this tick. Started with 3 seconds, the first tick finds 2
    // left, so the text is built from 3 while `secondsLeft` becomes 2.
    const previous = Math.round((deadline - Date.now()) / 1000) + 1
    if (previous < 0) {
      secondsLeft.value = 0
      ticking = false
      return
    }
    countdownText.value = refundCountdownText(previous)
    secondsLeft.value = previous - 1
    void countdown.later(TICK_MS, tick)
  }

  // Does nothing while a chain is running, so two chains never tick side by side, nor when no
  // seconds are left.
  function resumeCountdown() {
    if (ticking || deadline === 0 || secondsLeft.value <= 0) return
    ticking = true
    // Ticks at once instead of a second later, so the text catches up with the time spent away.
    tick()
  }

  // Clearing the deadline keeps a later show of the screen from resuming the old countdown.
  function stopCountdown() {
    countdown.stop()
    deadline = 0
  }

  // ---- loading ----

  async function load() {
    showLoading({ title: 'loading...', mask: true })
    // A refusal has been shown; the screen stays as it was.
    const res = await settled(call('refundDetail', { groupId: groupId.value, orderId: orderId.value }))
    if (!isCallFailure(res)) {
      orders.value = res.orders ?? []
      allowApply.value = Boolean(res.allowApply)
      reasons.value = res.cancelReasons ?? []
      currency.value = res.payCurrency ?? ''
      // Must follow the assignment to `orders`, since `shown` is computed from it and would
      // otherwise give the previous answer's seconds.
      startCountdown(shown.value?.cancelCountdownSeconds ?? 0)
    }
    hideLoading()
  }

  function open(entry: Partial<RefundEntry>) {
    mode.value = refundMode(entry.isAllOrdersRefund)
    groupId.value = entry.refundId ?? ''
    orderId.value = entry.orderId ?? ''
    void load()
  }

  onShow(resumeCountdown)

  // ---- choices ----

  function tapTicket(row: TicketRow) {
    if (mode.value === 'tickets') selection.value = toggleTicket(selection.value, row)
  }

  function tapAll() {
    if (mode.value === 'tickets') selection.value = toggleAll(selection.value, rows.value)
  }

  // Choosing the same reason twice clears it. Here and in `typeReason`, setting one kind of reason
  // empties the other, so `reasonOf` gets at most one of them filled.
  function chooseReason(name: string) {
    chosenReason.value = chosenReason.value === name ? '' : name
    otherReason.value = ''
  }

  function typeReason(text: string) {
    otherReason.value = text
    chosenReason.value = ''
  }

  function openFlow(row: TicketRow) {
    void navigateTo(screenUrl(screens.refundFlow, null, { ticketId: row.id, skuName: row.skuName })).catch(
      () => undefined,
    )
  }

  // ---- the application ----

  let sending = false
  const requestKey = useRequestKey()

  async function apply() {
    if (sending) return
    // Whole-order mode skips this check because its taps never mark a ticket.
    if (mode.value === 'tickets' && selection.value.length === 0) {
      showToast({ title: t('refund.refundTicketNumber') })
      return
    }
    // Set before the first await, so a second tap during the request returns early.
    sending = true
    showLoading({ title: 'loading...', mask: true })
    const fields = {
      groupId: groupId.value,
      orderId: orderId.value,
      ticketIds: ticketIdsOf(mode.value, rows.value, selection.value),
      reason: reasonOf(chosenReason.value, otherReason.value),
    }
    const res = await settled(call('confirmRefund', { ...fields, requestKey: requestKey.keyFor(fields) }))
    sending = false
    if (res instanceof HttpFailure) {
      hideLoading()
      return
    }
    // Its message has replaced the indicator.
    if (res instanceof Refusal) return
    // Reached only on success; after a failure or refusal the key is not marked done, and the next
    // try asks `keyFor` again with its fields.
    requestKey.done()
    hideLoading()
    showToast({ title: t('refund.applicationRefund') })
    selection.value = []
    chosenReason.value = ''
    otherReason.value = ''
    void countdown.later(RELOAD_AFTER_MS, () => {
      pageScrollTo({ scrollTop: 0 })
      // Ends the old countdown before the reload, which starts a new one from its own answer.
      stopCountdown()
      void load()
    })
  }

  return {
    mode,
    orders,
    shown,
    rows,
    allowApply,
    reasons,
    currency,
    selection,
    allMarked,
    sums,
    secondsLeft,
    countdownText,
    chosenReason,
    otherReason,
    open,
    tapTicket,
    tapAll,
    chooseReason,
    typeReason,
    openFlow,
    apply,
  }
}
