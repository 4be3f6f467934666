/*
 * Checks ticket refunds from end to end, against one sales app that is started before the tests
 * and closed after them. A test typically buys an order with paidOrder, applies for the refund
 * with confirm, then reads the outcome back from the refund detail, the order detail, the seats
 * left and the refund rows. The app's time is a clock the tests set by hand, while the sweep that
 * moves refunds along is called directly and handed its own time. The database is not emptied
 * between tests, so an exact seat number needs a departure no earlier test has bought on, and
 * counts of refunds are compared as differences.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findTicketByRideKey } from '../src/db/repos/tickets.ts'
import { DevPaymentProvider } from '../src/services/payment/dev.ts'
import type { ProviderRefund, ProviderRefundOutcome } from '../src/services/payment/provider.ts'
import { advanceRefunds } from '../src/services/refunds.ts'
import { checkRideCode, issueDueTickets, rideCodeOf } from '../src/services/tickets.ts'
import { startSalesApp, testNotifySecret, type TestApp } from './helpers.ts'
import {
  JORDAN,
  LIANTANG,
  TIANHE,
  TSIM_SHA_TSUI,
  ctsFares,
  ctsReturnLegFares,
  legObject,
  orderClient,
  payThroughProvider,
  travellerToken,
} from './order-client.ts'

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
const second = 1000
const minute = 60_000
const hour = 60 * minute

/** The development provider, counting what it is asked to pay back. */
class CountingProvider extends DevPaymentProvider {
  /**
   * Grows over the whole run, because one instance serves all the tests here. A test that checks
   * it must remember the length first and look only at what was added since.
   */
  refunds: ProviderRefund[] = []
  override async refund(refund: ProviderRefund) {
    // Recorded before the real call, so a request counts even if the call after it fails.
    this.refunds.push(refund)
    return super.refund(refund)
  }
}
const provider = new CountingProvider(testNotifySecret)

let t: TestApp
let api: ReturnType<typeof orderClient>

beforeAll(async () => {
  t = await startSalesApp({ paymentProvider: provider, seededAt: start })
  api = orderClient(t)
})
afterAll(() => t.close())
beforeEach(() => {
  // Tests move the clock forward and leave it there, so it goes back to the start before the next
  // one. A new Date is made because start itself is the base of the other time sums and must not
  // change.
  t.clock.current = new Date(start)
})

/**
 * A ticket as the order detail lists it. The url leads to the picture of its ride code and becomes
 * an empty string once a refund is applied for, so a test that needs the address later must keep
 * the ticket it read before.
 */
interface Ticket {
  id: string
  ticketNo: string
  status: string
  url: string
}

/** A fresh traveller's paid order with its tickets issued, and the tickets of each leg. */
async function paidOrder(go: Record<string, unknown>, back: Record<string, unknown> = {}) {
  const token = await travellerToken(t)
  const res = await api.create(token, go, back)
  // Checked at once, with the body as the failure message. Tests that pass particular fares rely
  // on this too: an order at prices the service does not accept stops here.
  expect(res.json().code, res.body).toBe(0)
  const groupId = res.json().data as string
  await payThroughProvider(t, token, groupId)
  // Payment alone leaves the order without tickets. The issuing run is handed a time ten seconds
  // ahead of the clock, while the clock itself stays, so fees and countdowns in the tests still
  // count from the unmoved time.
  await issueDueTickets(t.db, new Date(t.clock.now().getTime() + 10 * second), 10)
  const legs = (await api.detail(token, groupId)).json().data.subItem as {
    orderId: string
    skuList: { ticketNoList: Ticket[] }[]
  }[]
  // orderIds and tickets run in parallel, one entry per leg: index 0 is the outbound and index 1
  // the return. Within a leg the tickets of its fare types are flattened into one list, so two
  // adults and a child come out as adult, adult, child.
  return {
    token,
    groupId,
    orderIds: legs.map((leg) => leg.orderId),
    tickets: legs.map((leg) => leg.skuList.flatMap((sku) => sku.ticketNoList)),
  }
}

type Order = Awaited<ReturnType<typeof paidOrder>>

/**
 * The token can be given apart from the order, so that a test can ask about one traveller's order
 * as another.
 */
const detail = (order: Order, leg = 0, token = order.token) =>
  api.post('/sale/refund/detail', token, { groupId: order.groupId, orderId: order.orderIds[leg] })
