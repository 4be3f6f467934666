// The special lines: the underline rule, then both screens against a scripted `specialLine` — the leg a
// station writes per screen and direction, the lists after a failed or empty answer, the date a search
// takes — and the home tab's tiles.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { City, Envelope, SpecialLineData, SpecialStation } from '@/api/types'
import { setLanguage } from '@/locale'
import { getCurrentPages, navigateBack, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { screenParams } from '@/screens'
import { useCommonStore } from '@/store/common'
import { useOrderStore } from '@/store/order'
import LCalendar from '@/components/l-calendar.vue'
import { addDays, todayText } from '@/utils/dates'
import { specialTabLineCentre } from '@/areas/special/special-line-rules'
import { STATION_TAP_MS } from '@/areas/special/useSpecialLine'
import { popularRouteItems } from '@/areas/special/popular-routes-rules'
import {
  homeRoute,
  mountApp,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  visiblePage,
  wait,
  type Fields,
  type ScriptedService,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh + '（繁）', 'en-US': zh })
const city = (id: number, zh: string): City => ({ areaId: String(id), areaName: zh, name: name(zh) })
/**
 * Macao and Hong Kong stand first on purpose: the default Guangdong city has to skip both and land
 * on 广州, id 3.
 */
const CITIES = [city(1, '澳门'), city(2, '香港'), city(3, '广州'), city(4, '深圳'), city(5, '东莞')]

/**
 * The id and name are those of the listed end, while the pair describes the whole leg. In the
 * answers below the up side is where the traveller boards and the down side where they alight.
 */
function station(
  id: number,
  zh: string,
  pair: { up: number; down: number; upName: string; downName: string; upCity: string; downCity: string },
): SpecialStation {
  return {
    stationId: id,
    name: name(zh),
    stationName: zh,
    address: `${zh}地址`,
    companyCode: 'chinalink',
    companyName: name('中港通'),
    upStationId: pair.up,
    downStationId: pair.down,
    upStation: { name: name(pair.upName) },
    downStation: { name: name(pair.downName) },
    upCityId: pair.upCity,
    downCityId: pair.downCity,
  }
}

const district = (id: string, zh: string) => ({ areaId: id, areaName: zh, name: name(zh) })
/**
 * The port codes must match what the tests tap and what lineAnswer compares, and 'szbay' is also
 * the port it reports when none is asked for.
 */
const PORTS = [
  { code: 'szbay', name: name('深圳湾口岸'), image: '' },
  { code: 'huanggang', name: name('皇岗口岸'), image: '' },
]

/** What the scripted service answers for each line type: the pair listed, as the service would list it. */
function lineAnswer(fields: Fields): Envelope<SpecialLineData> {
  // Both directions of a line list the same stationId with the pair reversed: 201 is 401 to 201 on
  // port2hk, but 201 to 401 on hk2port. A row's id alone therefore can't tell which direction's
  // answer is on screen.
  const byType: Record<string, SpecialStation> = {
    // Port lines list the Hong Kong end; city lines the Guangdong end.
    port2hk: station(201, '尖沙咀', {
      up: fields.port === 'huanggang' ? 402 : 401,
      down: 201,
      upName: fields.port === 'huanggang' ? '皇岗口岸' : '深圳湾口岸',
      downName: '尖沙咀',
      upCity: '4',
      downCity: '2',
    }),
    hk2port: station(201, '尖沙咀', {
      up: 201,
      down: 401,
      upName: '尖沙咀',
      downName: '深圳湾口岸',
      upCity: '2',
      downCity: '4',
    }),
    gd2disney: station(501, '东莞南城', {
      up: 501,
      down: 299,
      upName: '东莞南城',
      downName: '迪士尼',
      upCity: '5',
      downCity: '2',
    }),
    disney2gd: station(501, '东莞南城', {
      up: 299,
      down: 501,
      upName: '迪士尼',
      downName: '东莞南城',
      upCity: '2',
      downCity: '5',
    }),
  }
  // A type without an entry here, such as the airport lines, still succeeds with districts and
  // cities but has no stations. District 91 is empty even on the known lines.
  const listed = byType[fields.type ?? '']
  const stationList: Record<string, SpecialStation[]> = listed ? { '90': [listed], '91': [] } : {}
  // Port types are recognised by the text 'port', which the airport types contain as well, so they
  // get the port list too. The requested port is echoed, or 'szbay' when the field is empty.
  return ok({
    portList: fields.type?.includes('port') ? PORTS : [],
    districtList: [district('90', '九龙'), district('91', '港岛')],
    stationList,
    cityList: [CITIES[2]!, CITIES[3]!, CITIES[4]!],
    port: fields.port || 'szbay',
    cityId: fields.upCityId || fields.downCityId || '',
  })
}

