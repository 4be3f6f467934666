/*
 * Drives the notice calls over HTTP and checks what a traveller sees: the three seeded broadcasts
 * plus notices of their own, with read and deleted states kept per traveller. One app and database
 * serve nearly all the tests, so they log in fresh travellers through traveller() and judge those
 * accounts' lists. The tests of order events create and pay an order, then run the ticket, refund
 * and return jobs by hand at explicit times. They move the shared clock past those times before
 * reading the list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertUserNotice } from '../src/db/repos/notices.ts'
import { findLiveUserByMobile } from '../src/db/repos/users.ts'
import { DevPaymentProvider } from '../src/services/payment/dev.ts'
import { advanceRefunds } from '../src/services/refunds.ts'
import { returnUnappliedPayments } from '../src/services/returns.ts'
import { issueDueTickets } from '../src/services/tickets.ts'
import { accountClient, loginRequired, refusal, success, type Phone } from './account-client.ts'
import { form, startSalesApp, testNotifySecret, type TestApp } from './helpers.ts'
import { legObject, orderClient, payThroughProvider } from './order-client.ts'

/**
 * 16:00 in Hong Kong. The app is seeded at this moment and the clock goes back to it before each
 * test, so the broadcast dates expected below follow from it.
 */
const start = new Date('2025-05-10T08:00:00.000Z')
/**
 * One instance for both sides: the app takes payments through it, and the refund and return jobs
 * below are handed the same object.
 */
const provider = new DevPaymentProvider(testNotifySecret)
let t: TestApp
let api: ReturnType<typeof accountClient>

beforeAll(async () => {
  t = await startSalesApp({ paymentProvider: provider, seededAt: start })
  api = accountClient(t)
})
afterAll(() => t.close())
beforeEach(() => {
  // Without this reset, a test that moves the clock would pass its time on to the next one. The
  // copy keeps start itself out of reach.
  t.clock.current = new Date(start)
})

/**
 * Counts up through the whole run because the database is not emptied between tests. A repeated
 * number would log in an earlier account, with its read and deleted notices.
 */
let serial = 0
async function traveller(): Promise<{ token: string; userId: number; number: Phone }> {
  // Eleven digits: the first call gives 13900000001, the second 13900000002.
  const number = { areaCode: '86', mobile: `139${String(++serial).padStart(8, '0')}` }
  const token = await api.loginWithCode(number)
  // The login hands back a token alone, so the user id that insertUserNotice needs is looked up by
  // mobile number. The lookup must follow the login, as the ! below relies on the account existing
  // by then.
  const user = await findLiveUserByMobile(t.db, number.areaCode, number.mobile)
  return { token, userId: user!.id, number }
}

/**
 * The given fields are spread last, so a caller can replace tab or add __language. Tab 0 lists
 * read and unread notices together.
 */
const list = async (token: string, page = 1, fields: Record<string, string | number> = {}) =>
  api.post('/sale/message/list', token, { tab: 0, page, ...fields })
const messagesOf = async (token: string, page = 1, fields: Record<string, string | number> = {}) => {
  const res = await list(token, page, fields)
  // The body is passed as the assertion's message, so a refused call shows the server's answer and
  // not just an unexpected code.
  expect(res.json().code, res.body).toBe(0)
  return res.json().data.messages as {
    id: number
    status: string
    content: string
    messageType: string
    sendTime: string
  }[]
}
const detail = (token: string, id: number | string, language = 'zh-CN') =>
  api.post('/sale/message/detail', token, { id, __language: language })
const remove = (token: string, id: number | string) => api.post('/sale/message/delete', token, { id })

/**
 * The same text in all three languages, so a test finds it whatever language the list is read in.
 */
const texts = (text: string) => ({ zhCN: text, zhTW: text, enUS: text })
const notFound = refusal(2, '该消息不存在')

