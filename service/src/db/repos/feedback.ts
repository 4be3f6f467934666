import type { Executor } from '../executor.ts'

export interface NewFeedback {
  userId: number
  content: string
  areaCode: string
  mobile: string
}

export interface FeedbackRow {
  id: number
  content: string
  /** ISO 8601, UTC. */
  createdAt: string
  /** Stored paths of its pictures, in the order they were sent. */
  images: string[]
}

export async function insertFeedback(db: Executor, feedback: NewFeedback, now: Date): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({
      user_id: feedback.userId,
      content: feedback.content,
      area_code: feedback.areaCode,
      mobile: feedback.mobile,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function countFeedbackSince(db: Executor, userId: number, since: Date): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/**
 * Attaches a feedback picture to its report when it is the user's own, still stored and not attached
 * yet; false otherwise (another user's picture, one sent before, one swept away).
 */
export async function attachFeedbackImage(
  db: Executor,
  userId: number,
  path: string,
  feedbackId: number,
  position: number,
): Promise<boolean> {
  const result = await db
    .updateTable('uploads')
    .set({ feedback_id: feedbackId, position })
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('kind', '=', 'feedback')
    .where('feedback_id', 'is', null)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A page of the user's reports, newest first (ties by id, so pages never overlap), with their pictures. */
export async function listFeedback(
  db: Executor,
  userId: number,
  offset: number,
  limit: number,
): Promise<FeedbackRow[]> {
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  if (rows.length === 0) return []
  const images = await db
    .selectFrom('uploads')
    .select(['feedback_id', 'path'])
    .where(
      'feedback_id',
      'in',
      rows.map((row) => row.id),
    )
    .where('removed_at', 'is', null)
    .orderBy('position')
    .execute()
  return rows.map((row) => ({
    id: row.id,
    content: row.content,
    createdAt: row.created_at,
    images: images.filter((image) => image.feedback_id === row.id).map((image) => image.path),
  }))
}

/**
 * Claims the feedback pictures never sent with a report and uploaded before `before`: marked removed
 * by one conditional update, so of two sweeps at once each file is claimed by one. Returns their paths
 * for the caller to delete.
 */
export async function claimOrphanFeedbackImages(db: Executor, before: Date, now: Date, limit: number) {
  const candidates = await db
    .selectFrom('uploads')
    .select('id')
    .where('kind', '=', 'feedback')
    .where('feedback_id', 'is', null)
    .where('removed_at', 'is', null)
    .where('created_at', '<', before.toISOString())
    .orderBy('id')
    .limit(limit)
    .execute()
  if (candidates.length === 0) return []
  const rows = await db
    .updateTable('uploads')
    .set({ removed_at: now.toISOString() })
    .where(
      'id',
      'in',
      candidates.map((row) => row.id),
    )
    .where('feedback_id', 'is', null)
    .where('removed_at', 'is', null)
    .returning('path')
    .execute()
  return rows.map((row) => row.path)
}

/** Blanks the contact numbers of a removed account's reports. */
export async function eraseFeedbackContacts(db: Executor, userId: number): Promise<void> {
  await db.updateTable('feedback').set({ area_code: '', mobile: '' }).where('user_id', '=', userId).execute()
}
