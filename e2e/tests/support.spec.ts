import { expect, test, type Page, type Request } from '@playwright/test'
import { logInThroughPopup, visiblePage } from './booking-steps'
import { snap } from './helpers'

// The personal centre's notices, coupons and feedback from the mine tab, against the real service: a
// notice opened by a tap and another deleted by the swipe, which stays deleted after back and a reload;
// the coupons by status, paged without duplicates; feedback with two pictures, one removed while the
// other uploads, and the history showing the report with the picture it kept.

const MINE = 'pages/mine/mine'
const NOTICE = 'pages/notice/notice'
const DETAILS = 'pages/notice/details'
const COUPON = 'pages/coupon/coupon'
const FEEDBACK = 'pages/feedback/feedback'
const HISTORY = 'pages/feedback/feedbackHistory'

const screen = (page: Page, route: string) => page.locator(visiblePage(route))
const toast = (page: Page) => page.locator('.toast[role=status]')

/** A settled picture: no passing toast or sliding pop-up in it. */
async function snapSettled(page: Page, name: string) {
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await page.waitForTimeout(400)
  await snap(page, name)
}

async function logIn(page: Page, request: Parameters<typeof logInThroughPopup>[1], mobile: string) {
  await page.goto('/#/' + MINE)
  await screen(page, MINE).locator('.mine__header').click()
  await logInThroughPopup(page, request, mobile)
  await expect(screen(page, MINE).locator('.mine__mobile')).toHaveText(`86-${mobile}`)
}

async function openFromMenu(page: Page, label: string, route: string) {
  await screen(page, MINE).locator('.mine__row', { hasText: label }).click()
  await expect(screen(page, route)).toBeVisible()
}

/** Swipes a row to the left with a finger, as a phone does (the rows answer touch events). */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>) {
  const box = (await row.boundingBox())!
  const client = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width - 24
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 8; step++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - step * 15, y }],
    })
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await client.detach()
}

/** A small PNG of one colour, drawn by the browser. */
async function png(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const context = canvas.getContext('2d')!
    context.fillStyle = fill
    context.fillRect(0, 0, 64, 64)
    return canvas.toDataURL('image/png').split(',')[1]!
  }, colour)
  return Buffer.from(base64, 'base64')
}

