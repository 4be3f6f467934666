/*
 * Checks the station catalogue twice: first the seed data as plain objects, then the endpoints
 * that answer from the database seeded with it. One app and one database serve all the tests, so a
 * test that changes rows has to put them back. The helpers post form fields and return the parsed
 * answer, and the tests follow the path of a booking: cities, then stations, then narrowing to
 * pairs that have coaches. Many expected ids, counts and orders are those of the seed files and
 * change with them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { buildCatalogueSeed, catalogueSeed } from '../src/db/seed-data/catalogue/index.ts'
import citiesFile from '../src/db/seed-data/catalogue/cities.json' with { type: 'json' }
import companiesFile from '../src/db/seed-data/catalogue/companies.json' with { type: 'json' }
import stationsFile from '../src/db/seed-data/catalogue/stations.json' with { type: 'json' }
import connectionsFile from '../src/db/seed-data/catalogue/connections.json' with { type: 'json' }
import { common, form, startTestApp, type TestApp } from './helpers.ts'

type Fields = Record<string, string | number>
/**
 * A station as the list endpoints answer it. The station id is a number while the district id is
 * text, because it has to equal the key under which the station is grouped.
 */
interface Station {
  stationId: number
  stationName: string
  name: Record<string, string>
  districtId: string
  companyCode: string
  companyName: Record<string, string>
}
/**
 * Used for cities and for districts alike. The id is text here but a number in cityMap and
 * currentCity, so tests convert it before comparing.
 */
interface Area {
  areaId: string
  areaName: string
  name: Record<string, string>
}

const guangdong = ['广州', '深圳', '东莞', '佛山', '珠海', '中山', '惠州', '江门']
const HK = 2
const MACAO = 1
const GUANGZHOU = 3
const SHENZHEN = 4
/** 车公庙 天安数码城站, seeded without coordinates. */
const UNLOCATED = 4011

let t: TestApp
beforeAll(async () => {
  // Hundreds of calls in a few tests; the rate limit has its own tests.
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  // The first seeding of this database. The test that seeds again relies on this call having
  // filled the catalogue.
  await seedIfEmpty(t.db, t.clock.now())
})
afterAll(() => t.close())

/**
 * Adds the common fields to those of the test and sends them as a form. A test picks the language
 * of the answer by passing __language among its fields.
 */
const post = async (url: string, fields: Fields = {}) => {
  const res = await t.app.inject({ method: 'POST', url, ...form(common(fields)) })
  return { status: res.statusCode, body: res.json() }
}
const init = async (language = 'zh-CN') =>
  (await post('/sale/velmora/index/index', { __language: language })).body
/**
 * "Up" is the boarding side and "down" the alighting side in these helpers. The two narrowing
 * calls mirror each other: one fixes the boarding station and asks for the far city's stations,
 * the other fixes the alighting station.
 */
const districtStation = (upCityId: number | string, downCityId: number | string) =>
  post('/sale/velmora/index/district-station', { upCityId, downCityId })
const downStations = (upStationId: number | string, downCityId: number | string) =>
  post('/sale/velmora/index/get-down-station', { upStationId, downCityId })
const upStations = (downStationId: number | string, upCityId: number | string) =>
  post('/sale/velmora/index/get-up-station', { downStationId, upCityId })
/**
 * A written-out day, not computed from the clock. It has to be a day on which every offered pair
 * has a run, or the narrowing test fails.
 */
const tomorrow = '2025-05-02'
const runsBetween = async (upStationId: number, downStationId: number) =>
  (await post('/sale/velmora/index/route-search', { upStationId, downStationId, useDate: tomorrow })).body

/**
 * Keys that look like integers are walked in ascending order whatever their order in the JSON, so
 * the result goes by district id first: { '302': [3004], '301': [3001] } gives 3001, 3004.
 */
const idsOf = (stationList: Record<string, Station[]>) =>
  Object.values(stationList)
    .flat()
    .map((s) => s.stationId)
