// The notices' rules: which message is unread and where a message opens.
import { screens, screenUrl } from '@/screens'

/** A notice as the screens read it. */
export interface NoticeMessage {
  id: string | number
  sendTime: string
  messageType: string
  /** "2" read; any other value unread. */
  status: string | number
  content: string
}

/** Notices come in pages of this many; a shorter page is the last. */
export const NOTICE_PAGE_SIZE = 10

/** A deletion's message shows this long before the screen moves on. */
export const DELETED_PAUSE_MS = 1500

export function isUnread(message: Pick<NoticeMessage, 'status'>): boolean {
  return String(message.status) !== '2'
}

/** The detail screen of a message. */
export function noticeDetailsUrl(id: NoticeMessage['id']): string {
  return screenUrl(screens.noticeDetails, null, { id })
}
