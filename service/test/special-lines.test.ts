/*
 * Sends special-line and popular-routes requests to one seeded app and checks the answers against
 * the route search, so that nothing is offered that a traveller could not then book. `post`
 * returns whatever status came back, `line` builds on it and insists on success, and `stationsOf`
 * flattens the districts of an answer. These tests share a database and a clock that is put back
 * before each one. The last two blocks leave that app alone: one takes rows out of an app of its
 * own and seeds it again, the other calls the seed builder directly with spoilt copies of its
 * data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PopularRoute, SpecialLineData, SpecialLineType, SpecialStation } from '@ostrivo/contract'
import { seedIfEmpty } from '../src/db/index.ts'
import { catalogueSeed } from '../src/db/seed-data/catalogue/index.ts'
import { buildSpecialLinesSeed } from '../src/db/seed-data/special/index.ts'
import linesFile from '../src/db/seed-data/special/lines.json' with { type: 'json' }
import { specialLineTypes } from '../src/domain/special-lines.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

// The test clock starts at 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
/**
 * The day after the clock's own date, so the hour the clock shows does not decide which of its
 * departures are still on sale.
 */
const tomorrow = '2025-05-02'

/**
 * Shared by the request tests, which only read from it. A test that changes rows needs an app of
 * its own, as the one about an older database has.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  await seedIfEmpty(t.db, t.clock.now())
})
afterAll(() => t.close())
// One test moves the clock to 20:58. Without this reset the tests after it would see fewer
// departures today, and their results would hang on the running order.
beforeEach(() => {
  t.clock.current = new Date(start)
})

/**
 * Leaves the status unchecked, so that the tests of refused requests can use it too.
 */
const post = async (url: string, fields: Record<string, string | number>) => {
  const res = await t.app.inject({ method: 'POST', url, ...form(common(fields)) })
  return { status: res.statusCode, body: res.json() }
}
/**
 * For requests that must succeed. It fails here with the status or envelope, before a test trips
 * over missing data.
 */
const line = async (fields: Record<string, string>): Promise<SpecialLineData> => {
  const { status, body } = await post('/sale/velmora/index/special-line', fields)
  expect(status).toBe(200)
  expect(body).toMatchObject({ code: 0, success: true })
  return body.data
}
/**
 * Object.values puts integer-like keys in ascending order, whatever order the server wrote them
 * in, so the flat list follows the keys and not `districtList`.
 */
const stationsOf = (data: SpecialLineData): SpecialStation[] => Object.values(data.stationList).flat()
/**
 * Rests on `specialLineTypes` alternating the two directions: an even index runs towards Hong
 * Kong, an odd one away from it. A single type inserted in the middle would flip the answer for
 * those behind it.
 */
const isUp = (type: SpecialLineType) => specialLineTypes.indexOf(type) % 2 === 0