/**
 * Refusals share one envelope with null data; the code and the message are what tell them apart.
 */
const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })

describe('seed data', () => {
  const seed = catalogueSeed()
  // Finds the mainland side by Chinese name, so the direction test below does not depend on city
  // numbers.
  const gdCityIds = new Set(
    seed.catalogue.cities.filter((c) => guangdong.includes(c.name['zh-CN'])).map((c) => c.id),
  )

  it('holds the eight Guangdong cities, Hong Kong and Macao, and at least 60 stations', () => {
    // Cities may be added without breaking this check, whereas the companies below are compared
    // exactly, in order.
    expect(seed.catalogue.cities.map((c) => c.name['zh-CN'])).toEqual(
      expect.arrayContaining([...guangdong, '香港', '澳门']),
    )
    expect(seed.catalogue.stations.length).toBeGreaterThanOrEqual(60)
    expect(seed.catalogue.companies.map((c) => c.code)).toEqual([
      'chinalink',
      'cts',
      'eebus',
      'gdhk',
      'hkmlink',
    ])
  })

  it('serves only Guangdong ↔ Hong Kong or Macao, both ways, with every station on some route', () => {
    const pairs = new Set(seed.connections.map((c) => `${c.upStationId}>${c.downStationId}`))
    for (const connection of seed.connections) {
      // Exactly one end must be in Guangdong: two mainland cities give true and true, Hong Kong
      // with Macao gives false and false, and both fail.
      expect(gdCityIds.has(connection.upCityId)).not.toBe(gdCityIds.has(connection.downCityId))
      expect(pairs.has(`${connection.downStationId}>${connection.upStationId}`)).toBe(true)
    }
    const served = new Set(seed.connections.flatMap((c) => [c.upStationId, c.downStationId]))
    // Comparing a list of ids with an empty one, not a count with zero, makes a failure name the
    // stations concerned.
    expect(seed.catalogue.stations.filter((s) => !served.has(s.id)).map((s) => s.id)).toEqual([])
  })

  it('places every station inside its own city', () => {
    // Rough boxes around each city: [west, south, east, north].
    const boxes: Record<number, [number, number, number, number]> = {
      1: [113.52, 22.1, 113.6, 22.22],
      2: [113.83, 22.15, 114.45, 22.57],
      3: [112.9, 22.5, 114.1, 23.95],
      4: [113.7, 22.4, 114.65, 22.9],
      5: [113.5, 22.65, 114.3, 23.2],
      6: [112.3, 22.6, 113.4, 23.6],
      7: [113.0, 21.8, 114.4, 22.45],
      8: [113.1, 22.2, 113.7, 22.8],
      9: [113.8, 22.5, 115.45, 23.95],
      10: [111.9, 21.45, 113.25, 22.85],
    }
    const outside = seed.catalogue.stations.filter((station) => {
      // A station without coordinates is passed over here and accounted for by the exact check at
      // the end of the test.
      if (!station.location) return false
      // A city without a box would make this line throw, so a new city needs its own entry above.
      // Station 2001 at 114.17, 22.305 fits box 2. With longitude and latitude swapped it would
      // fail, as 22.305 is west of 113.83.
      const [west, south, east, north] = boxes[station.cityId]
      const { lng, lat } = station.location
      return !(lng >= west && lng <= east && lat >= south && lat <= north)
    })
    expect(outside.map((s) => s.id)).toEqual([])
    // The one station whose coordinates were never taken: the station map's "missing coordinates" path.
    expect(seed.catalogue.stations.filter((s) => !s.location).map((s) => s.id)).toEqual([UNLOCATED])
  })

  it('shows only pictures the app ships', () => {
    const shipped = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../app/public')
    const pictures = new Set(seed.catalogue.stations.flatMap((s) => s.images))
    // Guards the loop below: with no pictures in the set it would pass without checking anything.
    expect(pictures.size).toBeGreaterThan(6)
    for (const picture of pictures) {
      expect(picture).toMatch(/^\/static\/img\/stations\/[a-z]+-\d\.jpg$/)
      // Joining keeps the app's public directory in front even though the picture path starts with
      // a slash; path.resolve would drop the directory and look from the root.
      expect(fs.existsSync(path.join(shipped, picture)), picture).toBe(true)
    }
  })

  it('prices every passenger type, sells infants free on some companies, and gives each coach seats', () => {
    for (const connection of seed.connections) {
      // Comparing the keys as an array also fixes their order, which the passenger types of the
      // first endpoint repeat.
      expect(Object.keys(connection.faresCents)).toEqual(['adult', 'child', 'elder', 'baby'])
      expect(connection.faresCents.adult).toBeGreaterThan(connection.faresCents.baby)
      expect([45, 49, 53]).toContain(connection.seats)
      // A connection without a departure pattern would have no coaches to sell, and its direction
      // would drop out of cityMap.
      expect(connection.patterns.length).toBeGreaterThan(0)
    }
    const freeInfants = new Set(
      seed.connections.filter((c) => c.faresCents.baby === 0).map((c) => c.companyCode),
    )
    // The two bounds keep both kinds of company in the data: at least one where infants travel
    // free, and at least one of the five where they never do.
    expect(freeInfants.size).toBeGreaterThan(0)
    expect(freeInfants.size).toBeLessThan(5)
  })

  // Returns a fresh deep copy each time. The imported JSON objects are shared by the whole file,
  // so spoiling them directly would carry one case's damage into the next. The order of the four
  // must match the parameters of buildCatalogueSeed, and the cases below address them by position,
  // f[3] being the connections.
  const files = () =>
    structuredClone([citiesFile, companiesFile, stationsFile, connectionsFile]) as Parameters<
      typeof buildCatalogueSeed
    >
  // Each case damages a single thing in otherwise valid data, so the error can be traced to it.
  // For example, adding Macao to the links of city 4 offers a direction without any connection,
  // and the builder names it as 4 → 1.
  it.each([
    [
      'a connection to an unknown station',
      (f: ReturnType<typeof files>) => (f[3].connections[0].down = 9999),
      'connection 3001 → 9999: unknown station',
    ],
    [
      'a connection between two companies',
      (f: ReturnType<typeof files>) => (f[3].connections[0].down = 2004),
      'connection 3001 → 2004: the stations belong to different companies',
    ],
    [
      'a station in an unknown district',
      (f: ReturnType<typeof files>) => (f[2].stations[0].district = 999),
      'station 3001: no district 999',
    ],
    [
      'a city link that no coach serves',
      (f: ReturnType<typeof files>) => f[0].links['4'].push(MACAO),
      'link 4 → 1 has no connection',
    ],
    [
      'a fare without an infant price',
      (f: ReturnType<typeof files>) => delete (f[3].fares['cl-gz'].prices as Record<string, number>).baby,
      'fare cl-gz: no price for baby',
    ],
  ])('refuses %s', (_case, spoil, problem) => {
    const broken = files()
    spoil(broken)
    // A text given to toThrow has to occur in the message, so further words after the problem
    // would not fail the test.
    expect(() => buildCatalogueSeed(...broken)).toThrow(`catalogue seed data: ${problem}`)
  })

  it('is seeded once: a restart keeps what is there', async () => {
    // The answer lists what was seeded by this call; the catalogue was already filled before the
    // tests, so it must not appear.
    expect(await seedIfEmpty(t.db, t.clock.now())).not.toContain('catalogue')
  })
})

