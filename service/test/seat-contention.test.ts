import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openPostgres, seedIfEmpty, type Database } from '../src/db/index.ts'
import { liveSeats, lockDepartures, takeSeats, type DepartureKey } from '../src/db/repos/seats.ts'
import { findConnection } from '../src/db/repos/timetable.ts'
import { freshPostgresUrl, onPostgres } from './helpers.ts'
import { placeHold, placeLeg } from './seat-holds.ts'

// Two pools on one database stand for two instances of the service behind a load balancer: every
// buyer has a connection of their own, as under load, and PostgreSQL runs them at Read Committed.
describe.runIf(onPostgres)('seats taken by many buyers on two instances at once', () => {
  let one: Kysely<Database>
  let two: Kysely<Database>
  let go: { id: number; seats: number }
  let back: { id: number; seats: number }
  const time = '08:30'
  const now = new Date('2025-05-01T08:00:00.000Z')

  beforeAll(async () => {
    const url = await freshPostgresUrl()
    one = openPostgres(url, { poolSize: 25, connectTimeoutMs: 10_000 })
    two = openPostgres(url, { poolSize: 25, connectTimeoutMs: 10_000 })
    await migrateToLatest(one)
    await seedIfEmpty(one, now)
    // Tianhe City Terminal ⇄ Jordan.
    go = (await findConnection(one, 3001, 2001))!
    back = (await findConnection(one, 2001, 3001))!
  })
  afterAll(async () => {
    await one?.destroy()
    await two?.destroy()
  })

  const instance = (buyer: number) => (buyer % 2 === 0 ? one : two)
  const departure = (connectionId: number, useDate: string): DepartureKey => ({
    connectionId,
    useDate,
    departureTime: time,
  })

  /** One buyer's order transaction: lock the departures, then take one seat on each, all or none. */
  const buy = (db: Kysely<Database>, legs: { legId: number; key: DepartureKey }[]) =>
    db
      .transaction()
      .execute(async (trx) => {
        await lockDepartures(
          trx,
          legs.map((leg) => leg.key),
          now,
        )
        for (const leg of legs) {
          if (!(await takeSeats(trx, { legId: leg.legId, ...leg.key, seats: 1 }, now)))
            throw new Error('short')
        }
        return true
      })
      .catch((error: Error) => {
        if (error.message === 'short') return false
        throw error
      })

  it('gives the last 5 seats to exactly 5 of 50 buyers, 20 times over', async () => {
    for (let round = 0; round < 20; round++) {
      const key = departure(go.id, `2025-06-${String(round + 1).padStart(2, '0')}`)
      expect((await placeHold(one, key.connectionId, key.useDate, time, go.seats - 5)).taken).toBe(true)
      const legIds = await Promise.all(
        Array.from({ length: 50 }, (_, buyer) =>
          placeLeg(instance(buyer), key.connectionId, key.useDate, time, 1),
        ),
      )

      const results = await Promise.all(legIds.map((legId, buyer) => buy(instance(buyer), [{ legId, key }])))

      expect(results.filter(Boolean)).toHaveLength(5)
      expect(await liveSeats(two, key)).toBe(go.seats)
    }
    // Twenty rounds of fifty connections take seconds on a machine busy with the other test files.
  }, 30_000)

  it('lets buyers of crossing return trips all through, without a deadlock', async () => {
    const buyers = 20
    for (let round = 0; round < 20; round++) {
      const useDate = `2025-07-${String(round + 1).padStart(2, '0')}`
      const [out, home] = [departure(go.id, useDate), departure(back.id, useDate)]
      // Half of them go out and come back, the other half the other way round, so their legs cross.
      const orders = await Promise.all(
        Array.from({ length: buyers }, async (_, buyer) => {
          const keys = buyer % 2 === 0 ? [out, home] : [home, out]
          return Promise.all(
            keys.map(async (key) => ({
              legId: await placeLeg(instance(buyer), key.connectionId, useDate, time, 1),
              key,
            })),
          )
        }),
      )

      const results = await Promise.all(orders.map((legs, buyer) => buy(instance(buyer), legs)))

      expect(results.every(Boolean)).toBe(true)
      expect([await liveSeats(one, out), await liveSeats(one, home)]).toEqual([buyers, buyers])
    }
  }, 30_000)
})
