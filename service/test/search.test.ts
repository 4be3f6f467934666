/*
 * Checks the route search endpoint from request to answer against the seeded timetable: the runs
 * and their fields, the closing of sales, the date window, seats left and the refusals with their
 * messages. Nearly every test posts a form through the search helper and compares the JSON
 * envelope that comes back. The app and its database are shared by all tests, while the clock is
 * set back before each one. Times and dates in the expectations therefore depend on that starting
 * clock, and held seats stay in the database for later tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { findConnection } from '../src/db/repos/timetable.ts'
import { placeHold } from './seat-holds.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

type Fields = Record<string, string | number>
interface Run {
  departureTime: string
  quota: number
  [field: string]: unknown
}

// The test clock starts at 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
/**
 * Reads a local time as Hong Kong time whatever the zone of the machine: 10:00 becomes 02:00 UTC.
 */
const hk = (local: string) => new Date(`${local}+08:00`)

// Tianhe City Terminal (Guangzhou) ↔ Jordan (Hong Kong), chinalink ZG101/ZG102: every 90 minutes,
// with one more coach in the evening from Friday to Sunday.
const TIANHE = 3001
const JORDAN = 2001
/**
 * The nine daily departures, 07:00 plus eight steps of 90 minutes up to 19:00. The extra evening
 * coach is left out, so tests on a Friday, Saturday or Sunday add 20:30 themselves.
 */
const outboundTimes = ['07:00', '08:30', '10:00', '11:30', '13:00', '14:30', '16:00', '17:30', '19:00']

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  await seedIfEmpty(t.db, t.clock.now())
})
afterAll(() => t.close())
beforeEach(() => {
  // Tests below move the clock, so each one starts from a fresh copy of the start time.
  t.clock.current = new Date(start)
})

/**
 * Returns the status without checking it, since refusals with 400 and 404 come through here as
 * well.
 */
const search = async (fields: Fields) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/sale/velmora/index/route-search',
    ...form(common(fields)),
  })
  return { status: res.statusCode, body: res.json() }
}
const outbound = (useDate: string, up = TIANHE, down = JORDAN) =>
  search({ upStationId: up, downStationId: down, useDate })
const timesOf = (runs: Run[]) => runs.map((run) => run.departureTime)
/**
 * The whole envelope of a refusal. Compared with toEqual, it also proves that no data goes out
 * with the message.
 */
const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })

describe('POST /sale/velmora/index/route-search (getBusList)', () => {
  it('answers the departures of one leg with every field the trip list reads, and no return runs', async () => {
    const { status, body } = await outbound('2025-05-02')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, success: true, message: '', data: { runsBack: [] } })
    // 2 May 2025 is a Friday, so the evening coach follows the nine daily ones.
    expect(timesOf(body.data.runs)).toEqual([...outboundTimes, '20:30'])
    // toEqual covers the complete run, so a field added to the answer fails here until it is
    // listed. The arrival is 3 hours 10 minutes after the departure.
    expect(body.data.runs[0]).toEqual({
      companyCode: 'chinalink',
      companyName: { 'zh-CN': '中港通', 'zh-TW': '中港通', 'en-US': 'China Link' },
      routeNo: 'ZG101',
      departureTime: '07:00',
      arrivalTime: '10:10',
      upStation: { 'zh-CN': '天河城市候机楼', 'zh-TW': '天河城市候機樓', 'en-US': 'Tianhe City Terminal' },
      downStation: { 'zh-CN': '佐敦 吴松街站', 'zh-TW': '佐敦 吳松街站', 'en-US': 'Jordan (Woosung Street)' },
      viaPort: { 'zh-CN': '皇岗口岸', 'zh-TW': '皇崗口岸', 'en-US': 'Huanggang Port' },
      quota: 49,
      costCurrency: 'HKD',
      salePrices: { adult: 180, child: 130, elder: 130, baby: 0 },
      sameSku: false,
      upStationId: TIANHE,
      downStationId: JORDAN,
      useDate: '2025-05-02',
    })
  })

  it('answers both legs of a return trip, the return run on its own route and date', async () => {
    const { body } = await search({
      upStationId: TIANHE,
      downStationId: JORDAN,
      useDate: '2025-05-02',
      backUpStationId: JORDAN,
      backDownStationId: TIANHE,
      backUseDate: '2025-05-03',
    })
    expect(body.code).toBe(0)
    // Friday's nine daily coaches and the evening one.
    expect(body.data.runs).toHaveLength(10)
    // The return falls on a Saturday: nine coaches from 08:00 to 20:00, then the weekend one at
    // 21:30.
    expect(timesOf(body.data.runsBack)).toEqual([
      '08:00',
      '09:30',
      '11:00',
      '12:30',
      '14:00',
      '15:30',
      '17:00',
      '18:30',
      '20:00',
      '21:30',
    ])
    // The names are swapped against the way out, and 08:00 plus the same 3 hours 10 minutes gives
    // 11:10.
    expect(body.data.runsBack[0]).toMatchObject({
      routeNo: 'ZG102',
      upStation: { 'en-US': 'Jordan (Woosung Street)' },
      downStation: { 'en-US': 'Tianhe City Terminal' },
      arrivalTime: '11:10',
      useDate: '2025-05-03',
    })
  })

  it('runs the weekend evening coach from Friday to Sunday only', async () => {
    // Friday, Saturday, Sunday and Monday.
    const days = ['2025-05-02', '2025-05-03', '2025-05-04', '2025-05-05']
    const evening = await Promise.all(
      days.map(async (day) => timesOf((await outbound(day)).body.data.runs).includes('20:30')),
    )
    expect(evening).toEqual([true, true, true, false])
  })

  it('sells one fare for every passenger on a one-fare company, infants free', async () => {
    // Huanggang Port (Shenzhen) → Mong Kok, eebus.
    const { body } = await outbound('2025-05-02', 4002, 2007)
    expect(body.data.runs[0]).toMatchObject({
      companyCode: 'eebus',
      sameSku: true,
      salePrices: { adult: 95, child: 95, elder: 95, baby: 0 },
      viaPort: { 'zh-CN': '皇岗口岸' },
    })
    expect(body.data.runs).toHaveLength(30)
  })
})

