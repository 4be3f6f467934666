import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { claim, records } from '../src/db/claim.ts'
import type { Executor } from '../src/db/executor.ts'
import { migrateToLatest, type Database } from '../src/db/index.ts'
import { findGroupById, insertGroup, moveGroup } from '../src/db/repos/orders.ts'
import { createUser } from '../src/db/repos/users.ts'
import { ForbiddenMove } from '../src/domain/state-machine.ts'
import { onPostgres, openSharedTestDatabases, openTestDatabase } from './helpers.ts'

const now = new Date('2025-05-01T08:00:00.000Z')

/** A database that fails the test as soon as anything asks it for anything. */
const untouchable = new Proxy(
  {},
  {
    get(_target, property) {
      throw new Error(`the database was asked for ${String(property)}`)
    },
  },
) as Executor

describe('a claimed move', () => {
  it.each<[keyof typeof records, string, string]>([
    ['order', 'paid', 'windowClosed'],
    ['order', 'expired', 'paid'],
    ['order', 'unpaid', 'paidLate'],
    ['order', 'unpaid', 'ticketsIssued'],
    ['order', 'expired', 'ticketsIssued'],
    ['payment', 'paid', 'refused'],
    ['payment', 'cancelled', 'paid'],
    ['payment', 'refused', 'cancelled'],
    ['payment', 'pending', 'returning'],
    ['payment', 'paid', 'returning'],
    ['payment', 'cancelled', 'returning'],
    ['payment', 'refused', 'returned'],
    ['payment', 'returned', 'returning'],
    ['payment', 'returning', 'refused'],
    ['refund', 'applied', 'refunding'],
    ['refund', 'applied', 'refunded'],
    ['refund', 'refunding', 'reviewed'],
    ['refund', 'refunded', 'refunded'],
    ['invoice', 'unpaid', 'issued'],
    ['invoice', 'settled', 'edited'],
    ['invoice', 'issued', 'settled'],
    ['repair', 'paid', 'paid'],
    ['repair', 'closed', 'paid'],
    ['repair', 'paid', 'windowClosed'],
    ['repair', 'closed', 'windowClosed'],
  ])('refuses to move a %s from %s on %s, before the database is asked', async (kind, from, event) => {
    // The cases name states and events as text: the claim must refuse them without the types' help.
    const record = records[kind] as Parameters<typeof claim>[1]
    await expect(claim(untouchable, record, { id: 1, from, event } as never)).rejects.toThrow(
      new ForbiddenMove(record.machine.record, from, event),
    )
  })
})

describe('two claims of one move at once', () => {
  const opened: Kysely<Database>[] = []
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy()
  })

  async function unpaidGroup(db: Executor): Promise<number> {
    const user = await createUser(db, { areaCode: '86', mobile: '13800138000' }, now)
    const group = await insertGroup(
      db,
      {
        userId: user.id,
        currency: 'HKD',
        amountCents: 18000,
        contact: {
          realNameCn: '测试',
          familyName: 'CE',
          givenName: 'SHI',
          areaCode: '86',
          mobile: '13800138000',
        },
        remark: '',
        payDeadline: new Date(now.getTime() + 15 * 60_000),
      },
      now,
    )
    return group!.id
  }

  it('let one of two instances pay the group', async () => {
    const [one, two] = await openSharedTestDatabases(2)
    opened.push(one, two)
    await migrateToLatest(one)
    const groupId = await unpaidGroup(one)

    const won = await Promise.all([one, two].map((db) => moveGroup(db, groupId, 'unpaid', 'paid', now)))

    expect(won.sort()).toEqual([false, true])
    expect(await findGroupById(two, groupId)).toMatchObject({ status: 'paid', paid_at: now.toISOString() })
  })

  it('let one of two transactions pay the group, the other seeing it paid when it gets its turn', async () => {
    // PostgreSQL runs the two side by side, the second update waiting on the first's row; SQLite runs one
    // process's transactions one after the other.
    const handles = onPostgres ? await openSharedTestDatabases(2) : [await openTestDatabase()]
    opened.push(...handles)
    if (onPostgres) await migrateToLatest(handles[0])
    const groupId = await unpaidGroup(handles[0])

    const won = await Promise.all(
      [0, 1].map((caller) =>
        handles[caller % handles.length].transaction().execute(async (trx) => {
          const moved = await moveGroup(trx, groupId, 'unpaid', 'paid', now)
          // The winner holds its transaction open a moment, so that the other claim meets it.
          await new Promise((resolve) => setTimeout(resolve, 50))
          return moved
        }),
      ),
    )

    expect(won.sort()).toEqual([false, true])
    expect((await findGroupById(handles[0], groupId))?.status).toBe('paid')
  })
})
