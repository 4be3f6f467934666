// The station query: its rules as plain functions, then the screen with a scripted station search (the
// map view is a stand-in that records where it was moved).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { City, StationPlace } from '@/api/types'
import { setLanguage } from '@/locale'
import { getLocation } from '@/platform/location'
import { getCurrentPages, navigateTo, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useCommonStore } from '@/store/common'
import {
  centreOf,
  fittingZoom,
  locatedPlaces,
  openingCity,
  rowsByDistance,
} from '@/areas/search/site-query-rules'
import { TYPING_PAUSE_MS } from '@/areas/search/useSiteQuery'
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

/**
 * Hoisted because the vi.mock factories below are lifted above the imports, and the map factory
 * closes over this array. An ordinary const could still be uninitialised when the factory's module
 * is first loaded.
 */
const moves = vi.hoisted(() => [] as unknown[][])

// The helper is imported inside the factory because a lifted factory can't rely on this file's own
// imports. It is handed the loader of the real module.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/MapView.vue', () => ({
  default: defineComponent({
    props: {
      center: { type: Object as PropType<{ lng: number; lat: number }>, required: true },
      markers: { type: Array as PropType<{ id: number }[]>, default: () => [] },
      zoom: { type: Number, default: 16 },
      userPosition: { type: Object, default: null },
    },
    setup(props, { expose }) {
      // Keeps the whole argument list of a call as one entry, so a move to a point at zoom 16 is
      // recorded as [point, 16].
      expose({ moveTo: (...args: unknown[]) => moves.push(args) })
      // The marker ids are joined in the order given, so a single attribute shows both which
      // markers are present and how they are sorted. The empty text for the user stands for a null
      // position.
      return () =>
        h('div', {
          class: 'map-stub',
          'data-markers': props.markers.map((m) => m.id).join(','),
          'data-user': props.userPosition ? 'shown' : '',
        })
    },
  }),
}))

const name = (zh: string, en = zh) => ({ 'zh-CN': zh, 'zh-TW': zh + '（繁）', 'en-US': en })
/**
 * areaId is text although the id comes in as a number, as in the city data, while the store's
 * currentCity is a number. The query has to match both forms.
 */
const city = (id: number, zh: string): City => ({ areaId: String(id), areaName: zh, name: name(zh) })
/**
 * The order matters: the first city is the last-resort choice of openingCity, and the picker test
 * expects its rows in this order.
 */
const CITIES = [city(3, '广州'), city(4, '深圳'), city(2, '香港')]

/**
 * The location is one text, longitude before latitude, parted by a comma. Passing '' or a single
 * number makes a station that can't be placed on the map.
 */
function place(id: number, zh: string, location: string): StationPlace {
  return {
    stationId: id,
    stationName: zh,
    name: name(zh),
    address: `${zh}地址`,
    location,
    districtId: '401',
    districtName: name('福田区'),
    companyCode: 'chinalink',
  }
}

// Shenzhen: the box around these runs from 113.9 to 114.1 and 22.5 to 22.6, so its centre is 114.0, 22.55.
const SHENZHEN = [
  place(4001, '会展中心站', '114.06,22.54'),
  place(4002, '皇岗口岸站', '114.1,22.5'),
  place(4005, '海岸城站', '113.9,22.6'),
  place(4009, '宝安中心站', '114.01,22.56'),
]

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the city the query opens on', () => {
  it.each([
    ['the opener’s city', ['2', '3', 3], '2'],
    ['the departure city without one', [undefined, '3', 4], '3'],
    ['the proposed city without either', ['', undefined, 4], '4'],
    ['the first city when none of them is a city', ['99', null, 77], '3'],
  ])('is %s', (_case, wanted, id) => {
    // The candidates are tried in turn and the first that is in the list wins, whatever its
    // position there: '2' beats '3' although city 2 stands last. Empty text, null and undefined
    // are passed over, and the number 4 matches areaId '4'.
    expect(openingCity(CITIES, ...wanted)?.areaId).toBe(id)
  })

  it('is none without cities', () => {
    expect(openingCity([], '3')).toBeNull()
  })
})

