/*
 * Runs the rules for invoices, their fee and the fare top-up from request to database: calls go
 * through the app's routes, money through a ledger provider that signs its notifications, and the
 * sweeps are called directly. The tests share one app, one database and one provider, with the
 * clock set back to the same instant before each test. Rows pile up from test to test, so tests
 * make fresh orders and travellers instead of reusing them. Where money arrives late or twice, the
 * books are compared with what the provider collected and gave back.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { PaymentProvider } from '../src/services/payment/provider.ts'
import {
  applyForInvoice,
  issueDueInvoices,
  issueInvoice,
  settleInvoiceFee,
} from '../src/services/invoicing.ts'
import { renderInvoicePdf } from '../src/documents/invoice-pdf.ts'
import { issueDueTickets } from '../src/services/tickets.ts'
import { anonymiseOrders } from '../src/db/repos/accounts.ts'
import { listDueInvoiceIds } from '../src/db/repos/invoices.ts'
import { findPaymentByNo, openSubjectPayment } from '../src/db/repos/payments.ts'
import { closeDueRepairs } from '../src/services/repairs.ts'
import { form, startSalesApp, testFolder, type TestApp } from './helpers.ts'
import { legObject, orderClient, payThroughProvider, travellerToken } from './order-client.ts'
import { LedgerProvider, expectBooksBalance } from './money.ts'

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
const second = 1000
/**
 * The app gets this same object, so the tests can sign notifications the app accepts and read in
 * collected what its payment pages took.
 */
const provider = new LedgerProvider()
const issuer = 'Ostrivo 跨境巴士票务有限公司'

let t: TestApp
let api: ReturnType<typeof orderClient>

// The fee of 1500 cents set here is the 15 that the fee tests expect in the search answer and the
// 15.00 on the payment page.
beforeAll(async () => {
  t = await startSalesApp({ env: { INVOICE_FEE_CENTS: '1500' }, paymentProvider: provider, seededAt: start })
  api = orderClient(t)
})
afterAll(() => t.close())
// The top-up tests move the clock on, so each test begins again at start. The copy keeps a change
// made to the current date object from reaching start itself.
beforeEach(() => {
  t.clock.current = new Date(start)
})

/**
 * The whole body of a refused call. Where the tests check the status as well, code 1 goes with
 * 400, code 2 with 404 and code 3 with 409.
 */
const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })

/**
 * Counts the orders made by paidOrder over the whole file. It is not set back between tests, or
 * every test would book the same first departure.
 */
let departures = 0
// The departures of ZG101 (Tianhe → Jordan).
const times = ['07:00', '08:30', '10:00', '11:30', '13:00', '14:30', '16:00', '17:30', '19:00']
/** A fresh traveller's paid order (one adult, one child: HKD 310) with its tickets issued. */
async function paidOrder() {
  const token = await travellerToken(t)
  // Orders spread over the departures, so that no coach fills up over the file.
  const n = departures++
  // The nine times are used up first, then the day moves on, so 27 departures pass before one
  // comes round again: n = 0 is 3 May at 07:00, n = 10 is 4 May at 08:30, and n = 27 is 3 May at
  // 07:00 once more.
  const go = legObject({
    useDate: `2025-05-0${3 + (Math.floor(n / times.length) % 3)}`,
    departureTime: times[n % times.length]!,
    counts: { adult: 1, child: 1 },
  })
  const res = await api.create(token, go)
  expect(res.json().code, res.body).toBe(0)
  const groupId = res.json().data as string
  await payThroughProvider(t, token, groupId)
  // Issues the tickets by calling the sweep by hand, with a time ten seconds ahead of the test
  // clock. This has to come before the detail is read, because the ticket ids returned below are
  // taken from it.
  await issueDueTickets(t.db, new Date(t.clock.now().getTime() + 10 * second), 10)
  const leg = (await api.detail(token, groupId)).json().data.subItem[0] as {
    orderId: string
    skuList: { ticketNoList: { id: string }[] }[]
  }
  // Flattened in the order of the SKUs: the refund test takes the first id for the adult's ticket
  // and the second for the child's.
  const ticketIds = leg.skuList.flatMap((sku) => sku.ticketNoList.map((ticket) => ticket.id))
  return { token, groupId, orderId: leg.orderId, ticketIds }
}

/**
 * A valid application from which the cases below are made. Each refused case changes a single
 * field, so the message can be put down to that field. The tax number has 18 characters, one of
 * the three lengths accepted.
 */
const domestic = {
  invoiceType: '1',
  titleType: '1',
  title: '深圳市前海鹏程科技有限公司',
  taxNo: '91440300MA5F12345X',
  areaCode: '86',
  mobile: '13800138000',
  email: 'finance@example.com',
}
/**
 * Holds no mobile and no tax number, because a Hong Kong application is taken without either.
 */
const hongKong = { invoiceType: '2', titleType: '2', title: '陳大文', email: 'tai.man@example.com' }

const search = (token: string, orderId: string) =>
  api.post('/sale/invoice/search', token, { orderId, type: 1 })
const apply = (token: string, orderId: string, fields: Record<string, string>) =>
  api.post('/sale/invoice/apply', token, { orderId, ...fields })
/**
 * The fee uses the same route as the top-up: the key of the invoice travels in orderId, and
 * payType tells what kind of thing that key names.
 */
const payFee = (token: string, invoiceId: string) =>
  api.post('/sale/pay/pay', token, { orderId: invoiceId, payType: 'invoice' })
/**
 * Presses a button of the payment page. Only the path of payUrl matters, since inject hands the
 * request to the app without going over the network.
 */
const press = (payUrl: string, button: 'confirm' | 'cancel' = 'confirm') =>
  t.app.inject({ method: 'POST', url: `${new URL(payUrl).pathname}/${button}`, ...form({}) })
const payStatus = (token: string, tradeNo: string) => api.post('/sale/pay/status', token, { tradeNo })
/** The notices telling of the return of a payment. */
const returnNotices = async (paymentNo: string) =>
  t.db
    .selectFrom('notices')
    .select(['content_zh_cn', 'content_zh_tw'])
    .where('event_key', '=', `return:${(await findPaymentByNo(t.db, paymentNo))!.id}`)
    .execute()
