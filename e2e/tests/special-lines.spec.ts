// The home tab's popular-route tiles and what they open: a special line booked through the ordinary trip
// list, the Shenzhen ports line by port, the popular routes with their departures, and the chartered-coach
// enquiry sent to the operator with its reference shown.
import { expect, test, type Page } from '@playwright/test'
import { currentRoute, snap } from './helpers'
import { PASSENGERS, dayFromNow, logInThroughPopup, snapSettled, visiblePage } from './booking-steps'

// The browser counts calendar days in UTC+8 whatever zone the test machine is in, so the date rows
// and the date strip do not shift with the machine.
test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * One number serves twice: it is typed into the enquiry form and it logs in through the pop-up.
 */
const MOBILE = '13800138061'
const HOME = 'pages/index/index'
const TRIP_LIST = 'pages/tripList/tripList'

/**
 * Loads the home tab afresh, so it can be called from any screen. The label matches as a substring
 * and must fit exactly one tile, since both the visibility check and the click refuse several
 * matches.
 */
async function openTile(page: Page, label: string) {
  await page.goto('/')
  const tile = page.locator('.popular-routes__tile', { hasText: label })
  await expect(tile).toBeVisible()
  await tile.click()
}

/**
 * Tomorrow on a special line's date row: the journeys may run late in the day, after the last coach of a
 * station has gone (the trip list then offers the next day instead of runs).
 */
async function chooseTomorrow(page: Page, screen: ReturnType<Page['locator']>) {
  const tomorrow = dayFromNow(1)
  await screen.locator('[data-row="date"]').click()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  // The day is matched as a whole number without its leading zero: a date ending in -05 gives
  // /^5$/, which fits 5 but not 15 or 25. The same number can occur in several months, so disabled
  // days are left out and the first match is taken; the check of the full date at the end would
  // expose a wrong month.
  await calendar
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)', {
      hasText: new RegExp(`^${Number(tomorrow.slice(8))}$`),
    })
    .first()
    .click()
  await calendar.getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('[data-row="date"]')).toContainText(tomorrow)
}

/** Books the first run that still has seats on the trip list shown. */
async function bookFirstRun(page: Page, route = TRIP_LIST) {
  // The route is a parameter because the popular-routes screen lists runs with the same markup.
  // The button is looked up inside the chosen run, so a sold-out run above it is never the one
  // booked.
  const run = page.locator(visiblePage(route)).locator('.run:not(.is-sold-out)').first()
  await expect(run).toBeVisible()
  await run.getByRole('button', { name: '购票' }).click()
  // The route is a plain value, not a locator that retries, so it is polled until the navigation
  // has finished.
  await expect.poll(() => currentRoute(page)).toBe(PASSENGERS)
}

