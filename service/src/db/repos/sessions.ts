import { createHash, randomBytes } from 'node:crypto'
import type { Config } from '../../config.ts'
import type { Executor } from '../executor.ts'
import { precompiled } from '../precompiled.ts'
import { toUser, type User } from './users.ts'

export type SessionPolicy = Pick<Config, 'sessionIdleDays' | 'sessionMaxDays'>

export interface ResolvedSession {
  sessionId: number
  user: User
}

const dayMs = 24 * 60 * 60 * 1000

// 32 random bytes in base64url, without padding.
const tokenPattern = /^[A-Za-z0-9_-]{43}$/

export function hashToken(rawToken: string): string {
  return createHash('sha256').update(rawToken).digest('hex')
}

/** Starts a session and returns its raw token, the only time it exists outside the traveller's hands. */
export async function createSession(
  db: Executor,
  userId: number,
  now: Date,
  policy: SessionPolicy,
): Promise<string> {
  const rawToken = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(rawToken),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: new Date(now.getTime() + policy.sessionMaxDays * dayMs).toISOString(),
      revoked_at: null,
    })
    .execute()
  return rawToken
}

// Every call of a logged-in traveller runs these two: built and compiled once.
const sessionRows = precompiled(
  (db: Executor, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select([
        'sessions.id as session_id',
        'sessions.created_at as session_created_at',
        'sessions.last_seen_at',
        'sessions.expires_at',
        'sessions.revoked_at',
      ])
      .where('sessions.token_hash', '=', tokenHash),
  ['(token hash)'],
)

const markSeen = precompiled(
  (db: Executor, at: string, sessionId: number) =>
    db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', sessionId),
  ['(at)', -1],
)

const seenEveryMs = 60_000

/**
 * The live session of a token and its user, or null when the token is malformed or unknown, the
 * session is revoked, idle too long or past its lifetime, or the user is deleted. Marks the session
 * seen, at most once a minute.
 */
export async function resolveSession(
  db: Executor,
  rawToken: string,
  now: Date,
  policy: SessionPolicy,
): Promise<ResolvedSession | null> {
  if (!tokenPattern.test(rawToken)) return null
  const [row] = await sessionRows(db, hashToken(rawToken))
  if (!row || row.revoked_at !== null || row.deleted_at !== null) return null

  const at = now.getTime()
  // The lifetime is checked against today's setting as well as the stored end, so shortening
  // SESSION_MAX_DAYS also shortens sessions already handed out.
  const end = Math.min(
    Date.parse(row.expires_at),
    Date.parse(row.session_created_at) + policy.sessionMaxDays * dayMs,
  )
  const idleEnd = Date.parse(row.last_seen_at) + policy.sessionIdleDays * dayMs
  if (at >= end || at >= idleEnd) return null

  // The idle limit counts in days: a session is marked seen at most once a minute, so that the calls
  // of a busy traveller read their session and write nothing.
  if (at - Date.parse(row.last_seen_at) >= seenEveryMs) await markSeen(db, now.toISOString(), row.session_id)
  return { sessionId: row.session_id, user: toUser(row) }
}

/** Ends the session of a token (logout); false when there was no live one. */
export async function revokeSession(db: Executor, rawToken: string, now: Date): Promise<boolean> {
  if (!tokenPattern.test(rawToken)) return false
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', hashToken(rawToken))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Ends every session of a user (mobile change, account deletion); returns how many were live. */
export async function revokeUserSessions(db: Executor, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Ends every session of a user but the one of `keepToken` (the caller's); returns how many were live. */
export async function revokeOtherSessions(
  db: Executor,
  userId: number,
  keepToken: string,
  now: Date,
): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keepToken))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