/**
 * Top-up payments are answered with a page address and no separate trade number, so the number is
 * read from the last segment of the path.
 */
const paymentNoOf = (payUrl: string) => decodeURIComponent(new URL(payUrl).pathname.split('/').at(-1)!)

/**
 * Applies and insists on success, so that a test which builds on an application stops here, with
 * the answer's body in the message, and not at some later step.
 */
async function applied(token: string, orderId: string, fields: Record<string, string>) {
  const res = await apply(token, orderId, fields)
  expect(res.json().code, res.body).toBe(0)
  return res.json().data as { invoiceId: string; payStatus: string }
}

/**
 * Reads the text back with the pdftotext command, which must be installed where the tests run. The
 * dash at the end sends the text to standard output, where execFileSync picks it up.
 */
const pdfText = (pdf: Buffer): string => {
  const file = path.join(testFolder('ostrivo-invoice-'), 'invoice.pdf')
  fs.writeFileSync(file, pdf)
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8')
}

describe('applying for an invoice', () => {
  // A payStatus of 0 means the fee is still due, 1 that nothing is left to pay: domestic
  // applications wait for their fee, Hong Kong ones are settled at once. The lengths 15 and 20
  // complete the 18 of the shared fixture.
  it.each([
    ['a domestic enterprise invoice', domestic, 0, '0'],
    ['a domestic personal invoice without a tax number', { ...domestic, titleType: '2', taxNo: '' }, 0, '0'],
    ['a Hong Kong invoice without mobile or tax number', hongKong, 0, '1'],
    ['a 15-character tax number', { ...domestic, taxNo: '440300123456789' }, 0, '0'],
    ['a 20-character tax number', { ...domestic, taxNo: '44030012345678901234' }, 0, '0'],
    ['a Hong Kong invoice with a business number', { ...hongKong, taxNo: '12345678-000-01-23-4' }, 0, '1'],
  ])('takes %s', async (_case, fields, code, payStatus) => {
    const order = await paidOrder()
    const res = await apply(order.token, order.orderId, fields)
    // The answer belongs to one traveller's order, so browsers and proxies are told not to keep
    // it.
    expect(res.headers['cache-control']).toBe('no-store')
    expect([res.json().code, res.json().data?.payStatus]).toEqual([code, payStatus])
  })

  it.each([
    ['an empty head', { ...domestic, title: '  ' }, 400, '请输入发票抬头'],
    [
      'a head the invoice cannot print',
      { ...domestic, title: 'Acme 😀 Ltd' },
      400,
      '发票抬头含有无法开具的字符：😀',
    ],
    ['a domestic enterprise without a tax number', { ...domestic, taxNo: '' }, 400, '请输入公司税号'],
    [
      'a tax number of 16 characters',
      { ...domestic, taxNo: '4403001234567890' },
      400,
      '公司税号应为15、18或20位字母或数字',
    ],
    [
      'a tax number with a dash',
      { ...domestic, taxNo: '91440300-A5F1234' },
      400,
      '公司税号应为15、18或20位字母或数字',
    ],
    // A Hong Kong invoice's tax number is printed as given: the head's rule holds for it.
    [
      'a Hong Kong tax number of 64 characters',
      { ...hongKong, taxNo: '1'.repeat(64) },
      400,
      '税号不能超过20个字',
    ],
    [
      'a Hong Kong tax number turned right to left',
      { ...hongKong, taxNo: '12345678\u202E' },
      400,
      '税号含有无法开具的字符：\u202E',
    ],
    [
      'a Hong Kong tax number with a control character',
      { ...hongKong, taxNo: '1234\u0007' },
      400,
      '参数格式有误：taxNo',
    ],
    ['a head with a control character', { ...hongKong, title: '陳大文\u0000' }, 400, '参数格式有误：title'],
    ['a domestic invoice without a mobile', { ...domestic, mobile: '' }, 400, '请输入您的联系电话'],
    ['a mobile wrong for its area code', { ...domestic, mobile: '1380013' }, 400, '手机号格式不正确'],
    ['no e-mail', { ...hongKong, email: '' }, 400, '请输入您的电子邮箱地址'],
    ['a malformed e-mail', { ...hongKong, email: 'tai.man@' }, 400, '请输入正确的邮箱地址'],
    ['an unknown kind', { ...hongKong, invoiceType: '3' }, 400, '参数格式有误：invoiceType'],
  ])('refuses %s', async (_case, fields, status, message) => {
    const order = await paidOrder()
    const res = await apply(order.token, order.orderId, fields)
    expect([res.statusCode, res.json()]).toEqual([status, refusal(1, message)])
    // The refusal has to come without anything being stored, so the search finds no application at
    // all.
    expect((await search(order.token, order.orderId)).json().data.invoice).toEqual([])
  })

  it('refuses an unknown, an unpaid and another traveller’s order', async () => {
    const order = await paidOrder()
    const stranger = await travellerToken(t)
    const unpaid = await api.create(
      stranger,
      legObject({ useDate: '2025-05-04', departureTime: '08:30', counts: { adult: 1 } }),
    )
    const unpaidLeg = (await api.detail(stranger, unpaid.json().data)).json().data.subItem[0].orderId
    // Another traveller's order gets the same answer as one that does not exist, so the answer
    // does not give away that it does. The unpaid order is the caller's own and is refused with
    // the real reason.
    for (const [token, orderId, status, answer] of [
      [order.token, '999999999999999', 404, refusal(2, '订单不存在')],
      [stranger, order.orderId, 404, refusal(2, '订单不存在')],
      [stranger, unpaidLeg, 409, refusal(3, '该订单未支付，无法开具发票')],
    ] as const) {
      const res = await apply(token, orderId, domestic)
      expect([res.statusCode, res.json()]).toEqual([status, answer])
    }
    // The order is real and the application valid: the empty token alone leads to 401.
    expect((await apply('', order.orderId, domestic)).statusCode).toBe(401)
  })

  it('changes the application while its fee is due, and not once it is settled', async () => {
    const order = await paidOrder()
    const first = await applied(order.token, order.orderId, domestic)
    const again = await applied(order.token, order.orderId, { ...domestic, title: '广州白云物流有限公司' })
    // Applying again changes the same application: its id and payStatus stay as they were, and the
    // search below finds one entry, with the new head.
    expect(again).toEqual(first)
    const { data } = (await search(order.token, order.orderId)).json()
    expect(data).toEqual({ invoice: [expect.any(Object)], orderAmount: 310, orderCurrency: 'HKD' })
    // Amounts are given in dollars here although the fee is set in cents: 1500 becomes 15.
    expect(data.invoice[0]).toMatchObject({
      invoiceId: first.invoiceId,
      orderId: order.orderId,
      invoiceType: '1',
      titleType: '1',
      title: '广州白云物流有限公司',
      taxNo: '91440300MA5F12345X',
      currency: 'HKD',
      invoiceAmount: 310,
      invoiceCurrency: 'HKD',
      invoiceFile: [],
      invoiceNo: '',
      payStatus: '0',
      fee: 15,
      feeCurrency: 'HKD',
      areaCode: '86',
      phone: '13800138000',
      email: 'finance@example.com',
    })

    // A fee asked for, then the kind changed to Hong Kong: settled at once, the fee no longer due.
    const fee = (await payFee(order.token, first.invoiceId)).json().data
    expect(await applied(order.token, order.orderId, hongKong)).toEqual({ ...first, payStatus: '1' })
    // The payment opened for the fee is cancelled together with the fee. Left pending, it would
    // let the traveller pay something no longer owed.
    expect((await payStatus(order.token, fee.thirdParams.frontData.tradeNo)).json().data).toEqual({
      status: 'cancelled',
    })
    // Once settled, the application is final: even going back to the details it was first made
    // with is refused.
    const settled = await apply(order.token, order.orderId, domestic)
    expect([settled.statusCode, settled.json()]).toEqual([409, refusal(3, '发票申请已受理，无法再修改')])
  })

  it('issues for what was paid less refunds, and refuses a leg wholly refunded', async () => {
    const order = await paidOrder()
    const [adult, child] = order.ticketIds
    const refund = (ticketIds: string) =>
      api.post('/sale/refund/confirm', order.token, {
        groupId: order.groupId,
        orderId: order.orderId,
        ticketIds,
        reason: '行程有变',
      })
    // Two days before: 10 % fee, so 162 of the adult's 180 go back.
    expect((await refund(adult!)).json().code).toBe(0)
    // 310 paid less 162 given back leaves 148: the 18 kept as the refund fee and the child's 130
    // stay on the invoice.
    expect((await search(order.token, order.orderId)).json().data.orderAmount).toBe(148)
    expect((await refund(child!)).json().code).toBe(0)
    // No ticket of the leg is left now, so it is refused even though the 18 kept from the adult's
    // fare was never given back.
    const res = await apply(order.token, order.orderId, hongKong)
    expect([res.statusCode, res.json()]).toEqual([409, refusal(3, '该订单已全部退票，无法开具发票')])
  })
  it('keeps what an invoice is for but not where it went when the account is removed', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    // A function, because the row is read twice: first for the owner's id, then to see what the
    // removal left of it.
    const row = () =>
      t.db
        .selectFrom('invoices')
        .select(['user_id', 'title', 'tax_no', 'area_code', 'mobile', 'email'])
        .where('invoice_key', '=', invoiceId)
        .executeTakeFirstOrThrow()
    await anonymiseOrders(t.db, (await row()).user_id)
    // The row itself stays. Its contact fields become empty strings and not null, while head and
    // tax number keep their values.
    expect(await row()).toMatchObject({
      title: domestic.title,
      tax_no: domestic.taxNo,
      area_code: '',
      mobile: '',
      email: '',
    })
  })
})

