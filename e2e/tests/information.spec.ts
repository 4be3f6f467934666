/*
 * Walks through the information screens as a reader would: from the feed to an article, across the
 * terms tabs, then to about and customer service. The screen locators match a section only while
 * it is visible, so a hidden one with the same route does not count. Which item a screen asks for
 * is read from the outgoing request, so nextItemId has to be called before the tap that sends it.
 * Pictures are judged by their decoded size, and shots that could catch a toast go through
 * snapSettled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { snap, tabBar } from './helpers'

// The service's information items on screen: the home tab's feed and its articles, the terms screen,
// customer service and about.

const visiblePage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`)
const home = (page: Page) => visiblePage(page, 'pages/index/index')
const article = (page: Page) => visiblePage(page, 'pages/richText/richText')
const terms = (page: Page) => visiblePage(page, 'pages/shiftQuery/shiftQuery')
const mine = (page: Page) => visiblePage(page, 'pages/mine/mine')

/** A screenshot without a passing toast in it (the logged-out mine tab says "请先登录"). */
async function snapSettled(page: Page, name: string) {
  // Passes at once when there is no toast in the page; one still showing after 5 s fails the test
  // and no picture is taken.
  await expect(page.locator('.toast[role=status]')).toBeHidden({ timeout: 5000 })
  await snap(page, name)
}

/** The id sent with the next information item request. */
function nextItemId(page: Page): Promise<string> {
  // Listening starts with the call and the promise resolves later, so call it before the tap and
  // await it after; the other way round the request could be missed. A form body of "id=14" gives
  // '14', a body without an id gives ''.
  return page
    .waitForRequest((request) => request.url().endsWith('/sale/info/detail'))
    .then((request) => new URLSearchParams(request.postData() ?? '').get('id') ?? '')
}

/** Whether a picture has arrived and decoded (a missing file leaves it at 0 × 0). */
async function pictureShown(picture: Locator): Promise<boolean> {
  // A picture that loads lazily starts its request only near the viewport, so it is scrolled there
  // before anything is measured.
  await picture.scrollIntoViewIfNeeded()
  await expect(picture).toBeVisible()
  return picture.evaluate(
    async (img: HTMLImageElement) => {
      // complete is true for a picture that failed as well as for one that loaded, so it only
      // tells whether to wait; naturalWidth then tells the two apart.
      if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }))
      return img.naturalWidth > 0
    },
    undefined,
    { timeout: 10_000 },
  )
}