/**
 * Both special-line screens are the real ones; the trip list is a stub, since the tests look only
 * at the route and the parameters it was opened with.
 */
const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/specialLand/specialLand', load: () => import('@/pages/specialLand/specialLand.vue') },
  { path: 'pages/specialLand/disneyland', load: () => import('@/pages/specialLand/disneyland.vue') },
  { path: 'pages/tripList/tripList', load: async () => ({ default: stub('tripList') }) },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
const page = () => visiblePage(wrapper!)
const topRoute = () => getCurrentPages().at(-1)!.route
/**
 * The fields of the specialLine requests in sending order, so at(-1) is the latest one. Replacing
 * the service, as one test does, starts this record afresh.
 */
const lineCalls = () => service.callsTo($api.specialLine)
const stationIds = () =>
  page()
    .findAll('[data-station-id]')
    .map((row) => row.attributes('data-station-id'))

/**
 * The id in the address selects the line and currentCity the traveller's city, Guangzhou unless
 * stated. Both stores' values are in place before the screen loads, as it may read them for its
 * first request.
 */
async function open(screen: 'specialLand' | 'disneyland', id: number, currentCity = 3) {
  wrapper = await mountApp(routes, `#/pages/specialLand/${screen}?id=${id}`, () => {
    const common = useCommonStore()
    common.cityList = CITIES
    common.currentCity = currentCity
  })
  await settle()
}

/**
 * Lets the answers arrive and the page redraw, but doesn't run out the delay of STATION_TAP_MS:
 * after tapping a station the screen is still the same.
 */
async function tap(selector: string) {
  await page().get(selector).trigger('click')
  await settle()
}

// Loading the two screens can take long the first time, so it is done here under a limit of a
// minute instead of counting against the first test that opens them.
beforeAll(async () => {
  await import('@/pages/specialLand/specialLand.vue')
  await import('@/pages/specialLand/disneyland.vue')
}, 60_000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setLanguage('zh-CN')
  // lineAnswer works from the fields of the request, so a wrong type or port shows up in the
  // lists. Any other address is refused.
  service = scriptService((path, fields) => (path === $api.specialLine ? lineAnswer(fields) : refusal('?')))
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the underline under the direction tabs', () => {
  // 375 px: w = 355, the first tab 207.5 px, the others 167.5 px.
  it.each([
    [375, 2, 0, 103.75],
    [375, 2, 1, 251.25],
    [414, 2, 0, 113.5],
    [414, 2, 1, 280.5],
  ])('on a %i px window, of %i tabs, sits under tab %i at %f px', (width, count, index, centre) => {
    // On 414 px, w is 394 and half of it 197. The first tab is 30 wider, 227, with its middle at
    // 113.5; the others are 10 narrower, 187, and tab 1 sits at 1.5 times that, 280.5.
    expect(specialTabLineCentre(width, count, index)).toBe(centre)
  })

  it('moves under the tapped tab', async () => {
    await open('specialLand', 2)
    // A function, because the style has to be read again after the tap. The expected position is
    // worked out from the test window's own width, so it doesn't depend on that width being 375.
    const line = () => page().get('.special-line__underline').attributes('style')
    expect(line()).toContain(`left: ${specialTabLineCentre(window.innerWidth, 2, 0)}px`)
    await tap('[data-direction="1"]')
    expect(line()).toContain(`left: ${specialTabLineCentre(window.innerWidth, 2, 1)}px`)
  })
})

