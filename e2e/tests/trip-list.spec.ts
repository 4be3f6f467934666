/*
 * Drives the trip list in a real browser along four paths: a one-way booking, a return booking, a
 * day without departures and a pasted link. The small locator helpers find the visible page and
 * its rows, and the tests click through them as a traveller would. What the app books is read back
 * from the `order` entry in localStorage, so both the screen and the stored result are checked.
 * Seeded storage, stubbed answers and request listeners have to be in place before `page.goto`,
 * because they affect or see only what happens afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { currentRoute, snap } from './helpers'

// The service's timetable runs on Guangdong and Hong Kong time; the phone does too.
test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * `:visible` keeps a section with the same route that is in the DOM but hidden from matching.
 */
const visiblePage = (route: string) => `section.page[data-route="${route}"]:visible`
const tripList = (page: Page) => page.locator(visiblePage('pages/tripList/tripList'))

/** A local date (UTC+8) some days from now, YYYY-MM-DD. */
function dayFromNow(days: number): string {
  // Shifting the clock by eight hours makes the UTC text of `toISOString` read as the UTC+8 date:
  // 17:00Z on 1 March becomes 01:00 on 2 March. Without the shift, a run between 00:00 and 08:00
  // local time would get yesterday's date.
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}
/**
 * Turns 2026-03-02 into 03/02, the form the date strip is checked against.
 */
const label = (date: string) => date.slice(5).replace('-', '/')

const GZ = { id: '3', name: '广州' }
const HK = { id: '2', name: '香港' }
// A seeded connection: 天河城市候机楼 (3001) to 佐敦 吴松街站 (2001), every 90 minutes from 07:00, and back
// every 90 minutes from 08:00.
const UP = '天河城市候机楼'
const DOWN = '佐敦 吴松街站'

/**
 * The defaults give the outbound direction; a return leg passes the two cities swapped.
 */
const leg = (useDate: string, from = GZ, to = HK) => ({
  useDate,
  fromCityId: from.id,
  toCityId: to.id,
  fromCityName: from.name,
  toCityName: to.name,
})

/** Pop-ups and dialogs slide and fade in over 300 ms; a picture taken earlier shows them half drawn. */
async function snapSettled(page: Page, name: string) {
  // 100 ms more than the animation takes.
  await page.waitForTimeout(400)
  await snap(page, name)
}

/** The booking as the home search leaves it, written before the app starts. */
async function withBooking(page: Page, go: ReturnType<typeof leg>, back: ReturnType<typeof leg>) {
  // An init script runs again on every document load, before the page's own scripts. The
  // sessionStorage flag limits the seeding to the first load of the tab, so a reload can't
  // overwrite what the app has stored since. The legs travel as an argument because the function
  // runs in the browser and can't close over variables of the test.
  await page.addInitScript(
    ([start, end]) => {
      if (sessionStorage.getItem('booked')) return
      sessionStorage.setItem('booked', '1')
      localStorage.setItem(
        'order',
        JSON.stringify({ goCostPrices: {}, backCostPrices: {}, startParams: start, endParams: end }),
      )
    },
    [go, back],
  )
}

/**
 * Picks the boarding station, then the alighting one. Nothing confirms the choice: the callers
 * expect the trip list straight after the second click.
 */
async function chooseStations(page: Page, route: string, up: string, down: string) {
  const screen = page.locator(visiblePage(route))
  await screen.locator('[data-side="up"] .station-column__station', { hasText: up }).click()
  await screen.locator('[data-side="dm"] .station-column__station', { hasText: down }).click()
}

const rows = (page: Page) => tripList(page).locator('.run')
/**
 * Matches on the departure cell alone, so a run that merely arrives at the given time isn't
 * picked.
 */
const row = (page: Page, time: string) =>
  rows(page).filter({ has: page.locator('.run__depart', { hasText: time }) })

interface StoredOrder {
  startParams: Record<string, unknown>
  endParams: Record<string, unknown>
  goCostPrices: Record<string, number>
  backCostPrices: Record<string, number>
}
/**
 * With nothing stored this yields an empty object despite the cast, so `startParams` can be
 * undefined.
 */
