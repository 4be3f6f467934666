/*
 * Runs the order calls against a seeded app, from placing or refusing a booking to reading,
 * cancelling and expiring it. legObject builds the legs, orderClient sends them, and the outcome
 * is checked in the answer, in the seats the trip search still shows and sometimes in the tables.
 * Nearly all tests share one database and leave their orders in it, so a test that counts seats
 * needs a departure on which no earlier test has left a booking. The clock stands still unless a
 * test moves it, and goes back to start before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chineseNameCases, latinNameCases } from '@ostrivo/contract/test/booker-names'
import { seedIfEmpty } from '../src/db/index.ts'
import { findConnection } from '../src/db/repos/timetable.ts'
import { expireDueOrders } from '../src/services/ordering.ts'
import { startTestApp, type TestApp } from './helpers.ts'
import { placeHold } from './seat-holds.ts'
import {
  JORDAN,
  TIANHE,
  booker,
  legObject,
  orderClient,
  travellerToken,
  type Counts,
} from './order-client.ts'

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
/**
 * In milliseconds, the unit of both the clock arithmetic and leftTimeToPay.
 */
const minute = 60_000

let t: TestApp
let api: ReturnType<typeof orderClient>
/**
 * placeHold takes a connection's id, and the two directions are separate connections.
 */
let outboundId: number
let returnId: number

beforeAll(async () => {
  // The tests send bursts such as 50 orders at once and call expireDueOrders themselves, counting
  // what it expires. A request limit or a sweep on a timer would disturb those results, so both
  // settings are 0.
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0', ORDER_SWEEP_SECONDS: '0' } })
  // Seeding has to come before the two lookups below, whose ! relies on the connections being
  // there.
  await seedIfEmpty(t.db, start)
  api = orderClient(t)
  outboundId = (await findConnection(t.db, TIANHE, JORDAN))!.id
  returnId = (await findConnection(t.db, JORDAN, TIANHE))!.id
})
afterAll(() => t.close())
beforeEach(() => {
  // A new Date, so that nothing done to the clock's value can change start for the tests that
  // follow.
  t.clock.current = new Date(start)
})

const oneWay = (useDate: string, departureTime: string, counts: Counts = { adult: 1 }) =>
  legObject({ useDate, departureTime, counts })
/**
 * Swaps the stations of oneWay. The fares are the same both ways, so legObject's default fares
 * give the right amount here too.
 */
const back = (useDate: string, departureTime: string, counts: Counts = { adult: 1 }) =>
  legObject({ upStationId: JORDAN, downStationId: TIANHE, useDate, departureTime, counts })

/**
 * Counts the groups of all travellers, so it is of use as a before and after within one test.
 * Number() is there because a database driver may return a count as text.
 */
const groupCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('order_groups')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('an order placed', () => {
  it('is a group with its legs, fares, contact and window, and takes its seats', async () => {
    const token = await travellerToken(t, 'zhang@example.com')
    const res = await api.create(token, oneWay('2025-05-02', '08:30', { adult: 1, child: 1 }))
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const { code, data: groupId } = res.json()
    expect(code).toBe(0)
    // Random text, not a counter.
    expect(groupId).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The two passengers take two of the 49 seats as soon as the order is placed, before any
    // payment.
    expect((await api.quotas('2025-05-02'))['08:30']).toBe(47)

    const detail = await api.detail(token, groupId)
    expect(detail.headers['cache-control']).toBe('no-store')
    // Compared as a whole, so an added, dropped or renamed field fails the test. price is the fare
    // of one passenger and amount the sum, 180 + 130 = 310. The order number holds the local day,
    // the padded id and a final 0 for the outbound leg.
    expect(detail.json()).toEqual({
      code: 0,
      success: true,
      message: '',
      data: {
        groupId,
        payStatus: '0',
        _orderStatus: '待支付',
        leftTimeToPay: 15 * minute,
        currency: 'HKD',
        amount: 310,
        _addTime: '2025-05-01 16:00:00',
        contact: [
          {
            realNameCn: '张三',
            familyName: 'ZHANG',
            givenName: 'SAN',
            areaCode: '86',
            mobile: '13800138000',
            email: 'zhang@example.com',
          },
        ],
        subItem: [
          {
            orderId: expect.stringMatching(/^25050100000\d{3}0$/),
            groupId,
            _orderStatus: '待支付',
            companyCode: 'chinalink',
            companyName: expect.objectContaining({ 'zh-CN': expect.any(String) }),
            useDate: '2025-05-02',
            useTime: '08:30',
            arriveTime: '11:40',
            upCity: '广州',
            downCity: '香港',
            upStation: {
              name: expect.objectContaining({ 'zh-CN': expect.any(String) }),
              address: expect.objectContaining({ 'zh-CN': expect.any(String) }),
            },
            downStation: { name: expect.objectContaining({ 'zh-CN': expect.any(String) }) },
            viaPort: '皇岗口岸',
            number: 2,
            seatRank: '普通座',
            skuList: [
              {
                skuId: expect.any(String),
                skuName: '成人',
                passangerType: 'adult',
                price: 180,
                quality: 1,
                ticketNoList: [],
              },
              {
                skuId: expect.any(String),
                skuName: '儿童',
                passangerType: 'child',
                price: 130,
                quality: 1,
                ticketNoList: [],
              },
            ],
            voucher: '',
            voucherStatus: '0',
            isOrderRefund: false,
            isAllOrdersRefund: 0,
          },
        ],
        paymentList: [
          { payAgentId: 1, paymentCode: 'wx', name: '微信支付', note: '微信安全支付', webIcon: 'wx' },
          { payAgentId: 2, paymentCode: 'zfb', name: '支付宝', note: '支付宝安全支付', webIcon: 'zfb' },
          {
            payAgentId: 3,
            paymentCode: 'xyk',
            name: '信用卡',
            note: '支持 Visa、Mastercard',
            webIcon: 'xyk',
          },
        ],
      },
    })
  })

  it('speaks the caller’s language in its labels and keeps the passenger types’ own names', async () => {
    const token = await travellerToken(t)
    const { data: groupId } = (await api.create(token, oneWay('2025-05-02', '10:00', { elder: 1 }))).json()
    // The leg was sent with viaPort 皇岗口岸 and comes back as 皇崗口岸: the labels follow the language of
    // the reading call, not the text that was sent.
    const { data } = (await api.detail(token, groupId, { __language: 'zh-TW' })).json()
    expect(data).toMatchObject({ _orderStatus: '待支付', subItem: [{ upCity: '廣州', viaPort: '皇崗口岸' }] })
    expect(data.subItem[0].skuList).toMatchObject([
      { skuName: '長者', passangerType: 'elder', price: 130, quality: 1 },
    ])
  })

  it('of a return trip has two legs, the outbound’s order number below the return’s', async () => {
    const token = await travellerToken(t)
    const res = await api.create(
      token,
      oneWay('2025-05-03', '07:00', { adult: 2, baby: 1 }),
      back('2025-05-04', '09:30', { adult: 2, baby: 1 }),
    )
    const { data } = (await api.detail(token, res.json().data)).json()
    // Two adults at 180 on both legs make 720; the babies add nothing.
    expect(data.amount).toBe(720)
    const [go, ret] = data.subItem
    expect([go.useDate, go.useTime, ret.useDate, ret.useTime]).toEqual([
      '2025-05-03',
      '07:00',
      '2025-05-04',
      '09:30',
    ])
    // Order numbers are strings of digits, so they are turned into BigInt to compare them as
    // numbers without losing precision.
    expect(BigInt(go.orderId)).toBeLessThan(BigInt(ret.orderId))
    expect(ret.skuList).toMatchObject([
      { skuName: '成人', price: 180, quality: 2 },
      { skuName: '婴儿', price: 0, quality: 1 },
    ])
    // The free baby takes a seat as well: three passengers leave 46 of the 49 on either coach.
    expect((await api.quotas('2025-05-03'))['07:00']).toBe(46)
    expect((await api.quotas('2025-05-04', JORDAN, TIANHE))['09:30']).toBe(46)
  })

  it.each([
    ['folded into adults by the app', { adult: 2 }],
    ['counted by type', { adult: 1, child: 1 }],
  ])('on a one-fare coach counts every paying passenger as an adult (%s)', async (_case, counts) => {
    // This connection sells one fare, marked by sameSku. The check makes the test fail here if the
    // seeded timetable changes, rather than later with a puzzling amount.
    const connection = (await findConnection(t.db, 4002, 2007))!
    expect(connection.sameSku).toBe(true)
    const token = await travellerToken(t)
    // The child and elder fares equal the adult's, so legObject sums 2 × 95 = 190 for both ways of
    // counting, and the amount agrees with the server's.
    const go = legObject({
      upStationId: 4002,
      downStationId: 2007,
      useDate: '2025-05-02',
      departureTime: '09:00',
      counts,
      fares: { adult: 95, child: 95, elder: 95, baby: 0 },
    })
    const res = await api.create(token, go)
    expect(res.json().code).toBe(0)
    const { data } = (await api.detail(token, res.json().data)).json()
    expect(data.amount).toBe(190)
    // Both cases end as one adult line of two, even when a child was sent.
    expect(data.subItem[0].skuList).toMatchObject([{ skuName: '成人', price: 95, quality: 2 }])
  })

  it('may be paid for 15 minutes, and never after its coach has left', async () => {
    // 15:50 in Hong Kong, ten minutes before the coach leaves. Fifteen minutes would run to 16:05,
    // so the window ends with the departure and ten minutes are shown.
    t.clock.current = new Date('2025-05-01T07:50:00.000Z')
    const token = await travellerToken(t)
    const { data: groupId } = (await api.create(token, oneWay('2025-05-01', '16:00'))).json()
    expect((await api.detail(token, groupId)).json().data.leftTimeToPay).toBe(10 * minute)
    // Four and a half minutes later five and a half are left: the deadline was fixed with the
    // order, and reading it does not extend it.
    t.clock.current = new Date(t.clock.current.getTime() + 4 * minute + 30_000)
    expect((await api.detail(token, groupId)).json().data.leftTimeToPay).toBe(5 * minute + 30_000)
  })
})