describe('the notice list', () => {
  it('dates the seeded broadcasts of a database seeded today in the last days, in the same order and gaps', async () => {
    // 10:00 on 5 January in Hong Kong, so the broadcasts fall in the year before. Their gaps match
    // those of the May seed below: 31 to 23 December is eight days, and so is 6 May to 28 April.
    const seededAt = new Date('2027-01-05T02:00:00.000Z')
    const today = await startSalesApp({ paymentProvider: provider, seededAt })
    // This app has a clock of its own, which the beforeEach above does not set.
    today.clock.current = seededAt
    try {
      const token = await accountClient(today).loginWithCode({ areaCode: '86', mobile: '13900000999' })
      const res = await accountClient(today).post('/sale/message/list', token, { tab: 0, page: 1 })
      expect(res.json().data.messages.map((m: { sendTime: string }) => m.sendTime)).toEqual([
        '2026-12-31 09:00',
        '2026-12-23 16:30',
        '2026-12-15 10:00',
      ])
    } finally {
      // In finally, so that a failed assertion does not leave the second app running.
      await today.close()
    }
  })

  it('shows every traveller the seeded broadcasts, newest first, unread', async () => {
    const { token } = await traveller()
    const messages = await messagesOf(token)
    expect(messages).toHaveLength(3)
    // A comparison with the full object also fails on an added field, so this fixes the shape of a
    // list row. Status '1' is unread, '2' is read.
    expect(messages[0]).toEqual({
      id: expect.any(Number),
      sendTime: '2025-05-06 09:00',
      messageType: '系统通知',
      status: '1',
      content: '港珠澳大桥线路新增早班车，每日07:00起由香港机场发车，欢迎选乘。',
    })
    expect(messages.map((m) => m.sendTime)).toEqual([
      '2025-05-06 09:00',
      '2025-04-28 16:30',
      '2025-04-20 10:00',
    ])
    const traditional = await messagesOf(token, 1, { __language: 'zh-TW' })
    expect(traditional[0]).toMatchObject({
      messageType: '系統通知',
      content: expect.stringContaining('港珠澳大橋'),
    })
  })

  it('pages by ten, each notice once, and stops on a short page', async () => {
    const { token, userId } = await traveller()
    // Notice i is dated i minutes before start, so 第1条 is the newest and all nine are later than
    // the broadcast of 6 May. With the three broadcasts that makes 12: a page of 10, a page of 2
    // and an empty third.
    for (let i = 1; i <= 9; i++) {
      await insertUserNotice(
        t.db,
        { userId, kind: 'order', texts: texts(`第${i}条`), groupId: null, eventKey: `test:${userId}:${i}` },
        new Date(start.getTime() - i * 60_000),
      )
    }
    const pages = [await messagesOf(token, 1), await messagesOf(token, 2), await messagesOf(token, 3)]
    expect(pages.map((page) => page.length)).toEqual([10, 2, 0])
    const ids = pages.flat().map((m) => m.id)
    // A notice repeated across the page boundary would leave fewer than 12 distinct ids among the
    // 12 rows.
    expect(new Set(ids).size).toBe(12)
    expect(pages[0].slice(0, 3).map((m) => m.content)).toEqual(['第1条', '第2条', '第3条'])
  })

  it('lists only the unread ones on tab 1', async () => {
    const { token } = await traveller()
    const [newest] = await messagesOf(token)
    // Opening a notice is what marks it read, so it leaves tab 1 and two of the three broadcasts
    // remain.
    expect((await detail(token, newest.id)).json().code).toBe(0)
    const unread = await messagesOf(token, 1, { tab: 1 })
    expect(unread.map((m) => m.id)).not.toContain(newest.id)
    expect(unread).toHaveLength(2)
  })

  it.each([
    ['tab', { tab: 2 }],
    ['page', { page: 0 }],
  ])('refuses a bad %s', async (_field, fields) => {
    const { token } = await traveller()
    // The bad field replaces its valid default while the other one stays valid, so the refusal
    // comes from the field under test.
    const res = await api.post('/sale/message/list', token, { tab: 0, page: 1, ...fields })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, success: false })
  })

  it('needs a login on each of the three calls', async () => {
    for (const res of [await list(''), await detail('', 1), await remove('', 1)]) {
      expect([res.statusCode, res.json()]).toEqual([401, loginRequired])
    }
  })
})

