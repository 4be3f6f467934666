/*
 * Checks that repeated route searches stay identical while nothing changes and show held seats as
 * soon as they are committed. Tests search first, then place or release holds directly in the
 * database, then search again and compare quotas or the raw body. They share one app and database,
 * so each test uses travel dates of its own; a hold left on a date would change the numbers of
 * another test using it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { findConnection } from '../src/db/repos/timetable.ts'
import { releaseHolds } from '../src/db/repos/seats.ts'
import { placeHold } from './seat-holds.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

// The search keeps the timetable and the answers it gave in memory; what it shows must still follow
// the seats held and the clock from one request to the next.

interface Run {
  departureTime: string
  quota: number
  [field: string]: unknown
}

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
const TIANHE = 3001
const JORDAN = 2001

let t: TestApp
let outboundId: number
let returnId: number
beforeAll(async () => {
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  await seedIfEmpty(t.db, t.clock.now())
  outboundId = (await findConnection(t.db, TIANHE, JORDAN))!.id
  returnId = (await findConnection(t.db, JORDAN, TIANHE))!.id
})
afterAll(() => t.close())
beforeEach(() => {
  // A fresh copy for each test, so that changing the clock's date in place cannot alter start.
  t.clock.current = new Date(start)
})

/**
 * Keeps the raw body and its headers beside the parsed data, because some tests compare bytes and
 * not just values.
 */
const search = async (fields: Record<string, string | number>) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sale/velmora/index/route-search',
    ...form(common(fields)),
  })
  expect(res.statusCode).toBe(200)
  return {
    raw: res.body,
    type: res.headers['content-type'],
    length: Number(res.headers['content-length']),
    data: res.json().data as { runs: Run[]; runsBack: Run[] },
  }
}
const oneWay = (useDate: string) => search({ upStationId: TIANHE, downStationId: JORDAN, useDate })
/**
 * The way back defaults to the reverse direction; a test can pass other stations, even those of
 * the way out.
 */
const roundTrip = (useDate: string, backUseDate: string, backUp = JORDAN, backDown = TIANHE) =>
  search({
    upStationId: TIANHE,
    downStationId: JORDAN,
    useDate,
    backUpStationId: backUp,
    backDownStationId: backDown,
    backUseDate,
  })
const quotas = (runs: Run[]) => Object.fromEntries(runs.map((run) => [run.departureTime, run.quota]))
/**
 * Lets two answers be compared on everything but the seats left.
 */
const withoutQuota = (runs: Run[]) => runs.map(({ quota: _quota, ...rest }) => rest)

describe('a search asked again', () => {
  it('answers the same bytes while nothing changed, and the seats an order holds from that moment', async () => {
    const first = await oneWay('2025-05-12')
    const again = await oneWay('2025-05-12')
    expect(again.raw).toBe(first.raw)
    expect(again.type).toBe('application/json; charset=utf-8')
    // The header counts bytes, and station names in Chinese take more than one byte per character,
    // so the string length would not match.
    expect(again.length).toBe(Buffer.byteLength(first.raw))

    const hold = await placeHold(t.db, outboundId, '2025-05-12', '08:30', 3)
    expect(hold.taken).toBe(true)
    const held = await oneWay('2025-05-12')
    // 49 seats less the 3 held leave 46 at 08:30; the neighbouring departures keep 49.
    expect(quotas(held.data.runs)).toMatchObject({ '07:00': 49, '08:30': 46, '10:00': 49 })
    expect(withoutQuota(held.data.runs)).toEqual(withoutQuota(first.data.runs))

    await releaseHolds(t.db, [hold.legId], t.clock.now())
    // With the hold released the quota is 49 again, so the body must match the first one byte for
    // byte.
    expect((await oneWay('2025-05-12')).raw).toBe(first.raw)
  })

  it('shows the seats of an order’s transaction once it commits, and none of one rolled back', async () => {
    // Searching before the transaction means an answer for this date has already been given when
    // the hold is tried.
    await oneWay('2025-05-13')
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The hold is written and then undone by the throw, which makes the transaction roll back.
        await placeHold(trx, outboundId, '2025-05-13', '10:00', 5)
        throw new Error('payment window closed')
      }),
    ).rejects.toThrow('payment window closed')
    expect(quotas((await oneWay('2025-05-13')).data.runs)['10:00']).toBe(49)

    await t.db.transaction().execute((trx) => placeHold(trx, outboundId, '2025-05-13', '10:00', 5))
    // The 5 seats rolled back earlier must not count, so this is 49 - 5 = 44 and not 39.
    expect(quotas((await oneWay('2025-05-13')).data.runs)['10:00']).toBe(44)
  })

  it('shows the last seat gone as 0 left', async () => {
    await oneWay('2025-05-14')
    // All 49 seats go in one hold; the run must stay in the list with a quota of 0.
    expect((await placeHold(t.db, outboundId, '2025-05-14', '13:00', 49)).taken).toBe(true)
    expect(quotas((await oneWay('2025-05-14')).data.runs)['13:00']).toBe(0)
  })
})

describe('the legs of a return trip', () => {
  it('each show their own seats: a hold on the way back leaves the way out as it was', async () => {
    const before = await roundTrip('2025-05-15', '2025-05-16')
    await placeHold(t.db, returnId, '2025-05-16', '09:30', 7)
    // The way back on the outbound date is another coach.
    await placeHold(t.db, returnId, '2025-05-15', '08:00', 2)
    const after = await roundTrip('2025-05-15', '2025-05-16')
    expect(after.data.runs).toEqual(before.data.runs)
    // The hold of 7 leaves 42 at 09:30. The 2 seats held at 08:00 belong to the 15th, so 08:00 on
    // the 16th still has 49.
    expect(quotas(after.data.runsBack)).toMatchObject({ '08:00': 49, '09:30': 42, '11:00': 49 })
    // The way out on the return date shares nothing with the held coach: a set of the single value
    // 49 means that no run lost a seat.
    expect(new Set((await oneWay('2025-05-16')).data.runs.map((run) => run.quota))).toEqual(new Set([49]))
  })

  it('show the same seats when both legs name the same coach and date', async () => {
    await placeHold(t.db, outboundId, '2025-05-17', '07:00', 4)
    // Both legs go from Tianhe to Jordan on one date, so the 4 held seats must show in each list
    // as 49 - 4 = 45.
    const { data } = await roundTrip('2025-05-17', '2025-05-17', TIANHE, JORDAN)
    expect(data.runsBack).toEqual(data.runs)
    expect(data.runs[0]).toMatchObject({ departureTime: '07:00', quota: 45 })
  })
})