describe('POST /sale/velmora/index/special-line (specialLine)', () => {
  // Every list the two screens can ask for: by each chip (specialLand), and by each city (disneyland).
  it.each(specialLineTypes)(
    'offers on %s only station pairs that the route search lists departures for',
    async (type) => {
      // With an empty port the server chooses one itself. This first answer serves only to learn
      // which ports and cities there are to walk through.
      const first = await line({ type, port: '' })
      expect(first.portList.length).toBeGreaterThan(0)
      expect(first.cityList.length).toBeGreaterThan(0)
      const lists: SpecialLineData[] = []
      for (const port of first.portList) lists.push(await line({ type, port: port.code }))
      for (const city of first.cityList) {
        // The city chosen is at the Guangdong end, which is where one boards on the way to Hong
        // Kong and where one gets off on the way back.
        const cityField = isUp(type) ? 'upCityId' : 'downCityId'
        lists.push(await line({ type, port: '', [cityField]: city.areaId }))
      }
      let offered = 0
      for (const data of lists) {
        const stations = stationsOf(data)
        // An empty list would be a choice on the screen that leads nowhere, and the loop below
        // would pass over it without a check.
        expect(stations.length).toBeGreaterThan(0)
        // A row per shown station, so the screen's tick marks one.
        expect(new Set(stations.map((s) => s.stationId)).size).toBe(stations.length)
        // Districts and station groups must match one to one: a district without a group would
        // show nothing, and a group without a district would have no heading. Sorting takes the
        // order out of the comparison.
        expect(data.districtList.map((d) => d.areaId).sort()).toEqual(Object.keys(data.stationList).sort())
        for (const station of stations) {
          // Hong Kong is the far end of every line: "up" ends there, "dm" starts there.
          expect(isUp(type) ? station.downCityId : station.upCityId).toBe('2')
          const { body } = await post('/sale/velmora/index/route-search', {
            upStationId: station.upStationId,
            downStationId: station.downStationId,
            useDate: tomorrow,
          })
          // The second argument names the type and the pair in a failure, as one test walks
          // through a great many of them.
          expect(body.code, `${type}: ${station.upStationId} → ${station.downStationId}`).toBe(0)
          expect(body.data.runs.length).toBeGreaterThan(0)
          expect(body.data.runs[0]).toMatchObject({
            upStation: station.upStation.name,
            downStation: station.downStation.name,
            companyCode: station.companyCode,
          })
          // Counts the pairs really searched, so the test cannot pass without having checked one.
          offered++
        }
      }
      expect(offered).toBeGreaterThan(0)
    },
    // A call per chip, per city and per station offered.
    30_000,
  )

  it.each([
    ['an empty port', '', 'shenzhenbay'],
    ['an unknown port', 'nowhere', 'shenzhenbay'],
    ['a port of another line', 'szairport', 'shenzhenbay'],
    ['the second port', 'huanggang', 'huanggang'],
  ])('answers %s with the stations of %s', async (_what, port, expected) => {
    // An unusable port is no error: the answer falls back to the first port of the line, and
    // `port` tells which one was used. 'szairport' exists, but on another line, so it falls back
    // as well.
    const data = await line({ type: 'port2hk', port })
    expect(data.portList.map((p) => p.code)).toEqual(['shenzhenbay', 'huanggang', 'futian'])
    expect(data.port).toBe(expected)
    // The boarding station that belongs to each expected port. A new case with another port needs
    // an entry here, or `boarding` is undefined and the check fails.
    const boarding = { shenzhenbay: 4007, huanggang: 4002 }[expected]
    for (const station of stationsOf(data)) expect(station.upStationId).toBe(boarding)
  })

  it('shows the Hong Kong end by port and the Guangdong end by city, the leg turned with the direction', async () => {
    // On a port line `stationId` is the Hong Kong station in both directions, so the two lists
    // match in content and order, while the up and down ids of each row change places.
    const out = stationsOf(await line({ type: 'port2hk', port: 'huanggang' }))
    const back = stationsOf(await line({ type: 'hk2port', port: 'huanggang' }))
    expect(out.map((s) => s.stationId)).toEqual(back.map((s) => s.stationId))
    const shatin = (list: SpecialStation[]) => list.find((s) => s.stationId === 2009)
    expect(shatin(out)).toMatchObject({
      stationName: '沙田 新城市广场站',
      upStationId: 4002,
      downStationId: 2009,
      upCityId: '4',
      downCityId: '2',
      upStation: { name: { 'zh-CN': '皇岗口岸站' } },
    })
    expect(shatin(back)).toMatchObject({
      upStationId: 2009,
      downStationId: 4002,
      upCityId: '2',
      downCityId: '4',
    })

    // On a line chosen by city, `stationId` is the Guangdong end instead: it equals `upStationId`
    // on the way out. The far end belongs to the pair, so 3001 goes to 2014 and 3002 to 2013
    // within the same answer.
    const guangzhou = await line({ type: 'gd2disney', port: '', upCityId: '3' })
    expect(guangzhou.cityId).toBe('3')
    expect(stationsOf(guangzhou).map((s) => [s.stationId, s.upStationId, s.downStationId])).toEqual([
      [3001, 3001, 2014],
      [3002, 3002, 2013],
      [3004, 3004, 2014],
      [3005, 3005, 2013],
    ])
    expect(guangzhou.districtList.map((d) => d.areaName)).toEqual(['天河区', '越秀区'])
  })

  it('names everything in the caller language', async () => {
    const { body } = await post('/sale/velmora/index/special-line', {
      type: 'disney2gd',
      downCityId: '3',
      __language: 'zh-TW',
    })
    const [station] = stationsOf(body.data)
    expect(station.stationName).toBe('天河城市候機樓')
    expect(body.data.districtList[0].areaName).toBe('天河區')
    expect(body.data.cityList[0]).toMatchObject({ areaId: '3', areaName: '廣州' })
  })

  it('answers a city the line does not serve with empty lists, and its cities to choose from', async () => {
    // Unlike an unknown port, a city off the line has no fallback. The request still succeeds,
    // with `cityId` empty instead of repeating the '3' that was asked for.
    const data = await line({ type: 'port2hk', upCityId: '3' })
    expect(data).toMatchObject({ districtList: [], stationList: {}, cityId: '' })
    expect(data.cityList.map((c) => c.areaId)).toEqual(['4'])
  })

  it.each([
    [{ type: '' }, '缺少参数：type'],
    [{ type: 'gd2moon' }, '参数格式有误：type'],
    [{ type: 'gd2disney', upCityId: 'x' }, '参数格式有误：upCityId'],
  ])('refuses %j', async (fields, message) => {
    const { status, body } = await post('/sale/velmora/index/special-line', fields)
    expect(status).toBe(400)
    // An empty type counts as missing and an unknown one as malformed, hence the two messages. The
    // comparison covers the whole body, so a refusal must carry null data.
    expect(body).toEqual({ code: 1, success: false, message, data: null })
  })
})