describe('POST /sale/velmora/index/index (getCityStationInit)', () => {
  it('answers the catalogue as the store reads it', async () => {
    const { code, success, data } = await init()
    expect({ code, success }).toEqual({ code: 0, success: true })
    expect(data.currentCity).toBe(GUANGZHOU)
    expect(data.hideInfo).toBe(1)
    expect(data.indexBg).toBe('/static/img/index-bg.jpg')
    // The list does not go by id: Guangzhou, number 3, comes first.
    expect(data.cityList[0]).toEqual({
      areaId: '3',
      areaName: '广州',
      name: { 'zh-CN': '广州', 'zh-TW': '廣州', 'en-US': 'Guangzhou' },
    })
    // Comparing objects ignores the order of keys, so the order is checked on its own here before
    // the names.
    expect(Object.keys(data.sku)).toEqual(['adult', 'child', 'elder', 'baby'])
    expect(data.sku).toEqual({
      adult: { 'zh-CN': '成人', 'zh-TW': '成人', 'en-US': 'Adult' },
      child: { 'zh-CN': '儿童', 'zh-TW': '兒童', 'en-US': 'Child' },
      elder: { 'zh-CN': '长者', 'zh-TW': '長者', 'en-US': 'Senior' },
      baby: { 'zh-CN': '婴儿', 'zh-TW': '嬰兒', 'en-US': 'Infant' },
    })
    expect(data.busCompany.eebus).toEqual({
      code: 'eebus',
      name: { 'zh-CN': '永东巴士', 'zh-TW': '永東巴士', 'en-US': 'EE Bus' },
    })
    expect(Object.keys(data.busCompany)).toEqual(['chinalink', 'cts', 'eebus', 'gdhk', 'hkmlink'])
  })

  it('lists in cityMap only cities of cityList, proposing Hong Kong first from Guangzhou', async () => {
    const { data } = await init()
    const ids = new Set(data.cityList.map((city: Area) => Number(city.areaId)))
    expect(ids.has(data.currentCity)).toBe(true)
    for (const [from, tos] of Object.entries(data.cityMap as Record<string, number[]>)) {
      expect(ids.has(Number(from))).toBe(true)
      for (const to of tos) expect(ids.has(to)).toBe(true)
    }
    // The order matters as well as the content, since the first city is the one proposed.
    expect(data.cityMap[String(GUANGZHOU)]).toEqual([HK, MACAO])
    expect(data.cityMap[String(HK)]).toHaveLength(8)
    // Each key was found in the city list above, so equal counts mean that no listed city lacks a
    // row of destinations.
    expect(ids.size).toBe(Object.keys(data.cityMap).length)
  })

  it('names the cities in the caller’s language in areaName', async () => {
    // The positions come from the seed order: index 7 is Jiangmen and index 8 Hong Kong.
    expect((await init('zh-TW')).data.cityList[7].areaName).toBe('江門')
    expect((await init('en-US')).data.cityList[8].areaName).toBe('Hong Kong')
  })

  it('drops a direction from cityMap once no coach of it has departures', async () => {
    const { data: before } = await init()
    expect(before.cityMap['9']).toEqual([HK])
    // Takes the connections that board in Huizhou, city 9. The way back consists of other rows and
    // is left alone.
    const huizhou = await t.db.selectFrom('connections').select('id').where('up_city_id', '=', 9).execute()
    // Whole rows are read before the delete, ids included, so the same rows can be inserted again.
    const saved = await t.db
      .selectFrom('departure_patterns')
      .selectAll()
      .where(
        'connection_id',
        'in',
        huizhou.map((c) => c.id),
      )
      .execute()
    // Removes the departures but keeps the connections, which shows that a connection alone is not
    // enough for a direction to be offered.
    await t.db
      .deleteFrom('departure_patterns')
      .where(
        'connection_id',
        'in',
        huizhou.map((c) => c.id),
      )
      .execute()
    try {
      const { data } = await init()
      expect(data.cityMap['9']).toBeUndefined()
      // A pair that has lost its departures is refused exactly like a pair that was never served.
      expect((await districtStation(9, HK)).body).toEqual(refusal(2, '所选城市之间暂未开通线路'))
      // The other direction still runs.
      expect(data.cityMap[String(HK)]).toContain(9)
      expect((await districtStation(HK, 9)).body.code).toBe(0)
    } finally {
      // Runs even when an expectation fails: later tests walk every pair of this same database and
      // count them.
      await t.db.insertInto('departure_patterns').values(saved).execute()
    }
  })
})

