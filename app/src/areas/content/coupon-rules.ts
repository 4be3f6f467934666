// The coupons' rules: the status tabs, and what a coupon card shows.
import { couponPageSize, type CouponEntry } from '@ostrivo/contract'

export type { CouponEntry }

/** The tabs in order; a tab's position is the `status` it sends (0 all, 1 usable, 2 used, 3 expired). */
export const COUPON_TABS = ['coupon.all', 'coupon.noUsed', 'coupon.hasUsed', 'coupon.expired'] as const

/** Coupons come in pages of this many; a shorter page is the last. */
export const COUPON_PAGE_SIZE = couponPageSize

/** After a page is in, the loading indicator stays this long. */
export const COUPON_HIDE_MS = 1000

/** "RMB" for yuan, "HKD" for any other currency. */
export function currencyLabel(currency: unknown): 'RMB' | 'HKD' {
  return currency === 'CNY' ? 'RMB' : 'HKD'
}

/** The catalogue key of a coupon's button: by its status, "去使用" for any status not listed. */
export function couponButtonKey(status: unknown): string {
  switch (String(status)) {
    case '2':
      return 'coupon.hasUsed'
    case '3':
      return 'coupon.expired'
    default:
      return 'coupon.gotoUse'
  }
}
