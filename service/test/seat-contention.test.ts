import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openPostgres, seedIfEmpty, type Database } from '../src/db/index.ts'
import { findConnection, holdSeats, holdSeatsInOrder, seatsHeldOn } from '../src/db/repos/timetable.ts'
import { freshPostgresUrl, onPostgres } from './helpers.ts'

// Two pools on one database stand for two instances of the service behind a load balancer: every
// buyer has a connection of their own, as under load, and PostgreSQL runs them at Read Committed.
describe.runIf(onPostgres)('seats taken by many buyers on two instances at once', () => {
  let one: Kysely<Database>
  let two: Kysely<Database>
  let go: { id: number; seats: number }
  let back: { id: number; seats: number }
  const time = '08:30'

  beforeAll(async () => {
    const url = await freshPostgresUrl()
    one = openPostgres(url, { poolSize: 25, connectTimeoutMs: 10_000 })
    two = openPostgres(url, { poolSize: 25, connectTimeoutMs: 10_000 })
    await migrateToLatest(one)
    await seedIfEmpty(one, new Date('2025-05-01T00:00:00Z'))
    // Tianhe City Terminal ⇄ Jordan.
    go = (await findConnection(one, 3001, 2001))!
    back = (await findConnection(one, 2001, 3001))!
  })
  afterAll(async () => {
    await one?.destroy()
    await two?.destroy()
  })

  const instance = (buyer: number) => (buyer % 2 === 0 ? one : two)
  const heldOn = async (connectionId: number, useDate: string) =>
    (await seatsHeldOn(one, [{ connectionId, useDate }]))[0].get(time) ?? 0

  it('gives the last 5 seats to exactly 5 of 50 buyers, 20 times over', async () => {
    for (let round = 0; round < 20; round++) {
      const useDate = `2025-06-${String(round + 1).padStart(2, '0')}`
      expect(await holdSeats(one, go.id, useDate, time, go.seats - 5)).toBe(true)

      const results = await Promise.all(
        Array.from({ length: 50 }, (_, buyer) =>
          instance(buyer)
            .transaction()
            .execute((trx) => holdSeats(trx, go.id, useDate, time, 1)),
        ),
      )

      expect(results.filter(Boolean)).toHaveLength(5)
      expect(await heldOn(go.id, useDate)).toBe(go.seats)
    }
  })

  it('lets buyers of crossing return trips all through, without a deadlock', async () => {
    const buyers = 20
    for (let round = 0; round < 20; round++) {
      const useDate = `2025-07-${String(round + 1).padStart(2, '0')}`
      // Half of them go out and come back, the other half the other way round, so their legs cross.
      const legs = (buyer: number) => {
        const out = { connectionId: go.id, useDate, departureTime: time, count: 1 }
        const home = { connectionId: back.id, useDate, departureTime: time, count: 1 }
        return buyer % 2 === 0 ? [out, home] : [home, out]
      }
      const results = await Promise.all(
        Array.from({ length: buyers }, (_, buyer) =>
          instance(buyer)
            .transaction()
            .execute((trx) => holdSeatsInOrder(trx, legs(buyer))),
        ),
      )

      expect(results.every((result) => result.ok)).toBe(true)
      expect([await heldOn(go.id, useDate), await heldOn(back.id, useDate)]).toEqual([buyers, buyers])
    }
  })

  it('keeps no leg of a return trip when the other is short', async () => {
    const useDate = '2025-08-01'
    expect(await holdSeats(one, back.id, useDate, time, back.seats)).toBe(true)
    const legs = [
      { connectionId: go.id, useDate, departureTime: time, count: 2 },
      { connectionId: back.id, useDate, departureTime: time, count: 2 },
    ]
    const outcome = await one
      .transaction()
      .execute(async (trx) => {
        const result = await holdSeatsInOrder(trx, legs)
        if (!result.ok) throw Object.assign(new Error('short'), { result })
        return result
      })
      .catch((error: { result: unknown }) => error.result)
    expect(outcome).toEqual({ ok: false, short: legs[1] })
    expect(await heldOn(go.id, useDate)).toBe(0)
  })
})