describe('the station rows', () => {
  // Computed while the tests are collected, before the hooks run, so it must not depend on
  // anything beforeEach sets up. The two extra stations have an empty location and a lone
  // longitude.
  const located = locatedPlaces([...SHENZHEN, place(4011, '车公庙站', ''), place(4012, '坏站', '114.0')])

  it('leave out stations without usable coordinates', () => {
    expect(located.map((entry) => entry.place.stationId)).toEqual([4001, 4002, 4005, 4009])
  })

  it('measure from the middle of the city’s stations and list the nearest first', () => {
    // The centre is the middle of the bounding box, not the average of the points: the mean
    // longitude here would be 114.0175. The comparison to nine places allows for floating-point
    // rounding.
    const centre = centreOf(located)!
    expect(centre.lng).toBeCloseTo(114.0, 9)
    expect(centre.lat).toBeCloseTo(22.55, 9)
    const rows = rowsByDistance(located, centre)
    // 4005 and 4002 are both 0.1 by 0.05 degrees from the centre, but 4005 lies further north,
    // where a degree of longitude is shorter, so it comes first. The input has them the other way
    // round, so keeping the input order would fail.
    expect(rows.map((row) => row.place.stationId)).toEqual([4009, 4001, 4005, 4002])
    // Distances are in metres. 4009 is 0.01 degrees east and 0.01 north of the centre, roughly 1.0
    // km and 1.1 km, which makes about 1.5 km.
    expect(rows[0]!.distance).toBeGreaterThan(1000)
    expect(rows[0]!.distance).toBeLessThan(2000)
  })

  it.each([
    [
      'a whole city',
      [
        { lng: 113.9, lat: 22.5 },
        { lng: 114.1, lat: 22.6 },
      ],
      10,
    ],
    [
      'two stations a street apart',
      [
        { lng: 114.06, lat: 22.54 },
        { lng: 114.061, lat: 22.541 },
      ],
      16,
    ],
    ['one station', [{ lng: 114.06, lat: 22.54 }], 14],
    [
      'a whole province',
      [
        { lng: 111.9, lat: 21.5 },
        { lng: 115.4, lat: 23.9 },
      ],
      6,
    ],
  ])('zoom to show %s', (_case, points, zoom) => {
    // The last two arguments are the width and height of the map in pixels, and a larger zoom is
    // closer. A single station has no extent to fit, so it gets a zoom of its own, 14, wider than
    // the 16 for two stations a street apart.
    expect(fittingZoom(points, 375, 340)).toBe(zoom)
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/siteQuery/siteQuery', load: () => import('@/pages/siteQuery/siteQuery.vue') },
  { path: 'pages/charteredBus/charteredBus', load: async () => ({ default: stub('charteredBus') }) },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * The scripted service reads this variable at each request, so a test can replace the answer,
 * provided it does so before the search it is meant for.
 */
let answerSearch: (fields: Fields) => ReturnType<typeof ok>
const searches = () => service.callsTo($api.stationSearch)
/**
 * Looked up anew on each call, so it follows navigation. It needs openQuery to have run, since
 * wrapper is undefined until then.
 */
const page = () => visiblePage(wrapper!)
const rowIds = () =>
  page()
    .findAll('.site-query__row')
    .map((row) => row.attributes('data-station-id'))
const markerIds = () => page().get('.map-stub').attributes('data-markers')
const topRoute = () => getCurrentPages().at(-1)!.route

/**
 * With alone set, the query is the page the app starts on and nothing lies beneath it. Otherwise
 * home and the enquiry are opened first, which gives 取消 a page to return to. The closing settle
 * lets the opening search be answered and drawn.
 */
async function openQuery(query = '?cityId=4', alone = false) {
  if (alone) {
    wrapper = await mountApp(routes, '#/pages/siteQuery/siteQuery' + query, seedCities)
  } else {
    wrapper = await mountApp(routes, '#/pages/index/index', seedCities)
    await navigateTo('/pages/charteredBus/charteredBus')
    await navigateTo('/pages/siteQuery/siteQuery' + query)
  }
  await settle()
}

/**
 * Handed to mountApp as a function instead of being called here, so that it runs on the stores of
 * the app being mounted. City 3 is what the query opens on when its address names none.
 */
function seedCities() {
  const common = useCommonStore()
  common.cityList = CITIES
  common.currentCity = 3
}

/**
 * Only enters the text. The clock stands still, so no search goes out until the test waits for
 * TYPING_PAUSE_MS.
 */
async function type(text: string) {
  await page().get('input').setValue(text)
}

// The screen's code (and the widgets it pulls in) is compiled once here, not inside the first test's time.
beforeAll(() => import('@/pages/siteQuery/siteQuery.vue'), 60_000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // Emptied in place, because the map's closure holds this very array and would go on writing to
  // the old one after a replacement.
  moves.length = 0
  setLanguage('zh-CN')
  // Set again for each test: clearAllMocks drops the recorded calls but not the behaviour, and one
  // test below makes the location fail.
  vi.mocked(getLocation).mockResolvedValue({ lng: 114.05, lat: 22.54 })
  // An empty keyword is contained in every name, so the opening search for city 4 returns all four
  // stations. Any other city has none.
  answerSearch = (fields) =>
    ok(fields.cityId === '4' ? SHENZHEN.filter((p) => p.stationName.includes(fields.keyword ?? '')) : [])
  service = scriptService((path, fields) =>
    path === $api.stationSearch ? answerSearch(fields) : refusal('not scripted'),
  )
})

afterEach(() => {
  // The app is torn down while the fake clock is still installed, because a timer made under that
  // clock can only be cleared through it.
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the station query', () => {
  it('lists the city’s stations nearest to the centre first, with their distances, on the map', async () => {
    await openQuery()
    expect(searches()).toEqual([{ cityId: '4', keyword: '' }])
    expect(page().get('.site-query__city').text()).toBe('深圳')
    expect(rowIds()).toEqual(['4009', '4001', '4005', '4002'])
    // Below ten kilometres one decimal is kept; the two stations at about 11.7 km are both shown
    // as 12km, although their order still follows the exact distances.
    expect(
      page()
        .findAll('.site-query__distance')
        .map((d) => d.text()),
    ).toEqual(['1.5km', '6.3km', '12km', '12km'])
    // The centre point (0) and one marker per station.
    expect(markerIds()).toBe('0,4009,4001,4005,4002')
    expect(page().get('.map-stub').attributes('data-user')).toBe('shown')
  })

  it('filters by the typed name once the typing pauses, and keeps only the last answer', async () => {
    await openQuery()
    // Held only after opening, so the opening search is already answered and the held requests are
    // counted from here: 0 is 口 and 1 is 口岸.
    service.hold($api.stationSearch)
    await type('口')
    await wait(TYPING_PAUSE_MS)
    await type('口岸')
    await wait(TYPING_PAUSE_MS - 1)
    // The two are the opening search and 口. One millisecond before the pause ends, 口岸 must not
    // have been sent; the next wait completes the pause.
    expect(searches()).toHaveLength(2)
    await wait(1)
    expect(searches().slice(1)).toEqual([
      { cityId: '4', keyword: '口' },
      { cityId: '4', keyword: '口岸' },
    ])
    // Answers the newer search first and the older one after it, the order in which a slow
    // connection can deliver them.
    service.release(1)
    await settle()
    service.release(0)
    await settle()
    expect(rowIds()).toEqual(['4002'])
    expect(markerIds()).toBe('0,4002')
  })

  it('moves the map to a tapped station and hides the centre point; the locate button brings it back', async () => {
    await openQuery()
    // Drops whatever was recorded while the screen opened, so the exact comparison below sees the
    // tap's move alone.
    moves.length = 0
    await page().get('[data-station-id="4002"]').trigger('click')
    expect(moves).toEqual([[{ lng: 114.1, lat: 22.5 }, 16]])
    expect(markerIds()).toBe('4009,4001,4005,4002')
    expect(page().get('[data-station-id="4002"]').classes()).toContain('is-selected')
    // The list stays as it was: the distances are measured from the centre point.
    expect(rowIds()).toEqual(['4009', '4001', '4005', '4002'])

    await page().get('[data-action="locate"]').trigger('click')
    // Only the last move's point is compared, since the tap's move is still in the list. The
    // coordinates are matched approximately because the centre is calculated.
    expect(moves.at(-1)![0]).toMatchObject({ lng: expect.closeTo(114.0, 9), lat: expect.closeTo(22.55, 9) })
    expect(markerIds()).toBe('0,4009,4001,4005,4002')
  })

  it('says when no station has the typed name', async () => {
    await openQuery()
    await type('天河')
    await wait(TYPING_PAUSE_MS)
    expect(rowIds()).toEqual([])
    expect(page().get('.site-query__empty').text()).toBe('暂无站点')
  })

  it('stays open when the location is refused, and says so', async () => {
    // Must come before openQuery, because the location is asked for while the screen opens.
    vi.mocked(getLocation).mockRejectedValue(new Error('getLocation:fail denied'))
    await openQuery()
    expect(showToast).toHaveBeenCalledWith({ title: '获取定位失败', duration: 2000 })
    // Runs past the 2000 ms of the toast, so a navigation delayed until the toast ends would have
    // happened by now. The rows survive because their distances start from the stations' centre
    // and not from the user.
    await wait(3000)
    expect(topRoute()).toBe('pages/siteQuery/siteQuery')
    expect(rowIds()).toHaveLength(4)
    expect(page().get('.map-stub').attributes('data-user')).toBe('')
  })

  it('shows the service’s refusal and an empty list', async () => {
    answerSearch = () => refusal('所选城市不存在', 2) as ReturnType<typeof ok>
    await openQuery()
    expect(showToast).toHaveBeenCalledWith({ title: '所选城市不存在', duration: 2000 })
    expect(rowIds()).toEqual([])
  })

  it('opens on the departure city without one named, and searches a picked city', async () => {
    await openQuery('')
    expect(searches()).toEqual([{ cityId: '3', keyword: '' }])
    await page().get('[data-action="city"]').trigger('click')
    await settle()
    // Read from the whole document, so the picker is found even if it is drawn outside the page
    // element.
    const rows = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['广州', '深圳', '香港'])
    rows[1]!.click()
    // Gives the wheel time to come to rest on the tapped row before the choice is confirmed.
    await wait(1000)
    document.querySelector<HTMLElement>('.wheel-picker__confirm')!.click()
    await settle()
    expect(searches()).toEqual([
      { cityId: '3', keyword: '' },
      { cityId: '4', keyword: '' },
    ])
    expect(page().get('.site-query__city').text()).toBe('深圳')
    expect(rowIds()).toHaveLength(4)
  })

  it.each([
    ['back to the screen that opened it', false, 'pages/charteredBus/charteredBus'],
    ['to the home tab when opened alone', true, 'pages/index/index'],
  ])('goes %s on 取消', async (_case, alone, route) => {
    await openQuery('?cityId=4', alone)
    await page().get('.site-query__cancel').trigger('click')
    await settle()
    expect(topRoute()).toBe(route)
  })
})

describe('the station query opened to pick a boarding point', () => {
  it('hands the tapped station back to the enquiry and goes back to it', async () => {
    const { takePlace } = await import('@/areas/search/station-choice')
    await openQuery('?cityId=4&pick=charter')
    // The button needs a tapped station as well as pick in the address; before the tap there is
    // nothing to hand back.
    expect(page().find('[data-action="usePlace"]').exists()).toBe(false)
    await page().get('[data-station-id="4001"]').trigger('click')
    await settle()
    await page().get('[data-action="usePlace"]').trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/charteredBus/charteredBus')
    expect(takePlace()).toEqual({ stationId: 4001, name: '会展中心站', address: '会展中心站地址' })
    // Taking the place also removes it, so one choice reaches the enquiry once and isn't applied
    // again on a later visit.
    expect(takePlace()).toBeNull()
  })

  it('offers no choice when it was opened only to look', async () => {
    await openQuery()
    await page().get('[data-station-id="4001"]').trigger('click')
    await settle()
    expect(page().find('[data-action="usePlace"]').exists()).toBe(false)
  })
})
