/*
 * Drives the payment flow through injected HTTP requests against one app and database that most
 * cases share. A typical case places an order, asks for its payment page, presses a button there
 * or posts a signed notification, and then reads the order and payment rows back. Money that
 * cannot be applied leaves its payment refused, and a sweep then sends it back through the
 * provider, whose own records are compared with the rows. The clock returns to the start time
 * before each test and is moved by hand, but rows and provider records stay, so exact seat counts
 * need a date or direction that other cases leave alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { findConnection } from '../src/db/repos/timetable.ts'
import { claimReturn, findPaymentByNo, openPayment } from '../src/db/repos/payments.ts'
import { returnUnappliedPayments } from '../src/services/returns.ts'
import { renderPaymentPage } from '../src/documents/payment-page.ts'
import { form, common, startSalesApp, startTestApp, type TestApp } from './helpers.ts'
import { placeHold } from './seat-holds.ts'
import { JORDAN, TIANHE, legObject, orderClient, travellerToken } from './order-client.ts'
import { LedgerProvider, expectBooksBalance } from './money.ts'

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
const minute = 60_000
/**
 * The app settles through this same object, so the tests can sign notifications with it, read what
 * it collected and was asked to return, and replace its answer. A replaced answer must be put
 * back, since later cases use the same provider.
 */
const provider = new LedgerProvider()

let t: TestApp
let api: ReturnType<typeof orderClient>
let outboundId: number

beforeAll(async () => {
  t = await startSalesApp({ paymentProvider: provider, seededAt: start })
  api = orderClient(t)
  // A timetable without this connection fails here, before any test runs. The id lets a test take
  // seats directly, without placing an order.
  outboundId = (await findConnection(t.db, TIANHE, JORDAN))!.id
})
afterAll(() => t.close())
beforeEach(() => {
  // A new Date each time: changing the clock's date in place cannot shift the start from which
  // later times are computed.
  t.clock.current = new Date(start)
})

/**
 * The complete body of a refusal, compared with toEqual so that a stray field fails too. The code
 * in the body is separate from the HTTP status, which the tests check on its own where it matters:
 * code 2 comes with 404, code 1 with 400.
 */
const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })

/** A fresh traveller's order of one adult and one child (HKD 310). */
async function placed(useDate = '2025-05-02', departureTime = '08:30') {
  const token = await travellerToken(t)
  const res = await api.create(token, legObject({ useDate, departureTime, counts: { adult: 1, child: 1 } }))
  // Checked here so that an order that could not be placed fails at its cause and not in a later
  // payment step.
  expect(res.json().code).toBe(0)
  return { token, groupId: res.json().data as string }
}

/**
 * Opens a payment, or gets the pending one of the same method again, and keeps only the path of
 * its address, which is all that inject needs. The payment number is the last segment:
 * /__dev/pay/abc gives abc.
 */
async function payPage(token: string, groupId: string, payAgentId = 1) {
  const res = await api.pay(token, groupId, payAgentId)
  expect(res.json().code).toBe(0)
  const url = new URL(res.json().data.payUrl)
  return { path: url.pathname, paymentNo: decodeURIComponent(url.pathname.split('/').at(-1)!) }
}

/**
 * Posts the button's empty form and judges nothing. A press on a closed page resolves like any
 * other, so callers must look at the rows to learn what it did.
 */
const press = (path: string, button: 'confirm' | 'cancel') =>
  t.app.inject({ method: 'POST', url: `${path}/${button}`, ...form({}) })

/**
 * Payments come in id order, the order in which they were opened: ['cancelled', 'pending'] means
 * that the first attempt was closed and the second is open. The time of payment is included so
 * that a second settlement which only rewrote it would still show.
 */
const state = async (groupId: string) => {
  const group = await t.db
    .selectFrom('order_groups')
    .select(['id', 'status', 'paid_at'])
    .where('group_no', '=', groupId)
    .executeTakeFirstOrThrow()
  const payments = await t.db
    .selectFrom('payments')
    .select(['status', 'settled_at'])
    .where('group_id', '=', group.id)
    .orderBy('id')
    .execute()
  return { status: group.status, paidAt: group.paid_at, payments: payments.map((p) => p.status) }
}

