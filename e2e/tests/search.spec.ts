/*
 * Follows a trip search from the home tab through the station selection to the trip list, then
 * checks the start of a return search and a selection screen opened straight from a link. What was
 * chosen is checked in three places: on the screen, in the hash of the address and in the booking
 * kept in localStorage. The one-way test builds on its own steps, since the swapped cities and the
 * chosen day must reappear in each later place.
 */
import { expect, test, type Page } from '@playwright/test'
import { currentRoute, snap } from './helpers'

const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]')
const selection = (page: Page) => page.locator('section.page[data-route="pages/selectTrip/selectTrip"]')

/** Picks an entry on the open city picker by its name. */
async function pickCity(page: Page, name: string) {
  // Clicking an entry only moves the column to it; 确定 takes the choice over. The pause lets that
  // movement end before the button is pressed.
  const picker = page.locator('.l-picker-view')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: name }).click()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
}

function tomorrow(): { text: string; day: number } {
  // The service and the calendar work in the phone's local time, which is the machine's here.
  const date = new Date(Date.now() + 86400000)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Months count from 0, hence the + 1, and padding turns 3 into "03". The bare day number is
  // returned as well, because the calendar's cells show it without padding.
  return {
    text: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
    day: date.getDate(),
  }
}

test('a one-way search from the home tab leads through the stations to the trip list', async ({ page }) => {
  await page.goto('/')
  const panel = home(page).locator('.search-panel')
  await expect(panel).toBeVisible()
  // The catalogue proposes Guangzhou to Hong Kong.
  await expect(panel.locator('[data-slot="0"]')).toContainText('广州')
  await expect(panel.locator('[data-slot="1"]')).toContainText('香港')
  await snap(page, 'search-home')

  await panel.locator('[data-slot="1"]').click()
  await snap(page, 'search-city-picker')
  await pickCity(page, '澳门')
  await expect(panel.locator('[data-slot="1"]')).toContainText('澳门')

  // Slot 0 is the origin and slot 1 the destination, so 广州 to 澳门 becomes 澳门 to 广州. The later
  // checks expect this swapped direction.
  await panel.getByRole('button', { name: '切换' }).click()
  await expect(panel.locator('[data-slot="0"]')).toContainText('澳门')
  await expect(panel.locator('[data-slot="1"]')).toContainText('广州')

  const day = tomorrow()
  await panel.getByText('出发日期').click()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  await snap(page, 'search-calendar')
  // The pattern is anchored so that day 5 does not match 15 or 25. Days that cannot be chosen are
  // left out and the first match is taken: on the 31st the target is 1, and the first 1 still open
  // is the one in the next month.
  await calendar
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${day.day}$`) })
    .first()
    .click()
  await calendar.getByRole('button', { name: '确定' }).click()
  await expect(panel).toContainText(day.text)

  await panel.getByRole('button', { name: '立即查询' }).click()
  await expect(selection(page)).toBeVisible()
  // City names are percent-encoded in the address, so the hash is decoded before it is compared.
  const query = await page.evaluate(() => decodeURIComponent(location.hash))
  expect(query).toContain('tripKey=single')
  expect(query).toContain(`useDate=${day.text}`)
  expect(query).toContain('fromCityName=澳门')
  expect(query).toContain('toCityName=广州')

  // Both columns list districts and stations.
  const columns = selection(page).locator('.station-column')
  await expect(columns).toHaveCount(2)
  const [up, down] = [columns.nth(0), columns.nth(1)]
  await expect(up.locator('.station-column__item').first()).toBeVisible()
  await expect(down.locator('.station-column__item').first()).toBeVisible()
  await snap(page, 'search-selection')
  // count() does not wait, so it is read only after both columns have shown an entry; earlier it
  // could be 0 and spoil the comparison.
  const alightingBefore = await down.locator('.station-column__item').count()

  // A boarding station narrows the alighting column to the stations it reaches.
  await up.locator('.station-column__station').first().click()
  await expect(up.locator('.station-column__item.is-chosen')).toHaveCount(1)
  // The narrowed list has no fixed length to wait for, so a short pause lets it settle.
  await page.waitForTimeout(300)
  const alightingAfter = await down.locator('.station-column__item').count()
  expect(alightingAfter).toBeGreaterThan(0)
  // Equality is allowed, because a station may reach every stop in the column.
  expect(alightingAfter).toBeLessThanOrEqual(alightingBefore)
  await snap(page, 'search-selection-boarding')

  // Once both stations are chosen the trip list opens by itself; no button is pressed.
  await down.locator('.station-column__station').first().click()
  await expect.poll(() => currentRoute(page)).toBe('pages/tripList/tripList')
  // The query sits inside the hash, so it is cut off after the question mark and parsed
  // separately. If params is missing, the empty object makes the next check fail with a readable
  // difference.
  const params = await page.evaluate(() => {
    const raw = new URLSearchParams(location.hash.split('?')[1]).get('params') ?? '{}'
    return JSON.parse(raw) as { tripKey: string; doubleStream: string; startParams: Record<string, unknown> }
  })
  expect(params).toMatchObject({ tripKey: 'single', doubleStream: 'go' })
  expect(params.startParams).toMatchObject({ useDate: day.text, fromCityName: '澳门', toCityName: '广州' })
  // Number() accepts an id held as text or as a number; a missing id becomes NaN and fails the
  // comparison.
  expect(Number(params.startParams.fromPortId)).toBeGreaterThan(0)
  expect(Number(params.startParams.toPortId)).toBeGreaterThan(0)

  // The booking in progress holds the leg, and keeps it across a reload.
  const stored = () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('order') ?? '{}').startParams as Record<string, unknown>,
    )
  expect(await stored()).toMatchObject({
    fromPortId: params.startParams.fromPortId,
    toPortId: params.startParams.toPortId,
  })
  // A reload drops everything held in memory, so what is read afterwards can only come from the
  // browser's storage or the address.
  await page.reload()
  await expect.poll(() => currentRoute(page)).toBe('pages/tripList/tripList')
  expect(await stored()).toMatchObject({ fromPortId: params.startParams.fromPortId, useDate: day.text })
})

test('a return trip opens the selection with both legs in the booking', async ({ page }) => {
  await page.goto('/')
  const panel = home(page).locator('.search-panel')
  await expect(panel).toBeVisible()
  await panel.getByRole('tab', { name: '往返' }).click()
  // Slots 2 and 3 belong to the way back and mirror the first pair without being filled in by
  // hand.
  await expect(panel.locator('[data-slot="2"]')).toContainText('香港')
  await expect(panel.locator('[data-slot="3"]')).toContainText('广州')
  await snap(page, 'search-home-return')
  await panel.getByRole('button', { name: '立即查询' }).click()
  await expect(selection(page)).toBeVisible()
  // For a return trip the address carries only the kind of trip; the cities of both legs are read
  // from the stored booking.
  expect(await page.evaluate(() => location.hash)).toBe('#/pages/selectTrip/selectTrip?tripKey=double')
  const order = await page.evaluate(() => JSON.parse(localStorage.getItem('order') ?? '{}'))
  expect(order.startParams).toMatchObject({ fromCityName: '广州', toCityName: '香港' })
  expect(order.endParams).toMatchObject({ fromCityName: '香港', toCityName: '广州' })
})

test('a selection link on a cold start loads the catalogue for its city picker', async ({ page }) => {
  const day = tomorrow()
  // Listening starts before the page opens, as the request may go out while it is still loading.
  const catalogue = page.waitForRequest('**/sale/velmora/index/index')
  await page.goto(
    `/#/pages/selectTrip/selectTrip?tripKey=single&useDate=${day.text}` +
      '&fromCityName=广州&fromCityId=3&toCityName=香港&toCityId=2',
  )
  await catalogue
  await expect(selection(page).locator('.station-column__item').first()).toBeVisible()
  await selection(page).locator('[data-city="0"]').click()
  const picker = page.locator('.l-picker-view')
  await expect(picker).toBeVisible()
  // 澳门 is not named in the link, so its presence shows that the picker's entries came from the
  // catalogue.
  await expect(picker.locator('.van-picker-column__item', { hasText: '澳门' })).toHaveCount(1)
  await page.waitForTimeout(400)
  await snap(page, 'search-selection-link-cities')
})
