// The orders tab's rules as plain functions: the status tabs, the leg order of a return trip, the time left
// to pay, the footer, and where an order leads.
import type { OrderGroup } from '@/api/types'
import { t } from '@/locale'
import { screens, screenUrl } from '@/screens'
import { pad2 } from '@/utils/dates'

/** The four tabs; a tab's index is the `status` it sends. */
export const ORDER_TABS = ['order.tabLink1', 'order.tabLink2', 'order.tabLink3', 'order.tabLink4'] as const

/** An order's legs by order number read as a number, lowest first; equal numbers keep their order. */
export function sortedLegs<T extends { orderId?: string }>(legs: readonly T[]): T[] {
  const key = (leg: T) => Number(leg.orderId)
  return legs
    .map((leg, index) => ({ leg, index }))
    .sort((a, b) => {
      const diff = key(a.leg) - key(b.leg)
      return Number.isNaN(diff) || diff === 0 ? a.index - b.index : diff
    })
    .map(({ leg }) => leg)
}

/** Every order of the list with its legs sorted (an order of one leg is kept as it is). */
export function withSortedLegs<G extends { subItem?: OrderGroup['subItem'] }>(groups: readonly G[]): G[] {
  return groups.map((group) =>
    (group.subItem?.length ?? 0) > 1 ? { ...group, subItem: sortedLegs(group.subItem ?? []) } : group,
  )
}

/** The time left to pay as "mm:ss": whole minutes (past 59 when an hour or more is left) and seconds. */
export function payCountdownText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}

/** The footer text after an answer: none for an empty list, "没有更多了" only once the last page is in. */
export function footerText(listLength: number, page: number, pages: number): string {
  if (listLength === 0) return ''
  return page >= pages ? t('nomoreText') : ''
}

/** Whether reaching the bottom asks for the next page: the last page held orders and more pages exist. */
export function canLoadMore(state: { lastPageHeldOrders: boolean; page: number; pages: number }): boolean {
  return state.lastPageHeldOrders && state.page < state.pages
}

/** The button of an order: "查看详情" for a paid one, else the order's own status label. */
export function orderActionText(group: Pick<OrderGroup, 'payStatus' | '_orderStatus'>): string {
  return group.payStatus === '1' ? t('queryDetail') : group._orderStatus
}

/** An order the traveller may still cancel: unpaid, with time left to pay. */
export function isCancellable(group: Pick<OrderGroup, 'payStatus'>, leftToPay: number): boolean {
  return group.payStatus === '0' && leftToPay > 0
}

/** An unpaid order opens its confirmation (to pay it), any other its detail. */
export function orderTarget(group: Pick<OrderGroup, 'payStatus' | 'groupId'>): string {
  const route = group.payStatus === '0' ? screens.confirmOrder : screens.orderDetail
  return screenUrl(route, null, { groupId: group.groupId })
}