/**
 * ticketIds is a comma-separated list, and an empty string is a case of its own: an order at the
 * return fare takes it as the whole order, any other refuses it. The reason has a default, so a
 * test of a missing reason has to pass an empty string; undefined would bring the default back.
 */
const confirm = (order: Order, ticketIds: string, leg = 0, token = order.token, reason = '行程有变') =>
  api.post('/sale/refund/confirm', token, {
    groupId: order.groupId,
    orderId: order.orderIds[leg],
    ticketIds,
    reason,
  })
const progress = (ticketId: string, token: string) =>
  api.post('/sale/refund/ticket-detail', token, { ticketId })
/**
 * The full body of a refused request. Compared with toEqual, it also proves that data is null and
 * that nothing else leaks into the answer.
 */
const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })
const refundCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

// ZG101, Tianhe → Jordan, China Link: adult 180, child 130; 10 % more than 24 hours before, 30 % until
// 2 hours before, at least HKD 5 a ticket.
const tianheJordan = (useDate: string, departureTime: string, counts: Record<string, number>) =>
  legObject({ useDate, departureTime, counts })

describe('a ticket refunded', () => {
  it('shows its fee and rules, takes the fee of the moment, gives the seat back and voids its code', async () => {
    const order = await paidOrder(tianheJordan('2025-05-03', '08:30', { adult: 2, child: 1 }))
    const [[adult, adult2, child]] = order.tickets
    // The coach has 49 seats and this order holds three of them, which leaves 46. The second
    // adult's refund further down brings it to 48, with the child still seated.
    expect((await api.quotas('2025-05-03'))['08:30']).toBe(46)

    const shown = await detail(order)
    expect(shown.headers['cache-control']).toBe('no-store')
    expect(shown.json()).toEqual({
      code: 0,
      success: true,
      message: '',
      data: {
        orders: [
          {
            orderId: order.orderIds[0],
            companyCode: 'chinalink',
            tripName: '单程',
            useDateFormat: '2025-05-03',
            useDateWeek: '周六',
            useTime: '08:30',
            arriveTime: '11:40',
            upStationName: expect.objectContaining({ 'zh-CN': '天河城市候机楼' }),
            downStationName: expect.objectContaining({ 'zh-CN': '佐敦 吴松街站' }),
            ticketRows: [
              {
                id: adult.id,
                ticketNo: adult.ticketNo,
                skuName: '成人',
                status: 'allowApply',
                price: 180,
                operateFee: 18,
              },
              {
                id: adult2.id,
                ticketNo: adult2.ticketNo,
                skuName: '成人',
                status: 'allowApply',
                price: 180,
                operateFee: 18,
              },
              {
                id: child.id,
                ticketNo: child.ticketNo,
                skuName: '儿童',
                status: 'allowApply',
                price: 130,
                operateFee: 13,
              },
            ],
            ruleDate: [
              {
                fromTime: '2025-05-01 16:00',
                toTime: '2025-05-02 08:30',
                _guestFee: '票面价的10%，每张最低HKD 5.00',
              },
              {
                fromTime: '2025-05-02 08:30',
                toTime: '2025-05-03 06:30',
                _guestFee: '票面价的30%，每张最低HKD 5.00',
              },
              { fromTime: '2025-05-03 06:30', toTime: '2025-05-03 08:30', _guestFee: '不予退票' },
            ],
            // Until 06:30 on the 3rd: 38.5 hours.
            cancelCountdownSeconds: 38.5 * 3600,
          },
        ],
        allowApply: true,
        cancelReasons: ['行程有变', '买错车票', '证件问题无法过关', '班次时间不合适', '天气原因'].map(
          (name) => ({ name }),
        ),
        payCurrency: 'HKD',
      },
    })

    // The fee is the one of the time of the application, not of the time the screen was loaded.
    t.clock.current = new Date(start.getTime() + 17 * hour) // 09:00 on the 2nd: 30 %
    // 09:00 on the 2nd is 23.5 hours before departure, so the 10 % shown a moment ago has become
    // 30 %: 180 × 0.30 = 54 is kept and 126 paid back.
    const applied = await confirm(order, adult.id)
    expect(applied.json()).toEqual({
      code: 0,
      success: true,
      message: '',
      data: { refundAmount: 126, operateFee: 54, currency: 'HKD' },
    })
    expect((await api.quotas('2025-05-03'))['08:30']).toBe(47)

    const after = (await detail(order)).json().data
    expect(after.allowApply).toBe(true)
    // The ticket applied for keeps its row and the fee it was charged. The two others are quoted
    // anew at the present rate, 54 for the adult and 130 × 0.30 = 39 for the child, and can still
    // be applied for.
    expect(
      after.orders[0].ticketRows.map((row: { status: string; operateFee: number }) => [
        row.status,
        row.operateFee,
      ]),
    ).toEqual([
      ['applied', 54],
      ['allowApply', 54],
      ['allowApply', 39],
    ])
    const [leg] = (await api.detail(order.token, order.groupId)).json().data.subItem
    expect(leg).toMatchObject({ _orderStatus: '部分退票', isOrderRefund: true })
    // Compared with the ticket as it was read before the refund: nothing but the status and the
    // url may have changed.
    expect(leg.skuList[0].ticketNoList[0]).toEqual({ ...adult, status: 'applied', url: '' })
    // A refund does not turn the order back into an unpaid one; the payment status stays as it
    // was.
    expect((await api.detail(order.token, order.groupId)).json().data.payStatus).toBe('1')

    // The refunded ticket's ride code no longer shows, nor boards.
    expect((await t.app.inject({ method: 'GET', url: new URL(adult.url).pathname })).statusCode).toBe(410)
    // The key of the ride code is cut out of the old address, the part between "ride-code/" and
    // ".png". The order detail no longer gives an address by now, hence the ticket kept from
    // before.
    const row = (await findTicketByRideKey(t.db, /ride-code\/([^.]+)\.png/.exec(adult.url)![1]))!
    // The code is made afresh from the ticket's row with the app's own secret, so it is a
    // well-formed one. The void result therefore comes from the state of the ticket and not from a
    // bad code.
    const code = rideCodeOf(row, t.config.rideCodeSecret!)
    expect(await checkRideCode(t.db, code, t.config.rideCodeSecret!)).toMatchObject({ result: 'void' })

    // Applying again for it gives nothing more; the other tickets still can be.
    expect((await confirm(order, adult.id)).json()).toEqual(refusal(3, '所选车票已申请退票或不属于该订单'))
    // Still 47: the refused second application must not give the same seat back twice.
    expect((await api.quotas('2025-05-03'))['08:30']).toBe(47)
    expect((await confirm(order, adult2.id)).json().data).toEqual({
      refundAmount: 126,
      operateFee: 54,
      currency: 'HKD',
    })
    expect((await api.quotas('2025-05-03'))['08:30']).toBe(48)
  })

  it('is offered for no ticket of a company without refund rules', async () => {
    // An app of its own, because the test deletes a company's refund rules. In the shared app that
    // would take the rules away from the tests that follow.
    const own = await startSalesApp({ paymentProvider: provider, seededAt: start })
    try {
      await own.db.deleteFrom('refund_fee_brackets').where('company_code', '=', 'chinalink').execute()
      await own.db.deleteFrom('refund_policies').where('company_code', '=', 'chinalink').execute()
      const client = orderClient(own)
      const token = await travellerToken(own)
      const groupId = (await client.create(token, tianheJordan('2025-05-03', '08:30', { adult: 1 }))).json()
        .data as string
      await payThroughProvider(own, token, groupId)
      await issueDueTickets(own.db, new Date(start.getTime() + 10 * second), 10)
      const [leg] = (await client.detail(token, groupId)).json().data.subItem
      expect(leg.isOrderRefund).toBe(false)
      const [ticket] = leg.skuList[0].ticketNoList
      const shown = await client.post('/sale/refund/detail', token, { groupId, orderId: leg.orderId })
      // Without rules the fee equals the full price, 180 of 180, the rule table is empty and the
      // countdown is 0. The ticket is still listed, but nothing can be applied for.
      expect(shown.json().data).toMatchObject({
        allowApply: false,
        orders: [{ ruleDate: [], cancelCountdownSeconds: 0, ticketRows: [{ price: 180, operateFee: 180 }] }],
      })
      const applied = await client.post('/sale/refund/confirm', token, {
        groupId,
        orderId: leg.orderId,
        ticketIds: ticket.id,
      })
      // A direct application gets the same refusal as one made after the cut-off, so leaving the
      // offer off the screen is not the only barrier.
      expect(applied.json()).toEqual(refusal(3, '已超过退票时间，无法退票'))
    } finally {
      // In finally, so that a failed expectation does not leave this second app open.
      await own.close()
    }
  })

  it('goes through its steps on the sweep, and the provider pays it back once', async () => {
    const order = await paidOrder(tianheJordan('2025-05-04', '08:30', { adult: 1, child: 1 }))
    const [[adult, child]] = order.tickets
    // Two tickets in one application, both at 10 %: 180 gives 162 and 130 gives 117. The answer
    // carries the sums, 279 and 31.
    expect((await confirm(order, `${adult.id},${child.id}`)).json().data).toEqual({
      refundAmount: 162 + 117,
      operateFee: 18 + 13,
      currency: 'HKD',
    })
    // Reads the progress of the child's ticket alone. Its amount is its own 117 and not the 279 of
    // the application, though both tickets move through the steps together.
    const steps = async () => {
      const res = (await progress(child.id, order.token)).json()
      expect(res.code, JSON.stringify(res)).toBe(0)
      return res.data
    }
    expect(await steps()).toEqual({
      ticketNo: child.ticketNo,
      refundAmount: 117,
      refundCurrency: 'HKD',
      flowList: [
        {
          name: { 'zh-CN': '提交申请', 'zh-TW': '提交申請', 'en-US': 'Applied' },
          time: '2025-05-01 16:00:00',
          active: true,
        },
        { name: { 'zh-CN': '审核通过', 'zh-TW': '審核通過', 'en-US': 'Reviewed' }, time: '', active: false },
        { name: { 'zh-CN': '退款中', 'zh-TW': '退款中', 'en-US': 'Refunding' }, time: '', active: false },
        { name: { 'zh-CN': '退款成功', 'zh-TW': '退款成功', 'en-US': 'Refunded' }, time: '', active: false },
      ],
    })

    // The last argument is the number of seconds a refund rests in a step: at 59 seconds nothing
    // has moved, at 60 the first step is done. The time is passed in and the app's clock stays at
    // 16:00, so the times shown later can only come from the sweeps.
    const sweep = (ms: number) => advanceRefunds(t.db, provider, new Date(start.getTime() + ms), 60)
    // The provider is shared with the other tests; requests before this point are not this test's.
    const asked = provider.refunds.length
    await sweep(59 * second)
    expect((await steps()).flowList.map((step: { active: boolean }) => step.active)).toEqual([
      true,
      false,
      false,
      false,
    ])
    await sweep(60 * second)
    await sweep(120 * second)
    // Two sweeps at once ask the provider once.
    await Promise.all([sweep(180 * second), sweep(180 * second)])
    // One more sweep after the end: a finished refund must be left alone, which the single request
    // checked below confirms.
    await sweep(240 * second)
    const done = await steps()
    expect(done.flowList.map((step: { time: string }) => step.time)).toEqual([
      '2025-05-01 16:00:00',
      '2025-05-01 16:01:00',
      '2025-05-01 16:02:00',
      '2025-05-01 16:03:00',
    ])
    // One request for both tickets, in cents: 162 + 117 = 279 dollars, so 27900.
    expect(provider.refunds.slice(asked)).toEqual([
      { paymentNo: expect.any(String), refundNo: expect.any(String), amountCents: 27900, currency: 'HKD' },
    ])
    const [leg] = (await api.detail(order.token, order.groupId)).json().data.subItem
    expect(leg).toMatchObject({ _orderStatus: '已退票', isOrderRefund: false })
    expect((await api.detail(order.token, order.groupId)).json().data).toMatchObject({
      payStatus: '1',
      _orderStatus: '已退票',
    })
    // Every ticket refunded: nothing is left to apply for.
    expect((await detail(order)).json().data.allowApply).toBe(false)
  })

  it('stays refunding, untold, until the provider says the money is back; a failure waits for the next sweep', async () => {
    const order = await paidOrder(tianheJordan('2025-05-11', '10:00', { adult: 1 }))
    const [[adult]] = order.tickets
    expect((await confirm(order, adult.id)).json().code).toBe(0)
    // What the provider says next. The test replaces this function between sweeps, and the
    // scripted provider looks it up at the time of the call, so the same instance can be pending
    // first, then fail, then pay.
    let answer: () => Promise<ProviderRefundOutcome> = async () => ({ state: 'pending' })
    let asked = 0
    const scripted = new (class extends DevPaymentProvider {
      override refund() {
        asked++
        return answer()
      }
    })('a notification secret of the tests, 32+ chars')
    // The sweep is given the database and no order, so it can take any refund that is due. The
    // exact counts below hold because no earlier test leaves one due in these minutes: those of
    // the first test are applied for 17 hours after the start.
    const sweep = (ms: number) => advanceRefunds(t.db, scripted, new Date(start.getTime() + ms), 60)
    // Gathers the four things that must agree: the steps the traveller sees, the status of the
    // leg, the refund notices written for this order, and how often the provider has been asked.
    const seen = async () => {
      const steps = (await progress(adult.id, order.token)).json().data.flowList as { active: boolean }[]
      const leg = (await api.detail(order.token, order.groupId)).json().data.subItem[0]
      const told = await t.db
        .selectFrom('notices as n')
        .innerJoin('order_groups as g', 'g.id', 'n.group_id')
        .select('n.id')
        .where('g.group_no', '=', order.groupId)
        .where('n.kind', '=', 'refund')
        .execute()
      return { steps: steps.map((step) => step.active), status: leg._orderStatus, told: told.length, asked }
    }
    // The state that has to survive both a pending answer and a failure: three steps done, the leg
    // still refunding, no notice written.
    const waiting = { steps: [true, true, true, false], status: '退票中', told: 0 }

    await sweep(60 * second)
    await sweep(120 * second)
    // The first two sweeps only move the steps; this third one is the first to ask. A pending
    // answer is neither a refund nor a failure, so both results stay empty.
    expect(await sweep(180 * second)).toMatchObject({ refunded: 0, failed: [] })
    expect(await seen()).toEqual({ ...waiting, asked: 1 })

    const gone = new Error('provider unreachable')
    // The rejection is created inside the function, when the provider is asked. A promise rejected
    // here and now would have nobody to handle it until the sweep got to it.
    answer = () => Promise.reject(gone)
    // The sweep does not throw when the provider does. It hands the error back in failed, and the
    // refund stays where it was.
    expect(await sweep(240 * second)).toMatchObject({ refunded: 0, failed: [gone] })
    expect(await seen()).toEqual({ ...waiting, asked: 2 })
    // Claimed for a minute by the sweep that failed; then the next one asks again.
    answer = async () => ({ state: 'refunded', reference: 'R1' })
    // Only 30 seconds after the failed attempt, so the refund is still claimed and the provider is
    // not asked, although it would now say yes. At 300 seconds the minute is over.
    await sweep(270 * second)
    expect(await seen()).toEqual({ ...waiting, asked: 2 })
    expect(await sweep(300 * second)).toMatchObject({ refunded: 1, failed: [] })
    expect(await seen()).toEqual({ steps: [true, true, true, true], status: '已退票', told: 1, asked: 3 })
  })

  it('is refused from the cut-off on, whatever the screen counted, and nothing is written', async () => {
    const order = await paidOrder(tianheJordan('2025-05-02', '10:00', { adult: 1 }))
    const [[adult]] = order.tickets
    t.clock.current = new Date('2025-05-02T00:00:00.000Z') // 08:00: the cut-off of the 10:00 coach
    const refunds = await refundCount()
    expect((await confirm(order, adult.id)).json()).toEqual(refusal(3, '已超过退票时间，无法退票'))
    expect(await refundCount()).toBe(refunds)
    // 48 of 49 seats: the refused application has given nothing back.
    expect((await api.quotas('2025-05-02'))['10:00']).toBe(48)
    const shown = (await detail(order)).json().data
    // Past the cut-off allowApply is still true. What tells the traveller that time is up is the
    // countdown of 0, and in the order detail isOrderRefund, which has turned false.
    expect([shown.allowApply, shown.orders[0].cancelCountdownSeconds]).toEqual([true, 0])
    expect((await api.detail(order.token, order.groupId)).json().data.subItem[0].isOrderRefund).toBe(false)

    // One second earlier, 07:59:59 in Hong Kong, the same order can still be refunded, at 30 %.
    // The two halves together fix the boundary: the cut-off itself already counts as too late.
    t.clock.current = new Date('2025-05-01T23:59:59.000Z')
    expect((await detail(order)).json().data.orders[0].cancelCountdownSeconds).toBe(1)
    expect((await confirm(order, adult.id)).json().data).toEqual({
      refundAmount: 126,
      operateFee: 54,
      currency: 'HKD',
    })
  })

  it('is one refund when two applications for the same ticket come at once', async () => {
    const order = await paidOrder(tianheJordan('2025-05-05', '10:00', { adult: 2 }))
    const [[adult]] = order.tickets
    const refunds = await refundCount()
    // Four applications for one ticket at once. One must win and the others get the ordinary
    // refusal for a ticket already applied for, not an internal error.
    const answers = await Promise.all(Array.from({ length: 4 }, () => confirm(order, adult.id)))
    const codes = answers.map((answer) => answer.json().code).sort()
    expect(codes).toEqual([0, 3, 3, 3])
    expect(await refundCount()).toBe(refunds + 1)
    // Two seats sold and one given back, 49 − 2 + 1. A seat released by each of the four requests
    // would show here.
    expect((await api.quotas('2025-05-05'))['10:00']).toBe(48)
  })

  it.each([
    ['', '请选择需要退的票号'],
    ['1,x', '参数格式有误：ticketIds'],
    ['999999', '所选车票已申请退票或不属于该订单'],
  ])('refuses ticketIds %j of a ticket-by-ticket order', async (ticketIds, message) => {
    const order = await paidOrder(tianheJordan('2025-05-06', '10:00', { adult: 1 }))
    // Read and not written as a number, because the three cases buy on the same departure one
    // after another and the seats go down with each.
    const seats = (await api.quotas('2025-05-06'))['10:00']
    const res = await confirm(order, ticketIds)
    expect(res.json()).toMatchObject({ success: false, message })
    expect((await api.quotas('2025-05-06'))['10:00']).toBe(seats)
  })

  it('takes only tickets of the leg it names, and a reason that is there and of a sensible length', async () => {
    // A return trip whose legs can be refunded ticket by ticket, unlike the return-fare orders
    // further down. That is why one leg can be applied for alone here.
    const mine = await paidOrder(
      tianheJordan('2025-05-07', '10:00', { adult: 1 }),
      legObject({
        upStationId: JORDAN,
        downStationId: TIANHE,
        useDate: '2025-05-08',
        departureTime: '09:30',
        counts: { adult: 1 },
      }),
    )
    const other = await paidOrder(tianheJordan('2025-05-07', '10:00', { adult: 1 }))
    // The return leg's ticket asked as the outbound's, another order's ticket: neither is taken.
    for (const ticketId of [mine.tickets[1][0].id, other.tickets[0][0].id]) {
      expect((await confirm(mine, ticketId)).json().message).toBe('所选车票已申请退票或不属于该订单')
    }
    // 201 characters, one more than allowed.
    expect((await confirm(mine, mine.tickets[0][0].id, 0, mine.token, '太'.repeat(201))).json().message).toBe(
      '退票原因不能超过200个字',
    )
    // A reason of blanks alone counts as none. These refusals must also leave the outbound ticket
    // untouched, which the status of its leg confirms at the end.
    for (const reason of ['', '  ']) {
      expect((await confirm(mine, mine.tickets[0][0].id, 0, mine.token, reason)).json()).toMatchObject({
        success: false,
        message: '请选择或填写退票原因',
      })
    }
    // The return leg alone, by its own order number.
    expect((await confirm(mine, mine.tickets[1][0].id, 1)).json().code).toBe(0)
    const legs = (await api.detail(mine.token, mine.groupId)).json().data.subItem
    expect(legs.map((leg: { _orderStatus: string }) => leg._orderStatus)).toEqual(['已出票', '退票中'])
  })

  it('is refused before payment and before the tickets are issued', async () => {
    const token = await travellerToken(t)
    const unpaid = (await api.create(token, tianheJordan('2025-05-09', '10:00', { adult: 1 }))).json().data
    const orderId = (await api.detail(token, unpaid)).json().data.subItem[0].orderId
    expect((await api.post('/sale/refund/detail', token, { groupId: unpaid, orderId })).json()).toEqual(
      refusal(3, '该订单未支付，无法退票'),
    )
    await payThroughProvider(t, token, unpaid)
    // Paid, but the issuing run has not been called, so there is no ticket to name yet and the 1
    // merely fills the field. The answer asks the traveller to try again later, unlike the one for
    // an unpaid order.
    expect(
      (await api.post('/sale/refund/confirm', token, { groupId: unpaid, orderId, ticketIds: '1' })).json(),
    ).toEqual(refusal(3, '车票尚未出票，请稍后再试'))
  })
})