describe('POST /sale/velmora/index/district-station (getDistrictStation)', () => {
  it('answers districts and stations of both cities keyed by city id, districts in the order of their keys', async () => {
    const { body } = await districtStation(GUANGZHOU, HK)
    expect(body.code).toBe(0)
    const { districtList, stationList } = body.data
    expect(Object.keys(districtList).sort()).toEqual(['2', '3'])
    expect(Object.keys(stationList).sort()).toEqual(['2', '3'])
    for (const city of ['2', '3']) {
      expect(districtList[city].map((d: Area) => d.areaId)).toEqual(
        expect.arrayContaining(Object.keys(stationList[city])),
      )
      // Together with the check above, equal lengths mean that the two sides hold the same
      // districts, so none is listed without stations. The order is not compared here, but it is
      // for Hong Kong below.
      expect(districtList[city]).toHaveLength(Object.keys(stationList[city]).length)
      for (const [districtId, stations] of Object.entries(stationList[city] as Record<string, Station[]>)) {
        for (const station of stations) expect(station.districtId).toBe(districtId)
      }
    }
    expect(districtList['2'].map((d: Area) => d.areaName)).toEqual(['九龙', '港岛', '新界'])
    // The station lists are nested twice, by city id and then by district id.
    expect(stationList['3']['301'][0]).toEqual({
      stationId: 3001,
      stationName: '天河城市候机楼',
      name: { 'zh-CN': '天河城市候机楼', 'zh-TW': '天河城市候機樓', 'en-US': 'Tianhe City Terminal' },
      districtId: '301',
      companyCode: 'chinalink',
      companyName: { 'zh-CN': '中港通', 'zh-TW': '中港通', 'en-US': 'China Link' },
    })
  })

  it('lists on each side only stations with coaches to the other city', async () => {
    // The Guangzhou stations of hkmlink go to Macao only.
    const toHk = (await districtStation(GUANGZHOU, HK)).body.data.stationList['3']
    const toMacao = (await districtStation(GUANGZHOU, MACAO)).body.data.stationList['3']
    // The default sort compares numbers as text, which gives the numeric order here because the
    // ids all have four digits.
    expect(idsOf(toMacao).sort()).toEqual([3007, 3009])
    expect(idsOf(toHk)).not.toContain(3007)
    expect(idsOf(toHk)).toHaveLength(8)
  })

  it('answers every pair that cityMap offers, both ways', async () => {
    const { data } = await init()
    // Whatever the first screen offers must lead to stations on both sides and not to a refusal.
    for (const [from, tos] of Object.entries(data.cityMap as Record<string, number[]>)) {
      for (const to of tos) {
        const { body } = await districtStation(from, to)
        expect(body.code, `${from} → ${to}`).toBe(0)
        expect(idsOf(body.data.stationList[from]).length).toBeGreaterThan(0)
        expect(idsOf(body.data.stationList[String(to)]).length).toBeGreaterThan(0)
      }
    }
  })
})

