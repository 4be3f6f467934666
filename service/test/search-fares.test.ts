/*
 * Adds three connections to the seeded timetable and checks that their fares and border port come
 * out the same from the repository and from the route search over HTTP. The setup seeds first and
 * inserts afterwards, because the new rows borrow the city of a seeded station. Each case then
 * names a station pair and the fields expected of both readings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { findConnection, insertTimetable, type NewConnection } from '../src/db/repos/timetable.ts'
import { patternsOf } from '../src/domain/timetable.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

// Connections the seed has no example of, between Hong Kong stations the seed does not connect.
const JORDAN = 2001
const SECOND = 2002
const THIRD = 2003
const noName = { 'zh-CN': '', 'zh-TW': '', 'en-US': '' }

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  await seedIfEmpty(t.db, t.clock.now())
  // Both ends of the new connections get this one city.
  const { city_id: hongKong } = await t.db
    .selectFrom('stations')
    .select('city_id')
    .where('id', '=', JORDAN)
    .executeTakeFirstOrThrow()
  // Fills in a complete connection so that each case states what is special about it; the fields
  // are spread last and therefore win over the defaults.
  const connection = (up: number, down: number, fields: Partial<NewConnection>): NewConnection => ({
    upStationId: up,
    downStationId: down,
    upCityId: hongKong,
    downCityId: hongKong,
    companyCode: 'eebus',
    routeNo: `T${up}${down}`,
    portCode: 'huanggang',
    journeyMinutes: 40,
    seats: 45,
    currency: 'HKD',
    sameSku: false,
    faresCents: { adult: 9000, child: 6000, elder: 6000, baby: 0 },
    patterns: patternsOf({ times: ['09:00'] }),
    ...fields,
  })
  await insertTimetable(
    t.db,
    [],
    [
      connection(JORDAN, SECOND, { sameSku: true }),
      connection(JORDAN, THIRD, { faresCents: {} }),
      connection(SECOND, JORDAN, { portCode: null }),
    ],
  )
})
afterAll(() => t.close())

describe('connections read through the repository and the route search', () => {
  it.each([
    [
      'a one-fare connection sells its adult fare to a child, an infant stays free',
      JORDAN,
      SECOND,
      { sameSku: true, salePrices: { adult: 90, child: 90, elder: 90, baby: 0 } },
    ],
    ['a connection without fares sells no type', JORDAN, THIRD, { sameSku: false, salePrices: {} }],
    [
      'a connection without a border port names none',
      SECOND,
      JORDAN,
      { viaPort: noName, salePrices: { adult: 90, child: 60, elder: 60, baby: 0 } },
    ],
  ])('%s', async (_case, up, down, expected) => {
    // The stored fares are 9000 cents for an adult and 6000 for a child, so the one-fare case must
    // read 90 for both and the plain case 90 and 60.
    expect(await findConnection(t.db, up, down)).toMatchObject(expected)
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/velmora/index/route-search',
      ...form(common({ upStationId: up, downStationId: down, useDate: '2025-05-02' })),
    })
    expect(res.statusCode).toBe(200)
    // The pattern holds the single time 09:00, so exactly one run is expected.
    expect(res.json().data.runs).toEqual([expect.objectContaining({ departureTime: '09:00', ...expected })])
  })
})
