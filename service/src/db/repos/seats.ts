import { sql } from 'kysely'
import type { Executor } from '../executor.ts'
import { isPostgres } from '../dialect.ts'
import { precompiled } from '../precompiled.ts'

// The seats of a departure are its coach's seats less the live holds of order legs on it. A hold is
// taken with its order and released once, by the state change of its order, in the same transaction.

/** One departure: a connection on a date at a time. */
export interface DepartureKey {
  connectionId: number
  useDate: string
  departureTime: string
}

export interface NewHold extends DepartureKey {
  legId: number
  seats: number
}

const keyText = (key: DepartureKey) => `${key.connectionId}@${key.useDate} ${key.departureTime}`

/**
 * Locks the departures whose seats the transaction is about to count and take. SQLite lets one writer
 * in at a time, so there it is nothing; on PostgreSQL two takers of one departure would each count
 * without the other's new hold, so each first locks the departure's row, always in the same order so
 * that two orders over the same two departures cannot wait on each other.
 */
export async function lockDepartures(
  db: Executor,
  departures: readonly DepartureKey[],
  now: Date,
): Promise<void> {
  if (!isPostgres(db)) return
  const unique = new Map(departures.map((key) => [keyText(key), key]))
  for (const [, key] of [...unique].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    await db
      .insertInto('departure_locks')
      .values({
        connection_id: key.connectionId,
        use_date: key.useDate,
        departure_time: key.departureTime,
        locked_at: now.toISOString(),
      })
      .onConflict((oc) =>
        oc
          .columns(['connection_id', 'use_date', 'departure_time'])
          .doUpdateSet({ locked_at: now.toISOString() }),
      )
      .execute()
  }
}

function checkSeatCount(seats: number): void {
  // Holding 0 seats would be an order without passengers; a negative one would hand seats out.
  if (!Number.isSafeInteger(seats) || seats <= 0) throw new RangeError(`not a seat count: ${seats}`)
}

const holdInsert = precompiled(
  (
    db: Executor,
    legId: number,
    connectionId: number,
    useDate: string,
    departureTime: string,
    seats: number,
    takenAt: string,
  ) =>
    db
      .insertInto('seat_holds')
      .columns(['leg_id', 'connection_id', 'use_date', 'departure_time', 'seats', 'taken_at'])
      .expression((eb) =>
        eb
          .selectFrom('connections as c')
          // Casts, so that PostgreSQL knows the types of values that only pass through a select.
          .select([
            eb.cast<number>(eb.val(legId), 'integer').as('leg_id'),
            'c.id as connection_id',
            eb.cast<string>(eb.val(useDate), 'text').as('use_date'),
            eb.cast<string>(eb.val(departureTime), 'text').as('departure_time'),
            eb.cast<number>(eb.val(seats), 'integer').as('seats'),
            eb.cast<string>(eb.val(takenAt), 'text').as('taken_at'),
          ])
          .where('c.id', '=', connectionId)
          .where(
            sql<boolean>`coalesce((select sum(h.seats) from seat_holds h
              where h.released_at is null and h.connection_id = c.id
                and h.use_date = ${useDate} and h.departure_time = ${departureTime}), 0)
              + ${seats} <= c.seats`,
          ),
      )
      .returning('id'),
  [-1, -2, '(date)', '(time)', -3, '(at)'],
)

/**
 * Takes the seats of an order leg in one conditional statement: the hold is written only while the
 * live holds of the departure leave room for it, so two buyers can never both get the last seat.
 * False (and nothing taken) when too few are left. Call `lockDepartures` first in the transaction.
 */
export async function takeSeats(db: Executor, hold: NewHold, now: Date): Promise<boolean> {
  checkSeatCount(hold.seats)
  const rows = await holdInsert(
    db,
    hold.legId,
    hold.connectionId,
    hold.useDate,
    hold.departureTime,
    hold.seats,
    now.toISOString(),
  )
  return rows.length > 0
}

/**
 * Releases the live holds of order legs; a hold already released stays as it is, so releasing twice
 * gives nothing back the second time. Returns how many holds this call released.
 */
export async function releaseHolds(db: Executor, legIds: readonly number[], now: Date): Promise<number> {
  if (legIds.length === 0) return 0
  const result = await db
    .updateTable('seat_holds')
    .set({ released_at: now.toISOString() })
    .where('leg_id', 'in', legIds)
    .where('released_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Gives `count` seats of a leg's live hold back (its refunded passengers), in one conditional update:
 * the hold keeps the seats of the others, and goes once none is left. False, and nothing given back,
 * when the hold has fewer live seats. The caller gives each passenger's seat back once: the refund
 * that takes the ticket, in the same transaction.
 */
export async function releaseSeats(db: Executor, legId: number, count: number, now: Date): Promise<boolean> {
  checkSeatCount(count)
  // Every expression of the set reads the row as it was before this update.
  const result = await db
    .updateTable('seat_holds')
    .set({
      seats: sql<number>`case when seats > ${count} then seats - ${count} else seats end`,
      released_at: sql<
        string | null
      >`case when seats > ${count} then released_at else ${now.toISOString()} end`,
    })
    .where('leg_id', '=', legId)
    .where('released_at', 'is', null)
    .where('seats', '>=', count)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Makes a released hold live again (a payment confirmed after its window), in one conditional
 * statement like `takeSeats`; false when the seats have gone to others meanwhile or it is live.
 */
export async function retakeSeats(db: Executor, legId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('seat_holds')
    .set({ released_at: null, taken_at: now.toISOString() })
    .where('leg_id', '=', legId)
    .where('released_at', 'is not', null)
    .where(
      sql<boolean>`coalesce((select sum(h.seats) from seat_holds h
        where h.released_at is null and h.connection_id = seat_holds.connection_id
          and h.use_date = seat_holds.use_date and h.departure_time = seat_holds.departure_time), 0)
        + seat_holds.seats <= (select c.seats from connections c where c.id = seat_holds.connection_id)`,
    )
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The seats the live holds take on one departure. */
export async function liveSeats(db: Executor, key: DepartureKey): Promise<number> {
  const row = await db
    .selectFrom('seat_holds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seats'), eb.lit(0)).as('seats'))
    .where('released_at', 'is', null)
    .where('connection_id', '=', key.connectionId)
    .where('use_date', '=', key.useDate)
    .where('departure_time', '=', key.departureTime)
    .executeTakeFirstOrThrow()
  // PostgreSQL sums integers as bigint, which its driver hands over as text.
  return Number(row.seats)
}