describe('departures that have left or are about to', () => {
  it('are not offered today from five minutes before they leave, when their sale closes', async () => {
    t.clock.current = hk('2025-05-01T10:00')
    // At 10:00 the coaches of 07:00, 08:30 and 10:00 are gone, which leaves the list from 11:30
    // on. The day is a Thursday, so no evening coach is added.
    expect(timesOf((await outbound('2025-05-01')).body.data.runs)).toEqual(outboundTimes.slice(3))
    // The two instants on either side of the limit: at 11:24:59 the 11:30 coach is still on sale,
    // at 11:25:00 exactly it is not.
    t.clock.current = hk('2025-05-01T11:24:59')
    expect(timesOf((await outbound('2025-05-01')).body.data.runs)[0]).toBe('11:30')
    t.clock.current = hk('2025-05-01T11:25')
    expect(timesOf((await outbound('2025-05-01')).body.data.runs)[0]).toBe('13:00')
  })

  it('leave an empty list, not a refusal, once the last coach of the day has gone', async () => {
    // On a Thursday the last coach leaves at 19:00, so nothing is left for the day.
    t.clock.current = hk('2025-05-01T19:00')
    expect((await outbound('2025-05-01')).body).toEqual({
      code: 0,
      success: true,
      message: '',
      data: { runs: [], runsBack: [] },
    })
    // The clock has not moved; the next day's list is still complete from its first coach.
    expect(timesOf((await outbound('2025-05-02')).body.data.runs)[0]).toBe('07:00')
  })

  it('are judged per leg: a return today lists only what is still to come', async () => {
    // One minute after the 12:30 return coach closes at 12:25. On the way out the 13:00 coach
    // stays open until 12:55, so the two legs start at different places in their lists.
    t.clock.current = hk('2025-05-01T12:26')
    const { body } = await search({
      upStationId: TIANHE,
      downStationId: JORDAN,
      useDate: '2025-05-01',
      backUpStationId: JORDAN,
      backDownStationId: TIANHE,
      backUseDate: '2025-05-01',
    })
    expect(timesOf(body.data.runs)[0]).toBe('13:00')
    expect(timesOf(body.data.runsBack)).toEqual(['14:00', '15:30', '17:00', '18:30', '20:00'])
  })
})

