/*
 * Walks the built app through two bookings in the browser, against the running service: a one-way
 * trip paid to the end, and a return trip that stops with the payment sheet open. Each journey
 * enters the trip list by a link, picks a run, logs in through the pop-up, fills in passengers and
 * contact, submits the order and goes on from the confirmation. That order matters, since each
 * screen opens only from the step before it. The shared steps and selectors come from
 * `booking-steps`, while seat counts are asked of the service directly, beside the browser. The
 * journeys share no day and no mobile number, so neither changes what the other reads.
 */
import { expect, test } from '@playwright/test'
import { currentRoute, snap } from './helpers'
import {
  CONFIRM,
  DOWN,
  GZ,
  HK,
  PASSENGERS,
  UP,
  dayFromNow,
  leg,
  logInThroughPopup,
  runRow,
  seatsLeft,
  snapSettled,
  stepper,
  tripListLink,
  visiblePage,
} from './booking-steps'

// The service's timetable runs on Guangdong and Hong Kong time; the phone does too.
test.use({ timezoneId: 'Asia/Shanghai' })

// One traveller per journey: the service limits how often one number gets a code.
const MOBILE = '13800138010'
const RETURN_MOBILE = '13800138011'

test.describe('booking and paying', () => {
  test('a one-way trip: log in, one adult and one child, breakdown, order, pay in the web view', async ({
    page,
    request,
  }) => {
    // Longer than the 60 seconds the configuration gives a test: this journey goes through every
    // screen and then waits for the payment.
    test.setTimeout(90_000)
    // Days the other journeys leave alone: they read the seats of the same runs.
    const date = dayFromNow(4)
    // Read before anything is ordered, so that the later check compares a difference and needs no
    // fixed number of seats. `seatsLeft` throws when the day has no 08:30 run.
    const before = await seatsLeft(request, date, '08:30')
    await page.goto(
      tripListLink({ tripKey: 'single', doubleStream: 'go', startParams: leg(date), endParams: {} }),
    )
    // 08:30 is the second run of the day: every 90 minutes from 07:00.
    await runRow(page, '08:30').getByRole('button', { name: '购票' }).click()

    // The passengers screen asks for a login first.
    const screen = page.locator(visiblePage(PASSENGERS))
    await expect(screen).toBeVisible()
    await expect(page.locator('.login-popup .login-h5')).toBeVisible()
    await snapSettled(page, 'booking-login')
    // Comes back only once the pop-up is hidden, so the clicks that follow reach the form beneath
    // it.
    await logInThroughPopup(page, request, MOBILE)

    const card = screen.locator('.leg-card')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.leg-card__label')).toHaveText('单程')
    await expect(card.locator('.leg-card__company')).toHaveText('中港通')
    await expect(card.locator('.leg-times__depart')).toHaveText('08:30')
    await expect(card.locator('.leg-card__address')).toContainText('取票（上车）地址：')
    await expect(card.locator('.leg-card__port')).toHaveText('口岸：皇岗口岸')
    // The time left changes from run to run, so only its shape is checked. For a departure four
    // days ahead the days are 03 or 04, hence two digits.
    await expect(screen.locator('.confirm-info__countdown')).toContainText(
      /距离出发还有：\s*\d{2}天:\d{2}时:\d{2}分/,
    )
    await expect(screen.locator('.passenger-rows__limit')).toHaveText('剩余可预订票数8张')
    // The login filled the contact.
    await expect(screen.locator('input[name=mobile]')).toHaveValue(MOBILE)
    await expect(screen.locator('.booker-form .mobile-field__area')).toHaveText('+86')

    // A free baby has no stepper.
    await expect(stepper(screen, 'baby')).toContainText('婴儿免票')
    await expect(stepper(screen, 'baby').locator('.van-stepper')).toHaveCount(0)
    const adult = stepper(screen, 'adult')
    const child = stepper(screen, 'child')
    await expect(adult).toContainText('HKD 180')
    // The adult count may start at 0 or at 1; the click brings a 0 up to 1 and leaves a 1 alone.
    // Either way the next checks start from one adult.
    if ((await adult.locator('input').inputValue()) === '0') await adult.locator('.van-stepper__plus').click()
    await child.locator('.van-stepper__plus').click()
    await expect(adult.locator('input')).toHaveValue('1')
    await expect(child.locator('input')).toHaveValue('1')
    // One adult at 180 and one child at 130.
    await expect(screen.locator('.total-bar__total b')).toHaveText('310')

    await screen.locator('input[name=realNameCn]').fill('张三')
    await screen.getByRole('button', { name: '转拼音' }).click()
    await expect(screen.locator('input[name=familyName]')).toHaveValue('ZHANG')
    await expect(screen.locator('input[name=givenName]')).toHaveValue('SAN')
    await snap(page, 'booking-passengers')

    await screen.getByRole('button', { name: '明细' }).click()
    const breakdown = page.locator('.consume-details')
    await expect(breakdown).toBeVisible()
    await expect(breakdown.locator('.consume-details__leg-title')).toHaveText(['单程'])
    // An array must match the rows in number and order. This breakdown also lists the types nobody
    // chose: the x0 row adds nothing to 180 + 130 = 310.
    await expect(breakdown.locator('.consume-details__line')).toHaveText([
      /成人\s*HKD 180\s*x1/,
      /儿童\s*HKD 130\s*x1/,
      /长者\s*HKD 130\s*x0/,
      /婴儿\s*免票/,
    ])
    await expect(breakdown.locator('.consume-details__total')).toHaveText('总价：HKD 310.00')
    await snapSettled(page, 'booking-breakdown')
    // A tap outside the pop-up closes it: half way across the 375-pixel screen and near its top.
    await page.mouse.click(187, 60)
    await expect(breakdown).toBeHidden()

    await screen.getByRole('button', { name: '提交订单' }).click()
    await expect(page.getByText('创建订单成功')).toBeVisible()
    const confirm = page.locator(visiblePage(CONFIRM))
    await expect(confirm).toBeVisible()
    // The app keeps its route in the hash, so the query is cut from there; `location.search` would
    // not hold it. The id is kept to compare with the page shown after payment.
    const groupId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('groupId'))
    expect(groupId).toBeTruthy()
    // The order takes its two seats (adult and child) when it is created, before any payment.
    expect(await seatsLeft(request, date, '08:30')).toBe(before - 2)

    await expect(page.locator('.nav-bar__title:visible')).toHaveText('提交订单')
    await expect(confirm.locator('.leg-card')).toHaveCount(1)
    await expect(confirm.locator('.leg-card__date')).toContainText('x2张')
    await expect(confirm.locator('.order-info')).toContainText('联系人(中文)：张三')
    await expect(confirm.locator('.order-info')).toContainText('联系人(拼音)：ZHANG SAN')
    await expect(confirm.locator('.order-info')).toContainText(`联系电话：86-${MOBILE}`)
    await expect(confirm.locator('.total-bar__total')).toContainText('310')
    await expect(confirm.locator('.refund-links__link')).toHaveText(['中港通退改规则'])
    await snap(page, 'booking-confirm')

    await confirm.getByRole('button', { name: '明细' }).click()
    // Unlike the breakdown on the passengers screen, this one has rows only for the types that
    // were bought.
    await expect(page.locator('.consume-details__line')).toHaveText([
      /成人\s*HKD 180\s*x1/,
      /儿童\s*HKD 130\s*x1/,
    ])
    await snapSettled(page, 'booking-confirm-breakdown')
    await page.mouse.click(187, 60)
    await expect(page.locator('.consume-details')).toBeHidden()

    await confirm.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.payment-list')
    await expect(sheet).toBeVisible()
    // The first method is already chosen, so the sheet can be paid without touching the list.
    await expect(
      sheet.locator('.payment-list__method').first().locator('.van-radio__icon--checked'),
    ).toHaveCount(1)
    await snapSettled(page, 'booking-payment-sheet')
    // The sheet's button has the same label as the one on the confirmation, so it is looked up
    // inside the sheet.
    await sheet.getByRole('button', { name: '立即支付' }).click()

    const webView = page.locator('.web-view')
    await expect(webView).toBeVisible()
    // The payment page is a document of its own in a frame; locators on `page` do not reach into
    // it.
    const provider = page.frameLocator('.web-view__frame')
    await expect(provider.getByRole('button', { name: '确认支付' })).toBeVisible()
    await snap(page, 'booking-payment-page')
    await provider.getByRole('button', { name: '确认支付' }).click()
    const paidAt = Date.now()

    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 10_000 })
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('pages/order/detail')
    // The two waits above may take up to 10 seconds each; this holds both together to 10.
    expect(Date.now() - paidAt).toBeLessThan(10_000)
    expect(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('groupId'))).toBe(
      groupId,
    )
  })

  test('a return trip up to payment: two legs, "去程"/"回程" and the maximum in sets', async ({
    page,
    request,
  }) => {
    const date = dayFromNow(5)
    // The outbound run as if already picked on the trip list: with `doubleStream: 'back'` the link
    // opens the list at the return leg, and only that run is left to choose.
    const outbound = {
      ...leg(date),
      departureTime: '08:30',
      arrivalTime: '11:40',
      viaPort: '皇岗口岸',
      costCurrency: 'HKD',
      quota: 49,
      routeNo: 'ZG101',
      sameSku: false,
    }
    await page.goto(
      tripListLink({
        tripKey: 'double',
        doubleStream: 'back',
        startParams: outbound,
        endParams: { ...leg(date, HK, GZ, DOWN, UP), companyCode: 'chinalink' },
      }),
    )
    // Return runs leave every 90 minutes from 08:00, so 14:00 is the fifth.
    await runRow(page, '14:00').getByRole('button', { name: '购票' }).click()
    const screen = page.locator(visiblePage(PASSENGERS))
    await expect(screen).toBeVisible()
    await logInThroughPopup(page, request, RETURN_MOBILE)

    await expect(screen.locator('.leg-card__label')).toHaveText(['去程', '回程'])
    // Counted in sets (套) here, not in single tickets (张) as for one leg; the number itself is
    // left open.
    await expect(screen.locator('.passenger-rows__limit')).toHaveText(/^剩余可预订票数\d+套$/)
    // One price per row: both legs together.
    await expect(stepper(screen, 'adult')).toContainText('HKD 360')
    const adult = stepper(screen, 'adult')
    if ((await adult.locator('input').inputValue()) === '0') await adult.locator('.van-stepper__plus').click()
    // One adult on both legs: 180 + 180.
    await expect(screen.locator('.total-bar__total b')).toHaveText('360')
    await screen.locator('input[name=realNameCn]').fill('李四')
    await screen.locator('input[name=familyName]').fill('LI')
    await screen.locator('input[name=givenName]').fill('SI')
    await snap(page, 'booking-return-passengers')

    // The side menu of the screen's own bar.
    await screen.getByRole('button', { name: 'menu' }).click()
    // The menu must be wholly on screen, not just partly in view, before its picture is taken.
    await expect(page.locator('.l-nav')).toBeInViewport({ ratio: 1 })
    await snapSettled(page, 'booking-side-menu')
    await page.locator('.l-nav').getByRole('button').first().click()
    await expect(page.locator('.l-nav')).toBeHidden()

    await screen.getByRole('button', { name: '明细' }).click()
    const breakdown = page.locator('.consume-details')
    await expect(breakdown.locator('.consume-details__leg-title')).toHaveText(['去程', '回程'])
    await expect(breakdown.locator('.consume-details__total')).toHaveText('总价：HKD 360.00')
    await snapSettled(page, 'booking-return-breakdown')
    await page.mouse.click(187, 60)
    await expect(breakdown).toBeHidden()

    await screen.getByRole('button', { name: '提交订单' }).click()
    const confirm = page.locator(visiblePage(CONFIRM))
    await expect(confirm).toBeVisible()
    await expect(confirm.locator('.leg-card__label')).toHaveText(['去程', '回程'])
    // The row holds several order numbers parted by a full-width comma, where a single number
    // would have none.
    await expect(confirm.locator('.order-info [data-row="order.orderNo"]')).toContainText('，')
    await snap(page, 'booking-return-confirm')

    // The rules open in a pop-up with the same `.login-popup` class as the login, so it has to be
    // closed and gone before going on to pay.
    await confirm.getByRole('button', { name: '中港通退改规则' }).click()
    const rules = page.locator('.login-popup .service-msg')
    await expect(rules.locator('.service-msg__title')).toHaveText('退改规则')
    await expect(rules.locator('.rich-text')).not.toBeEmpty()
    await snapSettled(page, 'booking-refund-rules')
    await page.locator('.login-popup').getByRole('button', { name: 'close' }).click()
    await expect(page.locator('.login-popup')).toBeHidden()
    await confirm.getByRole('button', { name: '立即支付' }).click()
    // The journey ends here with the order unpaid.
    await expect(page.locator('.payment-list')).toBeVisible()
    await snapSettled(page, 'booking-return-payment-sheet')
  })
})
