/*
 * Checks that a write sent with a request key takes effect once, however often or however
 * simultaneously it is sent. The first half goes through order creation in detail: retries,
 * parallel requests, two travellers, the end of the key's life and refused forms. The second half
 * runs one table of cases over payment, refund, invoice and repair. The proof is the same
 * throughout: the retry's answer equals the first one, and the rows or unpaid orders grow by one.
 * The app and its database are shared by all the tests, so a test takes a key and mostly a
 * traveller of its own and compares counts before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.ts'
import { sweepRequestKeys } from '../src/services/request-keys.ts'
import { issueDueTickets } from '../src/services/tickets.ts'
import { startSalesApp, type TestApp } from './helpers.ts'
import { legObject, orderClient, payThroughProvider, travellerToken } from './order-client.ts'

// A write sent again with its key (its answer lost on the way) is answered the first answer and makes
// no second record.

// 2025-05-01 16:00 in Hong Kong, a Thursday.
const start = new Date('2025-05-01T08:00:00.000Z')
const minute = 60_000

let t: TestApp
let api: ReturnType<typeof orderClient>

beforeAll(async () => {
  t = await startSalesApp({ seededAt: start })
  api = orderClient(t)
})
afterAll(() => t.close())
beforeEach(() => {
  t.clock.current = new Date(start)
})

let keys = 0
/**
 * Gives form-key-00000001, form-key-00000002 and so on: 17 characters, within the form the service
 * accepts. The counter is never reset, so no two tests meet on a key by accident.
 */
const freshKey = () => `form-key-${String(++keys).padStart(8, '0')}`

let departures = 0
const times = ['07:00', '08:30', '10:00', '11:30', '13:00', '14:30', '16:00', '17:30', '19:00']
/** A leg on a departure of its own, so that no coach fills up over the file. */
const nextLeg = () => {
  const n = departures++
  return legObject({
    useDate: `2025-05-0${3 + (Math.floor(n / times.length) % 3)}`,
    departureTime: times[n % times.length]!,
    counts: { adult: 1, child: 1 },
  })
}

/**
 * Without a key the field is left out altogether and not sent empty, which is what an old form
 * without keys would do.
 */
const create = (token: string, go: Record<string, unknown>, requestKey?: string) =>
  api.post('/sale/velmora/order/create-order', token, {
    go: JSON.stringify(go),
    back: '{}',
    ...(requestKey === undefined ? {} : { requestKey }),
  })

const rows = async (table: keyof Database) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Counts the first page of the list, which is enough for travellers with one or two orders.
 */
const unpaidOrders = async (token: string) =>
  (await api.post('/sale/velmora/order/order-list', token, { status: 1, page: 1 })).json().data.dataList
    .length as number

describe('order creation with a request key', () => {
  it('answers a retry the first order and holds its seats once', async () => {
    const token = await travellerToken(t)
    const go = nextLeg()
    const key = freshKey()
    const seatsBefore = (await api.quotas(go.useDate as string))[go.departureTime as string]!
    const first = await create(token, go, key)
    expect(first.json().code, first.body).toBe(0)
    const retry = await create(token, go, key)
    expect([retry.statusCode, retry.json()]).toEqual([200, first.json()])
    expect(await unpaidOrders(token)).toBe(1)
    // Two seats less, for one adult and one child. Four less would mean that the retry had held
    // seats again.
    expect((await api.quotas(go.useDate as string))[go.departureTime as string]).toBe(seatsBefore - 2)
    // A form filled anew makes an order of its own.
    const other = await create(token, go, freshKey())
    expect(other.json().data).not.toBe(first.json().data)
    expect(await unpaidOrders(token)).toBe(2)
  })

  it('makes one order of two requests with one key that arrive at once', async () => {
    const token = await travellerToken(t)
    const go = nextLeg()
    const key = freshKey()
    const before = await rows('order_groups')
    const answers = await Promise.all([
      create(token, go, key),
      create(token, go, key),
      create(token, go, key),
    ])
    const groupIds = answers.map((res) => res.json().data as string)
    // The requests that lose the race must wait for the winner's order and answer with it; a
    // refusal or a conflict error would not do. The set below then shows that all three named the
    // same order.
    expect(answers.map((res) => res.json().code)).toEqual([0, 0, 0])
    expect(new Set(groupIds).size).toBe(1)
    expect(await rows('order_groups')).toBe(before + 1)
    expect(await unpaidOrders(token)).toBe(1)
  })

  it('keeps the keys of two travellers apart', async () => {
    // The same key and the same leg for both travellers, so the traveller is all that can tell the
    // two requests apart.
    const key = freshKey()
    const go = nextLeg()
    const [a, b] = [await travellerToken(t), await travellerToken(t)]
    const mine = (await create(a, go, key)).json().data as string
    const theirs = (await create(b, go, key)).json().data as string
    expect(theirs).not.toBe(mine)
    expect([await unpaidOrders(a), await unpaidOrders(b)]).toEqual([1, 1])
    // The other traveller's order is not answered to the first one's retry either.
    expect((await create(a, go, key)).json().data).toBe(mine)
  })

  it('answers the first order until the end of the payment window, and forgets the key after it', async () => {
    const token = await travellerToken(t)
    const go = nextLeg()
    const key = freshKey()
    const first = (await create(token, go, key)).json().data as string
    // Exactly 15 minutes is still inside the window; one second more is outside. The key is then
    // free, and the same form makes a new order.
    t.clock.current = new Date(start.getTime() + 15 * minute)
    expect((await create(token, go, key)).json().data).toBe(first)
    t.clock.current = new Date(start.getTime() + 15 * minute + 1000)
    const later = await create(token, go, key)
    expect(later.json().code, later.body).toBe(0)
    expect(later.json().data).not.toBe(first)

    // The sweep removes the keys past the window, and only those.
    const sweptKey = freshKey()
    await create(token, nextLeg(), sweptKey)
    const keysLeft = await rows('request_keys')
    // At 31 minutes a 15-minute window reaches back to minute 16. The keys used at 15 minutes and
    // one second are therefore past it, and no older one may be left either.
    t.clock.current = new Date(start.getTime() + 31 * minute)
    // At least one, not an exact number, because keys of the earlier tests are still in the table
    // and go as well.
    expect(await sweepRequestKeys(t.db, t.clock.now(), t.config)).toBeGreaterThanOrEqual(1)
    expect(await rows('request_keys')).toBeLessThan(keysLeft)
    const left = await t.db
      .selectFrom('request_keys')
      .select('created_at')
      .where('created_at', '<', new Date(start.getTime() + 16 * minute).toISOString())
      .execute()
    expect(left).toEqual([])
  })

  it('lets a refused request free its key, so that the corrected form goes through', async () => {
    const token = await travellerToken(t)
    const key = freshKey()
    // The travel date is the day before the test's today, so the order is refused. Had the key
    // kept that answer, the corrected form would get the refusal again.
    const refused = await create(token, { ...nextLeg(), useDate: '2025-04-30' }, key)
    expect(refused.json().code).not.toBe(0)
    const placed = await create(token, nextLeg(), key)
    expect(placed.json().code, placed.body).toBe(0)
    expect(await unpaidOrders(token)).toBe(1)
  })

  it('works as before without a key, and refuses a key of the wrong form', async () => {
    const token = await travellerToken(t)
    const go = nextLeg()
    expect((await create(token, go)).json().code).toBe(0)
    expect((await create(token, go)).json().code).toBe(0)
    expect(await unpaidOrders(token)).toBe(2)
    // Too short, too long, and one of 17 characters, the same length as the keys accepted above,
    // so it is refused for its characters.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it!!']) {
      expect((await create(token, go, bad)).statusCode).toBe(400)
    }
  })
})