describe('a refused order', () => {
  // data carries refresh: true where the app should load the departures again, and is null
  // otherwise.
  const refusal = (code: number, message: string, refresh?: true) => ({
    code,
    success: false,
    message,
    data: refresh ? { refresh } : null,
  })
  // The patch is applied after legObject has worked out number and amount, so a patched field
  // contradicts the others unless the patch keeps them in step. The pet case sends number: 2 for
  // that reason; otherwise its total would be wrong as well.
  const go = (patch: Record<string, unknown> = {}, counts: Counts = { adult: 1 }) =>
    legObject({ useDate: '2025-05-05', departureTime: '13:00', counts }, patch)

  // The columns are the case, go, back, the HTTP status and the answer. Malformed or disallowed
  // input gives 400 with code 1, a run that does not exist 404 with code 2, and a changed price or
  // departed run 409 with code 3.
  it.each([
    ['a tampered amount', go({ amount: 1 }), {}, 409, refusal(3, '票价已更新，请重新选择班次', true)],
    [
      'a fare given as the amount',
      go({ amount: 180 }, { adult: 1, child: 1 }),
      {},
      409,
      refusal(3, '票价已更新，请重新选择班次', true),
    ],
    ['nine passengers', go({}, { adult: 5, child: 4 }), {}, 400, refusal(1, '每个订单最多可预订8张票')],
    ['nine of one type', go({}, { adult: 9 }), {}, 400, refusal(1, '每个订单最多可预订8张票')],
    ['no passenger', go({}, { adult: 0 }), {}, 400, refusal(1, '请选择需要预定的票数')],
    [
      'a negative count',
      go({}, { adult: 2, child: -1 }),
      {},
      400,
      refusal(1, '参数格式有误：go.quality.child'),
    ],
    [
      'a count that is no whole number',
      go({}, { adult: 1.5 }),
      {},
      400,
      refusal(1, '参数格式有误：go.quality.adult'),
    ],
    [
      'a total that differs from the counts',
      go({ number: 3 }),
      {},
      400,
      refusal(1, '参数格式有误：go.number'),
    ],
    [
      'a departed run',
      legObject({ useDate: '2025-05-01', departureTime: '13:00', counts: { adult: 1 } }),
      {},
      409,
      refusal(3, '该班次已发车，请重新选择班次', true),
    ],
    [
      'a time no coach leaves at',
      go({ departureTime: '13:05' }),
      {},
      404,
      refusal(2, '该班次不存在，请重新选择班次', true),
    ],
    [
      'stations no coach links',
      go({ downStationId: TIANHE }),
      {},
      404,
      refusal(2, '该班次不存在，请重新选择班次', true),
    ],
    [
      'a date past the days on sale',
      go({ useDate: '2025-06-20' }),
      {},
      400,
      refusal(1, '只能查询2025-05-01至2025-05-30的班次', true),
    ],
    ['no Chinese name', go({ realNameCn: ' ' }), {}, 400, refusal(1, '请输入您的中文名')],
    ['no given name', go({ givenName: '' }), {}, 400, refusal(1, '请输入拼音字母或英文姓名')],
    ['a mobile number of the wrong area', go({ areaCode: '852' }), {}, 400, refusal(1, '手机号格式不正确')],
    [
      'a passenger type not sold',
      go({ quality: { adult: 1, pet: 1 }, number: 2 }),
      {},
      400,
      refusal(1, '该班次不出售此类车票，请重新选择'),
    ],
    [
      'a return with another number of tickets',
      go(),
      back('2025-05-06', '09:30', { adult: 2 }),
      400,
      refusal(1, '去程和回程的票数须相同'),
    ],
    [
      'a return leaving before the outbound',
      go(),
      back('2025-05-05', '12:30'),
      400,
      refusal(1, '回程班次须在去程班次之后出发'),
    ],
    ['a go that is no JSON object', '[1]', {}, 400, refusal(1, '参数格式有误：go')],
  ])('refuses %s and writes nothing', async (_case, goObject, backObject, status, answer) => {
    // A new traveller for each row, so the limit of three unpaid orders cannot be what refuses the
    // order.
    const token = await travellerToken(t)
    const before = await groupCount()
    // A go given as text is posted as it stands; create would encode it as JSON a second time and
    // send a string literal instead of the list.
    const res =
      typeof goObject === 'string'
        ? await api.post('/sale/velmora/order/create-order', token, { go: goObject, back: '{}' })
        : await api.create(token, goObject, backObject)
    expect([res.statusCode, res.json()]).toEqual([status, answer])
    expect(await groupCount()).toBe(before)
    // The default go aims at this departure, so all 49 seats must still be free. A booking left at
    // 13:00 on 5 May by any earlier test would break every row.
    expect((await api.quotas('2025-05-05'))['13:00']).toBe(49)
  })

  it('refuses a coach that leaves within five minutes', async () => {
    // 15:56 in Hong Kong: the 16:00 coach has not left, but it is already inside the last five
    // minutes, in which nothing is sold.
    t.clock.current = new Date('2025-05-01T07:56:00.000Z')
    const res = await api.create(await travellerToken(t), oneWay('2025-05-01', '16:00'))
    expect(res.json()).toEqual(refusal(3, '该班次即将发车，已停止售票，请重新选择班次', true))
  })

  it('refuses a caller without a login, and one whose token is not a session', async () => {
    // One token is empty and the other has text but belongs to no session; both get the same
    // answer.
    for (const token of ['', 'x'.repeat(43)]) {
      const res = await api.create(token, go())
      expect([res.statusCode, res.json()]).toEqual([401, refusal(401, '请先登录')])
    }
  })

  it('refuses more passengers than seats are left, asking the app to choose again', async () => {
    // Holding 48 of the 49 seats leaves one. Two passengers are refused together, not given the
    // one seat, and the refused attempt must leave that seat for the single passenger who follows.
    await placeHold(t.db, outboundId, '2025-05-07', '08:30', 48)
    const token = await travellerToken(t)
    const res = await api.create(token, oneWay('2025-05-07', '08:30', { adult: 2 }))
    expect([res.statusCode, res.json()]).toEqual([409, refusal(3, '余票不足，请重新选择班次', true)])
    expect((await api.quotas('2025-05-07'))['08:30']).toBe(1)
    expect((await api.create(token, oneWay('2025-05-07', '08:30', { adult: 1 }))).json().code).toBe(0)
    expect((await api.quotas('2025-05-07'))['08:30']).toBe(0)
  })

  it('takes no outbound seat when the return leg has none left', async () => {
    // The return coach is full and the outbound one is empty. Both legs must be booked or neither:
    // a seat kept on the outbound would be blocked for an order that does not exist.
    await placeHold(t.db, returnId, '2025-05-08', '11:00', 49)
    const before = await groupCount()
    const res = await api.create(
      await travellerToken(t),
      oneWay('2025-05-07', '10:00', { adult: 1 }),
      back('2025-05-08', '11:00', { adult: 1 }),
    )
    expect(res.json()).toEqual(refusal(3, '余票不足，请重新选择班次', true))
    expect((await api.quotas('2025-05-07'))['10:00']).toBe(49)
    expect(await groupCount()).toBe(before)
  })

  it('stops a traveller at three unpaid orders until one of them is paid or expires', async () => {
    const token = await travellerToken(t)
    // Three different departures with seats to spare, so the refusal of the fourth order comes
    // from the limit and not from the seats.
    for (const time of ['07:00', '08:30', '10:00']) {
      expect((await api.create(token, oneWay('2025-05-09', time))).json().code).toBe(0)
    }
    const fourth = await api.create(token, oneWay('2025-05-09', '11:30'))
    expect(fourth.json()).toEqual(refusal(3, '您已有3个未支付的订单，请先完成支付或等待订单失效'))
    expect((await api.quotas('2025-05-09'))['11:30']).toBe(49)
    // Another traveller is not held back.
    expect((await api.create(await travellerToken(t), oneWay('2025-05-09', '11:30'))).json().code).toBe(0)
    // Exactly the end of the 15-minute window. The three orders stop counting at that instant
    // although this test runs no sweep.
    t.clock.current = new Date(start.getTime() + 15 * minute)
    expect((await api.create(token, oneWay('2025-05-09', '11:30'))).json().code).toBe(0)
  })

  it('lets no more than three through when one traveller orders many at once', async () => {
    const token = await travellerToken(t)
    const times = ['07:00', '08:30', '10:00', '11:30', '13:00', '14:30', '16:00', '17:30']
    // All eight orders are under way together. If each could read the number of unpaid orders
    // before the others were written, more than three would pass, so the check and the write must
    // hold together per traveller.
    const answers = await Promise.all(times.map((time) => api.create(token, oneWay('2025-05-09', time))))
    const codes = answers.map((res) => res.json().code)
    expect(codes.filter((code) => code === 0)).toHaveLength(3)
    // Code 3 is also the answer when seats run out, but here each order asks for one seat on a
    // departure of its own, so the five refusals come from the limit.
    expect(codes.filter((code) => code === 3)).toHaveLength(5)
  })
})

