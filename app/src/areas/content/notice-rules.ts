// The notices' rules: which message is unread and where a message opens.
import { messagePageSize, type NoticeMessage } from '@ostrivo/contract'
import { screens, screenUrl } from '@/screens'

export type { NoticeMessage }

/** Notices come in pages of this many; a shorter page is the last. */
export const NOTICE_PAGE_SIZE = messagePageSize

/** A deletion's message shows this long before the screen moves on. */
export const DELETED_PAUSE_MS = 1500

/** `tab` of the notice list: every notice, or the unread ones only. */
export const NOTICE_TAB = { all: 0, unread: 1 } as const

/** Any status but "2" (read) is unread. */
export function isUnread(message: { status: unknown }): boolean {
  return String(message.status) !== '2'
}

/** The detail screen of a message. */
export function noticeDetailsUrl(id: NoticeMessage['id']): string {
  return screenUrl(screens.noticeDetails, null, { id })
}