describe('a chosen station', () => {
  // Guangzhou is the current city; every leg names the cities of its own station pair.
  it.each([
    {
      screen: 'specialLand',
      id: 2,
      direction: 0,
      key: 'up',
      leg: {
        fromCityId: '4',
        fromCityName: '深圳',
        toCityId: '2',
        toCityName: '香港',
        fromPortId: 401,
        toPortId: 201,
        fromPortName: '深圳湾口岸',
        toPortName: '尖沙咀',
      },
      row: ['alighting', '尖沙咀'],
    },
    {
      screen: 'specialLand',
      id: 2,
      direction: 1,
      key: 'dm',
      leg: {
        fromCityId: '2',
        fromCityName: '香港',
        toCityId: '4',
        toCityName: '深圳',
        fromPortId: 201,
        toPortId: 401,
        fromPortName: '尖沙咀',
        toPortName: '深圳湾口岸',
      },
      row: ['boarding', '尖沙咀'],
    },
    {
      screen: 'disneyland',
      id: 0,
      direction: 0,
      key: 'up',
      leg: {
        fromCityId: '5',
        fromCityName: '东莞',
        toCityId: '2',
        toCityName: '香港',
        fromPortId: 501,
        toPortId: 299,
        fromPortName: '东莞南城',
        toPortName: '迪士尼',
      },
      row: ['boarding', '东莞南城'],
    },
    {
      screen: 'disneyland',
      id: 0,
      direction: 1,
      key: 'dm',
      leg: {
        fromCityId: '2',
        fromCityName: '香港',
        toCityId: '5',
        toCityName: '东莞',
        fromPortId: 299,
        toPortId: 501,
        fromPortName: '迪士尼',
        toPortName: '东莞南城',
      },
      row: ['alighting', '东莞南城'],
    },
  ] as const)(
    'on $screen in direction $key writes its own pair and cities and opens the trip list once',
    async ({ screen, id, direction, leg, row }) => {
      // The screen opens in direction 0, so only direction 1 needs a tap. The selector for the
      // station then takes the first row, which is the only one lineAnswer lists.
      await open(screen, id)
      if (direction === 1) await tap('[data-direction="1"]')
      await tap('[data-station-id]')
      // Which row shows the listed station depends on the line: port lines list the Hong Kong end,
      // where direction 0 alights, and the Disney lines the Guangdong end, where direction 0
      // boards.
      expect(page().get(`[data-row="${row[0]}"]`).text()).toContain(row[1])
      // The leg is in the store as soon as the station is tapped, before the trip list opens. The
      // cities come from the station's own pair, so Guangzhou, the current city, appears nowhere
      // in it.
      expect(useOrderStore().startParams).toMatchObject({ ...leg, companyCode: 'chinalink' })
      expect(topRoute()).toBe(`pages/specialLand/${screen}`)
      await wait(STATION_TAP_MS)
      expect(topRoute()).toBe('pages/tripList/tripList')
      // Two pages, the special line and one trip list: a second opening by the same tap would make
      // three.
      expect(getCurrentPages()).toHaveLength(2)
      expect(screenParams(getCurrentPages().at(-1)!.options)).toMatchObject({
        tripKey: 'single',
        doubleStream: 'go',
        startParams: leg,
        endParams: {},
      })
    },
  )

  it('names Shenzhen, not Hong Kong, as the boarding city when the current city is Hong Kong', async () => {
    await open('specialLand', 2, 2)
    await tap('[data-station-id]')
    // The boarding city is the pair's upCityId, 4. Taking currentCity instead would give a trip
    // from Hong Kong to Hong Kong.
    expect(useOrderStore().startParams).toMatchObject({ fromCityId: '4', toCityId: '2' })
  })

  it('is searched on the date picked after it', async () => {
    await open('specialLand', 2)
    await tap('[data-station-id]')
    await wait(STATION_TAP_MS)
    // The tap has already opened the trip list by itself, so the test has to return before it can
    // pick another date.
    await navigateBack()
    await settle()
    // Counted from today, because a fixed date would sooner or later lie in the past.
    const later = addDays(todayText(), 3)
    await tap('[data-row="date"]')
    // Emits the calendar's event directly, which tests what the screen does with a date without
    // tapping through the days.
    page().findComponent(LCalendar).vm.$emit('confirm', later)
    await settle()
    expect(page().get('[data-row="date"]').text()).toContain(later)
    await tap('[data-action="searchBus"]')
    const opened = screenParams(getCurrentPages().at(-1)!.options) as { startParams: { useDate: string } }
    // The date must reach both places: the parameters the trip list is opened with and the order
    // store. The station chosen earlier remains in force, which is what lets the search button
    // work.
    expect(opened.startParams.useDate).toBe(later)
    expect(useOrderStore().startParams.useDate).toBe(later)
  })
})

