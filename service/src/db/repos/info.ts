import type { Selectable } from 'kysely'
import { sanitiseHtml } from '../../domain/html.ts'
import type { Executor } from '../executor.ts'
import type { InfoItemsTable } from '../schema.ts'

/** "news" items make the feed; "terms" and "refund" items are asked for by id. */
export type InfoKind = 'news' | 'terms' | 'refund'

export interface InfoItem {
  id: number
  kind: InfoKind
  title: string
  /** Picture address: http(s) or a path of this origin; empty when the item has none. */
  poster: string
  /** Sanitised HTML. */
  content: string
  /** ISO 8601, UTC. */
  updatedAt: string
  /** The Traditional title and (sanitised) content; null where the item reads the same in both scripts. */
  titleZhTw: string | null
  contentZhTw: string | null
}

export type NewInfoItem = Omit<InfoItem, 'updatedAt' | 'titleZhTw' | 'contentZhTw'> & {
  updatedAt: Date
  titleZhTw?: string | null
  contentZhTw?: string | null
}

/** The item's title and content in the caller's language: zh-TW where it has them, else the zh-CN ones. */
export function textsOf(item: InfoItem, language: string): { title: string; content: string } {
  if (language !== 'zh-TW') return { title: item.title, content: item.content }
  return { title: item.titleZhTw ?? item.title, content: item.contentZhTw ?? item.content }
}

function toInfoItem(row: Selectable<InfoItemsTable>): InfoItem {
  return {
    id: row.id,
    kind: row.kind as InfoKind,
    title: row.title,
    poster: row.poster,
    content: row.content,
    updatedAt: row.updated_at,
    titleZhTw: row.title_zh_tw,
    contentZhTw: row.content_zh_tw,
  }
}

/** Stores an item; its HTML is sanitised here, so no way in can store a script. */
export async function saveInfoItem(db: Executor, item: NewInfoItem): Promise<InfoItem> {
  if (item.poster !== '' && !/^(https?:\/\/|\/(?!\/))/i.test(item.poster)) {
    throw new Error(
      `Info item ${item.id}: the poster must be an http(s) address or a path, got "${item.poster}"`,
    )
  }
  const values = {
    kind: item.kind,
    title: item.title.trim(),
    poster: item.poster,
    content: sanitiseHtml(item.content),
    updated_at: item.updatedAt.toISOString(),
    title_zh_tw: item.titleZhTw == null ? null : item.titleZhTw.trim(),
    content_zh_tw: item.contentZhTw == null ? null : sanitiseHtml(item.contentZhTw),
  }
  const row = await db
    .insertInto('info_items')
    .values({ id: item.id, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow()
  return toInfoItem(row)
}

/** Gives an item its Traditional texts when it has none yet (an item stored before they existed). */
export async function addTraditionalTexts(
  db: Executor,
  id: number,
  title: string,
  content: string,
): Promise<void> {
  await db
    .updateTable('info_items')
    .set({ title_zh_tw: title.trim(), content_zh_tw: sanitiseHtml(content) })
    .where('id', '=', id)
    .where('title_zh_tw', 'is', null)
    .where('content_zh_tw', 'is', null)
    .execute()
}

export async function findInfoItem(db: Executor, id: number): Promise<InfoItem | null> {
  const row = await db.selectFrom('info_items').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toInfoItem(row) : null
}

/** The feed: news items, newest first. */
export async function listNewsItems(db: Executor, limit: number): Promise<InfoItem[]> {
  const rows = await db
    .selectFrom('info_items')
    .selectAll()
    .where('kind', '=', 'news')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(toInfoItem)
}

export async function countInfoItems(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('info_items')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** The ids of the items stored. */
export async function listInfoItemIds(db: Executor): Promise<Set<number>> {
  const rows = await db.selectFrom('info_items').select('id').execute()
  return new Set(rows.map((row) => row.id))
}
