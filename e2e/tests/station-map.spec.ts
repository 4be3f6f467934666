import { expect, test, type Page } from '@playwright/test'
import { snap } from './helpers'

// The service's timetable runs on Guangdong and Hong Kong time; the phone does too.
test.use({ timezoneId: 'Asia/Shanghai' })

const visiblePage = (route: string) => `section.page[data-route="${route}"]:visible`
const stationMap = (page: Page) => page.locator(visiblePage('pages/stationMap/stationMap'))
const siteQuery = (page: Page) => page.locator(visiblePage('pages/siteQuery/siteQuery'))

/** A local date (UTC+8) some days from now, YYYY-MM-DD. */
function dayFromNow(days: number): string {
  // Shifting the clock by eight hours and printing it as UTC gives the UTC+8 date on any machine.
  // At 20:00 UTC the shifted time is 04:00 the next day, so zero days already yields that next
  // date.
  return new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}

// The seeded positions are GCJ-02; the map's tiles (and so its markers) are WGS-84. The WGS-84 points
// are the stations' positions taken back through the transform: about 600 m from the GCJ-02 ones.
const TIANHE = { id: 3001, name: '天河城市候机楼', gcj: [113.3262, 23.1385], wgs: [113.320784, 23.141095] }
// In Hong Kong GCJ-02 is WGS-84 itself: the station is drawn where it is stored.
const JORDAN = { id: 2001, name: '佐敦 吴松街站', gcj: [114.17, 22.305], wgs: [114.17, 22.305] }

/** Where a marker was drawn, as the map view records it on the marker. */
async function markerAt(page: Page, id = 1): Promise<[number, number]> {
  // The attributes are read once, so the marker must be visible first. The default id is the one
  // the map screen gives its single marker, on the boarding and the alighting tab alike.
  const marker = stationMap(page).locator(`.leaflet-marker-icon[data-marker-id="${id}"]`)
  await expect(marker).toBeVisible()
  return [Number(await marker.getAttribute('data-lng')), Number(await marker.getAttribute('data-lat'))]
}

/** How far a marker's tip is from the middle of its map, in px. */
async function offCentre(page: Page, screen: ReturnType<typeof stationMap>, id: number) {
  const map = await screen.locator('.map-view').boundingBox()
  const pin = await screen.locator(`.leaflet-marker-icon[data-marker-id="${id}"]`).boundingBox()
  // An element that is not visible has no bounding box, so this fails with a clear message instead
  // of a null access.
  if (!map || !pin) throw new Error('no map or no marker')
  // The tip is the middle of the pin's bottom edge. For a 375 by 300 map at the origin the centre
  // is (187.5, 150); a 25 by 41 pin at (175, 109) has its tip exactly there, giving 0.
  return Math.hypot(
    pin.x + pin.width / 2 - (map.x + map.width / 2),
    pin.y + pin.height - (map.y + map.height / 2),
  )
}

/** Addresses handed to the phone outside the browser (geo:, tel:) are recorded instead of followed. */
async function recordHandOvers(page: Page) {
  // Runs before the page's own scripts in every document, so the replacement is in place before
  // the app can use it. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const handed: string[] = []
    Object.assign(window, { handedOver: handed })
    const click = HTMLAnchorElement.prototype.click
    // Only clicks made by script pass through this method. It is a plain function rather than an
    // arrow so that "this" is the anchor, and other addresses still go to the original click.
    HTMLAnchorElement.prototype.click = function () {
      if (/^(geo|tel):/.test(this.href)) handed.push(this.href)
      else click.call(this)
    }
  })
}
const handedOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver)

