/*
 * Runs orders through the screens that follow a booking: the orders tab, the detail with its
 * tickets and ride codes, the refund with its progress, and the cancellation. Shared steps from
 * booking-steps create the orders, and the group id they return finds an order's card again. Where
 * seats matter, a test reads seatsLeft before it books and compares later readings with that one,
 * so it does not depend on how full the run already is, though another booking on the same run in
 * between would upset it.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { snap, tabBar } from './helpers'
import {
  CONFIRM,
  DETAIL,
  GZ,
  HK,
  PASSENGERS,
  bookAndPay,
  dayFromNow,
  fillContact,
  leg,
  logInThroughPopup,
  runRow,
  seatsLeft,
  setCount,
  snapSettled,
  submitOrder,
  tripListLink,
  visiblePage,
  type Stop,
} from './booking-steps'

// The service's timetable runs on Guangdong and Hong Kong time; the phone does too.
test.use({ timezoneId: 'Asia/Shanghai' })

// One traveller per journey: the service limits how often one number gets a code.
const MOBILE = '13800138020'
const RETURN_MOBILE = '13800138021'
const NEW_MOBILE = '13800138022'
const CANCEL_MOBILE = '13800138023'

const ORDERS = 'pages/order/order'
const REFUND = 'pages/order/refund'
const FLOW = 'pages/order/flow'

// A company with a return fare below two one-way fares: 中旅巴士 from 珠江新城 花城汇站 (3002) to 尖沙咀 中港城站
// (2004), every 90 minutes from 07:00 (adult 170, return 320), back every 90 minutes from 08:00.
const CTS = { code: 'cts', name: '中旅巴士' }
const CTS_UP: Stop = { id: 3002, name: '珠江新城 花城汇站' }
const CTS_DOWN: Stop = { id: 2004, name: '尖沙咀 中港城站' }

/**
 * The locator is looked up at each use, so one held in a constant still works after the test has
 * left the screen and come back to it.
 */
const screenOf = (page: Page, route: string) => page.locator(visiblePage(route))

/** Waits on the detail until the poll has brought the tickets. */
async function ticketsIssued(page: Page) {
  const detail = screenOf(page, DETAIL)
  // The e-ticket button becoming enabled is taken as the sign that the tickets are there. The
  // service gets up to 30 s for it, and the screen's locator is returned so that the caller can go
  // on with it.
  await expect(detail.getByRole('button', { name: '二维码电子票' })).toBeEnabled({ timeout: 30_000 })
  return detail
}

