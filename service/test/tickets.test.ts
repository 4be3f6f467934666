/*
 * Follows a paid order through ticket issue and out to what the traveller and the gate see: ride
 * codes, the printable page, the PDF and the order list. Tests place and pay orders over HTTP,
 * then call the issue functions directly with a chosen time, so nothing waits for a real delay.
 * One app, database, clock and log serve the whole suite. The clock is reset before each test but
 * the rows stay, so tests tell their own orders apart by traveller, group id or travel date.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readRideCode, rideCodeText, type RideReference } from '../src/domain/tickets.ts'
import {
  checkRideCode,
  issueBatchSize,
  issueDueTickets,
  issueGroupTickets,
  rideCodeOf,
} from '../src/services/tickets.ts'
import { findTicketByRideKey } from '../src/db/repos/tickets.ts'
import { common, form, logCollector, onPostgres, startSalesApp, type TestApp } from './helpers.ts'
import {
  JORDAN,
  TIANHE,
  legObject,
  orderClient,
  payThroughProvider,
  travellerToken,
  type Counts,
} from './order-client.ts'

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
const second = 1000
const minute = 60_000
/**
 * Collects the app's log from its start, at info level, so that the printable ticket's test can
 * search everything written so far for keys and tokens.
 */
const log = logCollector()

let t: TestApp
let api: ReturnType<typeof orderClient>

beforeAll(async () => {
  t = await startSalesApp({ env: { LOG_LEVEL: 'info' }, logStream: log.stream, seededAt: start })
  api = orderClient(t)
})
afterAll(() => t.close())
// Some tests move the clock forward, and an order placed later would otherwise carry that time. A
// new Date is made each time so that `start` itself is never handed to the app.
beforeEach(() => {
  t.clock.current = new Date(start)
})

const out = (useDate: string, departureTime: string, counts: Counts = { adult: 2, child: 1 }) =>
  legObject({ useDate, departureTime, counts })
/**
 * The way back swaps the stations. With the default counts a leg has 2 adults and 1 child, so it
 * yields three tickets.
 */
const back = (useDate: string, departureTime: string, counts: Counts = { adult: 2, child: 1 }) =>
  legObject({ upStationId: JORDAN, downStationId: TIANHE, useDate, departureTime, counts })

/** A fresh traveller's paid order; its tickets issued unless `issue` is false. */
async function paidOrder(legs: Record<string, unknown>[], issue = true) {
  const token = await travellerToken(t)
  const res = await api.create(token, legs[0], legs[1] ?? {})
  expect(res.json().code, res.body).toBe(0)
  const groupId = res.json().data as string
  await payThroughProvider(t, token, groupId)
  // Passes a time exactly 10 seconds after payment, the first moment at which a 10-second delay
  // has run out, without moving the app's clock. The call takes whatever orders are due, not just
  // this one, so an order left unissued by an earlier test would be issued here too.
  if (issue) await issueDueTickets(t.db, new Date(t.clock.now().getTime() + 10 * second), 10)
  return { token, groupId }
}

const detailOf = async (token: string, groupId: string, language = 'zh-CN') =>
  (await api.detail(token, groupId, { __language: language })).json()
const listOf = async (token: string, status: number, page = 1, language = 'zh-CN') =>
  (await api.post('/sale/velmora/order/order-list', token, { status, page, __language: language })).json()
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })
/**
 * Requests are injected into the app without a host, so only path and query are kept. The query
 * matters because a voucher's address carries its language there.
 */
const pathOf = (url: string) => {
  const address = new URL(url)
  return address.pathname + address.search
}

