import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { containsText, dialectOf, greatest, jsonObjectText, least, lockNames } from '../src/db/dialect.ts'
import type { Database } from '../src/db/index.ts'
import { openTestDatabase, testDialect } from './helpers.ts'

// The SQL forms that differ between the databases give the same answers on each.
describe(`SQL on ${testDialect}`, () => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await openTestDatabase()
  })
  afterAll(() => db.destroy())

  const one = async <T>(expression: ReturnType<typeof sql<T>>) =>
    (await sql<{ value: T }>`select ${expression} as value`.execute(db)).rows[0].value

  it('knows which database it is on', () => {
    expect(dialectOf(db)).toBe(testDialect)
  })

  it.each([
    [3, 5, 5, 3],
    [-2, 0, 0, -2],
    [7, 7, 7, 7],
  ])('takes the greater and the lesser of %i and %i', async (a, b, max, min) => {
    const [x, y] = [sql<number>`${sql.lit(a)}`, sql<number>`${sql.lit(b)}`]
    expect(await one(greatest(db, x, y))).toBe(max)
    expect(await one(least(db, x, y))).toBe(min)
  })

  it('hands counts and sums over as numbers', async () => {
    await db
      .insertInto('catalogue_settings')
      .values([
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
      ])
      .execute()
    const row = await db
      .selectFrom('catalogue_settings')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.sum(sql<number>`length(key)`).as('sum')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ count: 2, sum: 2 })
  })

  it.each([
    ['Tianhe City Terminal', 'city', true],
    ['Tianhe City Terminal', 'TIANHE', true],
    ['50% off', '50%', true],
    ['500 off', '50%', false],
    ['a_b', 'a_b', true],
    ['axb', 'a_b', false],
    ['back\\slash', 'k\\s', true],
  ])(
    'finds in %j the text %j, ignoring case and taking wildcards literally: %s',
    async (text, part, found) => {
      const matches = await one(
        sql<number>`case when ${containsText(db, sql.val(text), part)} then 1 else 0 end`,
      )
      expect(matches === 1).toBe(found)
    },
  )

  it('aggregates keys and values into JSON text in the order asked for', async () => {
    const result = await sql<{ value: string }>`
      with t(k, v, o) as (values ('child', 90, 2), ('adult', 180, 1), ('senior', 60, 3))
      select ${jsonObjectText(db, sql.ref('k'), sql.ref('v'), sql`o`)} as value from t`.execute(db)
    expect(typeof result.rows[0].value).toBe('string')
    expect(Object.entries(JSON.parse(result.rows[0].value))).toEqual([
      ['adult', 180],
      ['child', 90],
      ['senior', 60],
    ])
  })

  it('makes transactions that take the same lock names run one after the other', async () => {
    const events: string[] = []
    const worker = (who: string, names: string[]) =>
      db.transaction().execute(async (trx) => {
        await lockNames(trx, names)
        events.push(`${who} in`)
        await new Promise((resolve) => setTimeout(resolve, 50))
        events.push(`${who} out`)
      })
    await Promise.all([worker('a', ['number:86:1', 'address:x']), worker('b', ['address:x', 'number:86:1'])])
    expect([events.slice(0, 2), events.slice(2)].map((pair) => pair[0][0] === pair[1][0])).toEqual([
      true,
      true,
    ])
  })
})
