/*
 * Tests the timetable rules, from plain date and price arithmetic up to seats held in a database.
 * The earlier groups pass in fixed instants and patterns, so their results do not depend on the
 * real clock. The last group seeds a database, places holds and mostly reads the seats left
 * through `findDeparture`. Holds stay in that shared database, so each test that takes seats there
 * uses a departure time of its own, while the race between two buyers opens separate handles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import {
  arrivalTimeOf,
  busRunsOn,
  departuresOn,
  hasLeft,
  isDateText,
  localDateOf,
  patternsOf,
  priceTable,
  quotaOf,
  searchWindow,
  weekdayBit,
  weekdayBits,
  type RunConnection,
} from '../src/domain/timetable.ts'
import { migrateToLatest, seedIfEmpty, type Database } from '../src/db/index.ts'
import { onPostgres, openSharedTestDatabases, openTestDatabase } from './helpers.ts'
import { findConnection, findDeparture } from '../src/db/repos/timetable.ts'
import { liveSeats, lockDepartures, releaseHolds, retakeSeats, takeSeats } from '../src/db/repos/seats.ts'
import { placeHold, placeLeg } from './seat-holds.ts'

// 2025-05-01 is a Thursday; Hong Kong time is UTC+8.
const hk = (local: string) => new Date(`${local}+08:00`)

describe('local dates', () => {
  it('turns to the next day at midnight in Hong Kong, not at midnight UTC', () => {
    // 15:59:59.999 UTC is 23:59:59.999 in Hong Kong, the last millisecond of 1 May; one more turns
    // the date.
    expect(localDateOf(new Date('2025-05-01T15:59:59.999Z'))).toBe('2025-05-01')
    expect(localDateOf(new Date('2025-05-01T16:00:00.000Z'))).toBe('2025-05-02')
  })

  // A text must both have the exact shape and name a real day: 29 February passes in 2024 but not
  // in 2025, and one extra character at either end is enough to fail.
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-5-01', false],
    ['2025/05/01', false],
    ['2025-05-01 ', false],
    ['12025-05-01', false],
    ['2025-05-011', false],
    ['', false],
  ])('reads %j as a calendar date: %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid)
  })

  // Both ends count, so the last date is the first plus 29. From 10 February 2028 that takes 20
  // days of February, the 29th included, and 10 of March.
  it.each([
    ['an ordinary day', '2025-05-01T10:00:00+08:00', '2025-05-01', '2025-05-30'],
    ['over the year end', '2025-12-15T10:00:00+08:00', '2025-12-15', '2026-01-13'],
    ['over a leap day', '2028-02-10T10:00:00+08:00', '2028-02-10', '2028-03-10'],
    ['at 23:59 local time', '2025-05-01T23:59:00+08:00', '2025-05-01', '2025-05-30'],
  ])('opens 30 days to a search on %s', (_case, now, first, last) => {
    expect(searchWindow(new Date(now))).toEqual({ first, last })
  })

  it.each([
    ['2025-05-05', weekdayBits.mon],
    ['2025-05-01', weekdayBits.thu],
    ['2025-05-02', weekdayBits.fri],
    ['2025-05-04', weekdayBits.sun],
  ])('gives %s its weekday bit', (date, bit) => {
    expect(weekdayBit(date)).toBe(bit)
  })
})

describe('departure patterns', () => {
  it('runs an interval up to and including its last time, with weekend extras on Friday to Sunday', () => {
    // 127 sets all seven weekday bits. The weekend 08:00 gets no second entry, since the hourly
    // run already has that time every day.
    const patterns = patternsOf({
      every: { from: '07:00', to: '09:00', minutes: 60 },
      times: ['12:15'],
      weekend: ['21:00', '08:00'],
    })
    expect(patterns).toEqual([
      { departureTime: '07:00', weekdays: 127 },
      { departureTime: '08:00', weekdays: 127 },
      { departureTime: '09:00', weekdays: 127 },
      { departureTime: '12:15', weekdays: 127 },
      { departureTime: '21:00', weekdays: weekdayBits.fri | weekdayBits.sat | weekdayBits.sun },
    ])
    expect(departuresOn(patterns, '2025-05-01')).toEqual(['07:00', '08:00', '09:00', '12:15'])
    expect(departuresOn(patterns, '2025-05-02')).toEqual(['07:00', '08:00', '09:00', '12:15', '21:00'])
  })

  it('stops an interval that does not land on its last time before it', () => {
    // 06:30 and 07:15 fit; the next step, 08:00, is past 07:59, and the last time is not added on
    // its own.
    const times = patternsOf({ every: { from: '06:30', to: '07:59', minutes: 45 } }).map(
      (p) => p.departureTime,
    )
    expect(times).toEqual(['06:30', '07:15'])
  })

  // The times with a digit too many contain a valid time, so a match on part of the text would let
  // them in. An interval of 0 minutes would never move on to its last time.
  it.each([
    ['a time past 23:59', { times: ['24:00'] }],
    ['a time without its leading zero', { times: ['7:30'] }],
    ['a time with a digit before it', { times: ['123:45'] }],
    ['a time with a digit after it', { times: ['12:345'] }],
    ['an interval of 0 minutes', { every: { from: '07:00', to: '08:00', minutes: 0 } }],
    ['no departure at all', {}],
  ])('refuses %s', (_case, spec) => {
    expect(() => patternsOf(spec)).toThrow(RangeError)
  })

  it('sorts a date’s departures and lists a time once', () => {
    // Built by hand, out of order and with 07:30 split over two entries. Thursday matches the
    // second of them and the daily 18:00; Friday matches only 18:00.
    const patterns = [
      { departureTime: '18:00', weekdays: 127 },
      { departureTime: '07:30', weekdays: weekdayBits.mon },
      { departureTime: '07:30', weekdays: weekdayBits.thu },
    ]
    expect(departuresOn(patterns, '2025-05-01')).toEqual(['07:30', '18:00'])
    expect(departuresOn(patterns, '2025-05-02')).toEqual(['18:00'])
  })
})

describe('departure times', () => {
  it('counts a departure as left from its minute on, in Hong Kong time', () => {
    expect(hasLeft('2025-05-01', '10:00', hk('2025-05-01T09:59:59.999'))).toBe(false)
    expect(hasLeft('2025-05-01', '10:00', hk('2025-05-01T10:00:00'))).toBe(true)
    // 07:30 in Hong Kong is still the previous day in UTC.
    expect(hasLeft('2025-05-02', '07:30', new Date('2025-05-01T23:29:00Z'))).toBe(false)
    expect(hasLeft('2025-05-02', '07:30', new Date('2025-05-01T23:30:00Z'))).toBe(true)
  })

  it.each([
    ['07:00', 190, '10:10'],
    ['21:00', 210, '00:30'],
    ['23:59', 1, '00:00'],
  ])('has a coach leaving at %s and running %i minutes arrive at %s', (departure, minutes, arrival) => {
    // 21:00 is minute 1260; 210 more make 1470, less 1440 is 30, so 00:30. The text does not show
    // that this is the next day.
    expect(arrivalTimeOf(departure, minutes)).toBe(arrival)
  })

  it('never leaves fewer than 0 seats', () => {
    expect(quotaOf(49, 0)).toBe(49)
    expect(quotaOf(49, 48)).toBe(1)
    expect(quotaOf(49, 49)).toBe(0)
    expect(quotaOf(49, 60)).toBe(0)
  })
})

describe('priceTable', () => {
  const fares: [string, number][] = [
    ['adult', 18000],
    ['child', 13050],
    ['elder', 13000],
    ['baby', 0],
  ]

  it('turns cents into prices in the order given', () => {
    const prices = priceTable(fares, false)
    expect(prices).toEqual({ adult: 180, child: 130.5, elder: 130, baby: 0 })
    // `toEqual` ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(prices)).toEqual(['adult', 'child', 'elder', 'baby'])
  })

  it('sells every paying type at the adult fare on a one-fare connection and keeps free types free', () => {
    // The child fare rises from 130.5 to 180, while a fare of 0 stays outside the rule.
    expect(priceTable(fares, true)).toEqual({ adult: 180, child: 180, elder: 180, baby: 0 })
  })

  it('leaves out a type without a usable fare', () => {
    // A fare must be a whole number of cents and not negative. -1 and 12.5 fail this and give no
    // price, without affecting the adult fare.
    expect(
      priceTable(
        [
          ['adult', 9500],
          ['child', -1],
          ['elder', 12.5],
        ],
        false,
      ),
    ).toEqual({ adult: 95 })
  })
})

describe('busRunsOn', () => {
  const name = (text: string) => ({ 'zh-CN': text, 'zh-TW': text, 'en-US': text })
  const connection: RunConnection = {
    upStationId: 1,
    downStationId: 2,
    companyCode: 'cts',
    companyName: name('CTS'),
    routeNo: 'CT1',
    upStation: name('Up'),
    downStation: name('Down'),
    viaPort: name('Port'),
    journeyMinutes: 90,
    seats: 53,
    currency: 'HKD',
    sameSku: false,
    salePrices: { adult: 100 },
  }
  const patterns = patternsOf({ times: ['08:00', '12:00', '22:30'] })

  it('lists today only the departures still to come, each with the seats its coach has left', () => {
    // Held seats are looked up by departure time: 53 less 50 leaves 3 at 12:00, and 22:30, which
    // has no entry, keeps all 53. 08:00 left before 09:15, so it is dropped whatever it holds.
    const held = new Map([
      ['12:00', 50],
      ['08:00', 53],
    ])
    const runs = busRunsOn(connection, patterns, held, '2025-05-01', hk('2025-05-01T09:15'))
    expect(runs.map((run) => [run.departureTime, run.arrivalTime, run.quota])).toEqual([
      ['12:00', '13:30', 3],
      ['22:30', '00:00', 53],
    ])
    expect(runs[0]).toMatchObject({
      routeNo: 'CT1',
      costCurrency: 'HKD',
      useDate: '2025-05-01',
      sameSku: false,
    })
  })

  it('lists every departure of a later day, and none of a day gone by', () => {
    // At 23:00 even the 22:30 has left, so today is empty. Tomorrow's 08:00 is earlier by the
    // clock alone and is listed only because the date counts too.
    const now = hk('2025-05-01T23:00')
    expect(busRunsOn(connection, patterns, new Map(), '2025-05-02', now)).toHaveLength(3)
    expect(busRunsOn(connection, patterns, new Map(), '2025-05-01', now)).toEqual([])
  })
})

describe('seats held', () => {
  let db: Kysely<Database>
  let connectionId: number
  // A Friday, so the departures that run only from Friday to Sunday are on this date too.
  const date = '2025-05-02'

  beforeAll(async () => {
    db = await openTestDatabase()
    await seedIfEmpty(db, new Date('2025-05-01T00:00:00Z'))
    // Tianhe City Terminal → Jordan, a chinalink coach of 49 seats.
    connectionId = (await findConnection(db, 3001, 2001))!.id
  })
  afterAll(() => db.destroy())

  // Gives undefined when there is no such departure, so a wrong time fails the check instead of
  // reading as 0 seats.
  const quota = async (time: string) => (await findDeparture(db, 3001, 2001, date, time))?.quota

  const now = new Date('2025-05-01T09:00:00Z')

  it('takes seats only while the coach has them, and gives a leg’s seats back once', async () => {
    expect(await quota('08:30')).toBe(49)
    const first = await placeHold(db, connectionId, date, '08:30', 45)
    expect(first.taken).toBe(true)
    expect(await quota('08:30')).toBe(4)
    // 5 seats do not fit in the 4 left, and the hold is refused whole: none of the 4 is taken.
    expect((await placeHold(db, connectionId, date, '08:30', 5)).taken).toBe(false)
    expect(await quota('08:30')).toBe(4)
    const last = await placeHold(db, connectionId, date, '08:30', 4)
    expect(last.taken).toBe(true)
    expect(await quota('08:30')).toBe(0)

    // The result counts legs released, not seats: 1 for a leg of 4 seats.
    expect(await releaseHolds(db, [last.legId], now)).toBe(1)
    expect(await quota('08:30')).toBe(4)
    // An expiry or refund handled twice gives nothing of other buyers' seats away.
    expect(await releaseHolds(db, [last.legId], now)).toBe(0)
    expect(await quota('08:30')).toBe(4)
    // Only the first leg is still held, so the count is 1 and its 45 seats join the 4 free ones.
    expect(await releaseHolds(db, [first.legId, last.legId], now)).toBe(1)
    expect(await quota('08:30')).toBe(49)
  })

  it('takes a released leg’s seats again only while they are free', async () => {
    const late = await placeHold(db, connectionId, date, '14:30', 9)
    await releaseHolds(db, [late.legId], now)
    const other = await placeHold(db, connectionId, date, '14:30', 41)
    expect(other.taken).toBe(true)
    // With 41 of 49 seats held, 8 are free, one short of the 9 this leg needs. Once the other leg
    // is released the retake fits and leaves 40.
    expect(await retakeSeats(db, late.legId, now)).toBe(false)
    expect(await quota('14:30')).toBe(8)
    await releaseHolds(db, [other.legId], now)
    expect(await retakeSeats(db, late.legId, now)).toBe(true)
    expect(await quota('14:30')).toBe(40)
    // A live hold is not taken twice.
    expect(await retakeSeats(db, late.legId, now)).toBe(false)
  })

  it('never sells more seats than a coach has in one go', async () => {
    expect((await placeHold(db, connectionId, date, '10:00', 50)).taken).toBe(false)
    expect(await quota('10:00')).toBe(49)
  })

  it.each([0, -5, 1.5, Number.NaN])('refuses to hold %s seats and holds nothing', async (count) => {
    // The leg is stored without taking seats, so 49 must still be free after the refusal. `NaN` is
    // false in every comparison of size, so a lone `seats < 1` check would let it through.
    const legId = await placeLeg(db, connectionId, date, '16:00', 1)
    await expect(
      takeSeats(db, { legId, connectionId, useDate: date, departureTime: '16:00', seats: count }, now),
    ).rejects.toThrow(RangeError)
    expect(await quota('16:00')).toBe(49)
  })

  it('gives the last seat to one of two buyers on two connections to the database', async () => {
    // The handles must share one database: what is migrated and seeded through the first has to be
    // visible through the second.
    const [one, two] = await openSharedTestDatabases(2)
    try {
      await migrateToLatest(one)
      await seedIfEmpty(one, now)
      const id = (await findConnection(one, 3001, 2001))!.id
      const key = { connectionId: id, useDate: date, departureTime: '11:30' }
      expect((await placeHold(one, id, date, '11:30', 48)).taken).toBe(true)
      const legs = [await placeLeg(one, id, date, '11:30', 1), await placeLeg(two, id, date, '11:30', 1)]
      // Both have seen the one seat left before either takes it.
      expect((await findDeparture(one, 3001, 2001, date, '11:30'))?.quota).toBe(1)
      expect((await findDeparture(two, 3001, 2001, date, '11:30'))?.quota).toBe(1)
      // As an order takes them on PostgreSQL: the departure locked first, in the order's transaction.
      // Two SQLite handles in one process cannot both hold a transaction open (the second's wait for the
      // write lock blocks the process), and there the one statement is the whole take anyway.
      const take = (handle: Kysely<Database>, legId: number) =>
        onPostgres
          ? handle.transaction().execute(async (trx) => {
              // Lock and take both go through `trx`; a call on `handle` would run outside this
              // transaction.
              await lockDepartures(trx, [key], now)
              return takeSeats(trx, { legId, ...key, seats: 1 }, now)
            })
          : takeSeats(handle, { legId, ...key, seats: 1 }, now)
      const results = await Promise.all([take(one, legs[0]), take(two, legs[1])])
      // Either buyer may win, so the results are sorted before they are compared.
      expect(results.sort()).toEqual([false, true])
      // `liveSeats` counts seats held, not seats left: 48 from before and the one just won.
      expect(await liveSeats(two, key)).toBe(49)
    } finally {
      await one.destroy()
      await two.destroy()
    }
  })

  it('counts seats per departure: the same time on another date is untouched', async () => {
    await placeHold(db, connectionId, date, '13:00', 9)
    expect((await findDeparture(db, 3001, 2001, '2025-05-03', '13:00'))?.quota).toBe(49)
  })

  it('knows no departure at a time the pattern does not run that day', async () => {
    // 20:30 runs Friday to Sunday only; 2025-05-01 is a Thursday.
    expect(await findDeparture(db, 3001, 2001, '2025-05-01', '20:30')).toBeNull()
    expect(await findDeparture(db, 3001, 2001, '2025-05-02', '20:30')).not.toBeNull()
    // Times are matched exactly: 08:31 is not taken for the 08:30 that runs that day.
    expect(await findDeparture(db, 3001, 2001, '2025-05-02', '08:31')).toBeNull()
    expect(await findDeparture(db, 3001, 2004, '2025-05-02', '08:30')).toBeNull()
  })
})