describe('asking to pay', () => {
  it('answers the provider page, the same pending payment when asked again', async () => {
    const { token, groupId } = await placed()
    const first = await api.pay(token, groupId, 1)
    expect(first.headers['cache-control']).toBe('no-store')
    const { data } = first.json()
    expect(data).toEqual({ nextMethod: 'jump', jumpUrl: data.payUrl, payUrl: expect.any(String) })
    expect(data.payUrl).toMatch(/^http:\/\/localhost(:80)?\/__dev\/pay\/[A-Za-z0-9_-]{24}$/)
    expect((await api.pay(token, groupId, 1)).json().data).toEqual(data)
    // Another method is another payment at the provider; the one left is closed there first.
    expect((await api.pay(token, groupId, 2)).json().data.payUrl).not.toBe(data.payUrl)
    expect((await state(groupId)).payments).toEqual(['cancelled', 'pending'])
  })

  it('gives the public address when one is set', async () => {
    // The public address is given when an app starts, so this case needs an app of its own, with
    // its own timetable seeded before an order can be placed.
    const own = await startTestApp({
      env: { RATE_LIMIT_MAX: '0', ORDER_SWEEP_SECONDS: '0', PUBLIC_BASE_URL: 'https://tickets.example.com' },
    })
    try {
      await seedIfEmpty(own.db, start)
      const token = await travellerToken(own)
      const client = orderClient(own)
      const order = await client.create(
        token,
        legObject({ useDate: '2025-05-02', departureTime: '10:00', counts: { adult: 1 } }),
      )
      const { data } = (await client.pay(token, order.json().data)).json()
      expect(data.payUrl).toMatch(/^https:\/\/tickets\.example\.com\/__dev\/pay\//)
    } finally {
      await own.close()
    }
  })

  // An empty method counts as a missing parameter, while 9 is a value that names no method. Both
  // are 400 with code 1, so only the message tells them apart.
  it.each([
    ['an unknown method', 9, 400, refusal(1, '请选择有效的支付方式')],
    ['no method', '', 400, refusal(1, '缺少参数：payAgentId')],
  ])('refuses %s', async (_case, payAgentId, status, answer) => {
    const { token, groupId } = await placed()
    const res = await api.pay(token, groupId, payAgentId)
    expect([res.statusCode, res.json()]).toEqual([status, answer])
  })

  it('refuses another traveller’s order, a paid one and an expired one', async () => {
    const { token, groupId } = await placed()
    const stranger = await api.pay(await travellerToken(t), groupId)
    // The answer is that the order does not exist, so a stranger does not learn that it does.
    // Having no token at all is a different refusal, 401.
    expect([stranger.statusCode, stranger.json()]).toEqual([404, refusal(2, '订单不存在')])
    expect((await api.pay('', groupId)).statusCode).toBe(401)

    await press((await payPage(token, groupId)).path, 'confirm')
    expect((await api.pay(token, groupId)).json()).toEqual(refusal(3, '该订单已支付'))

    const late = await placed('2025-05-02', '10:00')
    // Exactly fifteen minutes after the order was placed: the window is already closed at its last
    // instant, not only after it.
    t.clock.current = new Date(start.getTime() + 15 * minute)
    expect((await api.pay(late.token, late.groupId)).json()).toEqual(
      refusal(3, '该订单已超时失效，请重新下单'),
    )
  })
})

describe('the development payment page', () => {
  it('leaves the method out when the payment names none, as an invoice fee does', () => {
    const view = {
      paymentNo: 'P-1',
      status: 'pending',
      amountCents: 1500,
      currency: 'CNY',
      orderNos: ['X1'],
    } as const
    // An empty name must drop the label as well, not leave a row with nothing in it.
    expect(renderPaymentPage({ ...view, methodName: '' })).not.toContain('支付方式')
    expect(renderPaymentPage({ ...view, methodName: '支付宝' })).toContain('<dt>支付方式</dt><dd>支付宝</dd>')
  })

  it('shows the amount and the order with its two buttons', async () => {
    const { token, groupId } = await placed()
    const { path } = await payPage(token, groupId, 2)
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // The page names the order by the id of its sub-item, so that is read from the detail; the
    // group number used elsewhere in these tests would not do.
    const orderId = (await api.detail(token, groupId)).json().data.subItem[0].orderId
    for (const text of ['HKD 310.00', orderId, '支付宝', '确认支付', '取消']) expect(res.body).toContain(text)
    expect(res.body).not.toContain('<script')
    expect((await t.app.inject({ method: 'GET', url: '/__dev/pay/nothing-of-ours' })).statusCode).toBe(404)
    // Like every development stand-in, it answers this machine only.
    const remote = await t.app.inject({ method: 'GET', url: path, remoteAddress: '192.168.1.20' })
    // The same path answered 200 to the local request above, so the 404 here comes from the remote
    // address alone.
    expect(remote.statusCode).toBe(404)
    expect(remote.body).not.toContain('确认支付')
  })

  it('pays the order once: a second confirmation changes nothing', async () => {
    const { token, groupId } = await placed()
    const { path } = await payPage(token, groupId)
    const confirmed = await press(path, 'confirm')
    // A 303 makes the browser fetch the page with GET, so reloading it afterwards does not send
    // the confirmation again.
    expect([confirmed.statusCode, confirmed.headers.location]).toEqual([303, path])
    const paid = await state(groupId)
    expect(paid).toMatchObject({ status: 'paid', payments: ['paid'] })
    expect((await api.detail(token, groupId)).json().data).toMatchObject({
      payStatus: '1',
      // Its tickets follow a few seconds after the payment.
      _orderStatus: '出票中',
      leftTimeToPay: 0,
    })
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain('支付成功')

    // The clock moves so that a second settlement would write a different time of payment. At the
    // same instant the comparison with the earlier state could not notice it.
    t.clock.current = new Date(start.getTime() + minute)
    expect((await press(path, 'confirm')).statusCode).toBe(303)
    expect((await press(path, 'cancel')).statusCode).toBe(303)
    expect(await state(groupId)).toEqual(paid)
    // Paid orders keep their seats.
    expect((await api.quotas('2025-05-02'))['08:30']).toBeLessThan(49)
  })

  it('pays once when the same page is confirmed many times at once', async () => {
    const { token, groupId } = await placed()
    const { path } = await payPage(token, groupId)
    // None of the five waits for another, so several can find the payment still pending. One paid
    // row and a paid order must come out whichever gets there first.
    await Promise.all(Array.from({ length: 5 }, () => press(path, 'confirm')))
    expect(await state(groupId)).toMatchObject({ status: 'paid', payments: ['paid'] })
  })

  it('takes no money on the page of a method the traveller left: a new attempt closed it', async () => {
    const { token, groupId } = await placed()
    const wx = await payPage(token, groupId, 1)
    // Asking for method 3 closes the payment of method 1, so only one of the two pages can still
    // take money when both are pressed below.
    const card = await payPage(token, groupId, 3)
    await Promise.all([press(wx.path, 'confirm'), press(card.path, 'confirm')])
    expect(await state(groupId)).toMatchObject({ status: 'paid', payments: ['cancelled', 'paid'] })
    const closed = (await t.app.inject({ method: 'GET', url: wx.path })).body
    expect(closed).toContain('支付已关闭')
    expect(closed).not.toContain('确认支付')
    // The row could say cancelled while the provider had taken the money all the same, so the
    // provider's own record is checked as well.
    expect(provider.collected.has(wx.paymentNo)).toBe(false)
    await expectBooksBalance(t.db, provider, t.clock.now(), [wx.paymentNo, card.paymentNo])
  })

  it('pays once when two open methods are confirmed at once, and gives the other back', async () => {
    const { token, groupId } = await placed()
    const wx = await payPage(token, groupId, 1)
    // The second page opened by a request that read the order before the first was opened.
    const group = await t.db
      .selectFrom('order_groups')
      .select('id')
      .where('group_no', '=', groupId)
      .executeTakeFirstOrThrow()
    // Opened directly in the database, because asking through the API would first close the other
    // method. This leaves two pending payments on one order, both of which the provider will
    // accept.
    const card = await openPayment(
      t.db,
      { groupId: group.id, provider: provider.name, payAgentId: 3, amountCents: 31000, currency: 'HKD' },
      t.clock.now(),
    )
    const cardPath = `/__dev/pay/${card.payment_no}`
    await Promise.all([press(wx.path, 'confirm'), press(cardPath, 'confirm')])
    const after = await state(groupId)
    expect(after.status).toBe('paid')
    // Sorted, because either payment may win. The loser is refused, which marks its money as owed
    // back.
    expect(after.payments.sort()).toEqual(['paid', 'refused'])
    const count = await expectBooksBalance(t.db, provider, t.clock.now(), [wx.paymentNo, card.payment_no])
    // Two payments of 31000 were collected, 62000 in all: one is applied to the order and the
    // other returned. The loser reads refused before the balance check and returned after it, so
    // the return takes place during that call.
    expect(count).toMatchObject({ collected: 62000, applied: 31000, returned: 31000 })
    expect((await state(groupId)).payments.sort()).toEqual(['paid', 'returned'])
  })

  it('leaves the order unpaid when the traveller cancels; a new request opens a new payment', async () => {
    const { token, groupId } = await placed()
    const cancelled = await payPage(token, groupId)
    await press(cancelled.path, 'cancel')
    expect(await state(groupId)).toMatchObject({ status: 'unpaid', payments: ['cancelled'] })
    expect((await t.app.inject({ method: 'GET', url: cancelled.path })).body).toContain('已取消支付')
    // The method is the same as before, and a pending payment would have been handed out again. A
    // cancelled one is not reused, so the path must differ.
    const again = await payPage(token, groupId)
    expect(again.path).not.toBe(cancelled.path)
    await press(again.path, 'confirm')
    expect(await state(groupId)).toMatchObject({ status: 'paid', payments: ['cancelled', 'paid'] })
  })
})

describe('the provider’s notification', () => {
  // Takes fields that are already signed, so a case can alter one of them after signing.
  const notify = (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: provider.notifyPath, ...form(common(fields)) })

  it('is the only way in, and only with a good signature and the amount and currency asked', async () => {
    const { token, groupId } = await placed()
    const { paymentNo } = await payPage(token, groupId)
    // The last argument is the outcome: true signs a success, false a cancellation.
    const signed = provider.notificationFor({ paymentNo, amountCents: 31000, currency: 'HKD' }, true)
    // The first three break the signature or what it covers. The last two are properly signed by
    // the provider but do not match the payment's own 31000 HKD, so a good signature alone is not
    // enough. All five get the same answer.
    for (const forged of [
      { ...signed, sign: '0'.repeat(64) },
      { ...signed, amount: '1' },
      { ...signed, sign: '' },
      provider.notificationFor({ paymentNo, amountCents: 100, currency: 'HKD' }, true),
      // The right number in another currency.
      provider.notificationFor({ paymentNo, amountCents: 31000, currency: 'CNY' }, true),
    ]) {
      const res = await notify(forged)
      expect([res.statusCode, res.json()]).toEqual([400, refusal(1, '支付通知无效')])
    }
    expect((await state(groupId)).status).toBe('unpaid')

    // The refused attempts did not use the payment up: the genuine notification still settles it.
    // Its repeat is answered normally, as already settled, and not as an error.
    expect((await notify(signed)).json().data).toEqual({ settlement: 'paid' })
    expect((await notify(signed)).json().data).toEqual({ settlement: 'settled' })
    expect(await state(groupId)).toMatchObject({ status: 'paid', payments: ['paid'] })
  })

  it('is refused by its signature when a signed field is changed, whatever the amount', async () => {
    // Two orders of the same amount: a swapped payment number passes every check but the signature.
    const first = await placed()
    const second = await placed()
    const firstNo = (await payPage(first.token, first.groupId)).paymentNo
    const secondNo = (await payPage(second.token, second.groupId)).paymentNo
    const order = { paymentNo: firstNo, amountCents: 31000, currency: 'HKD' }
    const cases: [string, Record<string, string>][] = [
      ['a cancellation flipped to success', { ...provider.notificationFor(order, false), result: 'success' }],
      [
        'a success for the first payment naming the second',
        { ...provider.notificationFor(order, true), paymentNo: secondNo },
      ],
    ]
    for (const [name, forged] of cases) {
      const res = await notify(forged)
      // The name is part of both sides only so that a failure says which of the two cases it was.
      expect([name, res.statusCode, res.json()]).toEqual([name, 400, refusal(1, '支付通知无效')])
    }
    // Both orders are checked, because the second forgery would have paid the order it names, not
    // the one it was signed for.
    for (const { groupId } of [first, second]) {
      expect(await state(groupId)).toMatchObject({ status: 'unpaid', payments: ['pending'] })
    }
  })
})

