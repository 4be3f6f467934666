/*
 * Compares the weekly schedule with the per-date departures, then checks the timetable answers
 * kept in memory, the held-seat counts and a byte-limited store of answers. The database tests
 * share one handle and depend on their order: the first looks up a pair in an empty timetable and
 * then seeds it, and the later ones, with the nested setup that places holds, read what it seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { departuresOn, patternsOf, weeklySchedule } from '../src/domain/timetable.ts'
import { seedIfEmpty, type Database } from '../src/db/index.ts'
import { openTestDatabase } from './helpers.ts'
import { findConnection, findScheduledConnection, seatsHeldOn } from '../src/db/repos/timetable.ts'
import { releaseHolds } from '../src/db/repos/seats.ts'
import { placeHold } from './seat-holds.ts'
import { RecentAnswers } from '../src/http/recent-answers.ts'

describe('weeklySchedule', () => {
  const patterns = patternsOf({
    every: { from: '07:00', to: '09:00', minutes: 60 },
    weekend: ['21:00', '23:40'],
  })

  it('lays out for each weekday, Monday first, the departures that date runs', () => {
    // With 21:00 and 23:40 running Friday to Sunday only, a week that started on another day would
    // not match these dates.
    const schedule = weeklySchedule(patterns, 30)
    // 2025-05-05 is a Monday.
    const week = ['05', '06', '07', '08', '09', '10', '11'].map((day) => `2025-05-${day}`)
    expect(schedule.map((day) => day.map((d) => d.departureTime))).toEqual(
      week.map((date) => departuresOn(patterns, date)),
    )
    // 23:40 is minute 1420 of the day; 30 minutes on is 1450, which wraps past 1440 to 00:10.
    expect(schedule[6].at(-1)).toEqual({
      departureTime: '23:40',
      minutes: 23 * 60 + 40,
      arrivalTime: '00:10',
    })
  })
})

describe('the timetable kept in memory', () => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await openTestDatabase()
  })
  afterAll(() => db.destroy())

  it('keeps no pair it did not find, so a timetable loaded later is found', async () => {
    // A lookup that stored this null would return it again after the seeding below.
    expect(await findScheduledConnection(db, 3001, 2001)).toBeNull()
    await seedIfEmpty(db, new Date('2025-05-01T00:00:00Z'))
    const found = await findScheduledConnection(db, 3001, 2001)
    expect(found).toMatchObject({ routeNo: 'ZG101', seats: 49, salePrices: { adult: 180 } })
    expect(found).toMatchObject((await findConnection(db, 3001, 2001))!)
  })

  it('is read once and shared read-only: no caller can change what the next one gets', async () => {
    // Both lookups start before either has finished, so the identity check covers a shared load as
    // well as a later read.
    const [one, two] = await Promise.all([
      findScheduledConnection(db, 2001, 3001),
      findScheduledConnection(db, 2001, 3001),
    ])
    expect(two).toBe(one)
    expect(await findScheduledConnection(db, 2001, 3001)).toBe(one)
    // A write to a frozen object throws only in strict mode, which ES modules always use.
    expect(() => {
      one!.salePrices.adult = 1
    }).toThrow(TypeError)
    // The cast drops the readonly type, so that the runtime freeze on the inner day arrays is what
    // gets tested.
    expect(() => {
      ;(one!.schedule[0] as unknown[]).pop()
    }).toThrow(TypeError)
  })

  describe('seatsHeldOn', () => {
    let go: number
    let back: number
    beforeAll(async () => {
      go = (await findConnection(db, 3001, 2001))!.id
      back = (await findConnection(db, 2001, 3001))!.id
      await placeHold(db, go, '2025-05-02', '08:30', 5)
      await placeHold(db, go, '2025-05-02', '10:00', 1)
      await placeHold(db, go, '2025-05-03', '08:30', 4)
      await placeHold(db, go, '2025-05-03', '08:30', 5)
      await placeHold(db, back, '2025-05-03', '09:30', 2)
      // A released hold holds nothing.
      const gone = await placeHold(db, go, '2025-05-02', '08:30', 7)
      // If still counted, these 7 seats would turn the expected 5 at 08:30 into 12.
      await releaseHolds(db, [gone.legId], new Date('2025-05-01T09:00:00Z'))
    })

    const asObjects = (maps: Map<string, number>[]) => maps.map((map) => Object.fromEntries(map))

    // The rows name a direction, not an id, because they are built before `beforeAll` has set `go`
    // and `back`.
    it.each([
      ['one leg', [{ go: true, date: '2025-05-02' }], [{ '08:30': 5, '10:00': 1 }]],
      ['one leg without holds', [{ go: false, date: '2025-05-02' }], [{}]],
      [
        'two legs',
        [
          { go: true, date: '2025-05-02' },
          { go: false, date: '2025-05-03' },
        ],
        [{ '08:30': 5, '10:00': 1 }, { '09:30': 2 }],
      ],
      [
        'the same coach and another date',
        [
          { go: true, date: '2025-05-02' },
          { go: true, date: '2025-05-03' },
        ],
        [{ '08:30': 5, '10:00': 1 }, { '08:30': 9 }],
      ],
      [
        'the same leg twice',
        [
          { go: true, date: '2025-05-03' },
          { go: true, date: '2025-05-03' },
        ],
        [{ '08:30': 9 }, { '08:30': 9 }],
      ],
    ])('reads %s in one go, each leg its own seats', async (_case, legs, expected) => {
      // Answers are matched to legs by position, so a repeated leg gets an entry each time.
      const held = await seatsHeldOn(
        db,
        legs.map((leg) => ({ connectionId: leg.go ? go : back, useDate: leg.date })),
      )
      expect(asObjects(held)).toEqual(expected)
    })
  })
})

describe('RecentAnswers', () => {
  const answer = (bytes: number) => Buffer.alloc(bytes, 'x')

  it('drops the least recently used answer once over its budget, a read counting as use', () => {
    // Keys of one character count 2 bytes each.
    const answers = new RecentAnswers(3 * 102)
    answers.set('a', answer(100))
    answers.set('b', answer(100))
    answers.set('c', answer(100))
    // This read makes b the oldest; adding d would bring 306 bytes to 408, so b goes.
    expect(answers.get('a')).toBeDefined()
    answers.set('d', answer(100))
    expect(['a', 'b', 'c', 'd'].map((key) => answers.get(key) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ])
    expect(answers.bytes).toBe(3 * 102)
  })

  it('keeps nothing bigger than its whole budget, and frees an answer’s bytes when it is replaced', () => {
    const answers = new RecentAnswers(200)
    answers.set('big', answer(300))
    expect(answers.get('big')).toBeUndefined()
    // The 152 bytes of a become 52 on replacement, and b adds 52, giving 104.
    answers.set('a', answer(150))
    answers.set('a', answer(50))
    answers.set('b', answer(50))
    expect(answers.get('a')?.length).toBe(50)
    expect(answers.get('b')?.length).toBe(50)
    expect(answers.bytes).toBe(104)
  })
})
