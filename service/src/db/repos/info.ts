import type { Selectable } from 'kysely'
import { sanitiseHtml } from '../../domain/html.ts'
import type { Executor } from '../index.ts'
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
}

export type NewInfoItem = Omit<InfoItem, 'updatedAt'> & { updatedAt: Date }

function toInfoItem(row: Selectable<InfoItemsTable>): InfoItem {
  return {
    id: row.id,
    kind: row.kind as InfoKind,
    title: row.title,
    poster: row.poster,
    content: row.content,
    updatedAt: row.updated_at,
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
  }
  const row = await db
    .insertInto('info_items')
    .values({ id: item.id, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .returningAll()
    .executeTakeFirstOrThrow()
  return toInfoItem(row)
}

/** Stores an item's title and body in another language; its HTML is sanitised here too. */
export async function saveInfoText(
  db: Executor,
  text: { itemId: number; language: string; title: string; content: string },
): Promise<void> {
  const values = { title: text.title.trim(), content: sanitiseHtml(text.content) }
  await db
    .insertInto('info_item_texts')
    .values({ item_id: text.itemId, language: text.language, ...values })
    .onConflict((oc) => oc.columns(['item_id', 'language']).doUpdateSet(values))
    .execute()
}

/** An item, with its title and body in `language` when it has them in that language. */
export async function findInfoItem(db: Executor, id: number, language?: string): Promise<InfoItem | null> {
  const row = await db.selectFrom('info_items').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  const item = toInfoItem(row)
  if (language === undefined) return item
  const text = await db
    .selectFrom('info_item_texts')
    .select(['title', 'content'])
    .where('item_id', '=', id)
    .where('language', '=', language)
    .executeTakeFirst()
  return text ? { ...item, title: text.title, content: text.content } : item
}

/** The ids of the items stored. */
export async function listInfoItemIds(db: Executor): Promise<Set<number>> {
  const rows = await db.selectFrom('info_items').select('id').execute()
  return new Set(rows.map((row) => row.id))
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
