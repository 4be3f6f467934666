import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../src/db/dialect.ts'
import { migrateToLatest, openSqlite, type Database } from '../src/db/index.ts'
import { createSession, hashToken, resolveSession, revokeUserSessions } from '../src/db/repos/sessions.ts'
import { createUser, findLiveUserByMobile, findUserById, markUserDeleted } from '../src/db/repos/users.ts'
import type { Kysely } from 'kysely'
import { onPostgres, openTestDatabase, TestClock } from './helpers.ts'

const policy = { sessionIdleDays: 30, sessionMaxDays: 180 }

describe('database', () => {
  let db: Kysely<Database>
  const clock = new TestClock()

  beforeEach(async () => {
    db = await openTestDatabase()
  })
  afterEach(() => db.destroy())

  it('migrates once: a second run has nothing to do', async () => {
    expect(await migrateToLatest(db)).toEqual([])
  })

  it.skipIf(onPostgres)(
    'opens a file database in a new folder, in WAL mode with foreign keys on',
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrivo-db-'))
      const file = openSqlite(path.join(folder, 'nested/ostrivo.sqlite'))
      try {
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(file)
        const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(file)
        expect(mode.rows[0].journal_mode).toBe('wal')
        expect(keys.rows[0].foreign_keys).toBe(1)
      } finally {
        await file.destroy()
        fs.rmSync(folder, { recursive: true })
      }
    },
  )

  describe('users', () => {
    it('allows one live user per mobile, and frees the number when that user is deleted', async () => {
      const first = await createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())
      await expect(createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())).rejects.toSatisfy(
        isUniqueViolation,
      )
      // The same digits under another area code are another number.
      await createUser(db, { areaCode: '852', mobile: '13800138000' }, clock.now())

      expect(await markUserDeleted(db, first.id, clock.now())).toBe(true)
      expect(await markUserDeleted(db, first.id, clock.now())).toBe(false)
      const second = await createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())
      expect((await findLiveUserByMobile(db, '86', '13800138000'))?.id).toBe(second.id)
      expect((await findUserById(db, first.id))?.deletedAt).toBe(clock.now().toISOString())
    })

    it('answers null for a user that does not exist', async () => {
      expect(await findUserById(db, 999)).toBeNull()
      expect(await findLiveUserByMobile(db, '86', '13800138000')).toBeNull()
    })

    it('takes part in a transaction that is rolled back', async () => {
      await expect(
        db.transaction().execute(async (trx) => {
          await createUser(trx, { areaCode: '86', mobile: '13900139000' }, clock.now())
          throw new Error('later step failed')
        }),
      ).rejects.toThrow('later step failed')
      expect(await findLiveUserByMobile(db, '86', '13900139000')).toBeNull()
    })
  })

  describe('sessions', () => {
    it('store only the SHA-256 of the token', async () => {
      const user = await createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())
      const token = await createSession(db, user.id, clock.now(), policy)
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const rows = await db.selectFrom('sessions').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].token_hash).toBe(hashToken(token))
      expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(JSON.stringify(rows)).not.toContain(token)
    })

    it('mark the session seen when it is used, at most once a minute', async () => {
      const user = await createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())
      const token = await createSession(db, user.id, clock.now(), policy)
      const lastSeen = async () =>
        (await db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow()).last_seen_at
      clock.advanceDays(3)
      const seen = clock.now().toISOString()
      expect((await resolveSession(db, token, clock.now(), policy))?.user.id).toBe(user.id)
      expect(await lastSeen()).toBe(seen)
      clock.current = new Date(clock.current.getTime() + 59_999)
      expect((await resolveSession(db, token, clock.now(), policy))?.user.id).toBe(user.id)
      expect(await lastSeen()).toBe(seen)
      clock.current = new Date(clock.current.getTime() + 1)
      await resolveSession(db, token, clock.now(), policy)
      expect(await lastSeen()).toBe(clock.now().toISOString())
    })

    it('end sooner when the maximum lifetime is shortened after they were handed out', async () => {
      const user = await createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())
      const token = await createSession(db, user.id, clock.now(), policy)
      clock.advanceDays(10)
      expect(
        await resolveSession(db, token, clock.now(), { sessionIdleDays: 7, sessionMaxDays: 7 }),
      ).toBeNull()
      expect(await resolveSession(db, token, clock.now(), policy)).not.toBeNull()
    })

    it('end together when all of a user’s sessions are revoked', async () => {
      const user = await createUser(db, { areaCode: '86', mobile: '13800138000' }, clock.now())
      const tokens = [
        await createSession(db, user.id, clock.now(), policy),
        await createSession(db, user.id, clock.now(), policy),
      ]
      expect(await revokeUserSessions(db, user.id, clock.now())).toBe(2)
      for (const token of tokens) expect(await resolveSession(db, token, clock.now(), policy)).toBeNull()
    })
  })
})