describe('station narrowing (getDmPortList, getUpPortList)', () => {
  it('offers from every boarding station only alighting stations with departures, and the reverse', async () => {
    const { data } = await init()
    let pairs = 0
    for (const [from, tos] of Object.entries(data.cityMap as Record<string, number[]>)) {
      for (const to of tos) {
        const full = (await districtStation(from, to)).body.data.stationList
        // The stations listed for the city pair are the outer limit; narrowing by a boarding
        // station may shorten that list but never add to it.
        const alighting = new Set(idsOf(full[String(to)]))
        for (const up of idsOf(full[from])) {
          const { body } = await downStations(up, to)
          const offered = idsOf(body.data.stationList)
          expect(offered.length, `from ${up} to city ${to}`).toBeGreaterThan(0)
          for (const down of offered) {
            expect(alighting.has(down)).toBe(true)
            // Asks the route search for the same pair, so a station cannot be offered and then
            // turn out to have no coach on that day.
            expect((await runsBetween(up, down)).data.runs.length, `${up} → ${down}`).toBeGreaterThan(0)
            // The reverse narrowing offers the boarding station back.
            expect(idsOf((await upStations(down, from)).body.data.stationList)).toContain(up)
            pairs += 1
          }
        }
      }
    }
    // Directions count separately: 3001 → 2001 and 2001 → 3001 are two. The fixed total catches a
    // narrowing that quietly offers fewer stations, which the checks inside the loops would not
    // notice.
    expect(pairs).toBe(174)
    // Hundreds of calls, one after another: more than the default time on a busy machine.
  }, 30_000)

  it('answers the districts of the offered stations beside them, in district order', async () => {
    const { body } = await upStations(2001, GUANGZHOU)
    expect(body.code).toBe(0)
    expect(body.data.districtList.map((d: Area) => d.areaId)).toEqual(['301', '302'])
    // With one city in question, stations are keyed directly by district and the districts form a
    // plain list, unlike the answer for a city pair, which is keyed by city first.
    expect(body.data.stationList).toEqual({
      '301': [expect.objectContaining({ stationId: 3001, districtId: '301' })],
      '302': [expect.objectContaining({ stationId: 3004, districtId: '302' })],
    })
  })

  it('answers an empty list for a city the station has no coach to', async () => {
    // Coaches do run from Guangzhou to Macao, but not from this station. That is a success with
    // empty lists, while a city pair without coaches is refused with 404.
    const { body } = await downStations(3001, MACAO)
    expect(body).toEqual({ code: 0, success: true, message: '', data: { districtList: [], stationList: {} } })
  })
})

