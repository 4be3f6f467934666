/*
 * Proves that work nobody requests still gets done: after a few HTTP calls each test only reads
 * state, polling until the app has moved it on. Both tests share one running app with its database
 * and its adjustable clock, so they run in order against the same data. The environment sets the
 * waits to zero and the sweep periods to one second, which lets real timers finish inside the poll
 * timeouts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { DevPaymentProvider } from '../src/services/payment/dev.ts'
import { findPaymentByNo, openPayment } from '../src/db/repos/payments.ts'
import { form, startTestApp, testNotifySecret, type TestApp } from './helpers.ts'
import { legObject, orderClient, payThroughProvider, travellerToken } from './order-client.ts'

// The sweeps run on their own timers beside the requests: tickets follow a payment, a refund goes
// through its steps to the provider's payment back, money not applied goes back and an unpaid top-up
// closes, with nobody calling them.
let t: TestApp

beforeAll(async () => {
  t = await startTestApp({
    env: {
      RATE_LIMIT_MAX: '0',
      TICKET_ISSUE_DELAY_SECONDS: '0',
      TICKET_SWEEP_SECONDS: '1',
      REFUND_STEP_SECONDS: '0',
      REFUND_SWEEP_SECONDS: '1',
      ORDER_SWEEP_SECONDS: '1',
    },
    paymentProvider: new DevPaymentProvider(testNotifySecret),
  })
  // Seeding comes after the start because both the database and the clock it needs belong to the
  // started app.
  await seedIfEmpty(t.db, t.clock.now())
})
afterAll(() => t.close())

it('issue the tickets of a paid order and pay a refund back on their own', async () => {
  const api = orderClient(t)
  const token = await travellerToken(t)
  const groupId = (
    await api.create(
      token,
      legObject({ useDate: '2025-05-04', departureTime: '10:00', counts: { adult: 1 } }),
    )
  ).json().data as string
  await payThroughProvider(t, token, groupId)
  const leg = async () => (await api.detail(token, groupId)).json().data.subItem[0]
  await expect.poll(async () => (await leg()).voucherStatus, { timeout: 5000, interval: 200 }).toBe('1')

  // The leg is read again after the poll, since one fetched before issue would still have an empty
  // ticketNoList and no ticket id to refund.
  const { orderId, skuList } = await leg()
  const [ticket] = skuList[0].ticketNoList
  expect(
    (await api.post('/sale/refund/confirm', token, { groupId, orderId, ticketIds: ticket.id, reason: '行程有变' })).json().code,
  ).toBe(0)
  const steps = async () =>
    (await api.post('/sale/refund/ticket-detail', token, { ticketId: ticket.id })).json().data.flowList as {
      active: boolean
    }[]
  // Each attempt fetches the flow afresh. The limit is 8 seconds instead of 5 because all the
  // steps must turn active, not just one state change.
  await expect
    .poll(async () => (await steps()).every((step) => step.active), { timeout: 8000, interval: 200 })
    .toBe(true)
})

it('give back a payment the order could not take, and close a top-up left unpaid, on their own', async () => {
  const api = orderClient(t)
  const token = await travellerToken(t)
  const groupId = (
    await api.create(
      token,
      legObject({ useDate: '2025-05-05', departureTime: '10:00', counts: { adult: 1 } }),
    )
  ).json().data as string
  const group = await t.db
    .selectFrom('order_groups')
    .select(['id', 'amount_cents'])
    .where('group_no', '=', groupId)
    .executeTakeFirstOrThrow()
  // Two methods opened at once, both confirmed: the second finds the order paid.
  const first = new URL((await api.pay(token, groupId, 1)).json().data.payUrl).pathname
  // Opened through the repository with the group's own amount, so that it exists beside the first
  // payment before either is confirmed.
  const second = await openPayment(
    t.db,
    { groupId: group.id, provider: 'dev', payAgentId: 2, amountCents: group.amount_cents, currency: 'HKD' },
    t.clock.now(),
  )
  // Confirmed one after the other, not in parallel: the first must settle the order so that the
  // second is surely the one left over.
  for (const page of [first, `/__dev/pay/${second.payment_no}`]) {
    await t.app.inject({ method: 'POST', url: `${page}/confirm`, ...form({}) })
  }
  await expect
    .poll(async () => (await findPaymentByNo(t.db, second.payment_no))?.status, {
      timeout: 5000,
      interval: 200,
    })
    .toBe('returned')

  const { repairId } = (await api.post('/sale/repair/create', token, { amount: '20' })).json().data
  const status = async () => (await api.post('/sale/repair/detail', token, { repairId })).json().data.status
  // Moves the app's clock forward by 15 × 60,000 ms = 900,000 ms, so the deadline passes without a
  // real wait.
  t.clock.current = new Date(t.clock.current.getTime() + 15 * 60_000)
  await expect.poll(status, { timeout: 5000, interval: 200 }).toBe('closed')
})
