/*
 * Exercises the charter enquiry form and the operator list over HTTP, injected into one running
 * app. App, database and clock are shared by the tests: stored enquiries pile up from test to
 * test, while the clock is set back before each one. Tests therefore find a row by its reference
 * or compare counts before and after, and take their own traveller token because the hourly cap is
 * counted per traveller. What a traveller posts is read back through the operator list, since the
 * answer to the post leaves out places and contact details.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CharterEnquiryEntry } from '@ostrivo/contract'
import { seedIfEmpty } from '../src/db/index.ts'
import { newEnquiryNo } from '../src/services/charter.ts'
import { travellerToken } from './order-client.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

// The test clock starts at 2025-05-01 16:00 in Hong Kong; the bookable days run to 2025-05-30.
const start = new Date('2025-05-01T08:00:00.000Z')
/**
 * Given to the app as its setting and sent back in the Authorization header. The refusal cases
 * further down are variations of this exact text.
 */
const operatorToken = 'operator-token-of-at-least-32-characters'

let t: TestApp
beforeAll(async () => {
  // The tests send dozens of requests in a row and expect a 429 only from the enquiry cap, so the
  // general request limit must not cut in first.
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0', CHARTER_OPERATOR_TOKEN: operatorToken } })
  // Station 4007 in the filled form has to exist before any enquiry is sent, as an unknown station
  // id answers 404.
  await seedIfEmpty(t.db, t.clock.now())
})
afterAll(() => t.close())
beforeEach(() => {
  // Some tests move the clock forward. A new Date each time keeps the start constant apart from
  // the one the app reads.
  t.clock.current = new Date(start)
})

/**
 * A form that passes every check. Cases override one or two fields of it, so a refusal can only
 * come from what they changed. All values are text, as a form sends them; the line break in the
 * remark is allowed, while a tab is refused.
 */
const filled = {
  vehicle: 'coach',
  tripType: '0',
  goTime: '2025-05-03 09:30',
  backTime: '',
  upPlace: '深圳灣口岸',
  upAddress: '深圳市南山區東濱路1號深圳灣口岸',
  upStationId: '4007',
  downPlace: '香港迪士尼乐园',
  downAddress: '香港大屿山竹篙湾',
  port: '深圳灣口岸',
  passengers: '30',
  nameCn: '张三',
  firstName: 'ZHANG',
  lastName: 'SAN',
  areaCode: '86',
  mobile: '13800138000',
  remark: '需要儿童座椅\n两张',
}

/**
 * The fields are spread after the token, so a case can also set a common parameter, as the
 * language test does with __language.
 */
const send = (token: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/sale/charter/enquiry',
    ...form(common({ __token: token, ...fields })),
  })

/**
 * Undefined sends no Authorization header at all, which is a different case from an empty or
 * malformed one.
 */
const operatorList = (authorization?: string, query = '') =>
  t.app.inject({
    method: 'GET',
    url: `/sale/charter/enquiries${query}`,
    headers: authorization === undefined ? {} : { authorization },
  })