describe('the fee of a domestic invoice', () => {
  it('answers the platform payment call and the provider page, the same payment when asked again', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    const res = await payFee(order.token, invoiceId)
    expect(res.headers['cache-control']).toBe('no-store')
    const { data } = res.json()
    // The trade number is the payment number that the status call and the notifications use, and
    // package repeats it after prepay_id=. The timeStamp is the test clock in seconds, as text:
    // 08:00 UTC on 1 May 2025 gives 1746086400.
    expect(data).toEqual({
      thirdParams: { frontData: { tradeNo: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/) } },
      timeStamp: String(start.getTime() / 1000),
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      package: `prepay_id=${data.thirdParams.frontData.tradeNo}`,
      signType: 'HMAC-SHA256',
      paySign: expect.stringMatching(/^[0-9a-f]{64}$/),
      payUrl: expect.stringMatching(/\/__dev\/pay\/[A-Za-z0-9_-]{24}$/),
    })
    // While a payment is open, asking again hands out the same one. Only the trade number is
    // compared, so nothing is demanded of the nonce and the signature of the second answer.
    const again = (await payFee(order.token, invoiceId)).json().data
    expect(again.thirdParams).toEqual(data.thirdParams)
    const page = await t.app.inject({ method: 'GET', url: new URL(data.payUrl).pathname })
    expect(page.body).toContain('15.00')
    expect(page.body).toContain(order.orderId)
  })

  it('is not payable through a provider that makes no platform payment call, and no payment is opened', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    // Lends the page, notification and refund methods of the ledger provider but has none for the
    // platform payment call, and the refusal hangs on that. The arrow functions call the methods
    // on provider, so that they keep their own this.
    const pageOnly: PaymentProvider = {
      name: 'page-only',
      notifyPath: '/sale/pay/notify/page-only',
      pageFor: (payment, baseUrl) => provider.pageFor(payment, baseUrl),
      readNotification: (fields) => provider.readNotification(fields),
      refund: (refund) => provider.refund(refund),
    }
    // Another instance on the same database, with a provider that pays on its page only.
    const other = buildApp(t.config, { db: t.db, now: t.clock.now, paymentProvider: pageOnly })
    try {
      const res = await orderClient({ ...t, app: other }).post('/sale/pay/pay', order.token, {
        orderId: invoiceId,
        payType: 'invoice',
      })
      expect([res.statusCode, res.json().message]).toEqual([503, '暂时无法支付，请稍后再试'])
    } finally {
      // Closed even when an expectation fails. The queries below still run on t.db, so closing
      // this app must not close the database it was given.
      await other.close()
    }
    const invoice = await t.db
      .selectFrom('invoices')
      .select('id')
      .where('invoice_key', '=', invoiceId)
      .executeTakeFirstOrThrow()
    // The refusal must leave no row behind: it would be an open payment that the traveller was
    // never given a way to pay.
    expect(
      await t.db.selectFrom('payments').select('id').where('invoice_id', '=', invoice.id).execute(),
    ).toEqual([])
  })

  it('settles only on the provider’s signed notification, once, however often and however fast it is paid', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    // Two requests at once must end in one payment, so both answers have to carry the same trade
    // number, whichever request came first.
    const [one, two] = await Promise.all([payFee(order.token, invoiceId), payFee(order.token, invoiceId)])
    const tradeNo = one.json().data.thirdParams.frontData.tradeNo as string
    expect(two.json().data.thirdParams.frontData.tradeNo).toBe(tradeNo)
    expect((await payStatus(order.token, tradeNo)).json().data).toEqual({ status: 'pending' })

    // A notification not signed by the provider changes nothing.
    const forged = await t.app.inject({
      method: 'POST',
      url: provider.notifyPath,
      ...form({ paymentNo: tradeNo, amount: '1500', currency: 'HKD', result: 'success', sign: '00' }),
    })
    expect(forged.json().code).not.toBe(0)
    expect((await search(order.token, order.orderId)).json().data.invoice[0].payStatus).toBe('0')

    // A signed success for the whole fee. The provider counts in cents, so the 15 of the search
    // answer is 1500 here.
    const fields = provider.notificationFor({ paymentNo: tradeNo, amountCents: 1500, currency: 'HKD' }, true)
    const notify = () => t.app.inject({ method: 'POST', url: provider.notifyPath, ...form(fields) })
    const answers = await Promise.all([notify(), notify(), notify()])
    // One of the three notifications settles the payment and answers paid, and the other two find
    // the work done and answer settled. Which of them wins is left open, so the answers are sorted
    // before they are compared.
    expect(answers.map((res) => res.json().data.settlement).sort()).toEqual(['paid', 'settled', 'settled'])
    expect((await payStatus(order.token, tradeNo)).json().data).toEqual({ status: 'paid' })
    expect((await search(order.token, order.orderId)).json().data.invoice[0].payStatus).toBe('1')
    const payments = await t.db
      .selectFrom('payments as p')
      .innerJoin('invoices as i', 'i.id', 'p.invoice_id')
      .select('p.status')
      .where('i.invoice_key', '=', invoiceId)
      .execute()
    // The two requests and the three notifications together leave a single payment row, and it is
    // paid.
    expect(payments.map((payment) => payment.status)).toEqual(['paid'])

    const late = await payFee(order.token, invoiceId)
    // With the fee settled, a further request is refused instead of opening a payment that could
    // take the money twice.
    expect([late.statusCode, late.json()]).toEqual([409, refusal(3, '发票手续费已支付')])
  })

  it('refuses a fee payment its application no longer owes: a second one, one of an old fee, one settled meanwhile', async () => {
    // Sends a signed success for the given payment. The calls below pass the amount each payment
    // was opened for, so the notification is valid in itself and only the state of the application
    // decides the outcome.
    const notify = (paymentNo: string, amountCents: number) =>
      t.app.inject({
        method: 'POST',
        url: provider.notifyPath,
        ...form(provider.notificationFor({ paymentNo, amountCents, currency: 'HKD' }, true)),
      })
    // Finds the internal id and the owner behind the public invoice key. The functions called
    // below without going through a route take these and not the key.
    const invoiceRow = (invoiceKey: string) =>
      t.db
        .selectFrom('invoices')
        .select(['id', 'user_id'])
        .where('invoice_key', '=', invoiceKey)
        .executeTakeFirstOrThrow()

    // A second payment, opened by a fee request that read the application just before the first was paid.
    const twice = await paidOrder()
    const { invoiceId } = await applied(twice.token, twice.orderId, domestic)
    const first = (await payFee(twice.token, invoiceId)).json().data.thirdParams.frontData.tradeNo as string
    expect((await notify(first, 1500)).json().data).toEqual({ settlement: 'paid' })
    // Opened directly in the database layer, because the route answers 409 once the fee is paid
    // and could not bring this state about.
    const second = await openSubjectPayment(
      t.db,
      { invoiceId: (await invoiceRow(invoiceId)).id },
      { provider: provider.name, payAgentId: 0, amountCents: 1500, currency: 'HKD' },
      t.clock.now(),
    )
    // The second payment ends as failed and leaves the first as it was, so the fee counts as paid
    // exactly once.
    expect((await notify(second.payment_no, 1500)).json().data).toEqual({ settlement: 'refused' })
    expect((await payStatus(twice.token, second.payment_no)).json().data).toEqual({ status: 'failed' })
    expect((await payStatus(twice.token, first)).json().data).toEqual({ status: 'paid' })

    // The fee changed (a restart with another INVOICE_FEE_CENTS) and the application was saved again
    // while a payment of the old fee was pending.
    const changed = await paidOrder()
    const application = await applied(changed.token, changed.orderId, domestic)
    const old = (await payFee(changed.token, application.invoiceId)).json().data.thirdParams.frontData
      .tradeNo as string
    const { user_id: userId } = await invoiceRow(application.invoiceId)
    // Called directly with a fee of its own, as the running app keeps the 1500 it was started
    // with. Afterwards the application owes 2000 while the open payment is still one of 1500.
    await applyForInvoice(
      t.db,
      userId,
      changed.orderId,
      { ...domestic, invoiceType: '1', titleType: '1' },
      { invoiceFeeCents: 2000 },
      t.clock.now(),
    )
    // The 1500 does not pay the 2000 now owed and is not counted as a part of it: the application
    // stays unpaid, with the full new fee of 20.
    expect((await notify(old, 1500)).json().data).toEqual({ settlement: 'refused' })
    expect((await search(changed.token, changed.orderId)).json().data.invoice[0]).toMatchObject({
      payStatus: '0',
      fee: 20,
    })

    // A success read while pending, settled after the traveller's cancellation of the same payment.
    const raced = await paidOrder()
    const racedApplication = await applied(raced.token, raced.orderId, domestic)
    const { payUrl, thirdParams } = (await payFee(raced.token, racedApplication.invoiceId)).json().data
    // Read before the cancel button is pressed, so this object still says pending when the row in
    // the database no longer does. The settlement must go by the row and not by the object it is
    // handed.
    const stale = (await findPaymentByNo(t.db, thirdParams.frontData.tradeNo))!
    await press(payUrl, 'cancel')
    // The provider said the money came: it is owed back, whatever the cancellation said.
    expect(await settleInvoiceFee(t.db, stale, t.clock.now())).toBe('refused')
    expect((await payStatus(raced.token, stale.payment_no)).json().data).toEqual({ status: 'failed' })
    expect((await search(raced.token, raced.orderId)).json().data.invoice[0].payStatus).toBe('0')

    // Every fee that came and is not owed goes back; the one applied stays.
    provider.collected.set(stale.payment_no, 1500)
    // The stale payment was settled by a direct call without any notification, so its money had to
    // be entered as collected by hand. That makes four payments of 1500, or 6000. Only the first
    // is applied, and the other three make up the 4500 returned.
    const count = await expectBooksBalance(t.db, provider, t.clock.now(), [
      first,
      second.payment_no,
      old,
      stale.payment_no,
    ])
    expect(count).toMatchObject({ collected: 6000, applied: 1500, returned: 4500 })
  })

  it('is given back when it still goes through after the application changed to a Hong Kong invoice', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    const { payUrl, thirdParams } = (await payFee(order.token, invoiceId)).json().data
    const tradeNo = thirdParams.frontData.tradeNo as string
    expect(await applied(order.token, order.orderId, hongKong)).toMatchObject({ payStatus: '1' })
    expect((await payStatus(order.token, tradeNo)).json().data).toEqual({ status: 'cancelled' })
    // Its page no longer takes the money; a notification that comes all the same is refused.
    await press(payUrl)
    // Confirming on the page of a cancelled payment takes nothing, so the provider has no entry
    // for this number until the notification below.
    expect(provider.collected.has(tradeNo)).toBe(false)
    const late = await t.app.inject({
      method: 'POST',
      url: provider.notifyPath,
      ...form(provider.notificationFor({ paymentNo: tradeNo, amountCents: 1500, currency: 'HKD' }, true)),
    })
    expect(late.json().data).toEqual({ settlement: 'refused' })
    // Nothing is applied, because the Hong Kong application was settled without a fee. Collected
    // and returned must therefore be the same 1500.
    expect(await expectBooksBalance(t.db, provider, t.clock.now(), [tradeNo])).toMatchObject({
      collected: 1500,
      applied: 0,
      returned: 1500,
    })
    // The late money moves the payment from cancelled to failed, so the status no longer reads as
    // if nothing had been charged.
    expect((await payStatus(order.token, tradeNo)).json().data).toEqual({ status: 'failed' })
    // Comparing the whole list also proves that the traveller is told once, in both scripts, with
    // the amount that went back.
    expect(await returnNotices(tradeNo)).toEqual([
      {
        content_zh_cn: `您为订单${order.orderId}的发票支付的手续费HKD 15.00已无需支付，已退回原支付账户，请留意查收。`,
        content_zh_tw: `您為訂單${order.orderId}的發票支付的手續費HKD 15.00已無需支付，已退回原付款帳戶，請留意查收。`,
      },
    ])
    // The Hong Kong invoice is issued as applied for.
    expect((await search(order.token, order.orderId)).json().data.invoice[0]).toMatchObject({
      invoiceType: '2',
      payStatus: '1',
    })
  })

  it('refuses a signed notification of another amount or currency than the fee or top-up asked', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    const fee = (await payFee(order.token, invoiceId)).json().data.thirdParams.frontData.tradeNo as string
    const { repairId } = (
      await api.post('/sale/repair/create', order.token, { amount: '20', orderId: order.orderId })
    ).json().data
    const topUp = new URL(
      (
        await api.post('/sale/pay/pay', order.token, { orderId: repairId, payType: 'repair', payAgentId: 1 })
      ).json().data.payUrl,
    ).pathname
      .split('/')
      .at(-1)!
    // Each case is wrong in one point: the fee is 1500 cents and the top-up 2000, so 1400 is too
    // little, 2001 is one cent too much, and the CNY cases have the right amount in the wrong
    // currency.
    const cases: [string, number, string][] = [
      [fee, 1400, 'HKD'],
      [fee, 1500, 'CNY'],
      [topUp, 2001, 'HKD'],
      [topUp, 2000, 'CNY'],
    ]
    for (const [paymentNo, amountCents, currency] of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: provider.notifyPath,
        ...form(provider.notificationFor({ paymentNo, amountCents, currency }, true)),
      })
      // The inputs stand on both sides of the comparison only so that a failure shows which case
      // it was.
      expect([paymentNo, amountCents, currency, res.statusCode, res.json()]).toEqual([
        paymentNo,
        amountCents,
        currency,
        400,
        refusal(1, '支付通知无效'),
      ])
    }
    for (const paymentNo of [fee, topUp]) {
      // A refused notification leaves the payment open, so a correct one can still settle it.
      expect((await payStatus(order.token, paymentNo)).json().data).toEqual({ status: 'pending' })
    }
  })

  it('leaves the application waiting when the traveller cancels at the provider', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    const { payUrl, thirdParams } = (await payFee(order.token, invoiceId)).json().data
    await press(payUrl, 'cancel')
    expect((await payStatus(order.token, thirdParams.frontData.tradeNo)).json().data.status).toBe('cancelled')
    // Cancelling ends the payment alone. The application goes on waiting for its fee, which is
    // what allows the next request to open another payment.
    expect((await search(order.token, order.orderId)).json().data.invoice[0].payStatus).toBe('0')
    // Asked again, a new payment opens.
    const next = (await payFee(order.token, invoiceId)).json().data
    expect(next.thirdParams.frontData.tradeNo).not.toBe(thirdParams.frontData.tradeNo)
  })

  it('is asked of no Hong Kong invoice', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, hongKong)
    const res = await payFee(order.token, invoiceId)
    // A Hong Kong application counts as settled from the start, so it gets the same refusal as a
    // fee that has been paid.
    expect([res.statusCode, res.json()]).toEqual([409, refusal(3, '发票手续费已支付')])
  })
})

