import type { Executor } from '../executor.ts'

export interface RequestKeyOf {
  userId: number
  endpoint: string
  requestKey: string
}

export interface RequestKeyRow {
  id: number
  answer: string | null
}

const ofKey = (key: RequestKeyOf) =>
  ({ user_id: key.userId, endpoint: key.endpoint, request_key: key.requestKey }) as const

/**
 * Claims a key for this request: the new row's id, or null when another request holds the key already
 * (the unique key decides between two that arrive at once). A row made before `madeBefore`, or one left
 * unanswered since before `leftBefore` (its request died), is given up first.
 */
export async function claimRequestKey(
  db: Executor,
  key: RequestKeyOf,
  now: Date,
  madeBefore: Date,
  leftBefore: Date,
): Promise<number | null> {
  await db
    .deleteFrom('request_keys')
    .where('user_id', '=', key.userId)
    .where('endpoint', '=', key.endpoint)
    .where('request_key', '=', key.requestKey)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', madeBefore.toISOString()),
        eb.and([eb('answer', 'is', null), eb('created_at', '<', leftBefore.toISOString())]),
      ]),
    )
    .execute()
  const row = await db
    .insertInto('request_keys')
    .values({ ...ofKey(key), answer: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function findRequestKey(db: Executor, key: RequestKeyOf): Promise<RequestKeyRow | null> {
  const row = await db
    .selectFrom('request_keys')
    .select(['id', 'answer'])
    .where('user_id', '=', key.userId)
    .where('endpoint', '=', key.endpoint)
    .where('request_key', '=', key.requestKey)
    .executeTakeFirst()
  return row ?? null
}

export async function storeRequestAnswer(db: Executor, id: number, answer: string): Promise<void> {
  await db.updateTable('request_keys').set({ answer }).where('id', '=', id).execute()
}

/** Lets the key go when its request was refused, so that a retry is handled afresh. */
export async function releaseRequestKey(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('request_keys').where('id', '=', id).where('answer', 'is', null).execute()
}

/** Removes the keys made before `madeBefore`; how many. */
export async function deleteRequestKeysBefore(db: Executor, madeBefore: Date): Promise<number> {
  const result = await db
    .deleteFrom('request_keys')
    .where('created_at', '<', madeBefore.toISOString())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
