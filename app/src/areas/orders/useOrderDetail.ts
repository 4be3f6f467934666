// The order detail's controller: the order read on every show, the poll every 5000 ms while its tickets are
// being issued, the leg on screen, and the invoice, download, e-ticket and pay actions. Every answer
// replaces the whole order, so the leg on screen, its ticket file and the buttons are read from one answer.
import { computed, ref, shallowRef } from 'vue'
import { attempt, call, HttpFailure, isCallFailure, Refusal, settled, type CallOptions } from '@/api/call'
import { $request } from '@/api/request'
import type { OrderDetail } from '@/api/types'
import { t } from '@/locale'
import { downloadFile, openDocument } from '@/platform/files'
import { setClipboardData } from '@/platform/clipboard'
import { onShow } from '@/platform/lifecycle'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { invoicingUrl, screens, screenUrl } from '@/screens'
import { awaitingTickets, detailBlocks, isPaid, legAt, wholeOrderFlag } from './order-detail-rules'
import { serviceAddress } from './order-rules'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { keepOrderTickets, savedOrder } from './useSavedTickets'
import type { SavedOrder } from '@/platform/saved-tickets'

export const DETAIL_POLL_MS = 5000
/** A refused order is shown this long before the screen closes. */
export const LEAVE_AFTER_MS = 1500
export const REFRESH_END_MS = 1000
const INVOICE_REFUSED_MS = 3000

export function useOrderDetail() {
  const groupId = ref('')
  const detail = shallowRef<OrderDetail | null>(null)
  /** The leg on screen; kept while the screen lives. */
  const legIndex = ref(0)
  const loaded = ref(false)
  const refreshing = ref(false)
  /** The tickets kept on the phone, shown when the service cannot be reached. */
  const saved = shallowRef<SavedOrder | null>(null)

  const legs = computed(() => detail.value?.subItem ?? [])
  const leg = computed(() => legAt(legs.value, legIndex.value))
  const blocks = computed(() => (detail.value ? detailBlocks(detail.value, leg.value) : null))
  /** The downloadable ticket file of the leg on screen. */
  const voucher = computed(() => serviceAddress(leg.value?.voucher, $request.baseUrl))

  let polling = false
  const pollTimers = useScreenTimers(() => {
    polling = false
  })
  const delays = useScreenTimers(() => {
    refreshing.value = false
  })
  // Answers can overtake each other (a pull during a poll); only a newer one replaces the order.
  let asked = 0
  let shown = 0

  /** The order, its refusal, or the failure of no answer. */
  async function fetchDetail(options: CallOptions = {}) {
    const number = ++asked
    const res = await settled(call('getOrderDetail', { groupId: groupId.value }, options))
    if (!isCallFailure(res)) {
      if (number < shown) return res
      shown = number
      detail.value = res
      saved.value = null
      void keepOrderTickets(res)
    }
    return res
  }

  function leave() {
    void navigateBack().catch(() => switchTab(screenUrl(screens.orders)).catch(() => undefined))
  }

  /** Reads the order; false when it could not be read (refused: the screen closes soon after). */
  async function load(): Promise<boolean> {
    showLoading({ title: 'loading...', mask: true })
    const res = await fetchDetail()
    if (res instanceof HttpFailure) {
      // No network: what the phone kept of the order, when nothing newer is on screen.
      if (!loaded.value) saved.value = await savedOrder(groupId.value)
      return false
    }
    if (!(res instanceof Refusal)) {
      loaded.value = true
      return true
    }
    // Its message has been shown.
    loaded.value = false
    hideLoading()
    void delays.later(LEAVE_AFTER_MS, leave)
    return false
  }

  // ---- the poll ----

  function startPoll() {
    if (polling) return
    polling = true
    schedule()
  }

  function schedule() {
    void pollTimers.later(DETAIL_POLL_MS, () => {
      if (!polling) return
      void fetchDetail({ handlesRefusal: true }).then(() => {
        // Refused answers change nothing; the poll ends once every leg has its tickets.
        if (polling && !awaitingTickets(detail.value)) stopPoll()
      })
      schedule()
    })
  }

  function stopPoll() {
    polling = false
    pollTimers.stop()
  }

  function pollIfWaiting() {
    if (awaitingTickets(detail.value)) startPoll()
    else stopPoll()
  }

  onShow(() => {
    void load().then((read) => {
      if (!read) return
      hideLoading()
      pollIfWaiting()
    })
  })

  function refresh() {
    stopPoll()
    refreshing.value = true
    void load().then((read) => {
      void delays.later(REFRESH_END_MS, () => {
        hideLoading()
        refreshing.value = false
      })
      if (read && detail.value && isPaid(detail.value)) pollIfWaiting()
    })
  }

  function chooseLeg(index: number) {
    legIndex.value = index
  }

  // ---- actions ----

  function open(url: string) {
    void navigateTo(url).catch(() => undefined)
  }

  function openElectronicTicket() {
    if (!leg.value || !blocks.value?.eTicket?.enabled) return
    stopPoll()
    open(screenUrl(screens.electronicTicket, null, { orderId: leg.value.orderId }))
  }

  function pay() {
    stopPoll()
    open(screenUrl(screens.confirmOrder, null, { groupId: detail.value?.groupId ?? groupId.value }))
  }

  function openRefund() {
    if (!leg.value) return
    open(
      screenUrl(screens.refund, null, {
        refundId: leg.value.groupId,
        orderId: leg.value.orderId,
        isAllOrdersRefund: wholeOrderFlag(leg.value),
      }),
    )
  }

  function openFlow(ticketId: string) {
    open(screenUrl(screens.refundFlow, null, { ticketId }))
  }

  async function openInvoice() {
    const orderId = leg.value?.orderId ?? ''
    const toast = { duration: INVOICE_REFUSED_MS, mask: true }
    const data = await attempt(call('involveSearch', { orderId, type: '1' }, { toast }))
    if (!data) return
    const invoices = Array.isArray(data.invoice) ? data.invoice : []
    stopPoll()
    open(
      invoices.length
        ? invoicingUrl({ invoice: invoices })
        : invoicingUrl({
            params: { orderAmount: data.orderAmount ?? '', orderId, orderCurrency: data.orderCurrency ?? '' },
          }),
    )
  }

  /** Fetches the leg's ticket file and hands it to the phone; a failed download says nothing. */
  async function download() {
    if (!blocks.value?.download?.enabled || !voucher.value) return
    showLoading({ title: 'loading...', mask: true })
    const fetching = downloadFile({ url: voucher.value })
    hideLoading()
    try {
      const file = await fetching
      if (file.statusCode === 200) {
        openDocument({ filePath: file.tempFilePath, fileName: `${leg.value?.orderId || 'ticket'}.pdf` })
      }
    } catch {
      // Nothing to say: the button can be tapped again.
    }
  }

  async function copy(text: string) {
    const copied = await setClipboardData(text)
    showToast({ title: t(copied ? 'order.copySuccess' : 'order.copyFailure') })
  }

  return {
    groupId,
    detail,
    legs,
    leg,
    legIndex,
    blocks,
    loaded,
    refreshing,
    saved,
    refresh,
    chooseLeg,
    openElectronicTicket,
    pay,
    openRefund,
    openFlow,
    openInvoice,
    download,
    copy,
  }
}
