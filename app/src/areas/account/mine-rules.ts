// The mine tab's rules: its menu rows, what a row's tap does, and the header's mobile line.
import { screens, screenUrl } from '@/screens'

export interface MineMenuRow {
  /** An icon of static/svg. */
  icon: string
  /** Catalogue key of the label. */
  note: string
  /** Address of the target screen. */
  path: string
  badge: { isDot: boolean }
}

const row = (icon: string, note: string, path: string): MineMenuRow => ({
  icon,
  note,
  path,
  badge: { isDot: false },
})

/** The rows of the menu, in order; the coupons, fare top-up, about and settings have no other way in. */
export const mineMenu: MineMenuRow[] = [
  row('coupon', 'peslCenter.coupon', screenUrl(screens.coupon)),
  row('notice', 'peslCenter.notify', screenUrl(screens.notice)),
  row('repair', 'peslCenter.repair', screenUrl(screens.repairPrice)),
  row('menu-feedback', 'peslCenter.feedback', screenUrl(screens.feedback)),
  row('kefu', 'peslCenter.kefu', screenUrl(screens.customer)),
  row('terms', 'link2', screenUrl(screens.terms)),
  row('about', 'peslCenter.aboutUs', screenUrl(screens.aboutUs)),
  row('setting', 'peslCenter.setUp', screenUrl(screens.setting)),
]

/** The notice row's dot: a page of the unread notices that lists one. */
export function hasUnreadNotice(page: { messages?: unknown } | null): boolean {
  return Array.isArray(page?.messages) && page.messages.length > 0
}

/**
 * What a row's tap does: the customer-service row opens the service sheet and never navigates; the terms
 * screen (which is no tab) opens as the side menu opens it; any other row pushes its screen.
 */
export function menuAction(path: string): 'serviceSheet' | 'asSideMenu' | 'push' {
  if (path === screenUrl(screens.customer)) return 'serviceSheet'
  if (path.includes(screenUrl(screens.terms))) return 'asSideMenu'
  return 'push'
}

/** "<area code>-<mobile>"; empty without an area code, even when there is a mobile. */
export function mobileLine(areaCode: string, mobile: string): string {
  return areaCode ? `${areaCode}-${mobile}` : ''
}