describe('a confirmation after the window', () => {
  it('pays the order when its seats can be taken again', async () => {
    const { token, groupId } = await placed('2025-05-03', '08:30')
    const { path } = await payPage(token, groupId)
    // One minute past the fifteen-minute window.
    t.clock.current = new Date(start.getTime() + 16 * minute)
    expect((await api.detail(token, groupId)).json().data._orderStatus).toBe('已失效')
    expect((await api.quotas('2025-05-03'))['08:30']).toBe(49)
    await press(path, 'confirm')
    expect(await state(groupId)).toMatchObject({ status: 'paid', payments: ['paid'] })
    // One adult and one child take two of the 49 seats that were free again just before, which
    // leaves 47. The late payment therefore takes its seats anew and does not merely mark the
    // order paid.
    expect((await api.quotas('2025-05-03'))['08:30']).toBe(47)
  })

  it('is refused, and its money given back, when the seats have gone to others', async () => {
    const { token, groupId } = await placed('2025-05-04', '08:30')
    const { path, paymentNo } = await payPage(token, groupId)
    t.clock.current = new Date(start.getTime() + 16 * minute)
    // Expired on read, its seats went back and to another buyer.
    expect((await api.detail(token, groupId)).json().data.leftTimeToPay).toBe(0)
    // Taking 48 of the 49 seats leaves one, while the order needs two. The refusal is thus tested
    // with some room left, not only on a full coach.
    expect((await placeHold(t.db, outboundId, '2025-05-04', '08:30', 48, t.clock.now())).taken).toBe(true)
    await press(path, 'confirm')
    expect(await state(groupId)).toMatchObject({ status: 'expired', paidAt: null, payments: ['refused'] })
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain('款项将原路退回')
    // The one seat left over is still free: a refused payment must not keep part of what the order
    // needed.
    expect((await api.quotas('2025-05-04'))['08:30']).toBe(1)

    expect(await expectBooksBalance(t.db, provider, t.clock.now(), [paymentNo])).toMatchObject({
      collected: 31000,
      returned: 31000,
    })
    // The balance check returns what is owed, so the row has gone from refused to returned and the
    // page now says that the money has gone back, not that it will.
    expect((await state(groupId)).payments).toEqual(['returned'])
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain('款项已原路退回')
  })

  it('is refused for a return trip whose outbound has left, its money owed back and no seat retaken', async () => {
    // This is 15:40 in Hong Kong, twenty minutes before the outbound leaves, so the order can
    // still be placed and its fifteen minutes end before departure.
    t.clock.current = new Date('2025-05-01T07:40:00.000Z')
    const token = await travellerToken(t)
    const created = await api.create(
      token,
      legObject({ useDate: '2025-05-01', departureTime: '16:00', counts: { adult: 1 } }),
      legObject({
        upStationId: JORDAN,
        downStationId: TIANHE,
        useDate: '2025-05-02',
        departureTime: '08:00',
        counts: { adult: 1 },
      }),
    )
    // The response body is passed as the message, so a refused order shows its reason when this
    // fails.
    expect(created.json().code, created.body).toBe(0)
    const groupId = created.json().data as string
    const { path } = await payPage(token, groupId)
    expect((await api.quotas('2025-05-02', JORDAN, TIANHE))['08:00']).toBe(48)
    // The window closed at 15:55 and the outbound left at 16:00; the return has seats to spare.
    t.clock.current = new Date('2025-05-01T08:01:00.000Z')
    await press(path, 'confirm')
    expect(await state(groupId)).toMatchObject({ status: 'expired', paidAt: null, payments: ['refused'] })
    expect((await t.app.inject({ method: 'GET', url: path })).body).toContain('款项将原路退回')
    // The one seat held on the return, 48 free out of 49, is released. The whole order is refused
    // because of its outbound, even though the return leg alone could still have been travelled.
    expect((await api.quotas('2025-05-02', JORDAN, TIANHE))['08:00']).toBe(49)
  })

  it('is refused once the coach has left', async () => {
    t.clock.current = new Date('2025-05-01T07:40:00.000Z')
    const { token, groupId } = await placed('2025-05-01', '16:00')
    const { path } = await payPage(token, groupId)
    // 16:01 in Hong Kong, a minute after departure, on an order with a single leg.
    t.clock.current = new Date('2025-05-01T08:01:00.000Z')
    await press(path, 'confirm')
    expect(await state(groupId)).toMatchObject({ status: 'expired', payments: ['refused'] })
  })
})

