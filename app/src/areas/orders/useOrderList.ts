// The orders tab's controller: pages of the chosen status tab, pull to refresh, load more, the time left to
// pay of unpaid orders, and the login pop-up when the login is gone. A load that a later one supersedes (a
// tab change or a pull while it runs) is dropped, so no order shows twice or under the wrong tab.
import { ref, shallowRef } from 'vue'
import { call, HttpFailure, Refusal, settled, showRefusal } from '@/api/call'
import type { OrderGroup } from '@/api/types'
import { onReachBottom, onShow } from '@/platform/lifecycle'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, hideTabBar, showLoading } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { isBlank } from '@/utils/validators'
import { canLoadMore, footerText, withSortedLegs } from './order-list-rules'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { savedOrders } from './useSavedTickets'
import type { SavedOrder } from '@/platform/saved-tickets'

export type FooterState = 'loadmore' | 'loading' | 'nomore'

/** The tabs' statuses, as `getOrderList` takes them: all, to pay, to travel, done. */
const TAB_STATUSES = [0, 1, 2, 3] as const
type OrderTab = (typeof TAB_STATUSES)[number]

/** An order as the list keeps it: with the moment its time to pay runs out (0: none to count down). */
export interface ListedOrder extends OrderGroup {
  payDeadline: number
}

/** How a load ended: its answer taken, refused, dropped for a later load, or no answer at all. */
export type LoadEnd = 'taken' | 'refused' | 'superseded' | 'failed'

/** After a refusal the indicator stays this long (the toast replaced it meanwhile). */
export const REFUSED_HIDE_MS = 1500
/** A pull's spinner and indicator stay this long after the answer. */
export const REFRESH_END_MS = 1000
/** After the reload that a run-out countdown starts, the list is redrawn this much later. */
export const REDRAW_MS = 50
const TICK_MS = 1000

export interface OrderListHooks {
  /** The login is gone: offer the login pop-up. */
  openLogin: () => void
}

export function useOrderList(hooks: OrderListHooks) {
  const user = useUserStore()
  const tab = ref<OrderTab>(0)
  const page = ref(1)
  const pages = ref(1)
  const list = shallowRef<ListedOrder[]>([])
  const empty = ref(false)
  const lastPageHeldOrders = ref(false)
  const footerState = ref<FooterState>('loadmore')
  const footer = ref('')
  const refreshing = ref(false)
  /** The orders kept on the phone, listed while the service cannot be reached. */
  const saved = shallowRef<SavedOrder[]>([])
  /** The clock the countdowns read, moved once a second. */
  const now = ref(Date.now())
  const busy = ref(false)

  const delays = useScreenTimers(() => {
    refreshing.value = false
  })
  let ticking = false
  const clock = useScreenTimers(() => {
    ticking = false
  })

  /** The number of the latest load; answers of any other are dropped. */
  let latest = 0
  /** The load whose countdown has already asked for a reload. */
  let expiredFor = -1

  /** A page that did not arrive is asked for again by the next load-more. */
  function stepBack() {
    if (loadingMore) page.value = Math.max(1, page.value - 1)
  }

  let loadingMore = false

  async function load(more = false): Promise<LoadEnd> {
    loadingMore = more
    const token = ++latest
    busy.value = true
    showLoading({ title: 'loading...', mask: true })
    // A refusal is told only when no later load has overtaken this one.
    const res = await settled(
      call('getOrderList', { status: tab.value, page: page.value }, { handlesRefusal: true }),
    )
    if (res instanceof HttpFailure) {
      // The API client has shown its message and takes the indicator down; the list stays as it was.
      if (token !== latest) return 'superseded'
      busy.value = false
      stepBack()
      footerState.value = 'loadmore'
      if (list.value.length === 0) saved.value = await savedOrders()
      return 'failed'
    }
    if (token !== latest) return 'superseded'
    busy.value = false
    footerState.value = 'nomore'
    saved.value = []
    if (!(res instanceof Refusal)) {
      const rows = res.dataList ?? []
      pages.value = Math.max(1, Number(res.pages) || 1)
      lastPageHeldOrders.value = rows.length > 0
      const arrived = Date.now()
      now.value = arrived
      const added = rows.map((group) => ({
        ...group,
        payDeadline: Number(group.leftTimeToPay) > 0 ? arrived + Number(group.leftTimeToPay) : 0,
      }))
      list.value = withSortedLegs([...list.value, ...added])
      empty.value = list.value.length === 0
      footer.value = footerText(list.value.length, page.value, pages.value)
      startClock()
      return 'taken'
    }
    stepBack()
    showRefusal(res, { mask: true })
    if (user.showLogin) {
      list.value = []
      empty.value = true
      footer.value = ''
      void hideTabBar()
      hooks.openLogin()
    }
    void delays.later(REFUSED_HIDE_MS, hideLoading)
    return 'refused'
  }

  /** Page 1 into a cleared list. */
  function reload(): Promise<LoadEnd> {
    page.value = 1
    list.value = []
    return load()
  }

  function hideWhenTaken(end: LoadEnd) {
    if (end === 'taken') hideLoading()
  }

  // ---- the time left to pay ----

  function startClock() {
    if (ticking || !list.value.some((group) => group.payDeadline > 0)) return
    ticking = true
    void clock.later(TICK_MS, tick)
  }

  function tick() {
    ticking = false
    now.value = Date.now()
    const ranOut = list.value.some((group) => group.payDeadline > 0 && group.payDeadline <= now.value)
    if (ranOut && expiredFor !== latest) {
      expiredFor = latest
      void reload().then((end) => {
        if (end === 'taken') void delays.later(REDRAW_MS, hideLoading)
      })
      return
    }
    startClock()
  }

  /** Milliseconds left to pay an order, by the list's clock. */
  const leftToPay = (group: ListedOrder) => Math.max(0, group.payDeadline - now.value)

  // ---- triggers ----

  function changeTab(index: number) {
    const status = TAB_STATUSES.find((entry) => entry === index)
    if (status === undefined) return
    tab.value = status
    void reload().then(hideWhenTaken)
  }

  function refresh() {
    refreshing.value = true
    void reload().then((end) => {
      void delays.later(REFRESH_END_MS, () => {
        if (end !== 'superseded') hideLoading()
        refreshing.value = false
      })
    })
  }

  function loadMore() {
    if (
      busy.value ||
      !canLoadMore({ lastPageHeldOrders: lastPageHeldOrders.value, page: page.value, pages: pages.value })
    )
      return
    page.value += 1
    footerState.value = 'loading'
    void load(true).then(hideWhenTaken)
  }

  /** The tab again from its first page (an order changed); resolves once its answer is in. */
  async function reloadTab(): Promise<LoadEnd> {
    const end = await reload()
    hideWhenTaken(end)
    return end
  }

  /** After the login pop-up closes with a login stored: the list again from its first page. */
  function afterLogin() {
    if (!isBlank(getStorageSync('userToken'))) void reload().then(hideWhenTaken)
  }

  onShow(() => void reload().then(hideWhenTaken))
  onReachBottom(loadMore)

  return {
    tab,
    page,
    pages,
    list,
    saved,
    empty,
    footerState,
    footer,
    refreshing,
    leftToPay,
    changeTab,
    refresh,
    loadMore,
    reloadTab,
    afterLogin,
  }
}