describe('a foreign token', () => {
  it('reaches no invoice, fee payment or top-up of another traveller', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    const tradeNo = (await payFee(order.token, invoiceId)).json().data.thirdParams.frontData.tradeNo
    const repair = await api.post('/sale/repair/create', order.token, { amount: '20', remark: '' })
    const repairId = repair.json().data.repairId as string
    const stranger = await travellerToken(t)
    // Each entry holds a route, its fields and the message expected. The ids are real ones of the
    // owner, so a 404 comes from the order, invoice, payment or top-up belonging to someone else
    // and not from a bad id.
    const calls: [string, Record<string, string | number>, string][] = [
      ['/sale/invoice/search', { orderId: order.orderId, type: 1 }, '订单不存在'],
      ['/sale/invoice/apply', { orderId: order.orderId, ...hongKong }, '订单不存在'],
      ['/sale/pay/pay', { orderId: invoiceId, payType: 'invoice' }, '发票申请不存在'],
      ['/sale/pay/status', { tradeNo }, '支付记录不存在'],
      ['/sale/repair/detail', { repairId }, '补差价记录不存在'],
      ['/sale/pay/pay', { orderId: repairId, payType: 'repair', payAgentId: 1 }, '补差价记录不存在'],
      ['/sale/repair/create', { amount: '20', remark: '', orderId: order.orderId }, '订单不存在'],
    ]
    for (const [url, fields, message] of calls) {
      const res = await api.post(url, stranger, fields)
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, refusal(2, message)])
      // Without a token the same call ends in 401 and not in the 404 a stranger gets.
      expect((await api.post(url, '', fields)).statusCode, url).toBe(401)
    }
    // The list takes no id that could be refused, so a stranger gets an empty page instead of an
    // error.
    expect((await api.post('/sale/repair/list', stranger, { page: 1 })).json().data).toEqual([])
    // The owner's application is as it was.
    expect((await search(order.token, order.orderId)).json().data.invoice[0].title).toBe(domestic.title)
  })
})