describe('a return trip at the return fare', () => {
  // Outbound and return mirror each other. The return can be sent to another station or time,
  // which is what decides whether the return fare applies.
  const go = (counts: Record<string, number>, fares: Record<string, number>) =>
    legObject({
      upStationId: LIANTANG,
      downStationId: TSIM_SHA_TSUI,
      useDate: '2025-05-03',
      departureTime: '10:00',
      counts,
      fares,
    })
  const back = (
    counts: Record<string, number>,
    fares: Record<string, number>,
    downStationId = LIANTANG,
    departureTime = '10:00',
  ) =>
    legObject({
      upStationId: TSIM_SHA_TSUI,
      downStationId,
      useDate: '2025-05-04',
      departureTime,
      counts,
      fares,
    })

  it('is priced so by the search and the order, and refunded only whole, both legs at once', async () => {
    // With no return fields this is a one-way search. The same outbound run then has to come back
    // at another price once a matching return is added.
    const search = (back: Record<string, string | number> = {}) =>
      api.post('/sale/velmora/index/route-search', '', {
        upStationId: LIANTANG,
        downStationId: TSIM_SHA_TSUI,
        useDate: '2025-05-03',
        ...back,
      })
    const oneWay = (await search()).json().data
    expect(oneWay.runs[0].salePrices).toEqual(ctsFares)
    const returnTrip = (
      await search({ backUpStationId: TSIM_SHA_TSUI, backDownStationId: LIANTANG, backUseDate: '2025-05-04' })
    ).json().data
    expect(returnTrip.runs[0].salePrices).toEqual(ctsReturnLegFares)
    expect(returnTrip.runsBack[0].salePrices).toEqual(ctsReturnLegFares)

    const counts = { adult: 1, child: 1 }
    // One-way prices for a trip at the return fare are stale prices.
    const token = await travellerToken(t)
    expect((await api.create(token, go(counts, ctsFares), back(counts, ctsFares))).json().message).toBe(
      '票价已更新，请重新选择班次',
    )
    const order = await paidOrder(go(counts, ctsReturnLegFares), back(counts, ctsReturnLegFares))
    const shown = (await api.detail(order.token, order.groupId)).json().data
    expect(shown.amount).toBe(2 * (80 + 60))
    expect(shown.subItem.map((leg: { isAllOrdersRefund: number }) => leg.isAllOrdersRefund)).toEqual([1, 1])
    const quotas = async () => [
      (await api.quotas('2025-05-03', LIANTANG, TSIM_SHA_TSUI))['10:00'],
      (await api.quotas('2025-05-04', TSIM_SHA_TSUI, LIANTANG))['10:00'],
    ]
    expect(await quotas()).toEqual([51, 51])

    const whole = (await detail(order)).json().data
    expect(whole.allowApply).toBe(true)
    expect(whole.orders.map((leg: { tripName: string }) => leg.tripName)).toEqual(['去程', '回程'])

    // Naming a single ticket is refused even though it belongs to the order: the reduced fare
    // holds for the trip as a whole.
    expect((await confirm(order, order.tickets[0][0].id)).json().message).toBe('往返优惠订单仅支持整单全退')
    // 42 hours before the outbound (10 %), 66 before the return (5 %).
    expect((await confirm(order, '')).json().data).toEqual({
      refundAmount: 72 + 54 + 76 + 57,
      operateFee: 8 + 6 + 4 + 3,
      currency: 'HKD',
    })
    expect(await quotas()).toEqual([53, 53])
    expect((await detail(order)).json().data.allowApply).toBe(false)
    const legsAfter = (await api.detail(order.token, order.groupId)).json().data.subItem
    expect(legsAfter.map((leg: { isOrderRefund: boolean }) => leg.isOrderRefund)).toEqual([false, false])
    expect((await confirm(order, '')).json().message).toBe('所选车票已申请退票或不属于该订单')
  })

  it('is offered on both legs until the first leg’s cut-off, though the return’s is later', async () => {
    const counts = { adult: 1 }
    const order = await paidOrder(go(counts, ctsReturnLegFares), back(counts, ctsReturnLegFares))
    const offered = async () =>
      (await api.detail(order.token, order.groupId))
        .json()
        .data.subItem.map((leg: { isOrderRefund: boolean }) => leg.isOrderRefund)
    // The outbound leaves at 10:00 on the 3rd: its refunds close two hours before.
    t.clock.current = new Date('2025-05-02T23:59:59.000Z')
    expect(await offered()).toEqual([true, true])
    t.clock.current = new Date('2025-05-03T00:00:00.000Z')
    expect(await offered()).toEqual([false, false])
    // Applying through the return leg does not get round it: its own departure is still a day
    // later, but the order closes as a whole.
    expect((await confirm(order, '', 1)).json()).toEqual(refusal(3, '已超过退票时间，无法退票'))
  })

  it('does not apply to a return to another station: one-way prices, refunds ticket by ticket', async () => {
    const other = 3002 // Zhujiang New Town, Guangzhou (CTS)
    const fares = { adult: 170, child: 120, elder: 120, baby: 40 }
    // The outbound is sent at one-way prices. That the order is accepted is part of the check,
    // since the same prices were refused as stale when the return went back to the first station.
    const order = await paidOrder(go({ adult: 1 }, ctsFares), back({ adult: 1 }, fares, other, '09:30'))
    const legs = (await api.detail(order.token, order.groupId)).json().data.subItem
    expect(legs.map((leg: { isAllOrdersRefund: number }) => leg.isAllOrdersRefund)).toEqual([0, 0])
    expect((await confirm(order, '')).json().message).toBe('请选择需要退的票号')
  })
})

