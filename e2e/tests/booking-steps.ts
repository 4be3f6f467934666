// The steps of a booking that several journeys take: the seeded connection, the trip list opened by a link,
// the login through the pop-up, the passengers and contact, the order and its payment in the web view.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { currentRoute, snap } from './helpers'

export const visiblePage = (route: string) => `section.page[data-route="${route}"]:visible`
export const PASSENGERS = 'pages/confirmInformation/confirmInformation'
export const CONFIRM = 'pages/confirmOrder/confirmOrder'
export const DETAIL = 'pages/order/detail'

/** A local date (UTC+8) some days from now, YYYY-MM-DD. */
export function dayFromNow(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}

export interface Place {
  id: string
  name: string
}
export interface Stop {
  id: number
  name: string
}

export const GZ: Place = { id: '3', name: '广州' }
export const HK: Place = { id: '2', name: '香港' }
// A seeded connection: 天河城市候机楼 (3001) to 佐敦 吴松街站 (2001), every 90 minutes from 07:00 (adult 180,
// child 130, baby free), and back every 90 minutes from 08:00.
export const UP: Stop = { id: 3001, name: '天河城市候机楼' }
export const DOWN: Stop = { id: 2001, name: '佐敦 吴松街站' }

export const CHINALINK = { code: 'chinalink', name: '中港通' }

export const leg = (useDate: string, from = GZ, to = HK, up = UP, down = DOWN, company = CHINALINK) => ({
  useDate,
  fromCityId: from.id,
  toCityId: to.id,
  fromCityName: from.name,
  toCityName: to.name,
  fromPortId: up.id,
  toPortId: down.id,
  fromPortName: up.name,
  toPortName: down.name,
  companyCode: company.code,
  companyName: company.name,
})

export const tripListLink = (params: object) =>
  '/#/pages/tripList/tripList?params=' + encodeURIComponent(JSON.stringify(params))

export const runRow = (page: Page, time: string) =>
  page
    .locator(visiblePage('pages/tripList/tripList'))
    .locator('.run')
    .filter({ has: page.locator('.run__depart', { hasText: time }) })

/** Seats left on a run, as the route search tells them. */
export async function seatsLeft(
  request: APIRequestContext,
  useDate: string,
  departureTime: string,
  up: Stop = UP,
  down: Stop = DOWN,
): Promise<number> {
  const answer = await request.post('/sale/velmora/index/route-search', {
    form: { upStationId: up.id, downStationId: down.id, useDate },
  })
  const body = (await answer.json()) as { data: { runs: { departureTime: string; quota: number }[] } }
  const run = body.data.runs.find((r) => r.departureTime === departureTime)
  if (!run) throw new Error(`no run at ${departureTime}`)
  return run.quota
}

/** Pop-ups slide in over 300 ms; a picture taken earlier shows them half drawn. */
export async function snapSettled(page: Page, name: string) {
  await page.waitForTimeout(400)
  await snap(page, name)
}

/** Logs in through the login pop-up with the SMS code from the development outbox. */
export async function logInThroughPopup(page: Page, request: APIRequestContext, mobile: string) {
  const form = page.locator('.login-popup .login-h5')
  await expect(form).toBeVisible()
  await form.getByPlaceholder('请输入您的手机号').fill(mobile)
  await form.locator('.mobile-field__code-btn').click()
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/__dev/sms-outbox?areaCode=86&mobile=${mobile}`)
      const body = (await res.json()) as { code: number; data: { code: string }[] }
      code = body.code === 0 ? (body.data[0]?.code ?? '') : ''
      return code
    })
    .toMatch(/^\w{1,4}$/)
  await form.getByPlaceholder('请输入短信验证码').fill(code)
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.login-popup')).toBeHidden()
}

export const stepper = (screen: Locator, type: string) =>
  screen.locator(`.passenger-rows__row[data-type="${type}"]`)

/** Sets a passenger type's count with its stepper. */
export async function setCount(screen: Locator, type: string, count: number) {
  const row = stepper(screen, type)
  const input = row.locator('input')
  for (let guard = 0; guard < 10 && Number(await input.inputValue()) !== count; guard++) {
    const more = Number(await input.inputValue()) < count
    await row.locator(more ? '.van-stepper__plus' : '.van-stepper__minus').click()
  }
  await expect(input).toHaveValue(String(count))
}

export interface Contact {
  realNameCn: string
  familyName: string
  givenName: string
}

export async function fillContact(screen: Locator, contact: Contact) {
  await screen.locator('input[name=realNameCn]').fill(contact.realNameCn)
  await screen.locator('input[name=familyName]').fill(contact.familyName)
  await screen.locator('input[name=givenName]').fill(contact.givenName)
}

/** "提交订单" on the passengers screen: the confirmation opens; its order group id. */
export async function submitOrder(page: Page): Promise<string> {
  await page.locator(visiblePage(PASSENGERS)).getByRole('button', { name: '提交订单' }).click()
  await expect(page.locator(visiblePage(CONFIRM))).toBeVisible()
  const groupId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('groupId'))
  expect(groupId).toBeTruthy()
  return groupId!
}

/** Pays the confirmation's order with the first method on the development provider's page. */
export async function payOrder(page: Page): Promise<void> {
  const confirm = page.locator(visiblePage(CONFIRM))
  await confirm.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.payment-list')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const provider = page.frameLocator('.web-view__frame')
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible({ timeout: 10_000 })
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(DETAIL)
}

export interface Booking {
  /** The trip list's record. */
  params: object
  /** The departure to buy on the trip list. */
  time: string
  mobile: string
  counts: Record<string, number>
  contact?: Contact
}

/** From the trip list to a paid order: log in, passengers, contact, order, payment. The order's group id. */
export async function bookAndPay(page: Page, request: APIRequestContext, booking: Booking): Promise<string> {
  await page.goto(tripListLink(booking.params))
  await runRow(page, booking.time).getByRole('button', { name: '购票' }).click()
  const screen = page.locator(visiblePage(PASSENGERS))
  await expect(screen).toBeVisible()
  await logInThroughPopup(page, request, booking.mobile)
  for (const [type, count] of Object.entries(booking.counts)) await setCount(screen, type, count)
  await fillContact(screen, booking.contact ?? { realNameCn: '王五', familyName: 'WANG', givenName: 'WU' })
  const groupId = await submitOrder(page)
  await payOrder(page)
  return groupId
}