describe('POST /sale/velmora/index/popular-routes (popularRoutes)', () => {
  const popular = (date: string) => post('/sale/velmora/index/popular-routes', { date })

  it('lists the seeded connections with their departures of the date, named in the caller language', async () => {
    const { body } = await popular(tomorrow)
    expect(body.code).toBe(0)
    const routes = body.data as PopularRoute[]
    // A lower bound, so more popular routes can be seeded without touching this test; the first
    // route is pinned below.
    expect(routes.length).toBeGreaterThanOrEqual(4)
    expect(routes[0]).toMatchObject({
      upStationId: 4002,
      upStationName: '皇岗口岸站',
      upCityId: '4',
      upCityName: '深圳',
      downStationId: 2007,
      downCityName: '香港',
    })
    for (const route of routes) {
      expect(route.runs.length).toBeGreaterThan(0)
      // The same departures the ordinary search answers, so a tap books one as usual.
      const search = await post('/sale/velmora/index/route-search', {
        upStationId: route.upStationId,
        downStationId: route.downStationId,
        useDate: tomorrow,
      })
      expect(route.runs).toEqual(search.body.data.runs)
    }
  })

  it('leaves out the departures of today whose sale has closed, as the route search does', async () => {
    // 20:58 in Hong Kong: the 21:00 coaches stopped selling at 20:55.
    t.clock.current = new Date('2025-05-01T12:58:00.000Z')
    const { body } = await popular('2025-05-01')
    const routes = body.data as PopularRoute[]
    // Times compare correctly as strings because they are zero-padded HH:MM. The bound includes
    // 21:00 itself, which is already closed two minutes before it leaves.
    expect(routes.flatMap((route) => route.runs).some((run) => run.departureTime <= '21:00')).toBe(false)
    for (const route of routes) {
      const search = await post('/sale/velmora/index/route-search', {
        upStationId: route.upStationId,
        downStationId: route.downStationId,
        useDate: '2025-05-01',
      })
      expect(route.runs).toEqual(search.body.data.runs)
    }
  })

  it.each([
    ['yesterday', '2025-04-30'],
    ['past the thirty days', '2025-05-31'],
  ])('refuses a date %s', async (_what, date) => {
    const { status, body } = await popular(date)
    expect(status).toBe(400)
    // The thirty days include today: from 2025-05-01 the last one is 2025-05-30, so the 31st is
    // the first date refused at that end.
    expect(body.message).toBe('只能查询2025-05-01至2025-05-30的班次')
  })
})