describe('a booking leg', () => {
  // Each case sends the legs as the passengers screen does, with one field changed.
  const leg = (patch: Record<string, unknown> = {}, counts: Counts = { adult: 1 }) =>
    legObject({ useDate: '2025-05-12', departureTime: '13:00', counts }, patch)
  // Leaves the day after the outbound with the same single adult, so an unpatched return passes
  // the rules on order of departure and number of tickets.
  const returnLeg = (patch: Record<string, unknown> = {}) =>
    legObject(
      {
        upStationId: JORDAN,
        downStationId: TIANHE,
        useDate: '2025-05-13',
        departureTime: '09:30',
        counts: { adult: 1 },
      },
      patch,
    )
  /** `back`: a record, a text sent as it is, or absent. */
  const place = async (go: Record<string, unknown>, back?: Record<string, unknown> | string) => {
    // back is added just when it is given, so a call without it sends no such field at all. A text
    // goes out unencoded, which lets the rows below send broken JSON.
    const fields: Record<string, string> = { go: JSON.stringify(go) }
    if (back !== undefined) fields.back = typeof back === 'string' ? back : JSON.stringify(back)
    // A new traveller per call: the rows that are taken leave unpaid orders, and a shared account
    // would be stopped after three.
    return api.post('/sale/velmora/order/create-order', await travellerToken(t), fields)
  }
  // 50 characters but 150 bytes in UTF-8: the limit that this name just meets is not one of bytes.
  const name50 = '陈'.repeat(50)

  // These orders stay unpaid and do not expire, as the clock is put back each time, so their seats
  // add up on 13:00 of 12 May: 27 of the 49. The valid names of the two tables below book the same
  // coach, one seat for a Chinese name and two for a Latin one. New rows have to fit into what is
  // left.
  it.each<[string, Record<string, unknown>, (Record<string, unknown> | string)?]>([
    ['with no back at all', leg()],
    ['with back sent empty', leg(), ''],
    ['with back "{}"', leg(), '{}'],
    ['with a return leg', leg(), returnLeg()],
    ['of exactly 8 passengers', leg({}, { adult: 4, child: 2, elder: 2 })],
    ['of 8 of one type', leg({}, { adult: 8 })],
    [
      'with counts sent as text',
      { ...leg({}, { adult: 2 }), quality: { adult: '2', child: '0' }, number: '2' },
    ],
    ['with the amount sent as text', leg({ amount: '180.00' })],
    ['with station ids sent as text', leg({ upStationId: String(TIANHE), downStationId: String(JORDAN) })],
    [
      'with names of exactly 50 characters',
      leg({ realNameCn: name50, familyName: 'Z'.repeat(50), givenName: 'S'.repeat(50) }),
    ],
    ['with a name in spaces, trimmed', leg({ givenName: `  ${'S'.repeat(50)}  ` })],
    ['with a note of several lines', leg({ note: '靠窗\n谢谢' })],
  ])('is taken %s', async (_case, go, back) => {
    const res = await place(go, back)
    expect([res.statusCode, res.json().code]).toEqual([200, 0])
  })

  // The tables the app's checks run too, against the same rule.
  const outcome = async (go: Record<string, unknown>) => {
    const res = await place(go)
    // Gives the refusal's text instead of false, so a failing row shows which field was refused
    // and why.
    return res.json().code === 0 ? 'taken' : res.json().message
  }
  it.each(chineseNameCases)('takes %j as the Chinese name: %s', async (name, valid) => {
    expect(await outcome(leg({ realNameCn: name }))).toBe(valid ? 'taken' : '参数格式有误：go.realNameCn')
  })
  it.each(latinNameCases)('takes %j as the family or given name: %s', async (name, valid) => {
    // The family and given names are tried in separate orders, the other one keeping its valid
    // default, so the message shows which field the rule refused.
    expect(await outcome(leg({ familyName: name }))).toBe(valid ? 'taken' : '参数格式有误：go.familyName')
    expect(await outcome(leg({ givenName: name }))).toBe(valid ? 'taken' : '参数格式有误：go.givenName')
  })

  const refused = (message: string) => ({ code: 1, success: false, message, data: null })
  // An undefined third column sends no back. A field set to undefined is dropped by
  // JSON.stringify, so those rows send no such field, and an empty or blank text is answered as
  // missing too. Rows that spread leg() replace quality after number and amount are worked out, so
  // legObject does no sums on words or lists.
  it.each<[string, Record<string, unknown>, (Record<string, unknown> | string) | undefined, string]>([
    [
      'a control character in a name',
      leg({ givenName: 'SAN\u0007' }),
      undefined,
      '参数格式有误：go.givenName',
    ],
    ['a tab inside a name', leg({ familyName: 'ZH\tANG' }), undefined, '参数格式有误：go.familyName'],
    ['a control character in the note', leg({ note: 'a\u0000b' }), undefined, '参数格式有误：go.note'],
    ['"空" as the Chinese name', leg({ realNameCn: '空' }), undefined, '请输入您的中文名'],
    ['"空" as the given name', leg({ givenName: ' 空 ' }), undefined, '请输入拼音字母或英文姓名'],
    [
      'a Chinese name of 51 characters',
      leg({ realNameCn: `${name50}陈` }),
      undefined,
      '参数格式有误：go.realNameCn',
    ],
    [
      'a given name of 51 letters',
      leg({ givenName: 'S'.repeat(51) }),
      undefined,
      '参数格式有误：go.givenName',
    ],
    ['a name that is no text', leg({ familyName: ['ZHANG'] }), undefined, '参数格式有误：go.familyName'],
    ['a note of 201 characters', leg({ note: '好'.repeat(201) }), undefined, '参数格式有误：go.note'],
    ['a date without its dashes', leg({ useDate: '20250512' }), undefined, '参数格式有误：go.useDate'],
    ['a 31st of June', leg({ useDate: '2025-06-31' }), undefined, '参数格式有误：go.useDate'],
    ['a date sent as a number', leg({ useDate: 20250512 }), undefined, '参数格式有误：go.useDate'],
    ['no date', leg({ useDate: undefined }), undefined, '缺少参数：go.useDate'],
    ['an empty date', leg({ useDate: '' }), undefined, '缺少参数：go.useDate'],
    ['a departure at 24:00', leg({ departureTime: '24:00' }), undefined, '参数格式有误：go.departureTime'],
    [
      'a departure without its colon',
      leg({ departureTime: '1300' }),
      undefined,
      '参数格式有误：go.departureTime',
    ],
    ['a departure time of blanks', leg({ departureTime: '  ' }), undefined, '缺少参数：go.departureTime'],
    [
      'a count in words',
      { ...leg(), quality: { adult: 'one' } },
      undefined,
      '参数格式有误：go.quality.adult',
    ],
    [
      'a count of four digits',
      { ...leg(), quality: { adult: '0001' } },
      undefined,
      '参数格式有误：go.quality.adult',
    ],
    [
      'a passenger type in capitals',
      { ...leg(), quality: { Adult: 1 } },
      undefined,
      '参数格式有误：go.quality',
    ],
    ['counts that are no record', { ...leg(), quality: [1] }, undefined, '参数格式有误：go.quality'],
    ['no counts', leg({ quality: undefined }), undefined, '缺少参数：go.quality'],
    ['a total sent as words', leg({ number: 'one' }), undefined, '参数格式有误：go.number'],
    ['an amount in words', leg({ amount: 'free' }), undefined, '参数格式有误：go.amount'],
    ['an amount with a comma', leg({ amount: '180,00' }), undefined, '参数格式有误：go.amount'],
    ['a negative amount', leg({ amount: -180 }), undefined, '参数格式有误：go.amount'],
    ['an empty amount', leg({ amount: '' }), undefined, '缺少参数：go.amount'],
    ['a station id of letters', leg({ upStationId: 'tianhe' }), undefined, '参数格式有误：go.upStationId'],
    [
      'a station id of ten digits',
      leg({ downStationId: 2147483648 }),
      undefined,
      '参数格式有误：go.downStationId',
    ],
    ['no boarding station', leg({ upStationId: '' }), undefined, '缺少参数：go.upStationId'],
    [
      'nine passengers over three types',
      leg({}, { adult: 3, child: 3, elder: 3 }),
      undefined,
      '每个订单最多可预订8张票',
    ],
    ['a back that is no JSON', leg(), '{"useDate":', '参数格式有误：back'],
    ['a back that is a list', leg(), '[]', '参数格式有误：back'],
    [
      'a return leg with a malformed date',
      leg(),
      returnLeg({ useDate: '2025/05/13' }),
      '参数格式有误：back.useDate',
    ],
    ['a return leg without its amount', leg(), returnLeg({ amount: undefined }), '缺少参数：back.amount'],
    [
      'a return leg of nine of one type',
      leg(),
      { ...returnLeg(), quality: { adult: 9 } },
      '每个订单最多可预订8张票',
    ],
  ])('refuses %s with a 400 naming it, and writes nothing', async (_case, go, back, message) => {
    const before = await groupCount()
    const res = await place(go, back)
    // The prefix go. or back. in the message tells which leg was malformed, so the path is
    // compared in full.
    expect([res.statusCode, res.json()]).toEqual([400, refused(message)])
    expect(await groupCount()).toBe(before)
  })
})