describe('POST /sale/charter/enquiry (charterEnquiry)', () => {
  it('stores the enquiry and answers its reference, waiting for a quote', async () => {
    const token = await travellerToken(t)
    const res = await send(token, filled)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const body = res.json()
    // An exact match, so a field added to the answer fails here. The reference is CH, the date
    // 250501 and eight digits, and the passengers come back as the number 30 although "30" was
    // sent.
    expect(body).toEqual({
      code: 0,
      success: true,
      message: '包车询价已提交，客服将尽快为您报价',
      data: {
        enquiryNo: expect.stringMatching(/^CH250501\d{8}$/),
        status: 'quoting',
        vehicle: 'coach',
        tripType: '0',
        goTime: '2025-05-03 09:30',
        backTime: '',
        passengers: 30,
        addTime: '2025-05-01 16:00',
      },
    })
    const listed: CharterEnquiryEntry[] = (await operatorList(`Bearer ${operatorToken}`)).json().data
    expect(listed.find((entry) => entry.enquiryNo === body.data.enquiryNo)).toMatchObject({
      upStationId: 4007,
      upPlace: '深圳灣口岸',
      nameCn: '张三',
      mobile: '13800138000',
      remark: '需要儿童座椅\n两张',
    })
  })

  // The third column holds only what the answer must show beyond the status. The times sit on the
  // edges: 16:00 equals the clock and passes where 15:59 is refused, and 23:59 on 30 May is one
  // minute before the first refused time.
  it.each([
    ['a return trip', { tripType: '1', backTime: '2025-05-04 18:00' }, { backTime: '2025-05-04 18:00' }],
    ['a business car, with a place typed rather than chosen', { vehicle: 'business', upStationId: '' }, {}],
    ['the last minute of the last bookable day', { goTime: '2025-05-30 23:59' }, {}],
    ['the current minute', { goTime: '2025-05-01 16:00' }, {}],
    ['a back time on a single trip, which is dropped', { backTime: '2025-05-04 18:00' }, { backTime: '' }],
    ['a number with its area code written "+852"', { areaCode: '+852', mobile: '61234567' }, {}],
  ])('takes %s', async (_what, fields, expected) => {
    const res = await send(await travellerToken(t), { ...filled, ...fields })
    expect(res.json()).toMatchObject({ code: 0, data: { status: 'quoting', ...expected } })
  })

  // Each length case is one character over its limit: 101, 41 and 201. 30 February and 24:00 fail
  // as malformed times rather than rolling over to the next day, a place of blanks counts as
  // empty, and a return at the very time of departure is refused.
  it.each([
    [{ vehicle: 'bicycle' }, 400, '参数格式有误：vehicle'],
    [{ tripType: '2' }, 400, '参数格式有误：tripType'],
    [{ goTime: '' }, 400, '请选择出发日期'],
    [{ goTime: '2025-05-03' }, 400, '参数格式有误：goTime'],
    [{ goTime: '2025-02-30 09:00' }, 400, '参数格式有误：goTime'],
    [{ goTime: '2025-05-03 24:00' }, 400, '参数格式有误：goTime'],
    [{ goTime: '2025-05-01 15:59' }, 400, '用车时间须晚于当前时间'],
    [{ goTime: '2025-05-31 00:00' }, 400, '只能预订2025-05-01至2025-05-30的包车'],
    [{ tripType: '1', backTime: '' }, 400, '请选择回程日期'],
    [{ tripType: '1', backTime: '2025-05-03 09:30' }, 400, '回程时间须晚于去程时间'],
    [{ tripType: '1', backTime: '2025-05-31 10:00' }, 400, '只能预订2025-05-01至2025-05-30的包车'],
    [{ upPlace: ' ' }, 400, '请选择上车站点'],
    [{ upPlace: '港'.repeat(101) }, 400, '站点和地址最多100个字'],
    [{ upStationId: 'x' }, 400, '参数格式有误：upStationId'],
    [{ upStationId: '999999' }, 404, '所选站点不存在'],
    [{ downPlace: '' }, 400, '请填写下车站点'],
    [{ downAddress: 'a\u0000b' }, 400, '参数格式有误：downAddress'],
    [{ port: '' }, 400, '请选择口岸'],
    [{ passengers: '0' }, 400, '乘车人数须为1至60人'],
    [{ passengers: '61' }, 400, '乘车人数须为1至60人'],
    [{ passengers: '2.5' }, 400, '乘车人数须为1至60人'],
    [{ passengers: '' }, 400, '乘车人数须为1至60人'],
    [{ nameCn: '' }, 400, '请输入您的中文名'],
    [{ nameCn: '张'.repeat(41) }, 400, '姓名最多40个字'],
    [{ firstName: '' }, 400, '请输入拼音字母或英文姓名'],
    [{ lastName: '三' }, 400, '请输入拼音字母或英文姓名'],
    [{ mobile: '12345' }, 400, '手机号格式不正确'],
    [{ areaCode: '0086' }, 400, '区号格式不正确'],
    [{ remark: '好'.repeat(201) }, 400, '备注最多200个字'],
    [{ remark: 'tab\there' }, 400, '参数格式有误：remark'],
  ])('refuses %j with %i "%s" and stores nothing', async (fields, status, message) => {
    // The list is cut at 50 entries, so equal lengths prove that nothing was stored only while
    // fewer than 50 enquiries exist. The tests above store seven.
    const before = (await operatorList(`Bearer ${operatorToken}`)).json().data.length
    const res = await send(await travellerToken(t), { ...filled, ...fields })
    expect(res.statusCode).toBe(status)
    // The body code is 1 for a bad field and 2 for the missing station, unlike the 401, 403 and
    // 429 answers, whose body code repeats the HTTP status.
    expect(res.json()).toEqual({ code: status === 404 ? 2 : 1, success: false, message, data: null })
    expect((await operatorList(`Bearer ${operatorToken}`)).json().data.length).toBe(before)
  })

  it('answers the refusal in the caller language', async () => {
    const res = await send(await travellerToken(t), { ...filled, passengers: '99', __language: 'zh-TW' })
    expect(res.json().message).toBe('乘車人數須為1至60人')
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session'],
  ])('asks for a login with %s', async (_what, token) => {
    const res = await send(token, filled)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, success: false, message: '请先登录', data: null })
  })

  it('takes five enquiries an hour from one traveller, and others meanwhile', async () => {
    const token = await travellerToken(t)
    // All five are sent at the same clock time, so the sixth is refused however fast or slowly the
    // test runs.
    for (let sent = 0; sent < 5; sent++) expect((await send(token, filled)).statusCode).toBe(200)
    const refused = await send(token, filled)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({
      code: 429,
      success: false,
      message: '提交包车询价过于频繁，请稍后再试',
      data: null,
    })
    expect((await send(await travellerToken(t), filled)).statusCode).toBe(200)
    // The first five leave the hour together.
    t.clock.current = new Date(start.getTime() + 60 * 60_000 + 1000)
    expect((await send(token, { ...filled, goTime: '2025-05-03 10:00' })).statusCode).toBe(200)
  })

  it('holds the cap when one traveller sends many at once', async () => {
    const token = await travellerToken(t)
    // Eight requests are in flight together. If counting and storing were not held together, each
    // could read a count of zero and all eight would pass.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(token, filled)))
    const statuses = answers.map((res) => res.statusCode).sort()
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    const numbers = answers.filter((res) => res.statusCode === 200).map((res) => res.json().data.enquiryNo)
    // Five different references, so enquiries stored at the same moment do not share one.
    expect(new Set(numbers).size).toBe(5)
  })

  it('draws references of the Hong Kong date and eight digits', () => {
    // 23:30 UTC is the next morning in Hong Kong.
    expect(newEnquiryNo(new Date('2025-05-01T23:30:00.000Z'), () => 42)).toBe('CH25050200000042')
  })
})