test.describe('the station map', () => {
  test('opens from the trip list on the boarding station, with its hotlines and pictures', async ({
    page,
    context,
  }) => {
    await recordHandOvers(page)
    // The mainland map applications' web addresses answer here, as their apps would take over on a phone.
    const opened: string[] = []
    // Set on the context and not on the page, because the applications open in new pages that a
    // page's own routes would not cover. The addresses are kept in the order they were requested,
    // which the checks by index rely on.
    await context.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com|apis\.map\.qq\.com)\//, (route) => {
      opened.push(route.request().url())
      return route.fulfill({ contentType: 'text/html', body: '<title>map</title>' })
    })

    const date = dayFromNow(1)
    await page.goto(
      `/#/pages/selectTrip/selectTrip?tripKey=single&useDate=${date}` +
        `&fromCityName=广州&fromCityId=3&toCityName=香港&toCityId=2`,
    )
    const selection = page.locator(visiblePage('pages/selectTrip/selectTrip'))
    // Choosing one station on each side is enough: the trip list opens without another button.
    await selection.locator('[data-side="up"] .station-column__station', { hasText: TIANHE.name }).click()
    await selection.locator('[data-side="dm"] .station-column__station', { hasText: JORDAN.name }).click()
    const list = page.locator(visiblePage('pages/tripList/tripList'))
    await expect(list.locator('.run').first()).toBeVisible()
    await list.getByRole('button', { name: '查看站点位置' }).click()

    const screen = stationMap(page)
    await expect(screen).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('查看站点位置')
    await expect(screen.locator('.l-tabs__tab--active')).toHaveText('上车点')
    await expect(screen.locator('.station-map__name')).toHaveText(TIANHE.name)
    await expect(screen.locator('.station-map__address')).toHaveText('地址: 广州市天河区体育东路138号首层')
    await expect(screen.locator('.station-map__hotline')).toHaveText([
      '+852-2365-0118（香港）',
      '+86-755-8339-0118（内地）',
    ])

    // The marker stands on the converted position, in the middle of the map.
    const [lng, lat] = await markerAt(page)
    // Five digits allow a difference of 0.000005 degrees, about half a metre. The two datums
    // differ here by 0.005416 degrees of longitude, so an unconverted position cannot pass.
    expect(lng).toBeCloseTo(TIANHE.wgs[0]!, 5)
    expect(lat).toBeCloseTo(TIANHE.wgs[1]!, 5)
    expect(await offCentre(page, screen, 1)).toBeLessThan(2)
    expect(await screen.locator('.map-view').getAttribute('data-datum')).toBe('wgs84')

    // The station's own pictures load.
    const pictures = screen.locator('.station-album__picture')
    await expect(pictures).toHaveCount(2)
    // The expression is false while the picture loads and 0 if it is broken, so 640 is reached
    // only once it has been decoded at its full width.
    await expect
      .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(640)
    await snap(page, 'station-map')

    await screen.locator('[data-hotline="hk"]').click()
    // The link keeps the plus sign and the digits; the hyphens and the region label of the
    // displayed text are gone.
    expect(await handedOver(page)).toEqual(['tel:+85223650118'])

    await screen.getByRole('button', { name: '查看站点图片' }).click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('1 / 2')
    await page.waitForTimeout(400)
    await snap(page, 'station-map-pictures')
    await viewer.locator('.van-image-preview__close-icon').click()
    await expect(viewer).toBeHidden()

    // "导航到车站" offers the map applications, each with the position in its own datum.
    await screen.getByRole('button', { name: '导航到车站' }).click()
    const sheet = page.locator('.station-map__apps')
    await expect(sheet.locator('.l-action-sheet__entry')).toHaveText([
      '高德地图',
      '百度地图',
      '腾讯地图',
      '其他地图应用',
    ])
    await page.waitForTimeout(400)
    await snap(page, 'station-map-apps')
    // The wait starts before the tap and is awaited after it, so a popup that opens at once is not
    // missed.
    const popup = page.waitForEvent('popup')
    await sheet.getByRole('button', { name: '高德地图' }).click()
    await (await popup).close()
    expect(opened).toHaveLength(1)
    const amap = new URL(opened[0]!)
    // Longitude comes first, with six decimals, and is the stored GCJ-02 value unconverted:
    // 113.3262 becomes 113.326200.
    expect(amap.searchParams.get('position')).toBe('113.326200,23.138500')
    expect(amap.searchParams.get('name')).toBe(TIANHE.name)
    expect(amap.searchParams.get('coordinate')).toBe('gaode')

    await screen.getByRole('button', { name: '导航到车站' }).click()
    await sheet.getByRole('button', { name: '其他地图应用' }).click()
    // The list already holds the tel: address from the hotline, so the geo: one is searched for by
    // its prefix.
    const geo = (await handedOver(page)).find((address) => address.startsWith('geo:'))
    // A geo: address puts latitude first. If nothing matches, both parts are undefined and become
    // NaN, which fails the comparisons below.
    const [, geoLat, geoLng] = /^geo:(-?[\d.]+),(-?[\d.]+)\?q=/.exec(geo ?? '') ?? []
    expect(Number(geoLng)).toBeCloseTo(TIANHE.wgs[0]!, 5)
    expect(Number(geoLat)).toBeCloseTo(TIANHE.wgs[1]!, 5)

    // The alighting tab shows the other station, in Hong Kong, not shifted.
    await screen.getByRole('tab', { name: '下车点' }).click()
    await expect(screen.locator('.station-map__name')).toHaveText(JORDAN.name)
    const [downLng, downLat] = await markerAt(page)
    expect(downLng).toBeCloseTo(JORDAN.wgs[0]!, 5)
    expect(downLat).toBeCloseTo(JORDAN.wgs[1]!, 5)
    await screen.getByRole('button', { name: '导航到车站' }).click()
    const popup2 = page.waitForEvent('popup')
    await sheet.getByRole('button', { name: '百度地图' }).click()
    await (await popup2).close()
    // Index 1, because the geo: hand-over in between opened no web address. This application takes
    // latitude first, the reverse of the other one.
    const baidu = new URL(opened[1]!)
    expect(baidu.searchParams.get('location')).toBe('22.305000,114.170000')
    expect(baidu.searchParams.get('coord_type')).toBe('gcj02')
  })

  test('asks for a screenshot for a station without coordinates and offers customer service', async ({
    page,
  }) => {
    // The station ids travel as JSON inside the query, so the quotes and braces have to be
    // encoded.
    const params = encodeURIComponent(JSON.stringify({ upStationId: 4011, dmStationId: 2002 }))
    await page.goto(`/#/pages/stationMap/stationMap?params=${params}`)
    const screen = stationMap(page)
    await expect(screen.locator('.station-map__name')).toHaveText('车公庙 天安数码城站')
    await expect(screen.locator('[data-state="no-location"]')).toHaveText(
      '缺失坐标，请截图转发给客服(ID:4011)',
    )
    // A count of zero would also hold on a screen that has not loaded yet, so these checks come
    // after the message has appeared.
    await expect(screen.locator('.leaflet-marker-icon')).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '查看站点图片' })).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '导航到车站' })).toHaveCount(0)
    await snap(page, 'station-map-no-location')

    await screen.getByRole('button', { name: '联系客服' }).click()
    await expect(page.locator('.l-action-sheet__entry', { hasText: '国内电话' })).toBeVisible()
  })

  test('opened without stations says so and leads home', async ({ page }) => {
    await page.goto('/#/pages/stationMap/stationMap')
    const screen = stationMap(page)
    await expect(screen.locator('[data-state="empty"]')).toContainText('还未选择站点')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await snap(page, 'station-map-empty')
    await screen.getByRole('button', { name: '返回首页' }).click()
    await expect(page.locator(visiblePage('pages/index/index'))).toBeVisible()
  })
})