describe('the last seats', () => {
  // A fault in the locking may show in just some runs, so the race is repeated twenty times.
  it.each(Array.from({ length: 20 }, (_, round) => round))(
    'go to exactly five of 50 buyers at once (round %i)',
    async (round) => {
      // Round 0 uses 10 May and round 19 uses 29 May. A new date each time gives a coach that the
      // earlier rounds have not filled, and all of them are within the days on sale, which end on
      // 30 May.
      const date = `2025-05-${String(10 + round).padStart(2, '0')}`
      // 44 of the 49 seats are held, which leaves five for the 50 buyers.
      await placeHold(t.db, outboundId, date, '14:30', 44)
      // Separate travellers, so the limit of three unpaid orders plays no part. They are created
      // before the race so that the orders themselves start close together.
      const tokens = await Promise.all(Array.from({ length: 50 }, () => travellerToken(t)))
      const answers = await Promise.all(tokens.map((token) => api.create(token, oneWay(date, '14:30'))))
      const codes = answers.map((res) => res.json().code)
      expect(codes.filter((code) => code === 0)).toHaveLength(5)
      expect(codes.filter((code) => code === 3)).toHaveLength(45)
      // Five sold and none left: the 45 refused buyers neither pushed out a buyer nor kept a seat.
      expect((await api.quotas(date))['14:30']).toBe(0)
    },
  )
})