describe('ticket issue', () => {
  it('issues both legs a few seconds after payment: numbers, ride codes, voucher files', async () => {
    const { token, groupId } = await paidOrder(
      [out('2025-05-03', '08:30'), back('2025-05-04', '09:30')],
      false,
    )
    // Paid but not yet issued is a state of its own: payStatus is already '1' while the voucher is
    // empty, the ticket lists are empty and no refund is offered.
    const waiting = (await detailOf(token, groupId)).data
    expect(waiting).toMatchObject({ payStatus: '1', _orderStatus: '出票中', leftTimeToPay: 0 })
    for (const leg of waiting.subItem) {
      expect(leg).toMatchObject({
        voucher: '',
        voucherStatus: '0',
        isOrderRefund: false,
        _orderStatus: '出票中',
      })
      for (const sku of leg.skuList) expect(sku.ticketNoList).toEqual([])
    }

    // Not before the delay; then once.
    expect(await issueDueTickets(t.db, new Date(start.getTime() + 10 * second - 1), 10)).toBe(0)
    // Payment was at `start`, so the call at 9,999 ms above finds nothing and this one at 10,000
    // ms finds the order: the delay's end is inclusive. The result counts orders, not legs or
    // tickets, hence 1 for an order with two legs. The next call gives 0 because an issued order
    // is no longer due.
    expect(await issueDueTickets(t.db, new Date(start.getTime() + 10 * second), 10)).toBe(1)
    expect(await issueDueTickets(t.db, new Date(start.getTime() + 20 * second), 10)).toBe(0)

    const issued = (await detailOf(token, groupId)).data
    expect(issued._orderStatus).toBe('已支付')
    const numbers: string[] = []
    // The index tells the legs apart: leg 0 travels on 2025-05-03, so its numbers start with
    // CH250503, and leg 1 a day later with CH250504. The date in the number is the day of travel,
    // not the 1 May of the purchase.
    for (const [at, leg] of issued.subItem.entries()) {
      expect(leg).toMatchObject({
        voucherStatus: '1',
        isOrderRefund: true,
        isAllOrdersRefund: 0,
        _orderStatus: '已出票',
        voucher: expect.stringMatching(
          /^http:\/\/localhost(:80)?\/sale\/velmora\/order\/voucher\/[A-Za-z0-9_-]{32}\.pdf\?__language=zh-CN$/,
        ),
      })
      const [adults, children] = leg.skuList
      expect([
        adults.skuName,
        adults.ticketNoList.length,
        children.skuName,
        children.ticketNoList.length,
      ]).toEqual(['成人', 2, '儿童', 1])
      for (const ticket of [...adults.ticketNoList, ...children.ticketNoList]) {
        expect(ticket).toEqual({
          id: expect.stringMatching(/^\d+$/),
          ticketNo: expect.stringMatching(at === 0 ? /^CH250503\d{7}$/ : /^CH250504\d{7}$/),
          status: '',
          url: expect.stringMatching(
            /^http:\/\/localhost(:80)?\/sale\/velmora\/order\/ride-code\/[A-Za-z0-9_-]{32}\.png$/,
          ),
        })
        numbers.push(ticket.ticketNo)
      }
    }
    // Two legs of 2 adults and 1 child make 2 × 3 = 6 tickets. A number shared by two passengers
    // or legs would shrink the set.
    expect(new Set(numbers).size).toBe(6)
  })

  it('gives unique numbers per company when many orders are issued at once, each order once', async () => {
    const orders = []
    for (let at = 0; at < 6; at++)
      orders.push(await paidOrder([out('2025-05-05', '10:00', { adult: 2 })], false))
    // Selects by state and not by the orders just placed, so the checks below compare with the
    // number of groups found and not with a fixed six.
    const groupIds = await t.db
      .selectFrom('order_groups')
      .select('id')
      .where('tickets_issued_at', 'is', null)
      .where('status', '=', 'paid')
      .execute()
    const now = new Date(start.getTime() + minute)
    // Every group twice, all at once: two sweeps racing.
    const results = await Promise.all(
      [...groupIds, ...groupIds].map((group) => issueGroupTickets(t.db, group.id, now)),
    )
    // Each group is passed in twice but only one of the two calls may report that it issued. Six
    // groups mean twelve calls, six of them truthy; a higher count would mean a group was issued
    // twice.
    expect(results.filter(Boolean)).toHaveLength(groupIds.length)
    const tickets = await t.db
      .selectFrom('tickets')
      .select(['company_code', 'ticket_no', 'ride_key'])
      .execute()
    // A ticket number has to be unique only within its company, so the pair is compared. Ride keys
    // are looked up on their own and must be unique across all companies. Both checks cover every
    // ticket in the table, including those of earlier tests.
    expect(new Set(tickets.map((ticket) => `${ticket.company_code}:${ticket.ticket_no}`)).size).toBe(
      tickets.length,
    )
    expect(new Set(tickets.map((ticket) => ticket.ride_key)).size).toBe(tickets.length)
    for (const { token, groupId } of orders) {
      // Two adults were booked, so a second issue of the same order would show as four tickets
      // here.
      const [leg] = (await detailOf(token, groupId)).data.subItem
      expect(leg.skuList[0].ticketNoList).toHaveLength(2)
    }
  })
})

