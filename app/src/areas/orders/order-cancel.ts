// Cancelling an unpaid order, from the orders tab or its confirmation: the traveller confirms in a dialog,
// then the service cancels it (its seats go back at once, it can no longer be paid).
import { call, succeeded } from '@/api/call'
import { t } from '@/locale'
import { hideLoading, showLoading, showModal } from '@/platform/ui'

/**
 * Asks the traveller, then cancels the order. True once it is cancelled; false when the traveller kept
 * it or the service refused (the refusal or the failure has been shown).
 */
export async function confirmCancelOrder(groupId: string): Promise<boolean> {
  const { confirm } = await showModal({
    title: t('order.cancelOrder'),
    content: t('order.cancelOrderTip'),
    confirmText: t('order.cancelOrder'),
    cancelText: t('order.keepOrder'),
  })
  if (!confirm) return false
  showLoading({ title: 'loading...', mask: true })
  try {
    return await succeeded(call('cancelOrder', { groupId }, { toast: { mask: true } }))
  } finally {
    hideLoading()
  }
}