describe('an order’s detail', () => {
  it('is the owner’s alone: another traveller gets the answer of an unknown id', async () => {
    const owner = await travellerToken(t)
    const { data: groupId } = (await api.create(owner, oneWay('2025-05-20', '08:30'))).json()
    const notFound = { code: 2, success: false, message: '订单不存在', data: null }
    const stranger = await travellerToken(t)
    // A stranger's order, a well-formed id that is unknown and a text that has no id's form all
    // get one answer. Were they different, a stranger could find out which orders exist.
    for (const [token, id] of [
      [stranger, groupId],
      [owner, 'A'.repeat(22)],
      [owner, '../../etc'],
    ]) {
      const res = await api.detail(token, id)
      expect([res.statusCode, res.json()]).toEqual([404, notFound])
    }
    // The login is checked first: an existing id still gives 401 without a token.
    expect((await api.detail('', groupId)).statusCode).toBe(401)
  })

  it('shows an order past its window expired at once, with its seats back', async () => {
    const token = await travellerToken(t)
    const { data: groupId } = (await api.create(token, oneWay('2025-05-21', '08:30', { adult: 3 }))).json()
    expect((await api.quotas('2025-05-21'))['08:30']).toBe(46)
    // The window's last millisecond still counts as open; the next one, at exactly 15 minutes,
    // closes it.
    t.clock.current = new Date(start.getTime() + 15 * minute - 1)
    expect((await api.detail(token, groupId)).json().data).toMatchObject({ leftTimeToPay: 1, payStatus: '0' })
    t.clock.current = new Date(start.getTime() + 15 * minute)
    expect((await api.detail(token, groupId)).json().data).toMatchObject({
      leftTimeToPay: 0,
      payStatus: 'closed',
      _orderStatus: '已失效',
      subItem: [{ _orderStatus: '已失效' }],
    })
    // All three seats are on sale again although nothing in this test calls expireDueOrders:
    // reaching the deadline is enough.
    expect((await api.quotas('2025-05-21'))['08:30']).toBe(49)
  })
})