describe('issuing invoices', () => {
  // Serials are counted within a series, and invoice-2 is the one of the Hong Kong invoices. The
  // rows come sorted by serial, so that a serial can be compared with its position in the list.
  const numbersOf = async () =>
    (
      await t.db
        .selectFrom('invoices')
        .select(['invoice_no', 'series', 'serial'])
        .where('invoice_no', 'is not', null)
        .orderBy('serial')
        .execute()
    ).filter((row) => row.series === 'invoice-2')

  it('numbers each kind consecutively and uniquely, also when sweeps run at once, with no gap on failure', async () => {
    const before = (await numbersOf()).length
    const orders = []
    for (let i = 0; i < 5; i++) {
      const order = await paidOrder()
      await applied(order.token, order.orderId, hongKong)
      orders.push(order)
    }
    // Applications left by earlier tests can be due as well, so the number expected is read from
    // the database and not taken to be the five made here.
    const due = await listDueInvoiceIds(t.db, 1000)
    // A failing file: its transaction gives the number back.
    const failing = await issueDueInvoices(t.db, t.clock.now(), {
      issuer,
      render: async () => {
        throw new Error('disk full')
      },
    })
    expect(failing.issued).toBe(0)
    // Had the failed run kept even one number, a row would be added here or the serials checked
    // below would show a hole.
    expect(await numbersOf()).toHaveLength(before)

    // Three sweeps go for the same invoices at once. What they issued must add up to what was due:
    // a higher sum would mean an invoice issued twice, a lower one an invoice left out.
    const sweeps = await Promise.all([1, 2, 3].map(() => issueDueInvoices(t.db, t.clock.now(), { issuer })))
    expect(sweeps.reduce((sum, sweep) => sum + sweep.issued, 0)).toBe(due.length)
    const numbers = await numbersOf()
    // The serial at index 0 must be 1, at index 1 it must be 2, and so on. A gap or a repeat shows
    // at once: 1, 2, 4 does not equal 1, 2, 3.
    expect(numbers.map((row) => row.serial)).toEqual(numbers.map((_row, at) => at + 1))
    // The printed number is the serial filled up to ten digits behind HK, so serial 7 reads
    // HK0000000007.
    expect(numbers.map((row) => row.invoice_no)).toEqual(
      numbers.map((_row, at) => `HK${String(at + 1).padStart(10, '0')}`),
    )
    for (const order of orders) {
      const record = (await search(order.token, order.orderId)).json().data.invoice[0]
      expect(record.invoiceFile).toHaveLength(1)
      expect(record.invoiceNo).toMatch(/^HK\d{10}$/)
    }
  }, 30_000)

  it('is refused twice for the same invoice by the database itself', async () => {
    const order = await paidOrder()
    await applied(order.token, order.orderId, hongKong)
    // The issuing function takes the internal row id, which no route answers with, so it is looked
    // up through the leg's order number.
    const [row] = await t.db
      .selectFrom('invoices as i')
      .innerJoin('order_legs as l', 'l.id', 'i.leg_id')
      .select('i.id')
      .where('l.order_no', '=', order.orderId)
      .execute()
    // Both calls name the same row directly, so no sweep's own list of due invoices can keep them
    // apart.
    const results = await Promise.all(
      [1, 2].map(() => issueInvoice(t.db, row!.id, t.clock.now(), { issuer })),
    )
    // One call issues and gets true, the other finds it done and gets false. Sorting puts false
    // first, whichever call was the quicker.
    expect(results.sort()).toEqual([false, true])
    const taken = await t.db
      .selectFrom('invoices')
      .select('serial')
      .where('series', '=', 'invoice-2')
      .execute()
    // A set drops repeated values, so equal sizes mean that no serial of the series was given out
    // twice.
    expect(new Set(taken.map((r) => r.serial)).size).toBe(taken.length)
  })

  it('serves the file at its random address as a PDF that holds number, date, head, tax number, amount, order and issuer', async () => {
    const order = await paidOrder()
    const { invoiceId } = await applied(order.token, order.orderId, domestic)
    const { payUrl } = (await payFee(order.token, invoiceId)).json().data
    // A domestic application waits for its fee, so the fee is paid on the provider page before the
    // sweep runs.
    await press(payUrl)
    await issueDueInvoices(t.db, t.clock.now(), { issuer })
    const record = (await search(order.token, order.orderId)).json().data.invoice[0]
    // Domestic numbers begin with CN. Only the form is checked, as the serial depends on what
    // earlier tests have issued.
    expect(record.invoiceNo).toMatch(/^CN\d{10}$/)
    const address = new URL(record.invoiceFile[0])
    expect(address.pathname).toMatch(/^\/sale\/invoice\/file\/[A-Za-z0-9_-]{32}\.pdf$/)

    // Fetched without a token: the address alone opens the file, so it has to be long and random
    // and must not follow from the invoice number.
    const file = await t.app.inject({ method: 'GET', url: address.pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    // Tells the browser to go by the content type and not to guess another one from the bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    // The raw bytes are used, since reading a PDF as a string would damage its binary parts.
    const text = pdfText(file.rawPayload)
    for (const part of [
      '增值税电子普通发票',
      record.invoiceNo,
      '2025-05-01',
      domestic.title,
      '抬头类型',
      '企业',
      domestic.taxNo,
      'HKD 310.00',
      order.orderId,
      issuer,
    ]) {
      expect(text).toContain(part)
    }

    // This address has the right form, 32 allowed characters and .pdf, so the 404 with its message
    // comes from looking the file up and not from a route that failed to match.
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/sale/invoice/file/' + 'A'.repeat(32) + '.pdf',
    })
    expect([unknown.statusCode, unknown.json()]).toEqual([404, refusal(2, '发票文件不存在')])
  })

  it('draws a Hong Kong invoice in Traditional Chinese', async () => {
    // Rendered without an order or a database, so every printed value is fixed here. The head type
    // 1 is passed in although it must not show: on the domestic invoice the same value prints 企业.
    const pdf = await renderInvoicePdf({
      invoiceType: '2',
      invoiceNo: 'HK0000000042',
      issueDate: '2025-05-01',
      titleType: '1',
      title: '九龍巴士（一九三三）有限公司',
      taxNo: '',
      orderNo: '250501000000010',
      amount: 148,
      currency: 'HKD',
      email: 'a@example.com',
      issuer,
    })
    const text = pdfText(pdf)
    for (const part of ['香港發票', 'HK0000000042', '九龍巴士（一九三三）有限公司', 'HKD 148.00']) {
      expect(text).toContain(part)
    }
    // The Hong Kong form never asks for the head type, so none is printed.
    expect(text).not.toContain('抬頭類型')
    expect(text).not.toContain('企業')
  })
})