test.describe('information items', () => {
  test('the home feed lists items with their posters, and a tap opens the article', async ({ page }) => {
    await page.goto('/')
    const rows = home(page).locator('.informations__row')
    await expect(rows.first()).toBeVisible({ timeout: 10_000 })
    await expect(home(page).locator('.informations__heading')).toHaveText('资讯')
    // count() does not wait, so it relies on the first row being visible already. The check after
    // it keeps the poster loop from passing with nothing to look at.
    const count = await rows.count()
    expect(count).toBeGreaterThan(1)
    for (let i = 0; i < count; i++) {
      expect(await pictureShown(rows.nth(i).locator('.informations__poster img'))).toBe(true)
    }
    await rows.first().scrollIntoViewIfNeeded()
    await snap(page, 'information-feed')

    // A title is cut after two lines.
    const title = rows.first().locator('.informations__title')
    // Height divided by line height gives the number of lines: at a line height of 20 px, a title
    // 40 px high counts 2 and passes, one of 60 px counts 3 and fails.
    const lines = await title.evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight))
    expect(lines).toBeLessThanOrEqual(2)

    // Read before the tap, while the row is still on screen. textContent returns the whole title
    // even where the styles cut it, so it can be compared with the article's full one.
    const titleText = (await title.textContent())?.trim() ?? ''
    await rows.first().click()
    const screen = article(page)
    await expect(screen).toBeVisible()
    await expect(screen.locator('.l-navibar__title')).toHaveText('资讯')
    await expect(screen.locator('.article__title')).toHaveText(titleText)
    await expect(screen.locator('.article__time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await pictureShown(screen.locator('.article__poster'))).toBe(true)
    const body = screen.locator('.article__content')
    await expect(body).not.toBeEmpty()
    // The computed line height comes back in px and not as a factor, so 1.8 is multiplied by the
    // font size: 16px text must report "28.8px".
    expect(await body.evaluate((el) => getComputedStyle(el).lineHeight)).toBe(
      `${1.8 * parseFloat(await body.evaluate((el) => getComputedStyle(el).fontSize))}px`,
    )
    // The text can be selected and copied.
    expect(await body.evaluate((el) => getComputedStyle(el).userSelect)).toBe('text')
    // No horizontal scrolling on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await snap(page, 'information-article')

    // The bar's menu opens the side menu.
    await screen.locator('.l-navibar [aria-label="menu"]').click()
    await expect(page.locator('.l-nav')).toBeVisible()
    // The menu slides in over 300 ms.
    await page.waitForTimeout(400)
    await snapSettled(page, 'information-article-menu')
    // Its login button brings up the login form over the article.
    await page.locator('.l-nav__login').click()
    await expect(page.locator('.login-popup .login-h5')).toBeVisible()
  })

  test('the terms screen shows each bus company its own terms and luggage rules, and the privacy policy', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(home(page).locator('.search-panel')).toBeVisible({ timeout: 10_000 })
    await home(page).getByRole('button', { name: 'menu' }).click()
    // Opening the terms screen already requests the first company's item, so the wait is set up
    // before the menu entry is tapped. The variable holds a promise until the loop awaits it.
    let firstId = nextItemId(page)
    await page.locator('.l-nav').getByText('条款', { exact: true }).click()
    const screen = terms(page)
    await expect(screen).toBeVisible()
    // The title is looked up in the whole page and not in the screen's section, so :visible picks
    // the bar now showing.
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('条款')
    await expect(screen.locator('.terms__tabs .l-tabs__tab')).toHaveText(['大巴公司', '行李服务', '隐私服务'])

    const companies = ['中旅巴士', '中港通', '永东巴士']
    // The ids follow the order of companies: 中港通 is second, so it must ask for '10' on the first
    // tab and for '16' on the luggage tab.
    const pages = [
      { tab: '大巴公司', text: '.shipping-company__text', ids: ['9', '10', '19'] },
      { tab: '行李服务', text: '.shipping-luggage__text', ids: ['14', '16', '20'] },
    ]
    for (const [pageIndex, { tab, text, ids }] of pages.entries()) {
      // The first tab is open on arrival and its wait was set up above; a later tab needs a new
      // wait and a tap.
      if (pageIndex > 0) {
        firstId = nextItemId(page)
        await screen.getByRole('tab', { name: tab }).click()
      }
      expect(await firstId).toBe(ids[0])
      await expect(screen.locator('.company-tabs__tab')).toHaveText(companies)
      const texts: string[] = []
      for (const [index, company] of companies.entries()) {
        // The first company is selected without a tap, so only the second and third are tapped,
        // with the wait set up first.
        if (index > 0) {
          const id = nextItemId(page)
          await screen.locator('.company-tabs__tab', { hasText: company }).click()
          expect(await id).toBe(ids[index])
        }
        await expect(screen.locator('.company-tabs__tab--active')).toHaveText(company)
        const shown = screen.locator(text)
        await expect(shown).not.toBeEmpty()
        await expect(shown).toBeVisible()
        texts.push((await shown.innerText()).trim())
        await snap(page, `terms-${pageIndex === 0 ? 'company' : 'luggage'}-${index + 1}`)
      }
      // A set drops duplicates: if two companies showed the same text, its size would be 2 and the
      // test would fail.
      expect(new Set(texts).size).toBe(3)
    }

    await screen.getByRole('tab', { name: '隐私服务' }).click()
    await expect(screen.locator('.shipping-privacy__title')).toHaveText('使用条款')
    await expect(screen.locator('.shipping-privacy__text')).not.toBeEmpty()
    await snap(page, 'terms-privacy')

    // Back on the luggage tab, the first company is shown again.
    const again = nextItemId(page)
    await screen.getByRole('tab', { name: '行李服务' }).click()
    // '14' is the first company's luggage item, although the last one chosen on this tab was 永东巴士
    // with '20'.
    expect(await again).toBe('14')
    await expect(screen.locator('.company-tabs__tab--active')).toHaveText('中旅巴士')
  })

  test('about opens from the mine menu; customer service offers its sheet there and its own screen', async ({
    page,
  }) => {
    await page.goto('/')
    await tabBar(page).getByText('我的').click()
    await expect(mine(page)).toBeVisible()

    await mine(page).getByRole('button', { name: '关于我们' }).click()
    const about = visiblePage(page, 'pages/aboutUs/aboutUs')
    await expect(about).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('关于我们')
    await expect(about.locator('.about-us__box')).not.toBeEmpty()
    await snapSettled(page, 'about-us')
    await page.goBack()

    // The mine menu's customer-service row offers the contacts in a sheet.
    await mine(page).getByRole('button', { name: '联系客服' }).click()
    await expect(page.locator('.l-action-sheet')).toBeVisible()
    await snapSettled(page, 'mine-service-sheet')

    // This address differs from the current one only after the #, so the document stays loaded and
    // the app's own routing brings up the screen.
    await page.goto('/#/pages/customer/customer')
    const customer = visiblePage(page, 'pages/customer/customer')
    await expect(customer).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('联系客服')
    await expect(customer.locator('.customer__caption')).toHaveText('常见问题')
    await expect(customer.locator('.customer__faq')).not.toBeEmpty()
    await expect(customer.locator('.customer__actions button')).toHaveText(['电话咨询', '微信咨询'])
    await snapSettled(page, 'customer-service')
  })
})