describe('POST /sale/velmora/index/station-detail (getStationDetail)', () => {
  it('answers what the station map shows, the address in the caller’s language', async () => {
    const res = await post('/sale/velmora/index/station-detail', { stationId: 2001, __language: 'zh-TW' })
    // The comparison is exact, so a field added to the answer has to be added here too. The
    // address and stationName follow the caller's language, while name carries all three.
    expect(res.body).toEqual({
      code: 0,
      success: true,
      message: '',
      data: {
        stationId: 2001,
        stationName: '佐敦 吳松街站',
        name: { 'zh-CN': '佐敦 吴松街站', 'zh-TW': '佐敦 吳松街站', 'en-US': 'Jordan (Woosung Street)' },
        address: '香港九龍佐敦吳松街18號地舖',
        location: '114.17,22.305',
        images: ['/static/img/stations/street-1.jpg', '/static/img/stations/street-2.jpg'],
        tel: { hk: '+852-2365-0118', cn: '+86-755-8339-0118' },
        cityId: '2',
        districtId: '201',
        companyCode: 'chinalink',
        companyName: { 'zh-CN': '中港通', 'zh-TW': '中港通', 'en-US': 'China Link' },
      },
    })
  })

  it('answers an empty location for the station without coordinates', async () => {
    const { body } = await post('/sale/velmora/index/station-detail', { stationId: UNLOCATED })
    // The absent position is an empty text and not null, so the field stays a string.
    expect(body.data).toMatchObject({
      stationName: '车公庙 天安数码城站',
      location: '',
      address: '深圳市福田区泰然九路天安数码城东门',
    })
  })

  it('answers a border-port station with coordinates and no pictures', async () => {
    const { body } = await post('/sale/velmora/index/station-detail', { stationId: 4002 })
    expect(body.data).toMatchObject({ location: '114.069,22.524', images: [] })
  })

  it('answers both coordinates in one text for every located station, never one number', async () => {
    for (const station of catalogueSeed().catalogue.stations.filter((s) => s.location)) {
      const { body } = await post('/sale/velmora/index/station-detail', { stationId: station.id })
      // Built from the seed values, longitude first. The filter above has already ruled out
      // stations without a location, so the optional access serves the type checker.
      expect(body.data.location).toBe(`${station.location?.lng},${station.location?.lat}`)
      expect(body.data.location).toMatch(/^\d+(\.\d+)?,\d+(\.\d+)?$/)
    }
  })
})