describe('the fare top-up', () => {
  // The values sit at the edges of the rule: 0 is just below the range, 10000.01 one cent above
  // it, and 1.234 has a decimal too many. 1e3 would be 1000 as a JavaScript number, so its refusal
  // shows that the written form counts too.
  it.each([
    ['0', '请输入大于0且不超过10000的金额，最多两位小数'],
    ['10000.01', '请输入大于0且不超过10000的金额，最多两位小数'],
    ['1.234', '请输入大于0且不超过10000的金额，最多两位小数'],
    ['-5', '请输入大于0且不超过10000的金额，最多两位小数'],
    ['1e3', '请输入大于0且不超过10000的金额，最多两位小数'],
  ])('refuses the amount %s', async (amount, message) => {
    const token = await travellerToken(t)
    const res = await api.post('/sale/repair/create', token, { amount, remark: '' })
    expect([res.statusCode, res.json()]).toEqual([400, refusal(1, message)])
    // The traveller is new, so an empty list proves that the refused amount was not stored.
    expect((await api.post('/sale/repair/list', token, { page: 1 })).json().data).toEqual([])
  })

  it('refuses a note over 100 characters', async () => {
    const token = await travellerToken(t)
    // 101 characters, one more than the limit allows.
    const res = await api.post('/sale/repair/create', token, { amount: '10', remark: '改'.repeat(101) })
    expect(res.json()).toEqual(refusal(1, '备注不能超过100个字'))
  })

  it('is paid once on the provider page through its signed notification, and listed newest first', async () => {
    const order = await paidOrder()
    // The remark is sent with a blank at either end and must come back trimmed, and 150.5 is
    // accepted with a single decimal.
    const created = await api.post('/sale/repair/create', order.token, {
      amount: '150.5',
      remark: ' 改班次 ',
      orderId: order.orderId,
    })
    const { repairId } = created.json().data
    const detail = () => api.post('/sale/repair/detail', order.token, { repairId })
    // The number begins with the Hong Kong date, 250501 for 1 May 2025. The clock's 08:00 UTC is
    // shown as 16:00, and payTime is an empty string until the top-up is paid.
    expect((await detail()).json().data).toEqual({
      repairId,
      repairNo: expect.stringMatching(/^250501\d{8}9$/),
      amount: 150.5,
      currency: 'HKD',
      remark: '改班次',
      orderId: order.orderId,
      status: 'unpaid',
      payTime: '',
      addTime: '2025-05-01 16:00',
      // The methods an order is paid with.
      paymentList: [
        expect.objectContaining({ payAgentId: 1 }),
        expect.objectContaining({ payAgentId: 2 }),
        expect.objectContaining({ payAgentId: 3 }),
      ],
    })

    const page = (
      await api.post('/sale/pay/pay', order.token, { orderId: repairId, payType: 'repair', payAgentId: 2 })
    ).json().data
    expect(page).toEqual({
      nextMethod: 'jump',
      jumpUrl: page.payUrl,
      payUrl: expect.stringMatching(/\/__dev\/pay\//),
    })
    // Five minutes on, so that the payTime of 16:05 can be told from the addTime of 16:00, and
    // still inside the 15 minutes in which a top-up can be paid.
    t.clock.current = new Date(start.getTime() + 5 * 60 * second)
    // Two presses at once, as with a double click. Both go to the same payment, and the query
    // below must find one row, paid.
    await Promise.all([press(page.payUrl), press(page.payUrl)])
    expect((await detail()).json().data).toMatchObject({ status: 'paid', payTime: '2025-05-01 16:05' })
    const paid = await t.db
      .selectFrom('payments as p')
      .innerJoin('repairs as r', 'r.id', 'p.repair_id')
      .select('p.status')
      .where('r.repair_key', '=', repairId)
      .execute()
    expect(paid.map((payment) => payment.status)).toEqual(['paid'])

    const again = await api.post('/sale/pay/pay', order.token, {
      orderId: repairId,
      payType: 'repair',
      payAgentId: 1,
    })
    expect([again.statusCode, again.json()]).toEqual([409, refusal(3, '该补差价已支付')])

    // Made while the clock stands at 16:05, five minutes after the first one, so it has to come
    // first in the list.
    const later = await api.post('/sale/repair/create', order.token, { amount: '20' })
    const list = (await api.post('/sale/repair/list', order.token, { page: 1 })).json().data
    expect(list.map((entry: { repairId: string }) => entry.repairId)).toEqual([
      later.json().data.repairId,
      repairId,
    ])
  })
  // Asks for payment by one of the methods listed with the top-up. Another payAgentId means a
  // change of method, which the next test relies on.
  const payRepair = (token: string, repairId: string, payAgentId: number) =>
    api.post('/sale/pay/pay', token, { orderId: repairId, payType: 'repair', payAgentId })

  it('takes one payment of a top-up: the page of the method left is closed, and money that still gets through goes back', async () => {
    const order = await paidOrder()
    const { repairId } = (await api.post('/sale/repair/create', order.token, { amount: '20' })).json().data
    const left = (await payRepair(order.token, repairId, 1)).json().data.payUrl as string
    // Choosing method 2 opens a payment of its own and cancels that of method 1, so only one page
    // can still take the money.
    const taken = (await payRepair(order.token, repairId, 2)).json().data.payUrl as string
    expect((await payStatus(order.token, paymentNoOf(left))).json().data).toEqual({ status: 'cancelled' })
    // Both pages are confirmed at the same moment. The closed one takes nothing, and the top-up is
    // paid through the other.
    await Promise.all([press(left), press(taken)])
    const detail = (await api.post('/sale/repair/detail', order.token, { repairId })).json().data
    expect(detail.status).toBe('paid')
    expect(provider.collected.has(paymentNoOf(left))).toBe(false)

    // The first charge got past the close at the provider all the same.
    const late = await t.app.inject({
      method: 'POST',
      url: provider.notifyPath,
      ...form(
        provider.notificationFor({ paymentNo: paymentNoOf(left), amountCents: 2000, currency: 'HKD' }, true),
      ),
    })
    // The notification is signed and its amount is right, but the top-up is already paid, so the
    // money is not booked to it a second time.
    expect(late.json().data).toEqual({ settlement: 'refused' })
    const books = await expectBooksBalance(t.db, provider, t.clock.now(), [left, taken].map(paymentNoOf))
    // Two charges of 2000 reached the provider, 4000 in all: one pays the top-up, the other is
    // owed back in full.
    expect(books).toMatchObject({ collected: 4000, applied: 2000, returned: 2000 })
    expect(await returnNotices(paymentNoOf(left))).toEqual([
      {
        content_zh_cn: `您为补差价${detail.repairNo}支付的HKD 20.00未能入账（该补差价已支付或已关闭），已退回原支付账户，请留意查收。`,
        content_zh_tw: `您為補差價${detail.repairNo}支付的HKD 20.00未能入帳（該補差價已支付或已關閉），已退回原付款帳戶，請留意查收。`,
      },
    ])
  })

  it('closes unpaid once its window ends, with the payment still open for it; what still comes goes back', async () => {
    const order = await paidOrder()
    const create = async () =>
      (await api.post('/sale/repair/create', order.token, { amount: '30' })).json().data.repairId as string
    // Two top-ups for the two ways of closing: this one is left to the sweep, the other is closed
    // by a request to pay it.
    const swept = await create()
    const read = await create()
    const page = (await payRepair(order.token, swept, 3)).json().data.payUrl as string
    const status = async (repairId: string) =>
      (await api.post('/sale/repair/detail', order.token, { repairId })).json().data.status
    // Reads the clock when it is called, so moving t.clock.current beforehand decides which
    // top-ups are due.
    const sweep = () => closeDueRepairs(t.db, provider, t.clock.now(), t.config)

    // One second short of the 15 minutes, 899 seconds after the top-ups were made, the sweep must
    // still leave both open. At 900 seconds, set next, the window is over.
    t.clock.current = new Date(start.getTime() + (15 * 60 - 1) * second)
    await sweep()
    expect([await status(swept), await status(read)]).toEqual(['unpaid', 'unpaid'])

    t.clock.current = new Date(start.getTime() + 15 * 60 * second)
    // Asked to pay at the end of its window, a top-up closes there and then.
    expect((await payRepair(order.token, read, 1)).json()).toEqual(refusal(3, '该补差价已关闭'))
    expect(await status(read)).toBe('closed')
    // The awaits run one after the other, so the second sweep starts when the first has ended and
    // must find nothing left. How many the first one closed is not checked, because unpaid top-ups
    // of earlier tests fall due here too.
    const [first, again] = [await sweep(), await sweep()]
    expect(first.failed).toEqual([])
    expect(again).toEqual({ closed: 0, failed: [] })
    expect(await status(swept)).toBe('closed')
    // The payment still open for the top-up is cancelled along with it, so its page can no longer
    // take money.
    expect((await payStatus(order.token, paymentNoOf(page))).json().data).toEqual({ status: 'cancelled' })
    const closedPage = (await t.app.inject({ method: 'GET', url: new URL(page).pathname })).body
    expect(closedPage).toContain('支付已关闭')
    expect((await payRepair(order.token, swept, 1)).json()).toEqual(refusal(3, '该补差价已关闭'))

    const late = await t.app.inject({
      method: 'POST',
      url: provider.notifyPath,
      ...form(
        provider.notificationFor({ paymentNo: paymentNoOf(page), amountCents: 3000, currency: 'HKD' }, true),
      ),
    })
    // Money that arrives late does not open a closed top-up again: the status stays closed and the
    // whole 3000 goes back.
    expect(late.json().data).toEqual({ settlement: 'refused' })
    expect(await status(swept)).toBe('closed')
    expect(await expectBooksBalance(t.db, provider, t.clock.now(), [paymentNoOf(page)])).toMatchObject({
      collected: 3000,
      returned: 3000,
    })
  })
})