describe('money that came and is not applied', () => {
  // Reports a success straight to the notification address. Pressing the button of a closed page
  // takes no money, so this is how a payment that was closed can still turn out to have been paid.
  const notify = (paymentNo: string, amountCents = 31000) =>
    t.app.inject({
      method: 'POST',
      url: provider.notifyPath,
      ...form(provider.notificationFor({ paymentNo, amountCents, currency: 'HKD' }, true)),
    })
  // Reads the row anew at each call, since the sweeps between two calls change it.
  const payment = async (paymentNo: string) => (await findPaymentByNo(t.db, paymentNo))!
  // The default is evaluated at each call, so it follows a clock the test has moved. A time passed
  // in moves only this sweep, not the app's clock. A sweep is not limited to one payment and may
  // also return what other cases left owed.
  const sweep = (at = t.clock.now()) => returnUnappliedPayments(t.db, provider, at)
  // The provider keeps the requests of all the cases, so they are narrowed to one payment before
  // they are counted.
  const askedFor = (paymentNo: string) => provider.asked.filter((refund) => refund.paymentNo === paymentNo)
  const returnNotices = (paymentId: number) =>
    t.db
      .selectFrom('notices')
      .select(['kind', 'content_zh_cn', 'content_zh_tw'])
      .where('event_key', '=', `return:${paymentId}`)
      .execute()

  /** A paid order and the payment of the method left, closed by the new attempt, that got through all the same. */
  async function owedBack() {
    const { token, groupId } = await placed()
    const left = await payPage(token, groupId, 1)
    // The second method must pay the order before the late success of the first arrives: the order
    // then needs no more money, and the first payment ends as refused, the state the sweep starts
    // from.
    await press((await payPage(token, groupId, 2)).path, 'confirm')
    expect((await notify(left.paymentNo)).json().data).toEqual({ settlement: 'refused' })
    return { token, groupId, paymentNo: left.paymentNo }
  }

  it('goes back through the provider once, with its reference, and the traveller is told', async () => {
    const { token, groupId, paymentNo } = await owedBack()
    // The traveller's view has no word for money owed back: a refused payment is simply reported
    // as failed.
    expect((await api.post('/sale/pay/status', token, { tradeNo: paymentNo })).json().data).toEqual({
      status: 'failed',
    })
    // A repeated notification of it changes nothing.
    expect((await notify(paymentNo)).json().data).toEqual({ settlement: 'settled' })
    // A minute later than the settlement, so that the time of return is shown to be the sweep's
    // own.
    t.clock.current = new Date(start.getTime() + minute)
    expect((await sweep()).failed).toEqual([])
    // Once the provider has confirmed, its reference is kept and the claim is cleared.
    expect(await payment(paymentNo)).toMatchObject({
      status: 'returned',
      returned_at: t.clock.now().toISOString(),
      return_ref: expect.stringMatching(/^DEVR[0-9A-F]{24}$/),
      return_claimed_until: null,
    })
    // The provider is asked for the full amount, under the return number stored on the payment's
    // own row.
    expect(askedFor(paymentNo)).toEqual([
      { paymentNo, refundNo: (await payment(paymentNo)).return_no, amountCents: 31000, currency: 'HKD' },
    ])
    expect(await returnNotices((await payment(paymentNo)).id)).toEqual([
      {
        kind: 'refund',
        content_zh_cn: `您为订单${groupId}支付的HKD 310.00未能用于该订单（订单已由其他支付完成或已失效），已退回原支付账户，请留意查收。`,
        content_zh_tw: `您為訂單${groupId}支付的HKD 310.00未能用於該訂單（訂單已由其他付款完成或已失效），已退回原付款帳戶，請留意查收。`,
      },
    ])
    // The order stays paid by the other method; the next sweep has nothing to do.
    expect(await state(groupId)).toMatchObject({ status: 'paid', payments: ['returned', 'paid'] })
    await sweep()
    expect(askedFor(paymentNo)).toHaveLength(1)
    expect(await returnNotices((await payment(paymentNo)).id)).toHaveLength(1)
  })

  it('is asked back once when two sweeps run at once', async () => {
    // Two owed payments, so that both sweeps have the same several rows to compete for. Claiming a
    // row before asking the provider has to keep each request single.
    const owed = await Promise.all([owedBack(), owedBack()])
    await Promise.all([sweep(), sweep()])
    for (const { paymentNo } of owed) expect(askedFor(paymentNo)).toHaveLength(1)
    await expectBooksBalance(
      t.db,
      provider,
      t.clock.now(),
      owed.map((entry) => entry.paymentNo),
    )
  })

  it('is asked again under the same number after a sweep died on the way, once its claim ran out', async () => {
    const { paymentNo } = await owedBack()
    // A sweep claimed it and died before it asked the provider.
    const returnNo = await claimReturn(
      t.db,
      await payment(paymentNo),
      t.clock.now(),
      new Date(start.getTime() + minute),
    )
    expect(returnNo).toEqual(expect.any(String))
    expect((await payment(paymentNo)).status).toBe('returning')
    // Half a minute in, the claim still holds: the row must be left alone, since its sweep might
    // yet be running.
    await sweep(new Date(start.getTime() + 30_000))
    expect(askedFor(paymentNo)).toEqual([])
    // The claim is over at its very end, not only after it. Asking under the stored number lets a
    // provider that did get an earlier request recognise it as the same return.
    await sweep(new Date(start.getTime() + minute))
    expect(askedFor(paymentNo).map((refund) => refund.refundNo)).toEqual([returnNo])
    expect((await payment(paymentNo)).status).toBe('returned')
  })

  it('waits for the next sweep while the provider fails or is still at work, and is told once', async () => {
    const { paymentNo } = await owedBack()
    const { id } = await payment(paymentNo)
    const gone = new Error('provider unreachable')
    try {
      provider.answer = () => Promise.reject(gone)
      // A failing provider does not make the sweep throw; the error is handed back in the list.
      // The claim is released at once, so the next sweep need not wait for it to run out.
      expect((await sweep()).failed).toContain(gone)
      expect(await payment(paymentNo)).toMatchObject({ status: 'returning', return_claimed_until: null })
      // An answer of pending is no failure, but it is no return either: the payment stays
      // returning, without a reference, and the traveller is told nothing yet.
      provider.answer = async () => ({ state: 'pending' })
      expect((await sweep()).failed).toEqual([])
      expect(await payment(paymentNo)).toMatchObject({ status: 'returning', return_ref: null })
      expect(await returnNotices(id)).toEqual([])
    } finally {
      // Restored even when an expectation above fails; otherwise the shared provider would give
      // the replaced answer in later cases too.
      provider.answer = null
    }
    // Without a provider the money waits for one.
    expect(await returnUnappliedPayments(t.db, null, t.clock.now())).toEqual({ returned: 0, failed: [] })
    await sweep()
    expect((await payment(paymentNo)).status).toBe('returned')
    const numbers = new Set(askedFor(paymentNo).map((refund) => refund.refundNo))
    // Three requests, the one that failed, the one left pending and the one that succeeded, all
    // under one number. The run without a provider asked nothing and adds none.
    expect([askedFor(paymentNo).length, numbers.size]).toEqual([3, 1])
    expect(await returnNotices(id)).toHaveLength(1)
    await expectBooksBalance(t.db, provider, t.clock.now(), [paymentNo])
  })
})