describe('the issue sweep with a backlog', () => {
  /** `count` unpaid orders of one adult each, then marked paid at the clock's time, as payments would. */
  async function paidBacklog(count: number, useDate: string): Promise<number[]> {
    const token = await travellerToken(t)
    // Orders rotate through the departures by `at % 4`, so a backlog of 120 puts 30 passengers on
    // each one instead of all of them on a single coach.
    const times = ['07:00', '08:30', '10:00', '11:30']
    const ids: number[] = []
    for (let at = 0; at < count; at++) {
      const res = await api.create(token, out(useDate, times[at % times.length]!, { adult: 1 }))
      expect(res.json().code, res.body).toBe(0)
      // Sets the paid state straight in the table, skipping the provider. `paid_at` uses the app's
      // clock because the issue delay is measured from it.
      const row = await t.db
        .updateTable('order_groups')
        .set({ status: 'paid', paid_at: t.clock.now().toISOString() })
        .where('group_no', '=', res.json().data)
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(row.id)
    }
    return ids
  }
  const issuedOf = async (ids: number[]) =>
    (
      await t.db
        .selectFrom('order_groups')
        .select('id')
        .where('id', 'in', ids)
        .where('tickets_issued_at', 'is not', null)
        .execute()
    ).map((row) => row.id)

  it('issues it in a few batches of many orders, not an order at a time', async () => {
    const ids = await paidBacklog(120, '2025-05-07')
    let statements = 0
    // A Kysely plugin sees each query before it runs, which makes it a statement counter here;
    // node and result are handed on unchanged. `withPlugin` returns a separate instance, so the
    // queries this test makes through `t.db` are not counted.
    const counted = t.db.withPlugin({
      transformQuery: (args) => {
        statements++
        return args.node
      },
      transformResult: async (args) => args.result,
    })
    expect(await issueDueTickets(counted, new Date(start.getTime() + minute), 10)).toBe(120)
    // The order of issue is not fixed, so both sides are sorted. The default sort compares ids as
    // text, which does no harm as both lists are sorted the same way.
    expect((await issuedOf(ids)).sort()).toEqual([...ids].sort())
    // Three batches (50, 50, 20) of a handful of statements each, whatever the number of orders.
    expect(statements).toBeLessThan(40)
    const tickets = await t.db
      .selectFrom('tickets as k')
      .innerJoin('order_legs as l', 'l.id', 'k.leg_id')
      .select(['k.ticket_no', 'l.voucher_key', 'l.group_id'])
      .where('l.group_id', 'in', ids)
      .execute()
    expect(tickets).toHaveLength(120)
    expect(new Set(tickets.map((ticket) => ticket.ticket_no)).size).toBe(120)
    // Each order has a single leg, so 120 tickets must also bring 120 different voucher keys.
    // Generating a key once per batch would pass the count above and fail here.
    expect(new Set(tickets.map((ticket) => ticket.voucher_key)).size).toBe(120)
    // Issuing also writes one notice of kind 'ticket' per order. A batch has to do this for each
    // of its orders, and a repeat would push the count past 120.
    const notices = await t.db
      .selectFrom('notices')
      .select('group_id')
      .where('group_id', 'in', ids)
      .where('kind', '=', 'ticket')
      .execute()
    expect(notices).toHaveLength(120)
  })

  // Batches grow with the backlog but much more slowly. A backlog of 10 gets a size of 50, more
  // than it can fill, while 100,000 orders at 500 each take 200 batches.
  it.each([
    [10, 50],
    [400, 100],
    [100_000, 500],
  ])('takes batches sized to a backlog of %i: %i orders each', (backlog, size) => {
    expect(issueBatchSize(backlog)).toBe(size)
  })

  // Depends on row locks held by a second open transaction, so it runs only when the tests use
  // Postgres.
  it.runIf(onPostgres)(
    'leaves the orders another instance is issuing to it, and issues the rest without waiting',
    async () => {
      const ids = await paidBacklog(6, '2025-05-08')
      // Another instance's batch holds the first two until it commits.
      const other = await t.db.startTransaction().execute()
      // The commit sits in `finally` so that a failed expectation still frees the two locked rows.
      // Otherwise the open transaction would keep holding them, and its connection, for the tests
      // that follow.
      try {
        await other
          .selectFrom('order_groups')
          .select('id')
          .where('id', 'in', ids.slice(0, 2))
          .forUpdate()
          .execute()
        const at = new Date(start.getTime() + minute)
        const sweep = issueDueTickets(t.db, at, 10)
        const waited = new Promise((resolve) => setTimeout(() => resolve('waited'), 5000))
        // Six orders less the two locked ones leaves 4. A sweep that waited for the locks could
        // not finish, as they are freed only after this line; the five-second timer then wins and
        // the test fails with 'waited' instead of hanging.
        expect(await Promise.race([sweep, waited])).toBe(4)
        expect((await issuedOf(ids)).sort()).toEqual(ids.slice(2).sort())
      } finally {
        await other.commit().execute()
      }
      // The other transaction only locked its rows and changed nothing, so after its commit the
      // two orders are still due and the next sweep picks them up.
      expect(await issueDueTickets(t.db, new Date(start.getTime() + minute), 10)).toBe(2)
    },
  )
})

