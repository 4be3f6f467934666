/*
 * Drives the app's frame in a real browser: which screen a URL opens, the three-tab bar, the ways
 * back to the home tab, the splash without scripts, and a start on damaged storage. Each test
 * works in its own browser context, so neither storage nor history carries over from one to the
 * next. Checks of the current screen wait for the visible section of a route. Where the route is
 * compared as well, currentRoute is read just once, so the wait for the section has to come first.
 */
import { expect, test } from '@playwright/test'
import { currentRoute, snap, tabBar } from './helpers'

const visiblePage = (route: string) => `section.page[data-route="${route}"]:visible`

test.describe('the app shell', () => {
  test('opens on the home tab with the three labelled tabs', async ({ page }) => {
    await page.goto('/')
    const tabs = tabBar(page).getByRole('tab')
    await expect(tabs).toHaveText(['首页', '订单', '我的'])
    await expect(page.locator(visiblePage('pages/index/index'))).toBeVisible()
    expect(await currentRoute(page)).toBe('pages/index/index')
    // The language and platform are each kept twice, under their own key and inside the user
    // entry, and both copies are compared. A missing user entry reads as an empty object, so the
    // comparison below reports the absent fields.
    const stored = await page.evaluate(() => ({
      language: localStorage.getItem('__language'),
      platform: localStorage.getItem('__platform'),
      user: JSON.parse(localStorage.getItem('user') ?? '{}') as { lang?: string; platform?: string },
    }))
    expect(stored).toMatchObject({
      language: 'zh-CN',
      platform: 'h5',
      user: { lang: 'zh-CN', platform: 'h5' },
    })
    await snap(page, 'shell-home')
  })

  test('before any script has run, the splash paints the home tab’s header picture, and only there', async ({
    context,
  }) => {
    // Scripts held back: what shows is what the page paints on its own.
    await context.route(/\.js(\?|$)/, (route) => route.abort())
    // This page and the later one come from the same context, so the block on scripts holds for
    // both.
    const home = await context.newPage()
    await home.goto('/')
    const header = home.locator('#splash .splash__header')
    await expect(header).toBeVisible()
    // The largest paint is the picture, in the page itself.
    const largest = await home.evaluate(
      () =>
        new Promise<string>((resolve) =>
          new PerformanceObserver((list) => {
            // The browser reports a new entry each time a larger element is painted, so the last
            // one is the largest so far. The buffered option also delivers paints that happened
            // before this observer existed.
            const entry = list.getEntries().at(-1) as PerformanceEntry & {
              url: string
              element: Element | null
            }
            // The first 22 characters are exactly "data:image/avif;base64", which proves the
            // picture is inlined without comparing its data.
            resolve(`${entry.element?.className} ${entry.url.slice(0, 22)}`)
          }).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    )
    expect(largest).toBe('splash__header data:image/avif;base64')
    await snap(home, 'shell-splash-home')
    // A new page is needed: from the page already at "/", this address would change only the
    // fragment and the document would not load again.
    const link = await context.newPage()
    await link.goto('/#/pages/tripList/tripList')
    await expect(link.locator('#splash .splash__name')).toBeVisible()
    await expect(link.locator('#splash .splash__header')).toBeHidden()
  })

  test('switches tabs and keeps the selected tab across a reload', async ({ page }) => {
    // Without a login the orders tab offers the login (the tab bar hidden meanwhile); closing it brings
    // the tab bar back.
    const closeLogin = async () => {
      await expect(page.locator('.login-popup .login-h5')).toBeVisible()
      await page.locator('.login-popup').getByRole('button', { name: 'close' }).click()
      await expect(page.locator('.login-popup')).toBeHidden()
    }
    await page.goto('/')
    await tabBar(page).getByRole('tab', { name: '订单' }).click()
    await expect(page.locator(visiblePage('pages/order/order'))).toBeVisible()
    await closeLogin()
    // Checked only after the login is closed, because a role query does not match a hidden tab
    // bar.
    await expect(tabBar(page).getByRole('tab', { name: '订单' })).toHaveAttribute('aria-selected', 'true')
    expect(await currentRoute(page)).toBe('pages/order/order')
    await snap(page, 'shell-orders')

    await page.reload()
    await expect(page.locator(visiblePage('pages/order/order'))).toBeVisible()
    await closeLogin()
    await expect(tabBar(page).getByRole('tab', { name: '订单' })).toHaveAttribute('aria-selected', 'true')

    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(page.locator(visiblePage('pages/mine/mine'))).toBeVisible()
  })

  test('a pasted link opens that screen alone with its query, and its bar leads home', async ({ page }) => {
    await page.goto('/#/pages/notice/details?id=7&from=share')
    await expect(page.locator(visiblePage('pages/notice/details'))).toBeVisible()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/notice/details?id=7&from=share')
    // The default navigation bar with the screen's title and a home button; no tab bar on an inner screen.
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('消息通知')
    await expect(tabBar(page).getByRole('tab')).toHaveCount(0)
    await snap(page, 'shell-inner-screen')

    await page.getByRole('button', { name: 'home' }).click()
    await expect(page.locator(visiblePage('pages/index/index'))).toBeVisible()
    await expect(tabBar(page).getByRole('tab')).toHaveCount(3)
    expect(await currentRoute(page)).toBe('pages/index/index')
  })

  test('the browser back button closes a screen opened from the home tab', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator(visiblePage('pages/index/index')).locator('.search-panel')).toBeVisible()
    await page.getByRole('button', { name: '立即查询' }).click()
    await expect(page.locator(visiblePage('pages/selectTrip/selectTrip'))).toBeVisible()
    // This works only if opening the screen added a history entry; had it replaced the home entry,
    // going back would leave the app.
    await page.goBack()
    await expect(page.locator(visiblePage('pages/index/index'))).toBeVisible()
    expect(await currentRoute(page)).toBe('pages/index/index')
  })

  test('the back arrow of the navigation bar closes the screen', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator(visiblePage('pages/index/index')).locator('.search-panel')).toBeVisible()
    await page.getByRole('button', { name: '立即查询' }).click()
    await expect(page.locator(visiblePage('pages/selectTrip/selectTrip'))).toBeVisible()
    await page
      .locator(visiblePage('pages/selectTrip/selectTrip'))
      .getByRole('button', { name: 'back' })
      .click()
    await expect(page.locator(visiblePage('pages/index/index'))).toBeVisible()
    expect(await currentRoute(page)).toBe('pages/index/index')
  })

  test('an unknown route in the address bar opens the home tab', async ({ page }) => {
    await page.goto('/#/pages/nowhere/nowhere?x=1')
    await expect(page.locator(visiblePage('pages/index/index'))).toBeVisible()
    expect(await currentRoute(page)).toBe('pages/index/index')
  })

  test('a broken store entry or a full storage does not stop the app', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs again for every document, so the session flag limits the damage to the
      // first load in this tab.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      // The bad entries must be written before setItem is replaced: from then on every setItem
      // call throws, for session storage too, as both stores share the prototype.
      localStorage.setItem('user', '{not json')
      localStorage.setItem('__language', 'fr')
      Storage.prototype.setItem = function () {
        throw new DOMException('full', 'QuotaExceededError')
      }
    })
    await page.goto('/')
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首页', '订单', '我的'])
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(page.locator(visiblePage('pages/mine/mine'))).toBeVisible()
  })

  test('a Traditional Chinese phone gets Traditional tab labels', async ({ browser }) => {
    // A context's locale is fixed when it is created, so this test makes its own instead of using
    // the page fixture. The first two labels tell the scripts apart (首頁 against 首页, 訂單 against
    // 订单); 我的 is written the same in both.
    const context = await browser.newContext({ locale: 'zh-TW', viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    await page.goto('/')
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首頁', '訂單', '我的'])
    await context.close()
  })
})