describe('cancelling an unpaid order', () => {
  const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })
  const cancel = (token: string, groupId: string) =>
    api.post('/sale/velmora/order/cancel-order', token, { groupId })
  const cancelled = { code: 0, success: true, message: '订单已取消', data: null }
  // Status 1 asks for the orders still to be paid, while 0 also returns closed ones. The first
  // page is enough, as these travellers have few orders.
  const list = async (token: string, status: number) =>
    (await api.post('/sale/velmora/order/order-list', token, { status, page: 1 })).json().data.dataList as {
      groupId: string
      payStatus: string
      _orderStatus: string
    }[]

  it('gives the seats of both legs back at once and lists it as cancelled, for good', async () => {
    const token = await travellerToken(t)
    const { data: groupId } = (
      await api.create(
        token,
        oneWay('2025-05-25', '08:30', { adult: 2 }),
        back('2025-05-26', '09:30', { adult: 2 }),
      )
    ).json()
    // Both coaches are checked before and after the cancel, since releasing the outbound alone
    // would leave the return at 47.
    expect((await api.quotas('2025-05-25'))['08:30']).toBe(47)
    expect((await api.quotas('2025-05-26', JORDAN, TIANHE))['09:30']).toBe(47)

    const res = await cancel(token, groupId)
    expect([res.statusCode, res.json()]).toEqual([200, cancelled])
    expect((await api.quotas('2025-05-25'))['08:30']).toBe(49)
    expect((await api.quotas('2025-05-26', JORDAN, TIANHE))['09:30']).toBe(49)
    expect(await list(token, 0)).toEqual([
      expect.objectContaining({ groupId, payStatus: 'closed', _orderStatus: '已取消' }),
    ])
    // No longer among the orders to pay, and not payable.
    expect(await list(token, 1)).toEqual([])
    expect((await api.detail(token, groupId)).json().data).toMatchObject({
      payStatus: 'closed',
      leftTimeToPay: 0,
      _orderStatus: '已取消',
      subItem: [{ _orderStatus: '已取消' }, { _orderStatus: '已取消' }],
    })
    // The seats are already back on sale, so a payment now would be for places that somebody else
    // may take.
    const pay = await api.pay(token, groupId)
    expect([pay.statusCode, pay.json()]).toEqual([409, refusal(3, '该订单已取消，请重新下单')])
    // Past its window it stays cancelled.
    t.clock.current = new Date(start.getTime() + 20 * minute)
    // The sweep must pass over a cancelled order. Otherwise it would relabel it as expired or give
    // its seats back a second time.
    await expireDueOrders(t.db, t.clock.now())
    expect((await api.detail(token, groupId)).json().data._orderStatus).toBe('已取消')
    expect((await api.quotas('2025-05-25'))['08:30']).toBe(49)
  })

  it('answers a repeated cancel the same and gives the seats back once, however many come at once', async () => {
    const token = await travellerToken(t)
    const { data: groupId } = (await api.create(token, oneWay('2025-05-27', '08:30', { adult: 3 }))).json()
    // One of the four cancels releases the seats, and the others find it done and answer the same.
    // The fifth, sent afterwards, does so too, which lets a client repeat a cancel whose answer
    // was lost.
    const answers = await Promise.all([1, 2, 3, 4].map(() => cancel(token, groupId)))
    expect(answers.map((res) => res.json())).toEqual([cancelled, cancelled, cancelled, cancelled])
    expect((await cancel(token, groupId)).json()).toEqual(cancelled)
    expect((await api.quotas('2025-05-27'))['08:30']).toBe(49)
    // The hold is looked up through its leg and group. It stays in the table as one row of three
    // seats, stamped with the time of release, which equals the clock because the clock stands
    // still.
    const holds = await t.db
      .selectFrom('seat_holds as h')
      .innerJoin('order_legs as l', 'l.id', 'h.leg_id')
      .innerJoin('order_groups as g', 'g.id', 'l.group_id')
      .select(['h.seats', 'h.released_at'])
      .where('g.group_no', '=', groupId)
      .execute()
    expect(holds).toEqual([{ seats: 3, released_at: t.clock.now().toISOString() }])
  })

  it('frees its place among the three unpaid orders a traveller may hold', async () => {
    const token = await travellerToken(t)
    const ids: string[] = []
    for (const time of ['07:00', '08:30', '10:00']) {
      ids.push((await api.create(token, oneWay('2025-05-28', time))).json().data)
    }
    expect((await api.create(token, oneWay('2025-05-28', '11:30'))).json().code).toBe(3)
    expect((await cancel(token, ids[0])).json()).toEqual(cancelled)
    // With one of the three cancelled, two unpaid orders are left and this one becomes the third.
    expect((await api.create(token, oneWay('2025-05-28', '11:30'))).json().code).toBe(0)
  })

  it('refuses a paid order, one past its window, another traveller’s, and a caller without a login', async () => {
    const token = await travellerToken(t)
    const { data: paid } = (await api.create(token, oneWay('2025-05-29', '08:30'))).json()
    // Written straight into the table: the refusal needs an order with this status, not a real
    // payment.
    await t.db.updateTable('order_groups').set({ status: 'paid' }).where('group_no', '=', paid).execute()
    const { data: late } = (await api.create(token, oneWay('2025-05-29', '10:00'))).json()
    const stranger = await travellerToken(t)
    const { data: theirs } = (await api.create(stranger, oneWay('2025-05-29', '11:30'))).json()
    // Both calls come while the windows are still open, so neither refusal can be due to the time
    // limit.
    for (const [groupId, status, answer] of [
      [paid, 409, refusal(3, '该订单已支付')],
      [theirs, 404, refusal(2, '订单不存在')],
    ] as const) {
      const res = await cancel(token, groupId)
      expect([res.statusCode, res.json()]).toEqual([status, answer])
    }
    expect((await cancel('', theirs)).statusCode).toBe(401)
    // The deadline of both unpaid orders, which were placed at start. This test runs no sweep, so
    // the cancel itself has to notice that the window has closed.
    t.clock.current = new Date(start.getTime() + 15 * minute)
    const res = await cancel(token, late)
    expect([res.statusCode, res.json()]).toEqual([409, refusal(3, '该订单已超时失效，请重新下单')])
    // Neither was cancelled: each expired with its window.
    expect((await api.detail(stranger, theirs)).json().data._orderStatus).toBe('已失效')
    expect((await api.detail(token, late)).json().data._orderStatus).toBe('已失效')
  })
})

