/*
 * Double-taps two buttons that open a screen, 立即查询 on the home tab and 购票 in the trip list, and
 * counts the screens that result. Each test waits for the new screen, allows time for a second
 * one, expects a single copy and goes back once. The count includes hidden screens, so a duplicate
 * lying beneath the top one is found too.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentRoute } from './helpers'

// A double tap on a button that opens a screen opens one screen: one Back returns to where the tap was.

test.use({ timezoneId: 'Asia/Shanghai' })

const screens = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
const visible = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`)

test('a double tap on "立即查询" opens one selection screen', async ({ page }) => {
  await page.goto('/')
  const panel = visible(page, 'pages/index/index').locator('.search-panel')
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '立即查询' }).dblclick()

  await expect(visible(page, 'pages/selectTrip/selectTrip')).toBeVisible()
  // Give a second opening time to land, were it under way.
  await page.waitForTimeout(500)
  // Without the pause above, a count of one would pass at once and miss a second screen still on
  // its way.
  await expect(screens(page, 'pages/selectTrip/selectTrip')).toHaveCount(1)

  // With two copies open, this Back would land on the other copy and not on the home tab.
  await page.goBack()
  await expect(visible(page, 'pages/index/index')).toBeVisible()
  expect(await currentRoute(page)).toBe('pages/index/index')
})

test('a double tap on "购票" opens one passengers screen', async ({ page }) => {
  // A seeded connection: 天河城市候机楼 (3001) to 佐敦 吴松街站 (2001), every 90 minutes from 07:00.
  const date = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
  // The date is read in UTC after adding 8 hours and a day, which gives tomorrow in Hong Kong on a
  // machine in any time zone. At 20:00 UTC on the 1st it is 04:00 on the 2nd there, and the result
  // is the 3rd.
  const startParams = {
    useDate: date,
    fromCityId: '3',
    toCityId: '2',
    fromCityName: '广州',
    toCityName: '香港',
    fromPortId: 3001,
    toPortId: 2001,
    fromPortName: '天河城市候机楼',
    toPortName: '佐敦 吴松街站',
  }
  const params = { tripKey: 'single', doubleStream: 'go', startParams, endParams: {} }
  await page.goto('/#/pages/tripList/tripList?params=' + encodeURIComponent(JSON.stringify(params)))
  const list = visible(page, 'pages/tripList/tripList')
  // The run is chosen by its departure, 07:00 plus 90 minutes, since every row has the same
  // button.
  const run = list.locator('.run').filter({ has: page.locator('.run__depart', { hasText: '08:30' }) })
  await run.getByRole('button', { name: '购票' }).dblclick()

  await expect(visible(page, 'pages/confirmInformation/confirmInformation')).toBeVisible()
  await page.waitForTimeout(500)
  await expect(screens(page, 'pages/confirmInformation/confirmInformation')).toHaveCount(1)

  await page.goBack()
  await expect(list).toBeVisible()
  expect(await currentRoute(page)).toBe('pages/tripList/tripList')
})