describe('the date window', () => {
  // The window is 30 days counting today, hence 1 to 30 May with both ends included.
  const outOfWindow = refusal(1, '只能查询2025-05-01至2025-05-30的班次')

  it.each([
    ['today', '2025-05-01', true],
    ['today + 29', '2025-05-30', true],
    ['today + 30', '2025-05-31', false],
    ['yesterday', '2025-04-30', false],
    ['next year', '2026-05-01', false],
  ])('%s (%s) is searchable: %s', async (_case, date, open) => {
    const { status, body } = await outbound(date)
    if (open) {
      expect(body.code).toBe(0)
      // An open date must also bring runs, since an empty list would be a success too.
      expect(body.data.runs.length).toBeGreaterThan(0)
    } else {
      expect(status).toBe(400)
      expect(body).toEqual(outOfWindow)
    }
  })

  it('follows the Hong Kong date: past local midnight yesterday is closed and one more day opens', async () => {
    // 16:30 UTC is 00:30 the next morning in Hong Kong.
    t.clock.current = new Date('2025-05-01T16:30:00Z')
    // Both ends move by one day together, from 1 and 30 May to 2 and 31 May.
    expect((await outbound('2025-05-01')).body).toEqual(refusal(1, '只能查询2025-05-02至2025-05-31的班次'))
    expect(timesOf((await outbound('2025-05-02')).body.data.runs)[0]).toBe('07:00')
    // The same date is refused in the table above, where the clock is still on 1 May.
    expect((await outbound('2025-05-31')).body.code).toBe(0)
  })

  it('holds for the return date too, and tells the window in the caller’s language', async () => {
    const { body } = await search({
      upStationId: TIANHE,
      downStationId: JORDAN,
      useDate: '2025-05-02',
      backUpStationId: JORDAN,
      backDownStationId: TIANHE,
      backUseDate: '2025-05-31',
      __language: 'en-US',
    })
    // The outbound date is valid, yet the whole search is refused: no runs are answered for the
    // good leg alone.
    expect(body).toEqual(refusal(1, 'Departures can only be searched from 2025-05-01 to 2025-05-30.'))
  })
})

describe('seats left', () => {
  it('are the coach’s seats less the seats held on that departure', async () => {
    const connection = await findConnection(t.db, TIANHE, JORDAN)
    expect(connection?.seats).toBe(49)
    // No other test here searches 9 May, so these holds, which are never released, disturb no
    // other quota.
    await placeHold(t.db, connection!.id, '2025-05-09', '08:30', 45)
    await placeHold(t.db, connection!.id, '2025-05-09', '10:00', 49)
    const runs: Run[] = (await outbound('2025-05-09')).body.data.runs
    // 49 - 45 leaves 4 and 49 - 49 leaves 0. The full coach stays in the list, and its neighbours
    // keep all 49 seats.
    expect(runs.map((run) => [run.departureTime, run.quota]).slice(0, 4)).toEqual([
      ['07:00', 49],
      ['08:30', 4],
      ['10:00', 0],
      ['11:30', 49],
    ])
    // The same departure on another day, and the way back, are untouched.
    expect((await outbound('2025-05-10')).body.data.runs[1].quota).toBe(49)
    expect((await outbound('2025-05-09', JORDAN, TIANHE)).body.data.runs[0].quota).toBe(49)
  })
})

