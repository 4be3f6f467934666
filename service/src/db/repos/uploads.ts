import type { Executor } from '../executor.ts'
import type { UploadKindColumn } from '../schema.ts'

export type UploadKind = UploadKindColumn

export interface NewUpload {
  userId: number
  kind: UploadKind
  /** Relative to the uploads folder. */
  path: string
  bytes: number
}

export async function insertUpload(db: Executor, upload: NewUpload, now: Date): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      user_id: upload.userId,
      kind: upload.kind,
      path: upload.path,
      bytes: upload.bytes,
      created_at: now.toISOString(),
      removed_at: null,
    })
    .execute()
}

/** A user's uploads of a kind since `since`, removed ones too (the daily cap counts what was taken). */
export async function countUploadsSince(
  db: Executor,
  userId: number,
  kind: UploadKind,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function markUploadRemoved(db: Executor, path: string, now: Date): Promise<void> {
  await db
    .updateTable('uploads')
    .set({ removed_at: now.toISOString() })
    .where('path', '=', path)
    .where('removed_at', 'is', null)
    .execute()
}

/** Marks every stored file of a user removed; returns their paths, for the caller to delete. */
export async function removeUserUploads(db: Executor, userId: number, now: Date): Promise<string[]> {
  const rows = await db
    .updateTable('uploads')
    .set({ removed_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .returning('path')
    .execute()
  return rows.map((row) => row.path)
}
