// The coupon screen: the coupons of the chosen status tab page by page, from the first page when the screen
// opens and when a tab is chosen; an available coupon's button leads to the home tab to book with it.
import { ref } from 'vue'
import { couponTabStatuses, type CouponTabStatus } from '@ostrivo/contract'
import { onLoad } from '@/platform/lifecycle'
import { switchTab } from '@/platform/navigation'
import { screens, screenUrl } from '@/screens'
import { COUPON_HIDE_MS, COUPON_PAGE_SIZE, type CouponEntry } from './coupon-rules'
import { usePagedList } from '@/composables/usePagedList'

export function useCoupons() {
  const tab = ref<CouponTabStatus>(0)
  const paged = usePagedList({
    endpoint: 'coupon',
    fields: () => ({ status: tab.value, bookingCode: '' }),
    pageSize: COUPON_PAGE_SIZE,
    hideAfter: COUPON_HIDE_MS,
  })

  function chooseTab(index: number) {
    const status = couponTabStatuses.find((position) => position === index)
    if (status === undefined || status === tab.value) return
    tab.value = status
    void paged.reload()
  }

  function use(coupon: CouponEntry) {
    if (coupon.available === true) void switchTab(screenUrl(screens.home)).catch(() => undefined)
  }

  onLoad(() => void paged.reload())

  return { ...paged, tab, chooseTab, use }
}