describe('GET /sale/charter/enquiries (the operator list)', () => {
  // The wrong token has the right length and differs only in its last letter, and the prefix is
  // the first 20 characters, so neither a length check nor a partial match is enough to pass.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong token', 'Bearer operator-token-of-at-least-32-characterz'],
    ['the token without "Bearer"', operatorToken],
    ['a prefix of the token', `Bearer ${operatorToken.slice(0, 20)}`],
  ])('refuses %s', async (_what, authorization) => {
    const res = await operatorList(authorization)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, success: false, message: '无权访问', data: null })
  })

  it('lists every traveller enquiry newest first, in pages of 50', async () => {
    const token = await travellerToken(t)
    // 18:00, later than the 17:00:01 reached by the cap test, so this enquiry has to come first.
    t.clock.current = new Date(start.getTime() + 2 * 60 * 60_000)
    const newest = (await send(token, { ...filled, passengers: '7', vehicle: 'business' })).json().data
    const res = await operatorList(`Bearer ${operatorToken}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const [first] = res.json().data
    // The operator's entry is the traveller's own answer plus the places, names, phone and remark,
    // with the station id as a number.
    expect(first).toEqual({
      ...newest,
      upPlace: filled.upPlace,
      upAddress: filled.upAddress,
      upStationId: 4007,
      downPlace: filled.downPlace,
      downAddress: filled.downAddress,
      port: filled.port,
      nameCn: '张三',
      firstName: 'ZHANG',
      lastName: 'SAN',
      areaCode: '86',
      mobile: '13800138000',
      remark: filled.remark,
    })
    // Pages count from 1. The tests store 20 enquiries up to here, so page 2 is empty, while page
    // 0 is a bad request rather than the first page.
    expect((await operatorList(`Bearer ${operatorToken}`, '?page=2')).json().data).toEqual([])
    expect((await operatorList(`Bearer ${operatorToken}`, '?page=0')).statusCode).toBe(400)
  })

  it('is refused to everyone while no operator token is set', async () => {
    const bare = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
    try {
      // Covers values that could match a missing setting by accident, such as an empty token or
      // the text "null", and a token that is valid only for the other app.
      for (const authorization of [undefined, 'Bearer ', 'Bearer null', `Bearer ${operatorToken}`]) {
        const res = await bare.app.inject({
          method: 'GET',
          url: '/sale/charter/enquiries',
          headers: authorization === undefined ? {} : { authorization },
        })
        expect(res.statusCode).toBe(403)
      }
    } finally {
      await bare.close()
    }
  })
})