/** Whether every ride-code picture of the frame or screen has loaded as a picture. */
async function picturesLoaded(images: ReturnType<Page['locator']>) {
  // naturalWidth is 0 for a picture that is still loading or has failed. An empty list would pass
  // at once, so the pictures have to be on the page before this is called.
  await expect
    .poll(() => images.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

test.describe('orders, tickets and refunds', () => {
  test('the orders tab without a login offers the login, hiding the tab bar, and then lists the orders', async ({
    page,
    request,
  }) => {
    await page.goto('/#/pages/order/order')
    await expect(page.locator('.login-popup .login-h5')).toBeVisible()
    await expect(tabBar(page)).toBeHidden()
    await expect(screenOf(page, ORDERS).locator('.paged-list-end__empty')).toBeVisible()
    await snapSettled(page, 'orders-login')
    // This number must have no orders yet, since the list is expected to be empty after the login.
    await logInThroughPopup(page, request, NEW_MOBILE)
    await expect(tabBar(page)).toBeVisible()
    const orders = screenOf(page, ORDERS)
    await expect(orders.locator('.paged-list-end__empty')).toContainText('暂无班次')
    await expect(orders.locator('.paged-list-end__footer')).toHaveText('')
    await snap(page, 'orders-empty')
  })

  test('a paid one-way order: the orders tab, tickets and ride codes, the e-ticket, a refund of one ticket', async ({
    page,
    request,
  }) => {
    // The two waits for the tickets may take 30 s each, on top of the booking, the payment and the
    // refund.
    test.setTimeout(150_000)
    const date = dayFromNow(6)
    // The reading that the later ones are measured against: two paid adults make it before - 2,
    // and one refunded ticket brings it to before - 1. With 40 seats free at the start that is 38,
    // then 39.
    const before = await seatsLeft(request, date, '10:00')
    const groupId = await bookAndPay(page, request, {
      params: { tripKey: 'single', doubleStream: 'go', startParams: leg(date), endParams: {} },
      time: '10:00',
      mobile: MOBILE,
      counts: { adult: 2 },
    })
    expect(await seatsLeft(request, date, '10:00')).toBe(before - 2)

    // Paid a moment ago: the tickets are still being issued, and the poll brings them.
    const detail = screenOf(page, DETAIL)
    const ticketButton = detail.locator('.detail-buttons__ticket')
    // This state passes by itself, so it has to be checked straight after the payment, before
    // ticketsIssued waits for its end.
    await expect(ticketButton).toHaveText('正在出票')
    await expect(ticketButton).toBeDisabled()
    await expect(detail.locator('.order-tickets')).toHaveCount(0)
    await snap(page, 'orders-detail-issuing')
    await ticketsIssued(page)
    await expect(detail.locator('.order-status__text')).not.toBeEmpty()
    await expect(detail.locator('.order-tickets__title')).toHaveText(['成人 2张'])
    const tickets = detail.locator('.order-tickets__row')
    await expect(tickets).toHaveCount(2)
    await expect(tickets.locator('.order-tickets__code')).toHaveText(['乘车码', '乘车码'])
    // The ticket file goes to the phone's downloads as a PDF.
    const download = page.waitForEvent('download')
    // The wait for the download is set up before the tap, so that an event fired at once is not
    // missed.
    await detail.locator('.detail-buttons__download').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^\d+\.pdf$/)
    // path() waits until the download is complete. The first five bytes are the PDF signature, so
    // an error page saved under a .pdf name would fail here.
    expect((await readFile((await file.path())!)).subarray(0, 5).toString()).toBe('%PDF-')
    await expect(detail.locator('.detail-buttons__note').first()).toHaveText('同一取票人，一人一码，扫码入闸')
    await expect(detail.locator('.order-info')).toContainText('联系人(中文)：王五')
    await snap(page, 'orders-detail')

    await tickets.first().locator('.order-tickets__code').click()
    const code = page.locator('.ride-code')
    await expect(code).toBeVisible()
    await picturesLoaded(code.locator('.ride-code__image'))
    // Read from the first row and followed through the rest of the test: the ride code, the
    // e-ticket, the refund, its progress and the detail afterwards.
    const firstTicketNo = (await tickets.first().locator('.order-tickets__no').textContent())!.trim()
    await expect(code.locator('.ride-code__no')).toHaveText(`票号：${firstTicketNo}`)
    await snapSettled(page, 'orders-ride-code')
    // The tap goes to a fixed point of the viewport and not to an element, so it depends on the
    // screen size and on where the ride code is drawn.
    await page.mouse.click(187, 60)
    await expect(code).toBeHidden()

    // The orders tab lists it under "全部" and "待出行".
    await page.goto('/#/pages/order/order')
    const orders = screenOf(page, ORDERS)
    const card = orders.locator(`.order-card[data-group="${groupId}"]`)
    await expect(card).toBeVisible()
    await expect(card.locator('.order-card__action')).toHaveText('查看详情')
    // Two adults at HKD 180, the price of one ticket on the refund screen below.
    await expect(card.locator('.order-card__total')).toContainText('HKD 360')
    await expect(tabBar(page)).toBeVisible()
    await snap(page, 'orders-all')
    await orders.getByRole('tab', { name: '待出行' }).click()
    await expect(card).toBeVisible()
    await snap(page, 'orders-upcoming')
    await orders.getByRole('tab', { name: '待支付' }).click()
    // A paid order has to be missing under "待支付"; the tab is then changed back because the card is
    // tapped next.
    await expect(card).toHaveCount(0)
    await orders.getByRole('tab', { name: '待出行' }).click()
    await card.locator('.order-card__action').click()
    // The detail is opened anew from the card, so the wait is repeated before its e-ticket button
    // is used.
    await ticketsIssued(page)

    // The electronic ticket: the service's page with each passenger's QR code.
    await detail.getByRole('button', { name: '二维码电子票' }).click()
    const frame = page.frameLocator('.web-view__frame')
    await expect(frame.locator('.ticket .code svg')).toHaveCount(2)
    await expect(frame.locator('body')).toContainText(firstTicketNo)
    await snap(page, 'orders-electronic-ticket')
    await page.locator('.web-view__close').click()
    await expect(detail).toBeVisible()

    // A refund of one ticket: the amounts and fee, the application, its progress.
    await detail.getByRole('button', { name: '退票' }).click()
    const refund = screenOf(page, REFUND)
    await expect(refund.locator('.refund-trip__line')).toContainText('x2位')
    await expect(refund.locator('.refund__countdown')).toContainText(
      /可退票倒计时：\d+天\d{2}时\d{2}分\d{2}秒/,
    )
    await expect(refund.locator('.refund-rules tbody tr').first()).toBeVisible()
    // The first refundable row is taken to be the ticket whose number was read on the detail. If
    // the two screens put the tickets in a different order, the look-up by data-ticket after the
    // application fails.
    await refund.locator('.refund-tickets__row.is-refundable').first().click()
    // Price, fee and refund for the one chosen ticket: 180.00 less 18.00, a tenth of it, leaves
    // 162.00. The other ticket is not chosen and adds nothing.
    await expect(refund.locator('.refund-amounts__row b')).toHaveText([
      'HKD 180.00',
      '-HKD 18.00',
      'HKD 162.00',
    ])
    await refund.locator('.refund-reasons__row').first().click()
    await snap(page, 'orders-refund')
    await refund.getByRole('button', { name: '确认退票' }).click()
    await expect(page.getByText('退票申请成功')).toBeVisible()
    const applied = refund.locator(`.refund-tickets__row[data-ticket="${firstTicketNo}"]`)
    await expect(applied.locator('.refund-tickets__flow')).toHaveText('退票詳情')
    await expect(refund.locator('.refund-tickets__row.is-refundable')).toHaveCount(1)
    await snap(page, 'orders-refund-applied')
    // Read once, without polling, so the seat must be free again by the time the screen shows the
    // application.
    expect(await seatsLeft(request, date, '10:00')).toBe(before - 1)

    await applied.locator('.refund-tickets__flow').click()
    const flow = screenOf(page, FLOW)
    await expect(flow.locator('.flow__status')).not.toBeEmpty()
    await expect(flow.locator('.flow__line').first()).toHaveText(`票号：${firstTicketNo} 成人`)
    await expect(flow.locator('.flow__line').nth(1)).toHaveText('退款：HKD 162')
    await expect(flow.locator('.van-step')).toHaveCount(4)
    await expect(flow.locator('.van-step.is-current')).toHaveCount(1)
    // toHaveCSS compares the computed style, which the browser gives as rgb() even if the
    // stylesheet writes the colour in another notation.
    await expect(flow.locator('.van-step.is-current .flow__step-name')).toHaveCSS(
      'color',
      'rgb(15, 149, 104)',
    )
    await snap(page, 'orders-refund-progress')

    // Back on the detail the refunded ticket leads to its progress instead of a ride code.
    await page.goBack()
    await page.goBack()
    await expect(
      detail.locator(`.order-tickets__row[data-ticket="${firstTicketNo}"] .order-tickets__link`),
    ).toHaveText('退票詳情')
    await snap(page, 'orders-detail-refunded')
  })

  test('a return trip at the return fare is refunded only as a whole', async ({ page, request }) => {
    test.setTimeout(150_000)
    const date = dayFromNow(7)
    // The booking starts at the choice of the way back (doubleStream is back), so the outbound run
    // is handed over already chosen, with its times, port and route. 08:30 is on the timetable,
    // 07:00 plus 90 minutes, and so is the return at 14:00, 08:00 plus four times 90 minutes.
    const outbound = {
      ...leg(date, GZ, HK, CTS_UP, CTS_DOWN, CTS),
      departureTime: '08:30',
      arrivalTime: '11:40',
      viaPort: '皇岗口岸',
      costCurrency: 'HKD',
      quota: 53,
      routeNo: 'CT101',
      sameSku: false,
    }
    // The stops are swapped because the seats counted are those of the way back, from CTS_DOWN to
    // CTS_UP.
    const before = await seatsLeft(request, date, '14:00', CTS_DOWN, CTS_UP)
    await bookAndPay(page, request, {
      params: {
        tripKey: 'double',
        doubleStream: 'back',
        startParams: outbound,
        endParams: leg(date, HK, GZ, CTS_DOWN, CTS_UP, CTS),
      },
      time: '14:00',
      mobile: RETURN_MOBILE,
      counts: { adult: 1 },
      contact: { realNameCn: '赵六', familyName: 'ZHAO', givenName: 'LIU' },
    })
    const detail = await ticketsIssued(page)
    // The return fare, not two one-way fares.
    await expect(detail.locator('.order-status__amount')).toHaveText('HKD 320')
    await expect(detail.locator('.sub-section__tab')).toHaveText(['去程', '回程'])
    await expect(detail.locator('.detail-buttons__whole')).toHaveText('注：往返优惠订单仅支持整单全退')
    await detail.getByRole('tab', { name: '回程' }).click()
    await expect(detail.locator('.leg-card__label')).toHaveText('回程')
    await expect(detail.locator('.leg-times__depart')).toHaveText('14:00')
    await snap(page, 'orders-return-detail')

    await detail.getByRole('button', { name: '退票' }).click()
    const refund = screenOf(page, REFUND)
    await expect(refund.locator('.refund-trip')).toHaveCount(2)
    await expect(refund.locator('.refund__note')).toHaveText('注：往返优惠订单仅支持整单全退')
    // There are no tickets to pick from here, unlike on the one-way order's refund, because the
    // order goes back as a whole.
    await expect(refund.locator('.refund-tickets')).toHaveCount(0)
    // One amount stands for both legs; two one-way fares would come to 170 + 170 = 340.
    await expect(refund.locator('.refund-amounts__row[data-row="paid"] b')).toHaveText('HKD 320.00')
    // A typed reason takes the place of the listed one that the one-way refund taps.
    await refund.locator('.refund-reasons__input').fill('行程取消')
    await snap(page, 'orders-return-refund')
    await refund.getByRole('button', { name: '确认退票' }).click()
    await expect(page.getByText('退票申请成功')).toBeVisible()
    // Read again: nothing is left to refund.
    await expect(refund.locator('.refund__buttons')).toHaveCount(0)
    await expect(refund.locator('.refund-amounts')).toHaveCount(0)
    // Polled, so the seat may come back a little after the message, but the count has to reach the
    // first reading exactly.
    await expect.poll(() => seatsLeft(request, date, '14:00', CTS_DOWN, CTS_UP)).toBe(before)
    await snap(page, 'orders-return-refund-applied')

    // Both legs' tickets now lead to their refund's progress.
    await page.goBack()
    // One adult has one ticket on each leg, hence a list of a single link under either tab.
    for (const tab of ['去程', '回程']) {
      await detail.getByRole('tab', { name: tab }).click()
      await expect(detail.locator('.order-tickets__link')).toHaveText(['退票詳情'])
    }
  })

  test('unpaid orders cancelled on their confirmation and from the orders tab: seats back at once, listed as cancelled', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000)
    const date = dayFromNow(7)
    const before = await seatsLeft(request, date, '11:30')
    /** Books two adults at 11:30 up to the confirmation; its group id. */
    const book = async (logIn: boolean) => {
      await page.goto(
        tripListLink({ tripKey: 'single', doubleStream: 'go', startParams: leg(date), endParams: {} }),
      )
      await runRow(page, '11:30').getByRole('button', { name: '购票' }).click()
      const passengers = screenOf(page, PASSENGERS)
      await expect(passengers).toBeVisible()
      // The second booking relies on the login kept from the first, so book(true) has to run
      // before book(false).
      if (logIn) await logInThroughPopup(page, request, CANCEL_MOBILE)
      await setCount(passengers, 'adult', 2)
      await fillContact(passengers, { realNameCn: '赵六', familyName: 'ZHAO', givenName: 'LIU' })
      return submitOrder(page)
    }

    // On the confirmation: asked first, then cancelled, and the orders tab lists it so.
    const first = await book(true)
    // Submitting already holds the seats, before any payment; this is what the cancellation has to
    // undo.
    expect(await seatsLeft(request, date, '11:30')).toBe(before - 2)
    const confirm = screenOf(page, CONFIRM)
    await expect(confirm.locator('.leg-card')).toBeVisible()
    await snap(page, 'orders-confirm-cancel')
    await confirm.getByRole('button', { name: '取消订单' }).click()
    // The button that confirms has the same name as the one on the confirmation screen, so the
    // second tap is looked up inside the dialog.
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定取消该订单吗？取消后座位将立即释放，订单不能再支付。')
    await snapSettled(page, 'orders-confirm-cancel-dialog')
    await dialog.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('订单已取消')).toBeVisible()
    const orders = screenOf(page, ORDERS)
    // No tap of the test leads here: the app moves to the orders tab by itself after the
    // cancellation and gets up to 10 s for it.
    await expect(orders).toBeVisible({ timeout: 10_000 })
    const cancelled = orders.locator(`.order-card[data-group="${first}"]`)
    await expect(cancelled.locator('.order-card__action')).toHaveText('已取消')
    await expect(cancelled.locator('.order-card__cancel')).toHaveCount(0)
    await expect(cancelled.locator('.leg-card__status')).toHaveText('已取消')
    expect(await seatsLeft(request, date, '11:30')).toBe(before)

    // From the orders tab: kept once, then cancelled; it leaves "待支付" and "全部" shows it cancelled.
    const second = await book(false)
    // The same drop as for the first order, whose two seats are back by now: with 40 free at the
    // start the readings go 38, 40, 38.
    expect(await seatsLeft(request, date, '11:30')).toBe(before - 2)
    await page.goto('/#/pages/order/order')
    await orders.getByRole('tab', { name: '待支付' }).click()
    const unpaid = orders.locator(`.order-card[data-group="${second}"]`)
    await expect(unpaid.locator('.order-card__cancel')).toHaveText('取消订单')
    await expect(unpaid.locator('.order-card__countdown')).toBeVisible()
    await snap(page, 'orders-unpaid-cancel')
    await unpaid.locator('.order-card__cancel').click()
    await page.getByRole('dialog').getByRole('button', { name: '暂不取消' }).click()
    await expect(page.getByRole('dialog')).toBeHidden()
    // Declining must change nothing: the seats stay held, and the card keeps the cancel button
    // that is tapped again next.
    expect(await seatsLeft(request, date, '11:30')).toBe(before - 2)
    await unpaid.locator('.order-card__cancel').click()
    await page.getByRole('dialog').getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('订单已取消')).toBeVisible()
    await expect(unpaid).toHaveCount(0)
    expect(await seatsLeft(request, date, '11:30')).toBe(before)
    await orders.getByRole('tab', { name: '全部' }).click()
    await expect(orders.locator(`.order-card[data-group="${second}"] .order-card__action`)).toHaveText(
      '已取消',
    )
    // A loading spinner still on the page would end up in the picture, so the test waits until it
    // has been removed.
    await expect(page.locator('.toast__spinner')).toHaveCount(0)
    await snap(page, 'orders-cancelled')
  })
})
