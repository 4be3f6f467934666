/*
 * Follows coupons through the list route: the one given with a new account, its expiry by the
 * clock, paging, filing by status, and separation between travellers. The tests share one app, its
 * clock and an account client, and each takes a fresh mobile number so that its coupon counts
 * start from the single welcome coupon. Tests that jump 30 days ahead put the clock back in a
 * finally block, since later tests log in by the same clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountClient, loginRequired } from './account-client.ts'
import { form, startTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let api: ReturnType<typeof accountClient>

beforeAll(async () => {
  // Sessions outlive the coupon, so its expiry is seen by a logged-in traveller.
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0', SESSION_IDLE_DAYS: '90' } })
  api = accountClient(t)
})
afterAll(() => t.close())

/**
 * Tests also read this to rebuild the number of the traveller made last, so they must do so before
 * making another.
 */
let serial = 0
/**
 * Pads the counter to eight digits, so the first traveller is 13500000001. A number not used
 * before means a new account.
 */
const newTraveller = () =>
  api.loginWithCode({ areaCode: '86', mobile: `135${String(++serial).padStart(8, '0')}` })

type Entry = { couponId: number; couponTitle: string; status: string; available: boolean; value: number }
/**
 * Expects success, so tests of refusals call api.post directly. Leaving out pageNo leaves the
 * field out of the request altogether.
 */
const page = async (token: string, status: number, pageNo?: number, language = 'zh-CN') => {
  const fields: Record<string, string | number> = { status, bookingCode: '', __language: language }
  if (pageNo !== undefined) fields.page = pageNo
  const res = await api.post('/sale/coupon/list', token, fields)
  expect(res.json().code, res.body).toBe(0)
  return res.json().data as Entry[]
}
/**
 * Adds coupons to the account of that number through the development route, on top of its welcome
 * coupon.
 */
const grant = async (mobile: string, count: number, state: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/__dev/coupons',
    ...form({ areaCode: '86', mobile, count, state }),
  })
  expect(res.json().code, res.body).toBe(0)
}

describe('the welcome coupon', () => {
  it('comes with a new account, once, usable for 30 days, then expired', async () => {
    const number = { areaCode: '852', mobile: '61234567' }
    const token = await api.loginWithCode(number)
    // A second login (after the wait between two codes) is the same account: no second coupon.
    t.clock.current = new Date(t.clock.current.getTime() + 5 * 60_000)
    const again = await api.loginWithCode(number)
    const [coupon, ...more] = await page(again, 0)
    expect(more).toEqual([])
    expect(coupon).toEqual({
      couponId: expect.any(Number),
      currency: 'HKD',
      value: 20,
      couponTitle: '新用户专享券',
      couponDescription: '单笔订单满HKD 200可用，限跨境巴士车票',
      expireTime: '2025-05-31 16:00',
      status: '1',
      available: true,
    })
    // Uses the token of the first login, which still works after the second.
    expect((await page(token, 1, 1, 'zh-TW'))[0]).toMatchObject({ couponTitle: '新用戶專享券', status: '1' })

    const at = t.clock.current
    // The clock already stands five minutes past the issue, so this lands five minutes after the
    // expiry.
    t.clock.advanceDays(30)
    try {
      expect(await page(token, 1)).toEqual([])
      // Nothing but status and availability may change when a coupon expires.
      expect(await page(token, 3)).toEqual([{ ...coupon, status: '3', available: false }])
    } finally {
      t.clock.current = at
    }
  })

  it('is expired from the exact instant it runs out, and usable until then', async () => {
    // Taken before the login; the clock stands still meanwhile, so it is also the instant of
    // issue.
    const issued = t.clock.now()
    const token = await newTraveller()
    const saved = t.clock.current
    // Asks for the usable, the expired and the full list in turn, so a coupon missing from one or
    // shown in two would be seen.
    const states = async () =>
      [await page(token, 1), await page(token, 3), await page(token, 0)].map((entries) =>
        entries.map((coupon) => coupon.status),
      )
    try {
      // One millisecond before the 30 days are over; the next step lands exactly on them, and the
      // coupon is already expired there.
      t.clock.current = new Date(issued.getTime() + 30 * 24 * 3_600_000 - 1)
      expect(await states()).toEqual([['1'], [], ['1']])
      t.clock.current = new Date(issued.getTime() + 30 * 24 * 3_600_000)
      expect(await states()).toEqual([[], ['3'], ['3']])
    } finally {
      t.clock.current = saved
    }
  })
})

describe('the coupon list', () => {
  it('pages by ten with no coupon twice and a short last page; no page number is the first page', async () => {
    const token = await newTraveller()
    await grant(`135${String(serial).padStart(8, '0')}`, 14, 'usable')
    const pages = [await page(token, 1, 1), await page(token, 1, 2), await page(token, 1, 3)]
    // The 14 granted coupons and the welcome coupon make 15: ten, five, then an empty page rather
    // than an error.
    expect(pages.map((p) => p.length)).toEqual([10, 5, 0])
    const ids = pages.flat().map((c) => c.couponId)
    // A coupon repeated across pages would leave fewer than 15 distinct ids.
    expect(new Set(ids).size).toBe(15)
    expect(pages[0].slice(0, 2).map((c) => c.couponTitle)).toEqual(['乘车优惠券 14', '乘车优惠券 13'])
    expect(await page(token, 1)).toEqual(pages[0])
  })

  it('files each coupon under the tab of its state', async () => {
    const token = await newTraveller()
    const mobile = `135${String(serial).padStart(8, '0')}`
    await grant(mobile, 2, 'used')
    await grant(mobile, 3, 'expired')
    const states = async (status: number) => (await page(token, status)).map((c) => [c.status, c.available])
    expect(await states(1)).toEqual([['1', true]])
    expect(await states(2)).toEqual([
      ['2', false],
      ['2', false],
    ])
    expect(await states(3)).toEqual(Array.from({ length: 3 }, () => ['3', false]))
    // Status 0 lists every state: one welcome coupon, two used and three expired.
    expect(await states(0)).toHaveLength(6)
  })

  it.each([
    ['a status past the tabs', { status: 4, page: 1 }],
    ['page 0', { status: 0, page: 0 }],
    ['no status', { page: 1 }],
  ])('refuses %s', async (_case, fields) => {
    const token = await newTraveller()
    const res = await api.post('/sale/coupon/list', token, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, success: false })
  })

  it('shows one traveller none of another’s, and needs a login', async () => {
    const [a, b] = [await newTraveller(), await newTraveller()]
    const ids = async (token: string) => (await page(token, 0)).map((c) => c.couponId)
    const [mine, theirs] = [await ids(a), await ids(b)]
    expect(mine).toHaveLength(1)
    expect(theirs).toHaveLength(1)
    expect(mine).not.toEqual(theirs)
    // An empty token stands for a caller who is not logged in.
    const res = await api.post('/sale/coupon/list', '', { status: 0, page: 1 })
    expect([res.statusCode, res.json()]).toEqual([401, loginRequired])
  })
})