test.describe('the station query', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 22.54, longitude: 114.05 } })

  test('lists the city’s stations, filters them by a typed name, and a tap centres the map', async ({
    page,
  }) => {
    await page.goto('/#/pages/siteQuery/siteQuery?cityId=4')
    const screen = siteQuery(page)
    await expect(screen.locator('.site-query__city')).toHaveText('深圳')
    const rows = screen.locator('.site-query__row')
    // Every Shenzhen station with coordinates, each with its distance from the map's centre point.
    await expect(rows).toHaveCount(11)
    await expect(rows.first().locator('.site-query__distance')).toHaveText(/^\d+(\.\d)?k?m$/)
    // Eleven stations plus the centre point, whose marker has id 0 and disappears once a station
    // is tapped.
    await expect(screen.locator('.leaflet-marker-icon')).toHaveCount(12)
    await expect(screen.locator('.map-view__user')).toHaveCount(1)
    await snap(page, 'site-query')

    await screen.getByPlaceholder('请输入站点名称').fill('口岸')
    // The names below are read without waiting, so the filtered count has to be reached first.
    await expect(rows).toHaveCount(4)
    // Nearest to the centre point first; which four is what the filter decides.
    const names = await rows.locator('.site-query__name').allInnerTexts()
    expect([...names].sort()).toEqual(['深圳湾口岸站', '皇岗口岸站', '福田口岸站', '莲塘口岸站'].sort())
    await snap(page, 'site-query-filtered')

    await rows.filter({ hasText: '深圳湾口岸站' }).click()
    await expect(rows.filter({ hasText: '深圳湾口岸站' })).toHaveClass(/is-selected/)
    // The centre point's marker goes; the tapped station's marker stands in the middle of the map.
    await expect(screen.locator('.leaflet-marker-icon[data-marker-id="0"]')).toHaveCount(0)
    // Here a marker carries its station's own id. The distance is polled because the map may still
    // be moving after the tap.
    await expect.poll(() => offCentre(page, screen, 4007)).toBeLessThan(2)
    await snap(page, 'site-query-centred')

    await screen.getByRole('button', { name: '回到中心' }).click()
    await expect(screen.locator('.leaflet-marker-icon[data-marker-id="0"]')).toHaveCount(1)
    await expect.poll(() => offCentre(page, screen, 0)).toBeLessThan(2)
  })
})

test.describe('the station query without the location', () => {
  test('says it has no location and stays open with its list', async ({ page }) => {
    await page.goto('/#/pages/siteQuery/siteQuery?cityId=2')
    await expect(page.locator('.toast', { hasText: '获取定位失败' })).toBeVisible()
    const screen = siteQuery(page)
    await expect(screen.locator('.site-query__row').first()).toBeVisible()
    // The visibility check passes at once if the screen is still there, so the pause is what shows
    // that it does not close some time after the message.
    await page.waitForTimeout(2500)
    await expect(screen).toBeVisible()
  })
})