test.describe('notices, coupons and feedback from the mine tab', () => {
  test('a notice opens on a tap, another is deleted by the swipe and stays deleted', async ({
    page,
    request,
  }) => {
    await logIn(page, request, '13800138301')
    await openFromMenu(page, '消息通知', NOTICE)
    const list = screen(page, NOTICE)
    const rows = list.locator('.notice__row')
    await expect(rows).toHaveCount(3)
    await expect(list.locator('.notice__dot')).toHaveCount(3)
    await snapSettled(page, 'notice-list')
    const contents = await list.locator('.notice__content').allTextContents()

    // A tap opens the message and deletes nothing; the list shows it read when back.
    await rows.nth(0).locator('.notice__item').click()
    await expect(screen(page, DETAILS).locator('.notice-details__content')).toHaveText(contents[0]!)
    await snapSettled(page, 'notice-details')
    await page.goBack()
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0).locator('.notice__dot')).toHaveCount(0)

    // The swipe shows the delete action; tapping it deletes the message.
    await swipeLeft(page, rows.nth(1))
    const trash = rows.nth(1).locator('.notice__delete')
    await expect(trash).toBeInViewport()
    await page.waitForTimeout(400)
    await snap(page, 'notice-swiped')
    await trash.click()
    await expect(toast(page)).toBeVisible()
    await expect(rows).toHaveCount(2)
    await expect(list.locator('.notice__content')).toHaveText([contents[0]!, contents[2]!])

    // Another message opened and back: the deleted one is still gone, and after a reload too.
    await rows.nth(1).locator('.notice__item').click()
    await expect(screen(page, DETAILS).locator('.notice-details__content')).toHaveText(contents[2]!)
    await page.goBack()
    await expect(list.locator('.notice__content')).toHaveText([contents[0]!, contents[2]!])

    // Deleting on the detail goes back to the list, never a second list on top of it.
    await rows.nth(1).locator('.notice__item').click()
    await screen(page, DETAILS).locator('.notice-details__delete').click()
    await expect(screen(page, NOTICE)).toBeVisible()
    await expect(list.locator('.notice__content')).toHaveText([contents[0]!])
    await page.goBack()
    await expect(screen(page, MINE)).toBeVisible()
    await page.goto('/#/' + NOTICE)
    await expect(screen(page, NOTICE).locator('.notice__content')).toHaveText([contents[0]!])
  })

  test('coupons by status, each page asked for by its number and none shown twice', async ({
    page,
    request,
  }) => {
    const MOBILE = '13800138302'
    await logIn(page, request, MOBILE)
    // Beside the welcome coupon of a new account: 13 usable, 3 used and 2 expired, 19 in all.
    for (const [state, count] of [
      ['usable', 13],
      ['used', 3],
      ['expired', 2],
    ] as const) {
      const granted = await request.post('/__dev/coupons', {
        form: { areaCode: '86', mobile: MOBILE, count: String(count), state },
      })
      expect(((await granted.json()) as { code: number }).code).toBe(0)
    }
    const asked: string[] = []
    page.on('request', (req: Request) => {
      if (req.url().endsWith('/sale/coupon/list')) {
        const form = new URLSearchParams(req.postData() ?? '')
        asked.push(`${form.get('status')}:${form.get('page')}`)
      }
    })
    await openFromMenu(page, '优惠券', COUPON)
    const coupons = screen(page, COUPON)
    const cards = coupons.locator('.coupon-card')
    await expect(cards).toHaveCount(10)
    await snapSettled(page, 'coupon-list')

    // The bottom asks for page 2; that short page is the last, so a further bottom asks for nothing.
    await cards.last().scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(19)
    await cards.last().scrollIntoViewIfNeeded()
    await page.waitForTimeout(1500)
    await expect(cards).toHaveCount(19)
    await expect(coupons.locator('.paged-list-end__footer')).toHaveText('没有更多了')
    expect(asked).toEqual(['0:1', '0:2'])
    // Each card once (the granted coupons of each state are numbered from 1, so a card is its whole text).
    const shown = await cards.allInnerTexts()
    expect(new Set(shown).size).toBe(19)
    const labels = await coupons.locator('.coupon-card__use').allTextContents()
    expect(labels.filter((label) => label === '已使用')).toHaveLength(3)
    expect(labels.filter((label) => label === '已过期')).toHaveLength(2)
    await snapSettled(page, 'coupon-list-end')

    // A tab starts again from its first page.
    await coupons.locator('.l-tabs__tab', { hasText: '已使用' }).click()
    await expect(cards).toHaveCount(3)
    await expect(coupons.locator('.coupon-card.is-off')).toHaveCount(3)
    await coupons.locator('.l-tabs__tab', { hasText: '已过期' }).click()
    await expect(cards).toHaveCount(2)
    await expect(cards.first().locator('.coupon-card__use')).toHaveText('已过期')
    await coupons.locator('.l-tabs__tab', { hasText: '未使用' }).click()
    await expect(cards).toHaveCount(10)
    expect(asked).toEqual(['0:1', '0:2', '2:1', '3:1', '1:1'])

    // A used coupon's button does nothing; an available one's leads to the home tab.
    await coupons.locator('.l-tabs__tab', { hasText: '已使用' }).click()
    await expect(cards).toHaveCount(3)
    // (marked aria-disabled, so the tap is forced past Playwright's check)
    await cards.first().locator('.coupon-card__use').click({ force: true })
    await page.waitForTimeout(300)
    await expect(coupons).toBeVisible()
    await coupons.locator('.l-tabs__tab', { hasText: '未使用' }).click()
    await expect(cards).toHaveCount(10)
    await cards.first().locator('.coupon-card__use').click()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
  })

  // An account without coupons of a state sees the empty state.
  test('the empty state of a tab without coupons', async ({ page, request }) => {
    await logIn(page, request, '13800138304')
    await openFromMenu(page, '优惠券', COUPON)
    const coupons = screen(page, COUPON)
    await expect(coupons.locator('.coupon-card')).toHaveCount(1)
    await coupons.locator('.l-tabs__tab', { hasText: '已过期' }).click()
    await expect(coupons.locator('.paged-list-end__empty')).toContainText('暂无优惠券')
    await expect(coupons.locator('.coupon-card')).toHaveCount(0)
    await snapSettled(page, 'coupon-empty')
  })

  test('feedback: of four pictures chosen at once the first three are added, and the traveller is told', async ({
    page,
    request,
  }) => {
    await logIn(page, request, '13800138305')
    await openFromMenu(page, '意见反馈', FEEDBACK)
    const form = screen(page, FEEDBACK)
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.feedback__add').click()
    const colours = ['#db1528', '#025bb4', '#ffa900', '#1d1d1f']
    const files = []
    for (const [at, colour] of colours.entries()) {
      files.push({ name: `p${at}.png`, mimeType: 'image/png', buffer: await png(page, colour) })
    }
    await (await chooser).setFiles(files)
    await expect(toast(page)).toHaveText('最多可添加3张图片，多选的1张未添加')
    await expect(form.locator('.van-uploader__preview')).toHaveCount(3)
    await snap(page, 'feedback-too-many')
  })

  test('feedback with two pictures, one removed while the other uploads, and its history', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000)
    await logIn(page, request, '13800138303')
    await openFromMenu(page, '意见反馈', FEEDBACK)
    const form = screen(page, FEEDBACK)

    // The upload of the second of two pictures (the third upload) is held until the first has been removed.
    let releaseSecond: () => void = () => undefined
    const secondHeld = new Promise<void>((resolve) => (releaseSecond = resolve))
    let uploadsSeen = 0
    // The upload carries its login in its address.
    await page.route('**/sale/advice/upload-image?*', async (route) => {
      uploadsSeen += 1
      if (uploadsSeen === 3) await secondHeld
      await route.continue()
    })
    const stored: string[] = []
    page.on('response', async (res) => {
      if (new URL(res.url()).pathname !== '/sale/advice/upload-image') return
      const body = (await res.json()) as { code: number; data: { path: string } }
      if (body.code === 0) stored.push(body.data.path)
    })

    // A page of HTML named like a picture is refused by the service: marked failed, said why, dropped.
    const first = page.waitForEvent('filechooser')
    await form.locator('.feedback__add').click()
    await (
      await first
    ).setFiles([
      {
        name: 'page.png',
        mimeType: 'image/png',
        buffer: Buffer.from('<html><script>alert(1)</script></html>'),
      },
    ])
    await expect(toast(page)).toContainText('图片上传失败：')
    await expect(form.locator('.van-uploader__mask')).toHaveText('上传失败')
    await snap(page, 'feedback-upload-failed')
    await expect(form.locator('.van-uploader__preview')).toHaveCount(0)
    await expect(toast(page)).toBeHidden({ timeout: 5000 })

    const chooser = page.waitForEvent('filechooser')
    await form.locator('.feedback__add').click()
    await (
      await chooser
    ).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: await png(page, '#db1528') },
      { name: 'blue.png', mimeType: 'image/png', buffer: await png(page, '#025bb4') },
    ])
    const thumbs = form.locator('.van-uploader__preview')
    await expect(thumbs).toHaveCount(2)
    // The first is in, the second still uploading.
    await expect(thumbs.nth(0).locator('img')).toHaveAttribute('src', /\/uploads\//, { timeout: 10_000 })
    await expect(thumbs.nth(1).locator('.van-uploader__mask')).toHaveText('上传中')
    await snapSettled(page, 'feedback-uploading')

    // Sending now is refused: a picture is still on its way.
    await form.locator('textarea[name=content]').fill('佐敦站的上车点指示牌被遮挡，希望增加指引。')
    await form.locator('input[name=mobile]').fill('13800138303')
    await form.locator('.feedback__submit').click()
    await expect(toast(page)).toHaveText('图片上传中，请留意图片上传进度')

    await thumbs.nth(0).locator('.van-uploader__preview-delete').click()
    await expect(thumbs).toHaveCount(1)
    releaseSecond()
    await expect(thumbs.nth(0).locator('img')).toHaveAttribute('src', /\/uploads\//, { timeout: 10_000 })
    await expect(thumbs.nth(0).locator('.van-uploader__mask')).toHaveCount(0)
    expect(stored).toHaveLength(2)
    const kept = stored[1]!
    await expect(thumbs.nth(0).locator('img')).toHaveAttribute('src', new RegExp(`${kept}$`))
    await snapSettled(page, 'feedback-filled')

    const saved = page.waitForRequest((req) => req.url().endsWith('/sale/advice/save'))
    await form.locator('.feedback__submit').click()
    const sent = new URLSearchParams((await saved).postData() ?? '')
    expect(sent.get('images')).toBe(kept)
    expect(sent.get('areaCode')).toBe('86')
    expect(sent.get('mobile')).toBe('13800138303')
    await expect(screen(page, MINE)).toBeVisible({ timeout: 5000 })

    // The history lists the report with the one picture it kept.
    await openFromMenu(page, '意见反馈', FEEDBACK)
    await screen(page, FEEDBACK).locator('.feedback__history').click()
    const history = screen(page, HISTORY)
    const entries = history.locator('.feedback-history__entry')
    await expect(entries).toHaveCount(1)
    await expect(entries.first().locator('.feedback-history__content')).toHaveText(
      '佐敦站的上车点指示牌被遮挡，希望增加指引。',
    )
    const pictures = entries.first().locator('.feedback-history__album img')
    await expect(pictures).toHaveCount(1)
    await expect(pictures.first()).toHaveAttribute('src', new RegExp(`${kept}$`))
    // The stored picture is served.
    expect(
      await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
    await snapSettled(page, 'feedback-history')
  })
})