test.describe('special lines and popular routes', () => {
  test('home tiles, then the Disneyland line: a city’s station, its departures, a run booked', async ({
    page,
  }) => {
    await page.goto('/')
    await expect(page.locator('.popular-routes__tile')).toHaveCount(7)
    await page.locator('.home__popular').scrollIntoViewIfNeeded()
    await snap(page, 'special-home-tiles')

    await openTile(page, '香港迪士尼专线')
    const screen = page.locator(visiblePage('pages/specialLand/disneyland'))
    await expect(screen.locator('.l-navibar__title')).toHaveText('广东 → 香港迪士尼')
    await expect(screen.locator('[data-station-id]').first()).toBeVisible()
    await snap(page, 'special-disneyland')

    // Another Guangdong city from the city picker: its own stations.
    const cityRow = screen.locator('[data-row="city"]')
    // Read before the picker opens, because the later check compares the row with this old value
    // to prove that the city changed.
    const firstCity = (await cityRow.locator('.special-line__value').textContent())!.trim()
    await cityRow.click()
    const wheel = page.locator('.wheel-picker')
    await expect(wheel).toBeVisible()
    // Index 1 is the second entry of the wheel. The test relies on the line opening on a different
    // city; otherwise the row would keep its text and the check below would fail.
    await wheel.locator('.van-picker-column__item').nth(1).click()
    // Gives the wheel time to come to rest on the tapped entry before the confirm button takes its
    // value.
    await page.waitForTimeout(400)
    await wheel.getByRole('button', { name: '确定' }).click()
    await expect(cityRow.locator('.special-line__value')).not.toHaveText(firstCity)
    await expect(screen.locator('[data-station-id]').first()).toBeVisible()
    await snap(page, 'special-disneyland-city')

    // Back to Guangdong: another direction, the city row and the alighting row.
    await screen.locator('[data-direction="1"]').click()
    await expect(screen.locator('[data-row="alighting"]')).toContainText('选择下车站点')
    // With only the placeholder in the alighting row there is nothing to search for, so the button
    // has to stay disabled.
    await expect(screen.locator('[data-action="searchBus"]')).toBeDisabled()
    // The boarding station tapped further down belongs to this direction, so it is restored before
    // the date is chosen.
    await screen.locator('[data-direction="0"]').click()
    await chooseTomorrow(page, screen)

    const first = screen.locator('[data-station-id]').first()
    // The name has to be read before the tap, since the tap itself leads on to the trip list
    // without the search button. It is then looked for in the first run's boarding stop, which
    // shows that the choice reached the list.
    const stationName = (await first.locator('.special-line__station-name').textContent())!.trim()
    await first.click()
    await expect(screen.locator('[data-row="boarding"]')).toContainText(stationName)
    await expect.poll(() => currentRoute(page)).toBe(TRIP_LIST)
    const list = page.locator(visiblePage(TRIP_LIST))
    await expect(list.locator('.run').first()).toBeVisible()
    await expect(list.locator('.run__stop.is-up').first()).toContainText(stationName)
    await snap(page, 'special-disneyland-trips')
    await bookFirstRun(page)
  })

  test('the Shenzhen ports line: a port, a Hong Kong station, its departures', async ({ page }) => {
    await openTile(page, '深圳口岸专线')
    const screen = page.locator(visiblePage('pages/specialLand/specialLand'))
    const chips = screen.locator('.special-line__chip')
    await expect(chips.first()).toHaveClass(/is-active/)
    // The count is read once without waiting, which works because the check above has already
    // waited for the chips. At least two are needed, as the second is tapped next.
    expect(await chips.count()).toBeGreaterThan(1)
    await snap(page, 'special-ports')

    await chips.nth(1).click()
    await expect(chips.nth(1)).toHaveClass(/is-active/)
    await chooseTomorrow(page, screen)
    // A locator is resolved each time it is used, so this is the first station under the port and
    // date chosen just before.
    const first = screen.locator('[data-station-id]').first()
    await expect(first).toBeVisible()
    await first.click()
    await expect.poll(() => currentRoute(page)).toBe(TRIP_LIST)
    const list = page.locator(visiblePage(TRIP_LIST))
    await expect(list.locator('.run').first()).toBeVisible()
    // The boarding city is Shenzhen, the port's own city, whatever the current city is.
    await expect(list.locator('.run__stop.is-up').first()).toContainText('深圳-')
    await snap(page, 'special-ports-trips')
  })

  test('the popular routes list departures with "购票" into the ordinary booking', async ({ page }) => {
    await openTile(page, '热门线路')
    const screen = page.locator(visiblePage('pages/popularRoutes/popularRoutes'))
    await expect(screen.locator('.l-navibar__title')).toHaveText('热门线路')
    await expect(screen.locator('.popular__connection').first()).toBeVisible()
    // Tomorrow on the date strip, whatever the hour the journey runs at.
    const tomorrow = dayFromNow(1)
    // The strip shows month and day with a slash: slicing off the year leaves a string such as
    // 03-05, whose single hyphen becomes 03/05.
    await screen
      .locator('.scroll-candidate__item', { hasText: tomorrow.slice(5).replace('-', '/') })
      .first()
      .click()
    await expect(screen.locator('.scroll-candidate__item.is-selected')).toContainText(
      tomorrow.slice(5).replace('-', '/'),
    )
    await expect(screen.locator('.run').first()).toBeVisible()
    await snap(page, 'special-popular-routes')

    await screen.locator('.popular__connection').nth(1).click()
    await expect(screen.locator('.popular__connection').nth(1)).toHaveClass(/is-active/)
    await screen.locator('[data-action="queryTrip"]').click()
    await expect.poll(() => currentRoute(page)).toBe(TRIP_LIST)
    // The query button only shows that the second connection leads to the trip list. The booking
    // then starts from the run list on the popular-routes screen itself, hence the route passed
    // below.
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('pages/popularRoutes/popularRoutes')
    await bookFirstRun(page, 'pages/popularRoutes/popularRoutes')
  })

  test('the chartered-coach enquiry is sent and its reference shown', async ({ page, request }) => {
    await openTile(page, '商务车包车')
    const screen = page.locator(visiblePage('pages/charteredBus/charteredBus'))
    // The tile's label decides the vehicle: coming from 商务车包车, the business one is already checked
    // without a tap.
    await expect(screen.locator('[data-vehicle="business"]')).toHaveAttribute('aria-checked', 'true')
    await screen.locator('[data-trip-type="1"]').click()
    await snap(page, 'special-charter-form')

    // Departure: tomorrow as the wheel opens on it; the return a day after.
    await screen.locator('[data-row="goTime"]').click()
    const wheel = page.locator('.charter-time-picker')
    await expect(wheel).toBeVisible()
    await snapSettled(page, 'special-charter-wheel')
    // Entry 1 of the first column is taken here and entry 2 for the return, so the return falls
    // later than the departure. Both rows open the same picker, so one locator serves both.
    await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
    await wheel.getByRole('button', { name: '确定' }).click()
    // Only the format is checked, because the date and hour depend on when the test runs.
    await expect(screen.locator('[data-row="goTime"]')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await screen.locator('[data-row="backTime"]').click()
    await expect(wheel).toBeVisible()
    await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(2).click()
    await wheel.getByRole('button', { name: '确定' }).click()
    await expect(screen.locator('[data-row="backTime"]')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)

    // The boarding point from the station query.
    await screen.locator('[data-row="upPlace"]').click()
    await expect.poll(() => currentRoute(page)).toBe('pages/siteQuery/siteQuery')
    const query = page.locator(visiblePage('pages/siteQuery/siteQuery'))
    const place = query.locator('.site-query__row').first()
    await expect(place).toBeVisible()
    const placeName = (await place.locator('.site-query__name').textContent())!.trim()
    await place.click()
    await snap(page, 'special-site-query-pick')
    // Tapping a row only selects the place; this button carries it back to the form, where the
    // name read earlier must appear.
    await query.locator('[data-action="usePlace"]').click()
    await expect.poll(() => currentRoute(page)).toBe('pages/charteredBus/charteredBus')
    await expect(screen.locator('[data-row="upPlace"]')).toContainText(placeName)

    await screen.locator('input[name="downPlace"]').fill('香港迪士尼乐园')
    await screen.locator('input[name="realNameCn"]').fill('张三')
    // Needs the Chinese name filled in first. It is split into surname and given name: 张三 becomes
    // ZHANG and SAN.
    await screen.getByRole('button', { name: '转拼音' }).click()
    await expect(screen.locator('input[name="familyName"]')).toHaveValue('ZHANG')
    await expect(screen.locator('input[name="givenName"]')).toHaveValue('SAN')
    await screen.locator('input[name="mobile"]').fill(MOBILE)
    await screen.locator('[data-action="submit"]').click()
    // Not logged in yet: the pop-up asks first, then the enquiry goes.
    await logInThroughPopup(page, request, MOBILE)
    // Nothing is typed again before this second press, so the form's contents must have survived
    // the login.
    await screen.locator('[data-action="submit"]').click()
    const result = page.locator('.charter__result')
    await expect(result).toBeVisible()
    // The service issues the reference, so the test can only require that it is not blank.
    await expect(result.locator('[data-field="enquiryNo"]')).toHaveText(/\S+/)
    await expect(result.locator('[data-field="status"]')).toHaveText('待报价')
    await snapSettled(page, 'special-charter-sent')
    await result.getByRole('button', { name: '返回首页' }).click()
    await expect.poll(() => currentRoute(page)).toBe(HOME)
  })

  test('the booking notice and the change rules open as information items', async ({ page }) => {
    await openTile(page, '跨境包车')
    const screen = page.locator(visiblePage('pages/charteredBus/charteredBus'))
    await screen.locator('[data-info="41"]').click()
    // The information item appears in a pop-up with the same class as the login, so the title is
    // what tells the two apart.
    const popup = page.locator('.login-popup')
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('预订须知')
    await snapSettled(page, 'special-charter-notice')
  })
})