/** A fresh traveller's paid order with its tickets issued. */
async function paidOrder() {
  const token = await travellerToken(t)
  const res = await create(token, nextLeg())
  const groupId = res.json().data as string
  await payThroughProvider(t, token, groupId)
  // Tickets come from a separate run after payment. It gets a time ten seconds ahead, and the
  // app's clock stays where it is.
  await issueDueTickets(t.db, new Date(t.clock.now().getTime() + 10_000), 10)
  const leg = (await api.detail(token, groupId)).json().data.subItem[0] as {
    orderId: string
    skuList: { ticketNoList: { id: string }[] }[]
  }
  const ticketIds = leg.skuList.flatMap((sku) => sku.ticketNoList.map((ticket) => ticket.id))
  return { token, groupId, orderId: leg.orderId, ticketIds }
}

describe('the other writes with a request key', () => {
  const cases: {
    name: string
    url: string
    table: keyof Database
    /**
     * A function and not plain values: the table is read while the tests are being collected,
     * before beforeAll has started the app. It prepares what the write needs and is called inside
     * the test.
     */
    fields: () => Promise<{ token: string; fields: Record<string, string> }>
  }[] = [
    {
      name: 'pay',
      url: '/sale/pay/pay',
      table: 'payments',
      fields: async () => {
        const token = await travellerToken(t)
        const groupId = (await create(token, nextLeg())).json().data as string
        return { token, fields: { groupId, payAgentId: '1' } }
      },
    },
    {
      name: 'confirmRefund',
      url: '/sale/refund/confirm',
      table: 'refunds',
      fields: async () => {
        const order = await paidOrder()
        return {
          token: order.token,
          fields: {
            groupId: order.groupId,
            orderId: order.orderId,
            ticketIds: order.ticketIds[0]!,
            reason: '行程有变',
          },
        }
      },
    },
    {
      name: 'submitInvole',
      url: '/sale/invoice/apply',
      table: 'invoices',
      fields: async () => {
        const order = await paidOrder()
        return {
          token: order.token,
          fields: {
            orderId: order.orderId,
            invoiceType: '2',
            titleType: '2',
            title: '陳大文',
            email: 'a@example.com',
          },
        }
      },
    },
    {
      name: 'repairCreate',
      url: '/sale/repair/create',
      table: 'repairs',
      fields: async () => ({ token: await travellerToken(t), fields: { amount: '20', remark: '' } }),
    },
  ]

  it.each(cases)('$name: a retry is answered the first answer and writes nothing more', async (c) => {
    const { token, fields } = await c.fields()
    // Counted after the preparation, which writes rows itself: a paid order already adds to
    // payments and must not be taken for the write under test.
    const before = await rows(c.table)
    const requestKey = freshKey()
    const first = await api.post(c.url, token, { ...fields, requestKey })
    expect(first.json().code, first.body).toBe(0)
    // Two retries at once, after the first has been answered. For the refund the key makes the
    // difference: a plain second application for the same ticket would be refused, whereas here it
    // gets the first success again.
    const retries = await Promise.all([
      api.post(c.url, token, { ...fields, requestKey }),
      api.post(c.url, token, { ...fields, requestKey }),
    ])
    for (const retry of retries) expect([retry.statusCode, retry.json()]).toEqual([200, first.json()])
    expect(await rows(c.table)).toBe(before + 1)
  })
})
