/*
 * Loads the home tab twice with its catalogue request intercepted, once refused by the service and
 * once cut off from the network, and checks that it recovers. Both tests install the interception
 * before the page loads, read the alert inside the home section, then lift the interception and
 * tap retry, so that the second request goes out for real.
 */
import { expect, test, type Page } from '@playwright/test'
import { snap } from './helpers'

const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')
const CATALOGUE = '**/sale/velmora/index/index'

test.describe('the home tab without its catalogue', () => {
  test('shows the service’s refusal with a retry, and the search panel once the catalogue arrives', async ({
    page,
  }) => {
    // The answer keeps HTTP status 200; the refusal is carried by code 1 in its body, so the app
    // has to read the body to notice it.
    await page.route(CATALOGUE, (route) =>
      route.fulfill({ json: { code: 1, success: false, message: '线路目录维护中，请稍后再试', data: null } }),
    )
    await page.goto('/')
    const failure = home(page).getByRole('alert')
    await expect(failure).toContainText('线路目录维护中，请稍后再试')
    await expect(home(page).locator('.search-panel')).toBeHidden()
    await snap(page, 'home-catalogue-refused')

    await page.unroute(CATALOGUE)
    await failure.getByRole('button', { name: '重试' }).click()
    await expect(home(page).locator('.search-panel')).toBeVisible()
    await expect(home(page).locator('[data-slot="0"]')).toContainText('广州')
    await expect(failure).toHaveCount(0)
  })

  test('shows the network message with a retry when no answer comes', async ({ page }) => {
    await page.route(CATALOGUE, (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    const failure = home(page).getByRole('alert')
    await expect(failure).toContainText('似乎断开了互联网连接')
    await snap(page, 'home-catalogue-no-answer')

    await page.unroute(CATALOGUE)
    await failure.getByRole('button', { name: '重试' }).click()
    await expect(home(page).locator('.search-panel')).toBeVisible()
  })
})