const storedOrder = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('order') ?? '{}') as StoredOrder)

test.describe('the trip list', () => {
  test('a one-way trip lists departures with seats and prices and books one', async ({ page }) => {
    const date = dayFromNow(1)
    // Cities and date travel in the address here, so this test needs no seeded booking.
    await page.goto(
      `/#/pages/selectTrip/selectTrip?tripKey=single&useDate=${date}` +
        `&fromCityName=${GZ.name}&fromCityId=${GZ.id}&toCityName=${HK.name}&toCityId=${HK.id}`,
    )
    await chooseStations(page, 'pages/selectTrip/selectTrip', UP, DOWN)

    await expect(tripList(page)).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText(`${UP}→${DOWN}`)
    await expect(tripList(page).locator('.scroll-candidate__item.is-selected')).toContainText(label(date))
    await expect(rows(page).first()).toBeVisible()
    // The run takes 3 h 10 min: 07:00 arrives at 10:10, and the 08:30 run booked below at 11:40.
    const first = row(page, '07:00')
    await expect(first.locator('.run__no')).toHaveText('#ZG101')
    await expect(first.locator('.run__stop.is-up')).toHaveText(`${GZ.name}-${UP}`)
    await expect(first.locator('.run__stop.is-dm')).toHaveText(`${HK.name}-${DOWN}`)
    await expect(first.locator('.run__port')).toHaveText('口岸：皇岗口岸')
    await expect(first.locator('.run__seats')).toHaveText('有票')
    await expect(first.locator('.run__price')).toHaveText('HKD 180')
    await expect(first.locator('.run__arrive')).toHaveText('约10:10')
    await snap(page, 'trip-list-single')

    // Booking the second departure instead of the first shows that the order follows the row that
    // was clicked.
    await row(page, '08:30').getByRole('button', { name: '购票' }).click()
    await expect(page.locator(visiblePage('pages/confirmInformation/confirmInformation'))).toBeVisible()
    // The app routes by hash, so its query sits behind the `?` inside the hash and
    // `location.search` doesn't hold it.
    const params = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('params'))
    // An exact match: the address passes on only the kind of trip, while the chosen run is found
    // in the stored order.
    expect(JSON.parse(params ?? '{}')).toEqual({ tripKey: 'single' })
    const order = await storedOrder(page)
    expect(order.startParams).toMatchObject({
      useDate: date,
      fromPortId: 3001,
      toPortId: 2001,
      departureTime: '08:30',
      arrivalTime: '11:40',
      viaPort: '皇岗口岸',
      costCurrency: 'HKD',
      quota: 49,
      companyCode: 'chinalink',
      companyName: '中港通',
      sameSku: false,
    })
    expect(order.goCostPrices).toMatchObject({ adult: 180 })
    // A one-way booking has to leave the return half empty.
    expect(order.endParams).toEqual({})
  })

  test('a return trip books the outbound run, then asks about a return run too soon after it', async ({
    page,
  }) => {
    const date = dayFromNow(2)
    // Both legs fall on the same day, which is what lets the outbound time limit the return runs
    // further down.
    await withBooking(page, leg(date), leg(date, HK, GZ))
    await page.goto('/#/pages/selectTrip/selectTrip?tripKey=double')
    await chooseStations(page, 'pages/selectTrip/selectTrip', UP, DOWN)

    await expect(rows(page).first()).toBeVisible()
    await expect(tripList(page).locator('.scroll-candidate__mark')).toHaveText('去')
    await row(page, '08:30').getByRole('button', { name: '购票' }).click()

    // The return selection replaces the outbound list.
    const back = page.locator(visiblePage('pages/selectTrip/selectTripDouble'))
    await expect(back).toBeVisible()
    await expect(back.locator('.scroll-candidate__item.is-selected .scroll-candidate__mark')).toHaveText('回')
    await expect(back.locator('.scroll-candidate__item.is-selected')).toContainText(label(date))
    // The stations swap roles on the way back: the outbound alighting station is now the boarding
    // one.
    await chooseStations(page, 'pages/selectTrip/selectTripDouble', DOWN, UP)

    await expect(tripList(page)).toBeVisible()
    const card = tripList(page).locator('.go-trip')
    await expect(card).toContainText('去程')
    await expect(card.locator('.leg-times__depart')).toHaveText('08:30')
    await expect(card.locator('.leg-times__stop').first()).toHaveText(`上${GZ.name}${UP}`)
    await expect(card.locator('.go-trip__price')).toHaveText('HKD 180')
    // Only return runs after the outbound departure on the same day.
    await expect(rows(page).first().locator('.run__depart')).toHaveText('09:30')
    await expect(
      tripList(page).locator('.scroll-candidate__item.is-selected .scroll-candidate__mark'),
    ).toHaveText('回')
    await snap(page, 'trip-list-return')

    // Return runs leave at 08:00, 09:30, 11:00 and 12:30. The 11:00 one is 2 h 30 min after the
    // 08:30 outbound departure and even before its 11:40 arrival, so the app has to ask first.
    await row(page, '11:00').getByRole('button', { name: '购票' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('请确认回程时间，去程和回程相隔时间太短')
    await expect(dialog.getByRole('button', { name: '修改回程' })).toBeVisible()
    await snapSettled(page, 'trip-list-return-gap')
    await dialog.getByRole('button', { name: '修改回程' }).click()
    await expect(dialog).toBeHidden()
    // Choosing to change the return only closes the dialog; the list stays open for another pick.
    expect(await currentRoute(page)).toBe('pages/tripList/tripList')

    // Four hours later passes without a question.
    await row(page, '12:30').getByRole('button', { name: '购票' }).click()
    await expect(page.locator(visiblePage('pages/confirmInformation/confirmInformation'))).toBeVisible()
    const order = await storedOrder(page)
    // Booking the return must leave the outbound half as it was, while the return half carries the
    // station ids in reverse.
    expect(order.startParams).toMatchObject({ departureTime: '08:30', routeNo: 'ZG101', useDate: date })
    expect(order.endParams).toMatchObject({
      departureTime: '12:30',
      routeNo: 'ZG102',
      useDate: date,
      fromPortId: 2001,
      toPortId: 3001,
    })
    expect(order.backCostPrices).toMatchObject({ adult: 180 })
  })

  test('a day without departures offers the next day, and "下一天" searches it', async ({
    page,
    request,
  }) => {
    // The seeded timetables run every day; a day goes empty only once its last coach has left. Ask the
    // service for a station pair with nothing left today; when every pair still runs, the service's
    // answer for the first day is emptied on its way to the app.
    const { connections } = JSON.parse(
      readFileSync(
        new URL('../../service/src/db/seed-data/catalogue/connections.json', import.meta.url),
        'utf8',
      ),
    ) as { connections: { up: number; down: number }[] }
    const today = dayFromNow(0)
    let pair: { up: number; down: number } | undefined
    // Stops at the first pair with no runs left. An answer without `success` is passed over, so a
    // failed search doesn't count as an empty day.
    for (const connection of connections) {
      const answer = await request.post('/sale/velmora/index/route-search', {
        form: { upStationId: connection.up, downStationId: connection.down, useDate: today },
      })
      const body = (await answer.json()) as { success: boolean; data: { runs: unknown[] } }
      if (body.success && body.data.runs.length === 0) {
        pair = connection
        break
      }
    }
    // Three days ahead the coaches still run, so in that case the empty first day comes from the
    // stub below.
    const date = pair ? today : dayFromNow(3)
    const searched: string[] = []
    // Registered after the probing above, so `searched` holds only the dates the app itself asks
    // for.
    await page.route('**/sale/velmora/index/route-search', async (route) => {
      const useDate = new URLSearchParams(route.request().postData() ?? '').get('useDate') ?? ''
      searched.push(useDate)
      // With a real empty pair each search goes to the service. Otherwise only the first day is
      // answered here, and the next day still gets its real runs.
      if (pair || useDate !== date) return route.continue()
      await route.fulfill({ json: { code: 0, success: true, message: '', data: { runs: [], runsBack: [] } } })
    })

    const startParams = {
      ...leg(date),
      fromPortId: pair?.up ?? 3001,
      toPortId: pair?.down ?? 2001,
      fromPortName: pair ? '' : UP,
      toPortName: pair ? '' : DOWN,
    }
    const params = { tripKey: 'single', doubleStream: 'go', startParams, endParams: {} }
    // The JSON holds quotes, braces and Chinese text, so it is encoded to survive as a single
    // query value.
    await page.goto('/#/pages/tripList/tripList?params=' + encodeURIComponent(JSON.stringify(params)))

    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('当前日期下站点已无班次')
    await expect(dialog.getByRole('button', { name: '重选站点' })).toBeVisible()
    await expect(tripList(page)).toContainText('暂无班次')
    await snapSettled(page, 'trip-list-next-day')
    await dialog.getByRole('button', { name: '下一天' }).click()

    // Counting from noon UTC keeps the sum clear of midnight: 2026-03-31 gives 2026-04-01.
    const next = new Date(Date.parse(date + 'T12:00:00Z') + 86400_000).toISOString().slice(0, 10)
    await expect(rows(page).first()).toBeVisible()
    // The exact list also fails on a repeated search or on one for a day nobody asked for.
    expect(searched).toEqual([date, next])
    await expect(tripList(page).locator('.scroll-candidate__item.is-selected')).toContainText(label(next))
    expect((await storedOrder(page)).startParams.useDate).toBe(next)
  })

  test('a pasted shared link opens the trip list on a cold start', async ({ page }) => {
    const date = dayFromNow(1)
    const shared = {
      tripKey: 'single',
      doubleStream: 'go',
      startParams: { ...leg(date), fromPortId: 3001, toPortId: 2001, fromPortName: UP, toPortName: DOWN },
      endParams: {},
    }
    // The page names the trip list's files for the browser before its script runs (its policy allows that
    // one inline script), and nothing of the home tab (its header picture).
    const blocked: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text())
    })
    const fetched: string[] = []
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    // Waiting starts before the navigation, or a quick request could slip by; awaiting it here
    // would hang, as nothing has been opened yet.
    const catalogue = page.waitForRequest('**/sale/velmora/index/index')
    await page.goto('/#/pages/tripList/tripList?params=' + encodeURIComponent(JSON.stringify(shared)))
    await catalogue
    // `evaluateAll` reads the links once without retrying, hence the wait for the catalogue
    // request first.
    const hinted = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname))
    // The built file carries a hash in its name, so the pattern accepts any, such as
    // tripList-Ab3_x.js.
    expect(hinted.some((path) => /\/assets\/tripList-[\w-]+\.js$/.test(path))).toBe(true)
    expect(blocked).toEqual([])

    await expect(tripList(page)).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText(`${UP}→${DOWN}`)
    await expect(rows(page).first().locator('.run__price')).toHaveText('HKD 180')
    await expect(tripList(page).locator('.scroll-candidate__item.is-selected')).toContainText(label(date))
    await snap(page, 'trip-list-shared-link')
    // Checked only after the list is drawn, so `fetched` covers the whole cold start.
    expect(fetched.filter((path) => path.includes('index-bg'))).toEqual([])
    // The page's icon and the icons of the bars and the date strip come with the page and the script.
    expect(fetched.filter((path) => /(favicon|back|nav-home|calendar|headset)\.svg$/.test(path))).toEqual([])

    // The bottom bar: the customer-service sheet and the station re-selection.
    await tripList(page).getByRole('button', { name: '客服' }).click()
    await expect(page.locator('.l-action-sheet')).toContainText('国内电话')
    await snapSettled(page, 'trip-list-service')
    // The sheet is closed first so that it can't cover the bar's next button.
    await page.getByRole('button', { name: 'close' }).click()
    await tripList(page).getByRole('button', { name: '重选站点' }).click()
    await expect(page.locator('.l-refix-station')).toContainText(UP)
    // The station picker has to open with the link's stations already chosen.
    await expect(page.locator('.l-refix-station .station-column__item.is-chosen').first()).toBeVisible()
    await snapSettled(page, 'trip-list-refix')
  })
})