describe('ticket ids', () => {
  // Ids are 32-bit integers in the database: one past the range is the caller's fault, not the service's.
  it.each([
    ['2147483648', 400, refusal(1, '参数格式有误：ticketId')],
    ['12abc', 400, refusal(1, '参数格式有误：ticketId')],
    ['', 400, refusal(1, '缺少参数：ticketId')],
    ['2147483647', 404, refusal(2, '车票不存在')],
  ])('of a refund progress: %j answers HTTP %i', async (ticketId, status, answer) => {
    const res = await progress(ticketId, await travellerToken(t))
    expect([res.statusCode, res.json()]).toEqual([status, answer])
  })

  it('of a refund application: one past the range is refused as malformed', async () => {
    const order = await paidOrder(tianheJordan('2025-05-06', '10:00', { adult: 1 }))
    // The first id is a good one. One malformed id refuses the list as a whole, so the good ticket
    // is not refunded on the side.
    const res = await confirm(order, `${order.tickets[0][0].id},2147483648`)
    expect([res.statusCode, res.json()]).toEqual([400, refusal(1, '参数格式有误：ticketIds')])
  })
})

describe('another traveller', () => {
  it('gets the answer of an unknown order or ticket from every refund and order endpoint', async () => {
    const order = await paidOrder(tianheJordan('2025-05-10', '10:00', { adult: 1 }))
    const [[ticket]] = order.tickets
    // The owner applies first, so that there is a refund progress to hide. The stranger's refusal
    // then shows a check of the owner, not the lack of a refund.
    expect((await confirm(order, ticket.id)).json().code).toBe(0)
    const stranger = await travellerToken(t)
    const notFound = refusal(2, '订单不存在')
    expect((await api.detail(stranger, order.groupId)).json()).toEqual(notFound)
    expect((await detail(order, 0, stranger)).json()).toEqual(notFound)
    expect((await confirm(order, ticket.id, 0, stranger)).json()).toEqual(notFound)
    expect((await api.pay(stranger, order.groupId)).json()).toEqual(notFound)
    expect((await progress(ticket.id, stranger)).json()).toEqual(refusal(2, '车票不存在'))
    // The owner asking for a ticket that does not exist gets the same answer as the stranger
    // asking for a real one, so the answer does not reveal which ids exist.
    expect((await progress('999999', order.token)).json()).toEqual(refusal(2, '车票不存在'))
    expect((await progress(ticket.id, order.token)).json().code).toBe(0)
    for (const url of ['/sale/refund/detail', '/sale/refund/confirm', '/sale/refund/ticket-detail']) {
      // An empty token stands for nobody logged in. The body carries the fields of all three
      // endpoints, so the 401 is not owed to a missing field.
      expect(
        (await api.post(url, '', { groupId: order.groupId, orderId: order.orderIds[0], ticketId: ticket.id }))
          .statusCode,
      ).toBe(401)
    }
  })
})