describe('a confirmation after the traveller cancelled', () => {
  it('is not applied: the open page is closed, the order stays cancelled and its seats free', async () => {
    const { token, groupId } = await placed('2025-05-05', '08:30')
    const { path, paymentNo } = await payPage(token, groupId)
    const cancelled = await api.post('/sale/velmora/order/cancel-order', token, { groupId })
    expect(cancelled.json().code).toBe(0)
    // Cancelling frees both seats at once, without waiting for the payment window to end.
    expect((await api.quotas('2025-05-05'))['08:30']).toBe(49)
    // The page opened before was closed at the provider: completing it takes no money.
    await press(path, 'confirm')
    expect(await state(groupId)).toMatchObject({ status: 'cancelled', paidAt: null, payments: ['cancelled'] })
    // A success the provider reports all the same is refused, so that the money goes back.
    const { amount_cents: amountCents } = (await findPaymentByNo(t.db, paymentNo))!
    await t.app.inject({
      method: 'POST',
      url: provider.notifyPath,
      ...form(provider.notificationFor({ paymentNo, amountCents, currency: 'HKD' }, true)),
    })
    // The late success moves the payment from cancelled to refused, the state from which money is
    // returned. The order itself is neither revived nor given its seats again.
    expect(await state(groupId)).toMatchObject({ status: 'cancelled', paidAt: null, payments: ['refused'] })
    expect((await api.quotas('2025-05-05'))['08:30']).toBe(49)
  })
})