describe('the expiry sweep', () => {
  it('expires every order past its window and gives back its seats, once', async () => {
    const token = await travellerToken(t)
    await api.create(token, oneWay('2025-05-22', '08:30', { adult: 2 }))
    await api.create(token, oneWay('2025-05-22', '10:00', { adult: 1 }), back('2025-05-23', '09:30'))
    // Five minutes past the 15-minute window of the orders just placed.
    const later = new Date(start.getTime() + 20 * minute)
    t.clock.current = later
    // Unpaid orders of earlier tests are in the same table and expire as well, so the number is
    // counted here, before the sweeps change it, instead of being taken as 2. The comparison
    // includes an order whose deadline is exactly now.
    const unpaid = await t.db
      .selectFrom('order_groups')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 'unpaid')
      .where('pay_deadline', '<=', later.toISOString())
      .executeTakeFirstOrThrow()
    // Two instances sweeping at the same moment: each order goes to one of them.
    const [one, two] = await Promise.all([expireDueOrders(t.db, later), expireDueOrders(t.db, later)])
    // An order expired by both sweeps would be counted twice and make the sum too large; one
    // missed by both would make it too small.
    expect(one + two).toBe(Number(unpaid.n))
    expect(await expireDueOrders(t.db, later)).toBe(0)
    expect((await api.quotas('2025-05-22'))['08:30']).toBe(49)
    expect((await api.quotas('2025-05-22'))['10:00']).toBe(49)
    expect((await api.quotas('2025-05-23', JORDAN, TIANHE))['09:30']).toBe(49)
    // Selects by date and not by departure, so it also covers the orders that the rounds for the
    // last seats left on the 14:30 coaches of these days.
    const live = await t.db
      .selectFrom('seat_holds')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('released_at', 'is', null)
      .where('use_date', 'in', ['2025-05-22', '2025-05-23'])
      .executeTakeFirstOrThrow()
    expect(Number(live.n)).toBe(0)
  })

  it('runs on its own while the app is up and stops when it closes', async () => {
    // A separate app with a sweep every second; the shared one is started with 0.
    const own = await startTestApp({ env: { RATE_LIMIT_MAX: '0', ORDER_SWEEP_SECONDS: '1' } })
    try {
      await seedIfEmpty(own.db, start)
      const token = await travellerToken(own)
      const res = await orderClient(own).create(token, oneWay('2025-05-24', '08:30'))
      expect(res.json().code).toBe(0)
      // Two kinds of time meet here. The order's age follows the test clock, which jumps past the
      // window, while the sweep's timer runs in real time, so the test then waits 1.3 seconds,
      // longer than one interval.
      own.clock.current = new Date(start.getTime() + 16 * minute)
      await new Promise((resolve) => setTimeout(resolve, 1300))
      // Read from the table because the detail call shows an order past its window as expired even
      // without a sweep, and so would prove nothing. No filter is needed, as the test places a
      // single order in this database.
      const row = await own.db.selectFrom('order_groups').select('status').executeTakeFirstOrThrow()
      expect(row.status).toBe('expired')
    } finally {
      // In finally, so that the app and its one-second sweep do not run on after a failed
      // assertion.
      await own.close()
    }
  })
})

describe('the booker', () => {
  it('is kept as typed, the mobile number without its spaces', async () => {
    const token = await travellerToken(t)
    const { data: groupId } = (await api.create(token, oneWay('2025-05-25', '08:30'), {})).json()
    const { data } = (await api.detail(token, groupId)).json()
    // booker.mobile contains spaces, which legObject removes before sending, hence the override.
    // The email comes from the account and not from the leg, and travellerToken creates the
    // account with an empty one.
    expect(data.contact[0]).toMatchObject({ ...booker, mobile: '13800138000', email: '' })
  })
})
