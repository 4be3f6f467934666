/*
 * Takes pictures of the notice, coupon and feedback screens, filled with fixed answers in place of
 * the service's. The list and detail stubs are registered before the first page opens, then a
 * token is stored and the screens are visited in turn. Checks are limited to the main content
 * being visible; the pictures are the result.
 */
import { expect, test } from '@playwright/test'
import { snap } from './helpers'

/**
 * Wraps data in the success envelope that the stubbed calls share.
 */
const env = (data: unknown, message = '') => JSON.stringify({ code: 0, success: true, message, data })

test('scratch looks', async ({ page }) => {
  await page.route('**/sale/message/list', (r) =>
    r.fulfill({ contentType: 'application/json', body: env({ messages: [
      { id: 1, sendTime: '2026-12-20 10:00', messageType: '订单通知', status: '1', content: '您的订单 G20261220 已支付成功，车票将在出票后发送给您。' },
      { id: 2, sendTime: '2026-12-19 09:30', messageType: '系统通知', status: '2', content: '欢迎使用Ostrivo，跨境巴士出行更便捷。春节期间班次调整请留意公告，部分线路将加开班次，敬请提前预订。' },
    ] }) }))
  await page.route('**/sale/message/detail', (r) =>
    r.fulfill({ contentType: 'application/json', body: env({ id: 2, sendTime: '2026-12-19 09:30', messageType: '系统通知', status: '2', content: '欢迎使用Ostrivo，跨境巴士出行更便捷。\n春节期间班次调整请留意公告。' }) }))
  // The entries differ in currency, status and availability, and one has a null description, so
  // the cards show their variants in one picture.
  await page.route('**/sale/coupon/list', (r) =>
    r.fulfill({ contentType: 'application/json', body: env([
      { couponId: 1, currency: 'HKD', value: 20, couponTitle: '新用户优惠券', couponDescription: '满HKD 100可用，限跨境巴士车票', expireTime: '2027-01-23 23:59', status: '1', available: true },
      { couponId: 2, currency: 'CNY', value: 15, couponTitle: '春节优惠券', couponDescription: null, expireTime: '2026-12-01 23:59', status: '3', available: false },
      { couponId: 3, currency: 'HKD', value: 10, couponTitle: '已使用券', couponDescription: '限周末', expireTime: '2027-03-01 23:59', status: '2', available: false },
    ]) }))
  await page.route('**/sale/advice/list', (r) =>
    r.fulfill({ contentType: 'application/json', body: env([
      { id: 2, addTime: '2026-12-20 10:00', content: '车站指示牌不清楚，找了很久才找到上车点。', images: [{ path: '/static/img/cts-40.png' }, { path: '/static/img/eebus-40.png' }] },
      { id: 1, addTime: '2026-12-18 08:00', content: '希望增加晚上的班次。', images: null },
    ]) }))
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // written.
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('userToken', 'x'))
  await page.goto('/#/pages/notice/notice')
  await expect(page.locator('.notice__row').first()).toBeVisible()
  await page.waitForTimeout(600)
  await snap(page, 'scratch-notice')
  const row = page.locator('.notice__row').first()
  // `boundingBox` gives null for an element that isn't visible; the check above makes the
  // assertion hold.
  const box = (await row.boundingBox())!
  // A DevTools session, which needs Chromium, sends raw touch events with the moves in between.
  const client = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
  // Eight moves of 15 px drag the finger 120 px left. On a row from 0 to 375 it goes from 355 to
  // 235.
  for (let i = 1; i <= 8; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 15, y }] })
  }
  // A touch end must list no remaining points.
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(600)
  await snap(page, 'scratch-notice-swiped')
  await page.goto('/#/pages/notice/details?id=2')
  await expect(page.locator('.notice-details__content')).toBeVisible()
  await page.waitForTimeout(600)
  await snap(page, 'scratch-notice-detail')
  await page.goto('/#/pages/coupon/coupon')
  await expect(page.locator('.coupon-card').first()).toBeVisible()
  await page.waitForTimeout(1200)
  await snap(page, 'scratch-coupon')
  await page.goto('/#/pages/feedback/feedbackHistory')
  await expect(page.locator('.feedback-history__entry').first()).toBeVisible()
  await page.waitForTimeout(800)
  await snap(page, 'scratch-history')
  await page.goto('/#/pages/feedback/feedback')
  await page.route('**/sale/advice/upload-image', async (r) => {
    // Holding each reply for 1.5 s leaves time to picture an upload under way.
    await new Promise((done) => setTimeout(done, 1500))
    await r.fulfill({ contentType: 'application/json', body: env({ path: '/static/img/cts-40.png' }) })
  })
  // Listening starts before the click, which is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.feedback__add').click()
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png }, { name: 'b.png', mimeType: 'image/png', buffer: png }])
  // Two uploads run one after the other would end at about 3000 ms, so 2800 ms still catches the
  // second; the next wait reaches 5400 ms, past both.
  await page.waitForTimeout(2800)
  await snap(page, 'scratch-feedback-uploading')
  await page.waitForTimeout(2600)
  await snap(page, 'scratch-feedback')
})