describe('the line’s lists', () => {
  it.each([
    ['a refusal', () => refusal('线路维护中'), '线路维护中'],
    [
      'an answer without stations',
      () => ok({ ...lineAnswer({ type: 'x' }).data, stationList: undefined }),
      '该线路暂无可选站点，请换一个出发地或日期',
    ],
  ])('are emptied after %s on another port, and the traveller is told', async (_case, answer, told) => {
    await open('specialLand', 2)
    expect(stationIds()).toEqual(['201'])
    // Queued after the opening load, so that load still fills the list with 201 and only the
    // request for the other port gets this answer. An emptied list therefore means the old rows
    // were removed.
    service.answerOnce($api.specialLine, answer() as Envelope<unknown>)
    await tap('[data-port="huanggang"]')
    expect(lineCalls().at(-1)).toMatchObject({ type: 'port2hk', port: 'huanggang' })
    expect(stationIds()).toEqual([])
    // The second case is a successful answer that still carries its two districts, while a refusal
    // has none to show.
    expect(page().findAll('[data-district]')).toHaveLength(answer().success ? 2 : 0)
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: told }))
    // Tests that the attribute is present, as a disabled button may carry it with an empty value.
    expect(page().get('[data-action="searchBus"]').attributes('disabled')).toBeDefined()
  })

  it('are emptied when the load after a direction change fails in transport', async () => {
    await open('specialLand', 2)
    // Fails below the scripted service, so there is no envelope to read a message from. Only the
    // next request is hit; a later one would get the normal answer and bring back 201.
    vi.mocked(globalThis.fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await tap('[data-direction="1"]')
    await wait(3000)
    expect(stationIds()).toEqual([])
  })

  it('keep only the latest choice’s answer', async () => {
    await open('specialLand', 2)
    service.hold($api.specialLine)
    await tap('[data-direction="1"]')
    await tap('[data-direction="0"]')
    // The answer for direction 0 arrives first, the late one for direction 1 after it.
    service.release(1)
    await settle()
    service.release(0)
    await settle()
    await tap('[data-station-id]')
    // Had the late answer for direction 1 been taken, row 201 would carry the leg from 201 to 401.
    // Since the row looks the same either way, the leg in the store is what is compared.
    expect(useOrderStore().startParams).toMatchObject({ fromPortId: 401, toPortId: 201 })
  })

  it('are asked for the first port, then the chip, on specialLand; by city on disneyland', async () => {
    await open('specialLand', 3)
    // The first request leaves the port empty, so the service chooses it and names it in the
    // answer.
    expect(lineCalls()).toEqual([{ type: 'airport_sz2hk', port: '' }])
    // The second screen needs an app of its own, and the new service begins with an empty record,
    // so the exact comparison below sees only its calls.
    resetApp()
    service = scriptService((path, fields) => (path === $api.specialLine ? lineAnswer(fields) : refusal('?')))
    // Macao as current city: the default Guangdong city is the first that is neither Macao nor Hong Kong.
    await open('disneyland', 1, 1)
    expect(lineCalls()).toEqual([{ upCityId: '3', downCityId: '', type: 'gd2airport_hk', port: '' }])
    // The Guangdong city changes sides with the direction: it is the up city on the way to Hong
    // Kong and the down city on the way back, and the other field is sent empty.
    await tap('[data-direction="1"]')
    expect(lineCalls().at(-1)).toEqual({ upCityId: '', downCityId: '3', type: 'airport_hk2gd', port: '' })
  })
})

describe('the popular-route tiles', () => {
  it('open the special lines with their ids, the popular routes and the enquiry, business car preset', () => {
    // The ids select the line types requested: 0 gives gd2disney, 1 gd2airport_hk, 2 port2hk and 3
    // airport_sz2hk. Changing an id here without the screens would open another line under the
    // same tile.
    expect(popularRouteItems.map((item) => [item.name, item.path])).toEqual([
      ['popular.link1', '/pages/specialLand/disneyland?id=0'],
      ['popular.link2', '/pages/specialLand/disneyland?id=1'],
      ['popular.link3', '/pages/specialLand/specialLand?id=2'],
      ['popular.link4', '/pages/specialLand/specialLand?id=3'],
      ['popular.link5', '/pages/popularRoutes/popularRoutes'],
      ['popular.charteredBus', '/pages/charteredBus/charteredBus'],
      ['popular.businessCar', '/pages/charteredBus/charteredBus?vehicle=business'],
    ])
    expect(popularRouteItems.every((item) => item.image.startsWith('static/img/special/'))).toBe(true)
  })
})

describe('the texts of the special-line screens', () => {
  // Flattens a nested table to dotted paths in table order: { a: { b: 'x' } } becomes ['a.b'].
  const keys = (table: object, prefix = ''): string[] =>
    Object.entries(table).flatMap(([key, value]) =>
      typeof value === 'object' ? keys(value as object, `${prefix}${key}.`) : [`${prefix}${key}`],
    )

  it('are in both tables, key for key, and show in Traditional once it is switched on', async () => {
    const simplified = (await import('@/locale/special-zh-CN')).default
    const traditional = (await import('@/locale/special-zh-TW')).default
    // Arrays are compared in order, so a key added to one table must go to the same position in
    // the other.
    expect(keys(traditional)).toEqual(keys(simplified))
    await open('specialLand', 2)
    setLanguage('zh-TW')
    // Switching language can start loading a table, so pending dynamic imports are awaited before
    // a text is read.
    await vi.dynamicImportSettled()
    await settle()
    const { t } = await import('@/locale')
    expect(t('special.noStations')).toBe('該線路暫無可選站點，請換一個出發地或日期')
  })
})