describe('a database seeded before the special lines', () => {
  it('gets their stations, connections and lines at the next start, and keeps what it had', async () => {
    // A separate app, since the deletions below would take stations and lines away from the other
    // tests.
    const old = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
    try {
      await seedIfEmpty(old.db, old.clock.now())
      // Back to the catalogue before the lines: no Futian port station, no line tables.
      const futian = old.db
        .selectFrom('connections')
        .select('id')
        .where((eb) => eb.or([eb('up_station_id', '=', 4012), eb('down_station_id', '=', 4012)]))
      await old.db.deleteFrom('popular_routes').execute()
      await old.db.deleteFrom('special_line_pairs').execute()
      await old.db.deleteFrom('special_line_ports').execute()
      // `futian` is an unexecuted query that runs again inside each delete. Fares and patterns
      // must therefore go while the connections still exist; once those are deleted it selects
      // nothing.
      await old.db.deleteFrom('fares').where('connection_id', 'in', futian).execute()
      await old.db.deleteFrom('departure_patterns').where('connection_id', 'in', futian).execute()
      await old.db.deleteFrom('connections').where('id', 'in', futian).execute()
      await old.db.deleteFrom('stations').where('id', '=', 4012).execute()
      const kept = await old.db
        .selectFrom('connections')
        .select(['id', 'up_station_id'])
        .orderBy('id')
        .execute()

      // Seeding reports the steps it carried out. The second call finds nothing left to do, so
      // restarting a service does not add the rows twice.
      expect(await seedIfEmpty(old.db, old.clock.now())).toEqual(['catalogue additions', 'special lines'])
      expect(await seedIfEmpty(old.db, old.clock.now())).toEqual([])
      const now = await old.db
        .selectFrom('connections')
        .select(['id', 'up_station_id'])
        .orderBy('id')
        .execute()
      // Both lists are ordered by id, so this holds only if old connections keep their ids and the
      // new ones come after them.
      expect(now.slice(0, kept.length)).toEqual(kept)
      // Three Hong Kong stations are paired with the Futian port, each in both directions: 3 × 2 =
      // 6.
      expect(now.length - kept.length).toBe(6)

      const res = await old.app.inject({
        method: 'POST',
        url: '/sale/velmora/index/special-line',
        ...form(common({ type: 'hk2port', port: 'futian' })),
      })
      const stations: SpecialStation[] = Object.values(
        res.json().data.stationList as SpecialStation[][],
      ).flat()
      expect(stations.map((s) => s.downStationId)).toEqual([4012, 4012, 4012])
    } finally {
      await old.close()
    }
  })
})

describe('special lines seed data', () => {
  type Lines = Parameters<typeof buildSpecialLinesSeed>[0]
  // The imported JSON is one object shared by the whole module. Each test gets a deep copy, or the
  // rows one case pushes would still be there for the next.
  const lines = (): Lines => structuredClone(linesFile) as Lines

  it('makes the Guangdong cities of a line its chips, in the catalogue order', () => {
    const seed = buildSpecialLinesSeed(lines(), catalogueSeed())
    const chips = (lineId: number) => seed.ports.filter((p) => p.lineId === lineId).map((p) => p.code)
    expect(chips(0)).toEqual(['3', '4', '5', '6', '7', '8', '9', '10'])
    expect(chips(2)).toEqual(['shenzhenbay', 'huanggang', 'futian'])
  })

  it.each([
    [
      'a pair no coach serves',
      (l: Lines) => l.lines[0].pairs?.push([3003, 2013]),
      'line 0 3003 → 2013: no connection both ways',
    ],
    [
      'a Hong Kong station at the Guangdong end',
      (l: Lines) => l.lines[3].ports?.[0].pairs.push([2006, 4008]),
      'line 3 2006 → 4008: 2006 is no Guangdong station',
    ],
    [
      'a pair listed twice',
      (l: Lines) => l.lines[2].ports?.[1].pairs.push([4002, 2007]),
      'line 2: huanggang:4002>2007 is listed twice',
    ],
    ['a line left out', (l: Lines) => l.lines.pop(), 'the lines must be listed once each, in order'],
    [
      'a popular route no coach serves',
      (l: Lines) => l.popularRoutes.push([3001, 2013]),
      'popular route 3001 → 2013: no connection',
    ],
  ])('refuses %s', (_what, spoil, problem) => {
    // Each case spoils a fresh copy in one place, so the message can only come from that change.
    const broken = lines()
    spoil(broken)
    expect(() => buildSpecialLinesSeed(broken, catalogueSeed())).toThrow(
      `special lines seed data: ${problem}`,
    )
  })
})
