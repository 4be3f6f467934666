import { expect, test, type Page } from '@playwright/test'
import { logInThroughPopup, snapSettled, visiblePage } from './booking-steps'
import { currentRoute } from './helpers'

// The fare top-up from the mine tab: a real top-up paid on the development provider's page, its result
// read from the service, and the history.

test.use({ timezoneId: 'Asia/Shanghai' })

const MOBILE = '13800138052'
const MINE = 'pages/mine/mine'
const FORM = 'pages/repairPrice/repairPrice'
const RESULT = 'pages/repairPrice/repairSuccess'
const HISTORY = 'pages/repairPrice/repairHistory'
const screenOf = (page: Page, route: string) => page.locator(visiblePage(route))

test('a fare top-up is paid on the provider page, and the result and the history show the real payment', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await page.goto('/#/pages/mine/mine')
  await screenOf(page, MINE).locator('.mine__header').click()
  await logInThroughPopup(page, request, MOBILE)
  await screenOf(page, MINE).getByRole('button', { name: '补差价' }).click()
  const form = screenOf(page, FORM)
  await expect(form).toBeVisible()

  // An amount it cannot take is refused; the form keeps it.
  await form.locator('input[name=amount]').fill('150.555')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(page.getByText('请输入大于0且不超过10000的金额，最多两位小数')).toBeVisible()
  await expect(form.locator('input[name=amount]')).toHaveValue('150.555')

  await form.locator('input[name=amount]').fill('150.5')
  await form.locator('textarea[name=remark]').fill('改班次')
  await expect(page.locator('.toast[role=status]')).toBeHidden()
  await snapSettled(page, 'repair-form')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  // Paid like an order: the methods on the sheet, then the hosted page.
  const sheet = page.locator('.payment-list')
  await expect(sheet).toContainText('HKD 150.5')
  await snapSettled(page, 'repair-methods')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const provider = page.frameLocator('.web-view__frame')
  await expect(provider.getByText('HKD 150.50')).toBeVisible()
  await provider.getByRole('button', { name: '确认支付' }).click()

  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(RESULT)
  const result = screenOf(page, RESULT)
  await expect(result.locator('.repair-success__headline')).toHaveText('付款完成，请将此页面截图发给客服')
  await expect(result.locator('.repair-success__row dd')).toHaveText([
    'HKD 150.50',
    '改班次',
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    /\S+/,
  ])
  const repairNo = (await result.locator('[data-field=repairNo]').textContent())!.trim()
  await snapSettled(page, 'repair-success')

  // Back from the result is the mine tab (the form was replaced); the history lists the paid top-up.
  await result.getByRole('button', { name: 'back' }).click()
  await expect.poll(() => currentRoute(page)).toBe(MINE)
  await screenOf(page, MINE).getByRole('button', { name: '补差价' }).click()
  await screenOf(page, FORM).getByRole('button', { name: '历史记录>>' }).click()
  const history = screenOf(page, HISTORY)
  await expect(history.locator('.repair-history__entry')).toHaveCount(1)
  await expect(history.locator('.repair-history__entry')).toContainText('HKD 150.50')
  await expect(history.locator('.repair-history__status')).toHaveText('已付款')
  await snapSettled(page, 'repair-history')
  await history.locator('.repair-history__entry').click()
  await expect(screenOf(page, RESULT).locator('[data-field=repairNo]')).toHaveText(repairNo)
})