describe('ride codes', () => {
  it('are QR pictures at random addresses, uncached, of a signed reference a gate can check', async () => {
    const { token, groupId } = await paidOrder([out('2025-05-03', '10:00', { adult: 1 })])
    const [ticket] = (await detailOf(token, groupId)).data.subItem[0].skuList[0].ticketNoList
    const res = await get(pathOf(ticket.url))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.rawPayload.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))

    // The random part of the picture's address is the ticket's ride key, so it leads back to the
    // row from which the signed text is built.
    const key = /ride-code\/([^.]+)\.png$/.exec(ticket.url)![1]
    const row = (await findTicketByRideKey(t.db, key))!
    const secret = t.config.rideCodeSecret!
    const code = rideCodeOf(row, secret)
    expect(code).not.toBe(ticket.ticketNo)
    // Reading the code needs no database: company, number, departure and passenger type all travel
    // in the signed text. `checkRideCode` goes further and compares them with the ticket on
    // record.
    expect(readRideCode(code, secret)).toEqual({
      companyCode: 'chinalink',
      ticketNo: ticket.ticketNo,
      departure: '2025-05-03 10:00',
      passengerType: 'adult',
    })
    expect(await checkRideCode(t.db, code, secret)).toMatchObject({ result: 'valid' })
    // Another ticket's number, another departure or type, or another key: not ours.
    const forged = [
      rideCodeText(
        { ...readRideCode(code, secret)!, departure: '2025-05-04 10:00' },
        'not the secret of the service!!',
      ),
      code.replace(
        ticket.ticketNo,
        ticket.ticketNo.slice(0, -1) + (ticket.ticketNo.endsWith('9') ? '8' : '9'),
      ),
      code.replace('.adult.', '.child.'),
      ticket.ticketNo,
    ]
    // The altered number always differs from the real one: a final 9 becomes 8, and any other
    // digit becomes 9, so a number ending in 4 then ends in 9. Changing number or type keeps the
    // old signature, which no longer fits, and the bare ticket number has none at all. Each must
    // give exactly `invalid`, with no hint of the reason.
    for (const text of forged) expect(await checkRideCode(t.db, text, secret)).toEqual({ result: 'invalid' })

    expect((await get('/sale/velmora/order/ride-code/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png')).statusCode).toBe(
      404,
    )
  })

  it('board only as signed, and only the ticket the signed reference names', async () => {
    // Two real tickets of one departure and type: only the signature tells A's code from B's.
    const { token, groupId } = await paidOrder([out('2025-05-03', '14:30', { adult: 2 })])
    const [a, b] = (await detailOf(token, groupId)).data.subItem[0].skuList[0].ticketNoList as {
      ticketNo: string
      url: string
    }[]
    const secret = t.config.rideCodeSecret!
    // Goes from the address to the ride key, to the row and to the code, so both tickets are
    // checked with the codes they were really given.
    const codeOf = async (ticket: { url: string }) =>
      rideCodeOf((await findTicketByRideKey(t.db, /ride-code\/([^.]+)\.png$/.exec(ticket.url)![1]))!, secret)
    const codeA = await codeOf(a)
    // B's own code has to pass first. Only then does the refusal of A's code bearing B's number
    // show that the signature decided, and not something wrong with B's ticket.
    expect(await checkRideCode(t.db, await codeOf(b), secret)).toMatchObject({ result: 'valid' })
    const reference = readRideCode(codeA, secret)!
    // Signs a changed reference with the service's real key. The signature is therefore good, and
    // only the comparison with the stored tickets can refuse it.
    const signed = (change: Partial<RideReference>) => rideCodeText({ ...reference, ...change }, secret)
    const cases: [string, string][] = [
      ["A's code relabelled with B's number", codeA.replace(`.${a.ticketNo}.`, `.${b.ticketNo}.`)],
      [
        "A's reference signed with another key",
        rideCodeText(reference, 'another key, also of 32 characters'),
      ],
      // Signed with our key (as by a gate's leaked copy or an old ticket) yet naming no ticket of ours.
      ['a number never issued', signed({ ticketNo: 'CH2505039999999' })],
      ['another company', signed({ companyCode: 'cts' })],
      ['another time', signed({ departure: '2025-05-03 16:00' })],
      ['another day', signed({ departure: '2025-05-04 14:30' })],
      ['another passenger type', signed({ passengerType: 'child' })],
    ]
    // The first two cases must fail on the signature, the other five on the ticket lookup. The
    // name is compared along with the result so that a failure says which case broke.
    for (const [name, code] of cases) {
      expect([name, await checkRideCode(t.db, code, secret)]).toEqual([name, { result: 'invalid' }])
    }
  })
})

