// The notices of the notice screens: the operator's broadcasts and each traveller's own, told when one of
// their orders is paid, its tickets are issued, a refund is paid back or money they paid and that could
// not be used is returned. The event notices are written
// beside the change they tell of, and each event is told once however often its step runs.

import type { Kysely } from 'kysely'
import type { NoticeMessage } from '@ostrivo/contract'
import { messagePageSize } from '@ostrivo/contract'
import type { Database, Executor } from '../db/index.ts'
import { findGroupById } from '../db/repos/orders.ts'
import { findRefundById } from '../db/repos/refunds.ts'
import { paymentOwnerId, type PaymentRow } from '../db/repos/payments.ts'
import {
  findVisibleNotice,
  insertUserNotice,
  insertUserNotices,
  listNotices,
  markNoticeDeleted,
  markNoticeRead,
  type NoticeKind,
  type NoticeRow,
  type NoticeTexts,
} from '../db/repos/notices.ts'
import { localTimeText } from '../domain/orders.ts'
import { Refusal } from '../http/envelope.ts'
import { translate, type Language, type MessageId, type MessageParams } from '../i18n/index.ts'

/** "YYYY-MM-DD HH:mm", Hong Kong time. */
export const minuteText = (iso: string): string => localTimeText(iso).slice(0, 16)

const kindLabels: Record<NoticeKind, MessageId> = {
  system: 'noticeKindSystem',
  order: 'noticeKindOrder',
  ticket: 'noticeKindTicket',
  refund: 'noticeKindRefund',
}

function textIn(texts: NoticeTexts, language: Language): string {
  return language === 'zh-TW' ? texts.zhTW : language === 'en-US' ? texts.enUS : texts.zhCN
}

export function noticeMessage(row: NoticeRow, language: Language): NoticeMessage {
  return {
    id: row.id,
    sendTime: minuteText(row.sentAt),
    messageType: translate(language, kindLabels[row.kind]),
    status: row.read ? '2' : '1',
    content: textIn(row.texts, language),
  }
}

/** `tab` of `messageList`: 0 every notice, 1 the unread ones. */
export type NoticeTab = 0 | 1

export async function noticePage(
  db: Executor,
  userId: number,
  tab: NoticeTab,
  page: number,
  language: Language,
  now: Date,
): Promise<NoticeMessage[]> {
  const rows = await listNotices(
    db,
    userId,
    { unreadOnly: tab === 1, offset: (page - 1) * messagePageSize, limit: messagePageSize },
    now,
  )
  return rows.map((row) => noticeMessage(row, language))
}

/** One of the traveller's notices, marked read by this reading. */
export async function readNotice(
  db: Kysely<Database>,
  userId: number,
  id: number,
  language: Language,
  now: Date,
): Promise<NoticeMessage> {
  const row = await findVisibleNotice(db, userId, id, now)
  if (!row) throw new Refusal('notFound', 'noticeNotFound')
  await markNoticeRead(db, userId, id, now)
  return noticeMessage({ ...row, read: true }, language)
}

/** Deletes the notice for this traveller only; another traveller's or an unknown one is not found. */
export async function deleteNotice(
  db: Kysely<Database>,
  userId: number,
  id: number,
  now: Date,
): Promise<void> {
  if (!(await findVisibleNotice(db, userId, id, now))) throw new Refusal('notFound', 'noticeNotFound')
  await markNoticeDeleted(db, userId, id, now)
}

// ---- event notices ----

function textsOf(id: MessageId, params: MessageParams): NoticeTexts {
  return {
    zhCN: translate('zh-CN', id, params),
    zhTW: translate('zh-TW', id, params),
    enUS: translate('en-US', id, params),
  }
}

const amountText = (cents: number) => (cents / 100).toFixed(2)

async function tellOfGroup(
  db: Executor,
  groupId: number,
  kind: NoticeKind,
  eventKey: string,
  message: MessageId,
  params: (group: { groupNo: string; amountCents: number; currency: string }) => MessageParams,
  now: Date,
): Promise<void> {
  const group = await findGroupById(db, groupId)
  if (!group) return
  const facts = { groupNo: group.group_no, amountCents: group.amount_cents, currency: group.currency }
  await insertUserNotice(
    db,
    { userId: group.user_id, kind, texts: textsOf(message, params(facts)), groupId, eventKey },
    now,
  )
}

/** Tells the traveller their order is paid. */
export function noticeOrderPaid(db: Executor, groupId: number, now: Date): Promise<void> {
  return tellOfGroup(
    db,
    groupId,
    'order',
    `paid:${groupId}`,
    'noticeOrderPaid',
    (group) => ({ groupNo: group.groupNo, currency: group.currency, amount: amountText(group.amountCents) }),
    now,
  )
}

/**
 * Tells each traveller the tickets of their order are issued, all in one statement; call it in the
 * issue's transaction.
 */
export async function noticeTicketsIssued(
  db: Executor,
  groups: readonly { groupId: number; userId: number; groupNo: string; tickets: number }[],
  now: Date,
): Promise<void> {
  await insertUserNotices(
    db,
    groups.map((group) => ({
      userId: group.userId,
      kind: 'ticket',
      texts: textsOf('noticeTicketsIssued', { groupNo: group.groupNo, count: group.tickets }),
      groupId: group.groupId,
      eventKey: `tickets:${group.groupId}`,
    })),
    now,
  )
}

/** Tells the traveller a refund of theirs has been paid back. */
export async function noticeRefunded(db: Executor, refundId: number, now: Date): Promise<void> {
  const refund = await findRefundById(db, refundId)
  if (!refund) return
  await tellOfGroup(
    db,
    refund.group_id,
    'refund',
    `refund:${refundId}`,
    'noticeRefunded',
    (group) => ({
      groupNo: group.groupNo,
      currency: refund.currency,
      amount: amountText(refund.amount_cents),
    }),
    now,
  )
}

/** What a returned payment was for, as its notice names it. */
async function returnedSubject(
  db: Executor,
  payment: PaymentRow,
): Promise<{ message: MessageId; params: MessageParams } | null> {
  if (payment.group_id !== null) {
    const group = await findGroupById(db, payment.group_id)
    return group && { message: 'noticeReturnedOrder', params: { groupNo: group.group_no } }
  }
  if (payment.invoice_id !== null) {
    const leg = await db
      .selectFrom('invoices as i')
      .innerJoin('order_legs as l', 'l.id', 'i.leg_id')
      .select('l.order_no')
      .where('i.id', '=', payment.invoice_id)
      .executeTakeFirst()
    return leg ? { message: 'noticeReturnedInvoice', params: { orderNo: leg.order_no } } : null
  }
  if (payment.repair_id === null) return null
  const repair = await db
    .selectFrom('repairs')
    .select('repair_no')
    .where('id', '=', payment.repair_id)
    .executeTakeFirst()
  return repair ? { message: 'noticeReturnedRepair', params: { repairNo: repair.repair_no } } : null
}

/** Tells the payer that money of theirs that could not be used has been returned. */
export async function noticeReturned(db: Executor, payment: PaymentRow, now: Date): Promise<void> {
  const userId = await paymentOwnerId(db, payment)
  const subject = await returnedSubject(db, payment)
  if (userId === null || !subject) return
  const params = { ...subject.params, currency: payment.currency, amount: amountText(payment.amount_cents) }
  await insertUserNotice(
    db,
    {
      userId,
      kind: 'refund',
      texts: textsOf(subject.message, params),
      groupId: payment.group_id,
      eventKey: `return:${payment.id}`,
    },
    now,
  )
}