describe('POST /sale/velmora/index/station-search (stationSearch)', () => {
  const search = (fields: Fields) => post('/sale/velmora/index/station-search', fields)
  const ids = (data: { stationId: number }[]) => data.map((place) => place.stationId)

  it('lists the located stations of a city in district and station order', async () => {
    const { body } = await search({ cityId: SHENZHEN })
    expect(body.code).toBe(0)
    // Station 4012 stands before 4003 because the order goes by district first and by station id
    // second. Station 4011 is left out, having no coordinates.
    expect(ids(body.data)).toEqual([4001, 4002, 4012, 4003, 4004, 4005, 4006, 4007, 4008, 4009, 4010])
    expect(body.data[0]).toEqual({
      stationId: 4001,
      stationName: '会展中心站',
      name: { 'zh-CN': '会展中心站', 'zh-TW': '會展中心站', 'en-US': 'Convention & Exhibition Centre' },
      address: expect.stringContaining('深圳市福田区'),
      location: '114.059,22.537',
      districtId: '401',
      districtName: { 'zh-CN': '福田区', 'zh-TW': '福田區', 'en-US': 'Futian District' },
      companyCode: 'chinalink',
    })
  })

  // Names are matched in each of the three languages whatever the caller's own is: the Traditional
  // and English keywords are sent without asking for those languages. Blanks count as no filter.
  // The name from Guangzhou finds nothing because the city still applies, and % is an ordinary
  // character; as a wildcard it would return all eleven stations.
  it.each([
    ['a Simplified name', '口岸', [4002, 4012, 4004, 4007]],
    ['a Traditional name', '寶安', [4008, 4009]],
    ['English, in any case', 'AIRPORT', [4008]],
    ['a name typed without its space', '龙岗万达', [4010]],
    ['full-width letters', 'ＧＵＯＭＡＯ', [4003]],
    ['blanks only', '   ', [4001, 4002, 4012, 4003, 4004, 4005, 4006, 4007, 4008, 4009, 4010]],
    ['a name of no station', '天河', []],
    ['the wildcards of SQL', '%', []],
  ])('filters by %s', async (_case, keyword, expected) => {
    const { body } = await search({ cityId: SHENZHEN, keyword })
    expect(ids(body.data)).toEqual(expected)
  })

  it('leaves out the station without coordinates even when its name is typed', async () => {
    const { body } = await search({ cityId: SHENZHEN, keyword: '车公庙' })
    expect(body).toEqual({ code: 0, success: true, message: '', data: [] })
  })

  it('answers the names in the caller’s language', async () => {
    const { body } = await search({ cityId: HK, keyword: '佐敦', __language: 'zh-TW' })
    // An array in toMatchObject must also have the same length, so this requires exactly one
    // match.
    expect(body.data).toMatchObject([{ stationId: 2001, stationName: '佐敦 吳松街站' }])
  })
})