describe('in production', () => {
  it('offers no development page and refuses to pay an order or a top-up without a provider, with 503', async () => {
    const prod = await startTestApp({ env: { NODE_ENV: 'production', ORDER_SWEEP_SECONDS: '0' } })
    try {
      await seedIfEmpty(prod.db, start)
      const token = await travellerToken(prod)
      const client = orderClient(prod)
      const order = await client.create(
        token,
        legObject({ useDate: '2025-05-02', departureTime: '08:30', counts: { adult: 1 } }),
      )
      const res = await client.pay(token, order.json().data)
      // Planned, not a fault: 503, so monitoring counts only real faults as 500.
      expect([res.statusCode, res.json()]).toEqual([503, refusal(503, '暂时无法支付，请稍后再试')])
      // The top-up itself can still be created without a provider; it is only paying for it that
      // is refused, just as with the order.
      const repair = await client.post('/sale/repair/create', token, { amount: '20', remark: '' })
      const topUp = await client.post('/sale/pay/pay', token, {
        orderId: repair.json().data.repairId,
        payType: 'repair',
        payAgentId: 1,
      })
      expect([topUp.statusCode, topUp.json()]).toEqual([503, refusal(503, '暂时无法支付，请稍后再试')])
      expect((await prod.app.inject({ method: 'GET', url: '/__dev/pay/x' })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })

  it('keeps the development page closed even with the development provider handed in', async () => {
    // Here a provider is present, unlike in the case before. The address of the confirm button is
    // tried as well as the page, since it is the one that would settle a payment.
    const prod = await startTestApp({
      env: { NODE_ENV: 'production', ORDER_SWEEP_SECONDS: '0' },
      paymentProvider: provider,
    })
    try {
      expect((await prod.app.inject({ method: 'GET', url: '/__dev/pay/x' })).statusCode).toBe(404)
      expect(
        (await prod.app.inject({ method: 'POST', url: '/__dev/pay/x/confirm', ...form({}) })).statusCode,
      ).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
