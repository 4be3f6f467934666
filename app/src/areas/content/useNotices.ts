// The notices: the list (from page 1 each time it is shown, so a message deleted or read elsewhere is
// current), the detail, and the deletion both offer.
import { ref, shallowRef } from 'vue'
import { call, callWithMessage, HttpFailure, Refusal, settled } from '@/api/call'
import { onLoad, onShow } from '@/platform/lifecycle'
import { getCurrentPages, navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { idOf } from '@/utils/validators'
import {
  DELETED_PAUSE_MS,
  NOTICE_PAGE_SIZE,
  NOTICE_TAB,
  noticeDetailsUrl,
  type NoticeMessage,
} from './notice-rules'
import { usePagedList } from '@/composables/usePagedList'
import { useScreenTimers, type ScreenTimers } from '@/composables/useScreenTimers'

/**
 * Deletes one message: true once the service has deleted it and its message has shown for a moment (the
 * indicator then comes down); false when it was refused (its message shown) or no answer came.
 */
async function deleteMessage(id: NoticeMessage['id'], timers: ScreenTimers): Promise<boolean> {
  showLoading({ title: 'loading...', mask: true })
  const res = await settled(callWithMessage('deleMessage', { id }, { toast: { mask: true } }))
  if (res instanceof HttpFailure) return false
  if (res instanceof Refusal) {
    hideLoading()
    return false
  }
  showToast({ title: res.message, mask: true })
  await timers.later(DELETED_PAUSE_MS, hideLoading)
  return true
}

export function useNoticeList() {
  const paged = usePagedList({
    endpoint: 'messageList',
    fields: () => ({ tab: NOTICE_TAB.all }),
    rowsKey: 'messages',
    pageSize: NOTICE_PAGE_SIZE,
  })
  const timers = useScreenTimers()

  function open(message: NoticeMessage) {
    void navigateTo(noticeDetailsUrl(message.id)).catch(() => undefined)
  }

  async function remove(message: NoticeMessage) {
    if (await deleteMessage(message.id, timers)) void paged.reload()
  }

  onShow(() => void paged.reload())

  return { ...paged, open, remove }
}

export function useNoticeDetail() {
  const message = shallowRef<NoticeMessage | null>(null)
  /** The service has no such message for this traveller (or none was named). */
  const missing = ref(false)
  const id = ref<NoticeMessage['id'] | null>(null)
  const timers = useScreenTimers()

  async function load(asked: NoticeMessage['id']) {
    // A refused detail stays empty, with no message of its own.
    const res = await settled(call('messageDetails', { id: asked }, { handlesRefusal: true }))
    if (res instanceof HttpFailure) return
    if (res instanceof Refusal) missing.value = true
    else message.value = res
  }

  /** Deletes the message and goes back to the list, which reloads when shown; opened alone, it opens one. */
  async function remove() {
    if (id.value === null || !(await deleteMessage(id.value, timers))) return
    if (getCurrentPages().length > 1) void navigateBack().catch(() => undefined)
    else void redirectTo(screenUrl(screens.notice)).catch(() => undefined)
  }

  onLoad((query) => {
    // An address that names no message is one the service has none of.
    id.value = idOf(query.id)
    if (id.value !== null) void load(id.value)
    else missing.value = true
  })

  return { message, missing, remove }
}
