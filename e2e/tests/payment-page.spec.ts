/*
 * Logs in, searches, places the order and reads it back through the service's HTTP calls, and uses
 * the browser only for the payment page. The token from the login goes with the order, payment and
 * detail calls, while the search runs without one. The group id returned on creation ties the
 * payment to the detail read at the end. The seats of one run are compared at the start, after the
 * order and after the payment.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { snap } from './helpers'

// The service's own road to a paid order, as the app walks it: an order is placed, its payment page
// opened on a phone and confirmed, and the order reads paid with its seats taken.

const MOBILE = '13900139001'
const TIANHE = 3001
const JORDAN = 2001

/**
 * Sent with each call. Since the fields of a call are spread after these, a call could replace one
 * of them.
 */
const common = {
  __platform: 'h5',
  __language: 'zh-CN',
  __frontRoute: 'pages/confirmOrder/confirmOrder',
  __version: 'v4',
  channelId: '13',
}

/**
 * Fields travel as a form, so numbers and nested objects must be turned into strings first. An
 * empty token stands for a call without a login. The HTTP status is not looked at; callers judge
 * the answer by its body.
 */
async function call(request: APIRequestContext, path: string, token: string, fields: Record<string, string>) {
  const res = await request.post(path, { form: { ...common, __token: token, ...fields } })
  return res.json()
}

async function login(request: APIRequestContext): Promise<string> {
  await call(request, '/sale/login/send-mobile-code', '', { areaCode: '86', mobile: MOBILE })
  // The code has to be requested before the outbox is read, and the first entry is taken as the
  // one to log in with.
  const outbox = await (await request.get(`/__dev/sms-outbox?areaCode=86&mobile=${MOBILE}`)).json()
  const answer = await call(request, '/sale/login/login', '', {
    areaCode: '86',
    mobile: MOBILE,
    verifyCode: outbox.data[0].code,
    codeValue: '{}',
    loginType: 'mobile',
  })
  return answer.data.token
}

/** Tomorrow in Hong Kong, where the timetable lives. */
const tomorrow = () => new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)

test('an order paid on the development payment page', async ({ page, request }) => {
  const token = await login(request)
  const useDate = tomorrow()
  const search = async () =>
    (
      await call(request, '/sale/velmora/index/route-search', '', {
        upStationId: String(TIANHE),
        downStationId: String(JORDAN),
        useDate,
      })
    ).data.runs as {
      departureTime: string
      arrivalTime: string
      quota: number
      salePrices: Record<string, number>
    }[]
  // The first run of the day serves the whole test; with no runs, reading its times would fail
  // right away.
  const [run] = await search()

  // One adult and one child make two travellers, which is why number is 2 and the quota must fall
  // by 2.
  const quality = { adult: 1, child: 1, elder: 0, baby: 0 }
  const go = {
    upStationId: TIANHE,
    downStationId: JORDAN,
    useDate,
    departureTime: run.departureTime,
    arriveTime: run.arrivalTime,
    viaPort: '',
    quality,
    price: { adult: run.salePrices.adult, child: run.salePrices.child, elder: 0, baby: 0 },
    enterTime: '',
    areaCode: '86',
    mobile: MOBILE,
    number: 2,
    realNameCn: '张三',
    familyName: 'ZHANG',
    givenName: 'SAN',
    currency: 'HKD',
    amount: run.salePrices.adult + run.salePrices.child,
    note: '',
  }
  // The legs go as JSON text within the form; a one-way order sends an empty object for the way
  // back.
  const created = await call(request, '/sale/velmora/order/create-order', token, {
    go: JSON.stringify(go),
    back: '{}',
  })
  expect(created.code).toBe(0)
  const groupId: string = created.data
  // The seats are held as soon as the order exists, before it is paid.
  expect((await search()).find((r) => r.departureTime === run.departureTime)?.quota).toBe(run.quota - 2)

  const paid = await call(request, '/sale/pay/pay', token, { groupId, payAgentId: '1' })
  // The answer names the next step: "jump" means opening the address given beside it.
  expect(paid.data.nextMethod).toBe('jump')

  await page.goto(paid.data.jumpUrl)
  // The page shows two decimals, so a fare sum of 360 would read "HKD 360.00".
  await expect(page.getByText(`HKD ${go.amount.toFixed(2)}`)).toBeVisible()
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(page.getByRole('button', { name: '取消' })).toBeVisible()
  // Nothing wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
  await snap(page, 'dev-payment-page')

  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await snap(page, 'dev-payment-paid')

  // The detail comes from the service, so the payment is proved beyond the page's own success
  // message.
  const detail = await call(request, '/sale/velmora/order/order-detail', token, { groupId })
  expect(detail.data).toMatchObject({ payStatus: '1', leftTimeToPay: 0, amount: go.amount })
  // Seats of a paid order stay taken.
  expect((await search()).find((r) => r.departureTime === run.departureTime)?.quota).toBe(run.quota - 2)
})