describe('reading and deleting', () => {
  it('marks a notice read for the reader only', async () => {
    const [a, b] = [await traveller(), await traveller()]
    const [notice] = await messagesOf(a.token)
    const res = await detail(a.token, notice.id)
    // The detail has the same fields as the list row and already shows the status '2' that this
    // call sets.
    expect(res.json()).toEqual({ code: 0, success: true, message: '', data: { ...notice, status: '2' } })
    expect((await messagesOf(a.token))[0].status).toBe('2')
    // Both travellers see the broadcast under the same id, so the read mark has to be stored per
    // traveller.
    expect((await messagesOf(b.token))[0].status).toBe('1')
    // Reading again keeps it read.
    expect((await detail(a.token, notice.id)).json().data.status).toBe('2')
  })

  it('deletes a broadcast for the deleter only, and it stays deleted', async () => {
    const [a, b] = [await traveller(), await traveller()]
    const [notice] = await messagesOf(a.token)
    expect((await remove(a.token, notice.id)).json()).toEqual(success('删除成功'))
    const after = await messagesOf(a.token)
    expect(after.map((m) => m.id)).not.toContain(notice.id)
    expect(after).toHaveLength(2)
    // The delete hides the broadcast from a and leaves it in place, under the same id, for b.
    expect((await messagesOf(b.token)).map((m) => m.id)).toContain(notice.id)
    // Gone for good: neither opened nor deleted again.
    expect((await detail(a.token, notice.id)).json()).toEqual(notFound)
    expect((await remove(a.token, notice.id)).json()).toEqual(notFound)
  })

  it('keeps one traveller’s notices from another: not listed, not opened, not deleted', async () => {
    const [owner, other] = [await traveller(), await traveller()]
    await insertUserNotice(
      t.db,
      {
        userId: owner.userId,
        kind: 'order',
        texts: texts('只给你'),
        groupId: null,
        eventKey: `own:${owner.userId}`,
      },
      start,
    )
    // Dated start, 10 May, the notice sorts above the broadcasts and is the first row.
    const [own] = await messagesOf(owner.token)
    expect(own.content).toBe('只给你')
    expect((await messagesOf(other.token)).map((m) => m.content)).not.toContain('只给你')
    // The answer is the one for an id that does not exist, so the other traveller cannot tell that
    // the notice is there.
    for (const res of [await detail(other.token, own.id), await remove(other.token, own.id)]) {
      expect([res.statusCode, res.json()]).toEqual([404, notFound])
    }
    // The two refused calls must have had no effect: the notice is still listed, and still unread.
    expect((await messagesOf(owner.token))[0]).toMatchObject({ id: own.id, status: '1' })
  })

  it('answers an unknown id as not found in the caller’s language', async () => {
    const { token } = await traveller()
    expect((await detail(token, 999999, 'zh-TW')).json()).toEqual(refusal(2, '該訊息不存在'))
  })
})