describe('refusals of the route search', () => {
  // A valid search for each leg. The cases below break one of them at a time, so that the refusal
  // can be traced to that change.
  const go = { upStationId: TIANHE, downStationId: JORDAN, useDate: '2025-05-02' }
  const back = { backUpStationId: JORDAN, backDownStationId: TIANHE, backUseDate: '2025-05-03' }
  // Copies the fields without the named one, leaving the shared objects intact for the other
  // cases.
  const without = (fields: Fields, name: string) =>
    Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name))

  // Bad or missing input is expected as 400 with code 1, unknown stations and unserved pairs as
  // 404 with code 2. Later spreads win, so each row overrides the valid values before it. The last
  // row returns on 1 May, which is inside the date window, so the refusal must come from the order
  // of the two dates. With a return date alone, the first missing field, backUpStationId, is the
  // one named.
  it.each([
    ['no boarding station', without(go, 'upStationId'), 400, refusal(1, '缺少参数：upStationId')],
    ['no date', without(go, 'useDate'), 400, refusal(1, '缺少参数：useDate')],
    ['an empty boarding station', { ...go, upStationId: '' }, 400, refusal(1, '缺少参数：upStationId')],
    ['an empty date', { ...go, useDate: '' }, 400, refusal(1, '缺少参数：useDate')],
    ['a station id of letters', { ...go, upStationId: 'abc' }, 400, refusal(1, '参数格式有误：upStationId')],
    [
      'a station id with SQL in it',
      { ...go, downStationId: '2001; drop table stations' },
      400,
      refusal(1, '参数格式有误：downStationId'),
    ],
    ['a 30th of February', { ...go, useDate: '2025-02-30' }, 400, refusal(1, '参数格式有误：useDate')],
    ['a date with slashes', { ...go, useDate: '2025/05/02' }, 400, refusal(1, '参数格式有误：useDate')],
    ['a date without dashes', { ...go, useDate: '20250502' }, 400, refusal(1, '参数格式有误：useDate')],
    ['a date with a time', { ...go, useDate: '2025-05-02T08:00' }, 400, refusal(1, '参数格式有误：useDate')],
    ['an unknown station', { ...go, downStationId: 9999 }, 404, refusal(2, '所选站点不存在')],
    [
      'two stations no coach connects',
      { ...go, downStationId: 2004 },
      404,
      refusal(2, '所选上下车站点之间暂无班次'),
    ],
    [
      'the same station twice',
      { ...go, downStationId: TIANHE },
      404,
      refusal(2, '所选上下车站点之间暂无班次'),
    ],
    [
      'two stations of one city',
      { ...go, downStationId: 3004 },
      404,
      refusal(2, '所选上下车站点之间暂无班次'),
    ],
    [
      'a return date alone',
      { ...go, backUseDate: '2025-05-03' },
      400,
      refusal(1, '缺少参数：backUpStationId'),
    ],
    [
      'return stations without a date',
      { ...go, ...without(back, 'backUseDate') },
      400,
      refusal(1, '缺少参数：backUseDate'),
    ],
    [
      'a bad return date',
      { ...go, ...back, backUseDate: '2025-5-3' },
      400,
      refusal(1, '参数格式有误：backUseDate'),
    ],
    ['an unknown return station', { ...go, ...back, backUpStationId: 8 }, 404, refusal(2, '所选站点不存在')],
    [
      'a return no coach serves',
      { ...go, ...back, backDownStationId: 3002 },
      404,
      refusal(2, '所选上下车站点之间暂无班次'),
    ],
    [
      'a return before the outbound',
      { ...go, ...back, backUseDate: '2025-05-01' },
      400,
      refusal(1, '回程日期不能早于去程日期'),
    ],
  ])('%s', async (_case, fields, status, answer) => {
    // The body is compared in full, so both the code and the name of the offending field have to
    // match.
    const res = await search(fields)
    expect(res.status).toBe(status)
    expect(res.body).toEqual(answer)
  })

  it('treats empty return fields as a one-way search, as the app sends no return for the outbound leg', async () => {
    // Return fields sent empty count as not sent, unlike an empty outbound field, which the table
    // above expects to be refused as missing.
    const { body } = await search({ ...go, backUpStationId: '', backDownStationId: '', backUseDate: '' })
    expect(body.code).toBe(0)
    expect(body.data.runsBack).toEqual([])
  })

  // The payload is written out by hand because an object of fields cannot hold the same name
  // twice. Both values are valid station ids, so it is the repetition that is refused.
  it('refuses a field sent twice', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/velmora/index/route-search',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'upStationId=3001&upStationId=3004&downStationId=2001&useDate=2025-05-02',
    })
    expect(res.json()).toEqual(refusal(1, '参数格式有误：upStationId'))
  })

  // An object payload is sent as JSON by inject, so the station ids arrive as numbers and not as
  // text.
  it('reads numbers of a JSON body like form texts', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/velmora/index/route-search',
      payload: { upStationId: TIANHE, downStationId: JORDAN, useDate: '2025-05-02' },
    })
    expect(res.json().data.runs).toHaveLength(10)
  })

  it.each([
    ['zh-TW', '所選上下車站點之間暫無班次', '回程日期不能早於去程日期'],
    [
      'en-US',
      'There are no coaches between these two stations.',
      'The return date cannot be earlier than the departure date.',
    ],
  ])('refuses in %s', async (language, notServed, returnFirst) => {
    // Station 2004 has no coach from Tianhe, which brings the not-served message; the early return
    // date below brings the other one.
    expect((await search({ ...go, downStationId: 2004, __language: language })).body.message).toBe(notServed)
    expect(
      (await search({ ...go, ...back, backUseDate: '2025-05-01', __language: language })).body.message,
    ).toBe(returnFirst)
  })
})
