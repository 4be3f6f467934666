import { sql } from 'kysely'
import type { Executor } from '../executor.ts'
import type { NoticeKindColumn } from '../schema.ts'

export type NoticeKind = NoticeKindColumn

/** A notice's text in each language the app sends. */
export interface NoticeTexts {
  zhCN: string
  zhTW: string
  enUS: string
}

/** A notice as one traveller sees it. */
export interface NoticeRow {
  id: number
  kind: NoticeKind
  texts: NoticeTexts
  /** ISO 8601, UTC. */
  sentAt: string
  read: boolean
}

export interface NewUserNotice {
  userId: number
  kind: NoticeKind
  texts: NoticeTexts
  groupId: number | null
  /** The event told of; a second notice of the same event is not made. */
  eventKey: string
}

/** A notice to every traveller. */
export async function insertBroadcast(db: Executor, texts: NoticeTexts, sentAt: Date): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      user_id: null,
      kind: 'system',
      content_zh_cn: texts.zhCN,
      content_zh_tw: texts.zhTW,
      content_en_us: texts.enUS,
      sent_at: sentAt.toISOString(),
    })
    .execute()
}

/** The row of a traveller's notice, sent at `now`. */
const noticeRow = (notice: NewUserNotice, now: Date) => ({
  user_id: notice.userId,
  kind: notice.kind,
  content_zh_cn: notice.texts.zhCN,
  content_zh_tw: notice.texts.zhTW,
  content_en_us: notice.texts.enUS,
  group_id: notice.groupId,
  event_key: notice.eventKey,
  sent_at: now.toISOString(),
})

/** A notice to one traveller; false when its event was told before. */
export async function insertUserNotice(db: Executor, notice: NewUserNotice, now: Date): Promise<boolean> {
  const rows = await db
    .insertInto('notices')
    .values(noticeRow(notice, now))
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('id')
    .execute()
  return rows.length > 0
}

/** Notices to travellers in one statement (a batch of a sweep); an event told before is left out. */
export async function insertUserNotices(
  db: Executor,
  notices: readonly NewUserNotice[],
  now: Date,
): Promise<void> {
  // Eight fields a row: far within either database's parameters.
  for (let at = 0; at < notices.length; at += 1000) {
    await db
      .insertInto('notices')
      .values(notices.slice(at, at + 1000).map((notice) => noticeRow(notice, now)))
      .onConflict((oc) => oc.column('event_key').doNothing())
      .execute()
  }
}

// The notices a traveller sees: their own and the broadcasts, already sent, not deleted by them.
function visibleTo(db: Executor, userId: number, now: Date) {
  return db
    .selectFrom('notices as n')
    .leftJoin('notice_states as s', (join) =>
      join.onRef('s.notice_id', '=', 'n.id').on('s.user_id', '=', userId),
    )
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where('n.sent_at', '<=', now.toISOString())
    .where('s.deleted_at', 'is', null)
    .select([
      'n.id',
      'n.kind',
      'n.content_zh_cn',
      'n.content_zh_tw',
      'n.content_en_us',
      'n.sent_at',
      's.read_at',
    ])
}

interface VisibleRow {
  id: number
  kind: NoticeKind
  content_zh_cn: string
  content_zh_tw: string
  content_en_us: string
  sent_at: string
  read_at: string | null
}

function toNotice(row: VisibleRow): NoticeRow {
  return {
    id: row.id,
    kind: row.kind,
    texts: { zhCN: row.content_zh_cn, zhTW: row.content_zh_tw, enUS: row.content_en_us },
    sentAt: row.sent_at,
    read: row.read_at !== null,
  }
}

/** A page of a traveller's notices, newest first (ties by id, so pages never overlap). */
export async function listNotices(
  db: Executor,
  userId: number,
  options: { unreadOnly: boolean; offset: number; limit: number },
  now: Date,
): Promise<NoticeRow[]> {
  let query = visibleTo(db, userId, now)
  if (options.unreadOnly) query = query.where('s.read_at', 'is', null)
  const rows = await query
    .orderBy('n.sent_at', 'desc')
    .orderBy('n.id', 'desc')
    .offset(options.offset)
    .limit(options.limit)
    .execute()
  return rows.map(toNotice)
}

/** One of the traveller's notices, or null when it is not theirs, not sent yet or deleted by them. */
export async function findVisibleNotice(
  db: Executor,
  userId: number,
  id: number,
  now: Date,
): Promise<NoticeRow | null> {
  const row = await visibleTo(db, userId, now).where('n.id', '=', id).executeTakeFirst()
  return row ? toNotice(row) : null
}

/** Sets the traveller's read mark, once (the first reading's time stays). */
export async function markNoticeRead(db: Executor, userId: number, id: number, now: Date): Promise<void> {
  await db
    .insertInto('notice_states')
    .values({ notice_id: id, user_id: userId, read_at: now.toISOString(), deleted_at: null })
    .onConflict((oc) =>
      oc
        .columns(['notice_id', 'user_id'])
        .doUpdateSet({ read_at: sql`coalesce(notice_states.read_at, excluded.read_at)` }),
    )
    .execute()
}

/** Sets the traveller's deleted mark; the notice stays for everyone else. */
export async function markNoticeDeleted(db: Executor, userId: number, id: number, now: Date): Promise<void> {
  await db
    .insertInto('notice_states')
    .values({ notice_id: id, user_id: userId, read_at: null, deleted_at: now.toISOString() })
    .onConflict((oc) =>
      oc
        .columns(['notice_id', 'user_id'])
        .doUpdateSet({ deleted_at: sql`coalesce(notice_states.deleted_at, excluded.deleted_at)` }),
    )
    .execute()
}