describe('refusals of the catalogue endpoints', () => {
  // The status follows the kind of refusal: 400 with code 1 for an absent or malformed field, 404
  // with code 2 for a well-formed id that leads nowhere. Ids must be plain digits, so '-2', '1e3'
  // and '3001.0' are refused although Number would read them. The upper edge is 2147483647: that
  // value is looked up and not found, and the next one is malformed. Zero is well formed too.
  // Cities 3 and 4 both exist but lie on the same side of the border.
  it.each([
    ['district-station', { downCityId: 2 }, 400, refusal(1, '缺少参数：upCityId')],
    ['district-station', { upCityId: '', downCityId: 2 }, 400, refusal(1, '缺少参数：upCityId')],
    ['district-station', { upCityId: 'three', downCityId: 2 }, 400, refusal(1, '参数格式有误：upCityId')],
    ['district-station', { upCityId: 3, downCityId: '-2' }, 400, refusal(1, '参数格式有误：downCityId')],
    ['district-station', { upCityId: 3, downCityId: '1e3' }, 400, refusal(1, '参数格式有误：downCityId')],
    ['district-station', { upCityId: 3, downCityId: 77 }, 404, refusal(2, '所选城市不存在')],
    ['district-station', { upCityId: 3, downCityId: 4 }, 404, refusal(2, '所选城市之间暂未开通线路')],
    ['district-station', { upCityId: 2, downCityId: 2 }, 404, refusal(2, '所选城市之间暂未开通线路')],
    ['get-down-station', { downCityId: 2 }, 400, refusal(1, '缺少参数：upStationId')],
    ['get-down-station', { upStationId: '', downCityId: 2 }, 400, refusal(1, '缺少参数：upStationId')],
    [
      'get-down-station',
      { upStationId: '3001.0', downCityId: 2 },
      400,
      refusal(1, '参数格式有误：upStationId'),
    ],
    ['get-down-station', { upStationId: 9999, downCityId: 2 }, 404, refusal(2, '所选站点不存在')],
    ['get-down-station', { upStationId: 3001, downCityId: 99 }, 404, refusal(2, '所选城市不存在')],
    ['get-up-station', { upCityId: 3 }, 400, refusal(1, '缺少参数：downStationId')],
    [
      'get-up-station',
      { downStationId: "1' or '1'='1", upCityId: 3 },
      400,
      refusal(1, '参数格式有误：downStationId'),
    ],
    ['get-up-station', { downStationId: 2001, upCityId: '' }, 400, refusal(1, '缺少参数：upCityId')],
    ['station-detail', {}, 400, refusal(1, '缺少参数：stationId')],
    // Ids are 32-bit integers, as their columns.
    ['station-detail', { stationId: '2147483648' }, 400, refusal(1, '参数格式有误：stationId')],
    ['station-detail', { stationId: '2147483647' }, 404, refusal(2, '所选站点不存在')],
    ['station-detail', { stationId: 0 }, 404, refusal(2, '所选站点不存在')],
    ['station-search', {}, 400, refusal(1, '缺少参数：cityId')],
    ['station-search', { cityId: 'sz' }, 400, refusal(1, '参数格式有误：cityId')],
    ['station-search', { cityId: 77 }, 404, refusal(2, '所选城市不存在')],
    ['station-search', { cityId: 4, keyword: '站'.repeat(51) }, 400, refusal(1, '参数格式有误：keyword')],
  ])('%s with %j: HTTP %i', async (path, fields, status, answer) => {
    const res = await post(`/sale/velmora/index/${path}`, fields)
    expect(res.status).toBe(status)
    expect(res.body).toEqual(answer)
  })

  it.each([
    ['zh-TW', '所選城市之間暫未開通路線', '所選站點不存在', '所選城市不存在'],
    [
      'en-US',
      'There is no coach service between these cities yet.',
      'The selected station does not exist.',
      'The selected city does not exist.',
    ],
  ])('refuses in %s', async (language, pairNotServed, stationNotFound, cityNotFound) => {
    const ask = async (path: string, fields: Fields) =>
      (await post(`/sale/velmora/index/${path}`, { ...fields, __language: language })).body.message
    // Both cities exist and are in Guangdong, so the answer is about the service between them and
    // not about an unknown city.
    expect(await ask('district-station', { upCityId: 3, downCityId: 5 })).toBe(pairNotServed)
    expect(await ask('station-detail', { stationId: 5 })).toBe(stationNotFound)
    // The station is a real one, which leaves the unknown city 42 as the reason for the refusal.
    expect(await ask('get-up-station', { downStationId: 2001, upCityId: 42 })).toBe(cityNotFound)
  })
})