describe('the printable ticket', () => {
  it('shows each passenger’s ticket with its code, the trip and the company, to the owner only', async () => {
    const { token, groupId } = await paidOrder([out('2025-05-03', '11:30', { adult: 1, child: 1 })])
    const [leg] = (await detailOf(token, groupId)).data.subItem
    // The token travels in the query so that the page opens as a plain link, which cannot send a
    // header. It is encoded because it may hold characters with a meaning in a query.
    const address = `/sale/velmora/order/print-voucher?orderId=${leg.orderId}&__token=${encodeURIComponent(token)}`
    const res = await get(address)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    // Because the address contains the token, the browser is told not to pass that address on as
    // the referrer to anything the page leads to.
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const page = res.body
    for (const ticket of leg.skuList.flatMap((sku: { ticketNoList: unknown[] }) => sku.ticketNoList)) {
      expect(page).toContain((ticket as { ticketNo: string }).ticketNo)
    }
    // One drawing per ticket: one adult and one child make two.
    expect(page.match(/<svg/g)).toHaveLength(2)
    for (const text of [
      '电子客票',
      '天河城市候机楼',
      '佐敦 吴松街站',
      '皇岗口岸',
      '中港通',
      '11:30',
      '成人',
      '儿童',
    ]) {
      expect(page).toContain(text)
    }
    expect(page).toContain(leg.upStation.address['zh-CN'])
    // The browser's language when the address names none.
    expect((await get(address, { 'accept-language': 'zh-HK,zh;q=0.9' })).body).toContain('電子客票')

    // The token never reaches the log, nor do the keys of the addresses that are their own credential.
    await get(pathOf(leg.voucher))
    await get(pathOf(leg.skuList[0].ticketNoList[0].url))
    const text = log.text()
    // Shows that requests to this page are logged at all. Without it, the checks for absent text
    // below would also pass on an empty log.
    expect(text).toContain('print-voucher')
    expect(text).not.toContain(token)
    // The token is looked for in both forms, since a logged address would hold the encoded one.
    expect(text).not.toContain(encodeURIComponent(token))
    expect(text).not.toContain(/voucher\/([^.]+)\.pdf/.exec(leg.voucher)![1])
    expect(text).not.toContain(/ride-code\/([^.]+)\.png/.exec(leg.skuList[0].ticketNoList[0].url)![1])

    // Another traveller, no token, an unknown order: the same page.
    const unknown = await get(
      `/sale/velmora/order/print-voucher?orderId=999&__token=${encodeURIComponent(token)}`,
    )
    expect(unknown.statusCode).toBe(404)
    expect(unknown.body).toContain('订单不存在')
    const stranger = await travellerToken(t)
    for (const other of [
      `/sale/velmora/order/print-voucher?orderId=${leg.orderId}&__token=${encodeURIComponent(stranger)}`,
      `/sale/velmora/order/print-voucher?orderId=${leg.orderId}&__token=`,
      `/sale/velmora/order/print-voucher?orderId=${leg.orderId}`,
    ]) {
      const answer = await get(other)
      // The answers are compared with the one for an order that does not exist, body included, so
      // a caller cannot learn from the difference that somebody else's order id is real.
      expect([answer.statusCode, answer.body]).toEqual([404, unknown.body])
      expect(answer.headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it('downloads as a PDF with its Chinese font embedded, at its random address', async () => {
    const { token, groupId } = await paidOrder([out('2025-05-03', '13:00', { adult: 2 })])
    // The voucher's address carries the language of the detail request, so asking in zh-TW selects
    // the font whose name is checked below.
    const [leg] = (await detailOf(token, groupId, 'zh-TW')).data.subItem
    const res = await get(pathOf(leg.voucher))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-disposition']).toBe(`attachment; filename="ostrivo-${leg.orderId}.pdf"`)
    // Latin-1 turns every byte into exactly one character, so the binary file can be searched as
    // text without decoding errors.
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    // FontFile3 is the PDF entry that points to an embedded font program. A font merely named but
    // not embedded would lack it, and the Chinese text would depend on the reader's own fonts.
    expect(pdf).toMatch(/\/FontFile3 \d+ 0 R/)
    expect(pdf).toContain('NotoSansCJKhk-Regular')

    const wrong = await get('/sale/velmora/order/voucher/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.pdf')
    expect(wrong.statusCode).toBe(404)
    // Unlike the printable page, which answers a miss with HTML, this address answers with the
    // usual JSON body.
    expect(wrong.json()).toMatchObject({ code: 2, success: false, message: '订单不存在' })
  })
})

describe('the order list', () => {
  it('files each order under its tab, newest first, with its labels', async () => {
    const token = await travellerToken(t)
    const place = async (leg: Record<string, unknown>) => (await api.create(token, leg)).json().data as string
    const pay = async (groupId: string) => {
      await payThroughProvider(t, token, groupId)
      // A delay of 0 makes the order due at once, so each paid order has its tickets before the
      // next one is placed.
      await issueDueTickets(t.db, new Date(t.clock.now().getTime() + minute), 0)
    }
    const departed = await place(out('2025-05-01', '17:30', { adult: 1 }))
    await pay(departed)
    const toTravel = await place(out('2025-05-05', '08:30', { adult: 1 }))
    await pay(toTravel)
    const refunded = await place(out('2025-05-06', '08:30', { adult: 1 }))
    await pay(refunded)
    // A refund names ticket ids, which exist only after issue, so the order has to be paid and
    // issued before this point.
    const [refundedLeg] = (await detailOf(token, refunded)).data.subItem
    const refund = await api.post('/sale/refund/confirm', token, {
      groupId: refunded,
      orderId: refundedLeg.orderId,
      ticketIds: refundedLeg.skuList[0].ticketNoList[0].id,
      reason: '行程有变',
    })
    expect(refund.json().code, refund.body).toBe(0)
    // Left unpaid at 16:00. The clock then jumps 105 minutes, far past the 15 allowed for payment,
    // so this order closes, while the one placed after the jump still has its full 15 minutes.
    const expired = await place(out('2025-05-07', '08:30', { adult: 1 }))
    t.clock.current = new Date(start.getTime() + 105 * minute) // 17:45: the 17:30 coach has left
    const payable = await place(out('2025-05-08', '08:30', { adult: 1 }))

    const ids = async (status: number) =>
      ((await listOf(token, status)).data.dataList as { groupId: string }[]).map((group) => group.groupId)
    // Tab 0 holds all five orders and is the only one to show the expired one. The first four were
    // placed without the test moving the clock, yet must still list in reverse order of placing. A
    // refund in progress moves an order from tab 2 to tab 3, although its coach has not left.
    expect(await ids(0)).toEqual([payable, expired, refunded, toTravel, departed])
    expect(await ids(1)).toEqual([payable])
    expect(await ids(2)).toEqual([toTravel])
    expect(await ids(3)).toEqual([refunded, departed])

    const all = await listOf(token, 0, 1, 'en-US')
    expect(all).toMatchObject({ code: 0, success: true, data: { pages: 1 } })
    const byId = new Map(all.data.dataList.map((group: { groupId: string }) => [group.groupId, group]))
    expect(byId.get(payable)).toMatchObject({
      payStatus: '0',
      _orderStatus: 'Awaiting payment',
      leftTimeToPay: 15 * minute,
    })
    expect(byId.get(expired)).toMatchObject({
      payStatus: 'closed',
      _orderStatus: 'Expired',
      leftTimeToPay: 0,
    })
    expect(byId.get(refunded)).toMatchObject({ payStatus: '1', _orderStatus: 'Refund in progress' })
    expect(byId.get(departed)).toMatchObject({ payStatus: '1', _orderStatus: 'Completed' })
    // Compared with `toEqual`, so a field added to or dropped from a list entry fails here, which
    // the looser matches above would let pass. The order id begins with 250501, the day of
    // purchase, not the travel day 2025-05-05.
    expect(byId.get(toTravel)).toEqual({
      groupId: toTravel,
      payStatus: '1',
      _orderStatus: 'Paid',
      leftTimeToPay: 0,
      currency: 'HKD',
      amount: 180,
      subItem: [
        {
          orderId: expect.stringMatching(/^250501\d{8}0$/),
          _orderStatus: 'Tickets issued',
          companyCode: 'chinalink',
          useDate: '2025-05-05',
          useTime: '08:30',
          arriveTime: '11:40',
          upCity: 'Guangzhou',
          downCity: 'Hong Kong',
          upStation: {
            name: expect.objectContaining({ 'en-US': expect.any(String) }),
            address: expect.any(Object),
          },
          downStation: { name: expect.objectContaining({ 'zh-CN': '佐敦 吴松街站' }) },
          viaPort: 'Huanggang Port',
          number: 1,
          seatRank: 'Standard',
        },
      ],
    })
    // Only the caller's orders.
    expect((await listOf(await travellerToken(t), 0)).data).toEqual({ dataList: [], pages: 0 })
  })

  it('answers fixed pages with their count; a page past the last is empty', async () => {
    const token = await travellerToken(t)
    const placed: string[] = []
    for (let at = 0; at < 12; at++) {
      // Places the orders one second apart, giving each its own time. `unshift` then builds the
      // expected list newest first.
      t.clock.current = new Date(start.getTime() + at * second)
      const groupId = (await api.create(token, out('2025-05-09', '10:00', { adult: 1 }))).json()
        .data as string
      await payThroughProvider(t, token, groupId)
      placed.unshift(groupId)
    }
    const first = await listOf(token, 2, 1)
    // The trailing underscore keeps this apart from the constant `second`. A local of that name
    // would cover the whole function, and the loop above would fail by reading it before its
    // declaration.
    const second_ = await listOf(token, 2, 2)
    // Twelve orders at ten to a page give two pages, 10 and 2. Joining them must reproduce the
    // placing order, so that nothing is repeated or lost at the page break.
    expect([first.data.pages, first.data.dataList.length, second_.data.dataList.length]).toEqual([2, 10, 2])
    expect(
      [...first.data.dataList, ...second_.data.dataList].map((group: { groupId: string }) => group.groupId),
    ).toEqual(placed)
    // The page count stays 2 beyond the end, unlike the 0 reported for a traveller without orders.
    expect((await listOf(token, 2, 3)).data).toEqual({ dataList: [], pages: 2 })
    // Each case is spread over valid values, so exactly one field is wrong at a time. An empty
    // page is refused as well, not read as the first page.
    for (const bad of [{ status: 4 }, { status: 'x' }, { page: 0 }, { page: '' }]) {
      const res = await api.post('/sale/velmora/order/order-list', token, { status: 0, page: 1, ...bad })
      expect(res.json()).toMatchObject({ code: 1, success: false })
    }
  })

  it('needs a login', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/velmora/order/order-list',
      ...form(common({ status: 0, page: 1 })),
    })
    expect(res.statusCode).toBe(401)
  })
})