describe('notices of an order’s events', () => {
  it('tells the owner once each of the payment, the tickets and the refund', async () => {
    const owner = await traveller()
    const orders = orderClient(t)
    const created = await orders.create(
      owner.token,
      legObject({ useDate: '2025-05-14', departureTime: '10:00', counts: { adult: 1 } }),
    )
    const groupId = created.json().data as string
    // Tickets are issued for paid orders, so the payment has to come before the jobs.
    await payThroughProvider(t, owner.token, groupId)
    await issueDueTickets(t.db, new Date(start.getTime() + 60_000), 10)
    // The second run, a minute later, must not announce the tickets again; the list below would
    // then hold two ticket notices.
    await issueDueTickets(t.db, new Date(start.getTime() + 120_000), 10)
    t.clock.current = new Date(start.getTime() + 180_000)

    // Drops the broadcasts by their Simplified Chinese label, so the list has to be read in the
    // default language.
    const ownKinds = async () =>
      (await messagesOf(owner.token))
        .filter((m) => m.messageType !== '系统通知')
        .map((m) => [m.messageType, m.content])
    // Newest first: the tickets were issued a minute or more after the payment at start. One adult
    // costs HKD 180.00.
    expect(await ownKinds()).toEqual([
      ['出票通知', `您的订单${groupId}已出票，共1张车票，请在订单详情中查看乘车码。`],
      ['订单通知', `您的订单${groupId}已支付成功，金额HKD 180.00，正在为您出票。`],
    ])

    // ticketNoList is empty on an unpaid order, so the ticket id that the refund names can be read
    // only after the tickets are issued.
    const leg = (await orders.detail(owner.token, groupId)).json().data.subItem[0]
    const [ticket] = leg.skuList[0].ticketNoList
    const applied = await orders.post('/sale/refund/confirm', owner.token, {
      groupId,
      orderId: leg.orderId,
      ticketIds: ticket.id,
      reason: '行程有变',
    })
    expect(applied.json().code, applied.body).toBe(0)
    // Four runs an hour apart, at 09:00 to 12:00 UTC, carry the refund to its end. The repeats
    // must still leave a single refund notice, hence three own notices in all.
    for (let step = 1; step <= 4; step++) {
      await advanceRefunds(t.db, provider, new Date(start.getTime() + step * 3600_000), 60)
    }
    t.clock.current = new Date(start.getTime() + 5 * 3600_000)
    const kinds = await ownKinds()
    expect(kinds).toHaveLength(3)
    expect(kinds[0][0]).toBe('退款通知')
    // The amount is matched as any figure with two decimals, so the test does not depend on how
    // much of the fare is refunded.
    expect(kinds[0][1]).toMatch(new RegExp(`^您的订单${groupId}退款HKD \\d+\\.\\d{2}已退回原支付账户`))

    const other = await traveller()
    expect((await messagesOf(other.token)).every((m) => m.messageType === '系统通知')).toBe(true)
  })
  it('tells the payer once of money returned, in the script they read', async () => {
    const owner = await traveller()
    const orders = orderClient(t)
    const created = await orders.create(
      owner.token,
      legObject({ useDate: '2025-05-14', departureTime: '11:30', counts: { adult: 1 } }),
    )
    const groupId = created.json().data as string
    // The traveller opened Alipay, then paid with WeChat Pay; the Alipay charge got through all the same.
    const left = new URL((await orders.pay(owner.token, groupId, 2)).json().data.payUrl).pathname
    await payThroughProvider(t, owner.token, groupId)
    // The last path segment of the payment page left behind is its payment number, which the
    // notification has to name.
    const paymentNo = decodeURIComponent(left.split('/').at(-1)!)
    // In cents: 18000 is the HKD 180.00 of one adult. The order is already paid by the other
    // charge, so this one cannot be applied to it.
    const fields = provider.notificationFor({ paymentNo, amountCents: 18000, currency: 'HKD' }, true)
    await t.app.inject({ method: 'POST', url: provider.notifyPath, ...form(fields) })
    // The second run, two minutes later, must not announce the same return again.
    await returnUnappliedPayments(t.db, provider, start)
    await returnUnappliedPayments(t.db, provider, new Date(start.getTime() + 120_000))
    t.clock.current = new Date(start.getTime() + 180_000)

    // 退款通知 is written alike in both scripts, so the filter works on the Traditional Chinese list
    // too.
    const refundNotices = (await messagesOf(owner.token, 1, { __language: 'zh-TW' })).filter(
      (m) => m.messageType === '退款通知',
    )
    expect(refundNotices.map((m) => m.content)).toEqual([
      `您為訂單${groupId}支付的HKD 180.00未能用於該訂單（訂單已由其他付款完成或已失效），已退回原付款帳戶，請留意查收。`,
    ])
  })
})
