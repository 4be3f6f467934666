// The popular-routes screen against a scripted `popularRoutes`: the departures of the connection on show
// for the day on the strip, a run booked into a new one-way booking, and the trip list of a connection.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { BusRun, PopularRoute } from '@/api/types'
import { setLanguage } from '@/locale'
import { getCurrentPages, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { screenParams } from '@/screens'
import { useOrderStore } from '@/store/order'
import { addDays, todayText } from '@/utils/dates'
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
  type ScriptedService,
} from './screen-harness'

// Vitest lifts this call above the imports, so the factory loads `ui-mock` itself instead of using
// a top-level import; `showToast` below is then a spy whose calls can be checked.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh, 'en-US': zh })

/**
 * Everything but the departure time, the places left and the day is fixed, so two runs of one
 * connection differ just where a test looks. A `quota` of 0 makes a run sold out.
 */
function run(time: string, quota: number, useDate: string): BusRun {
  return {
    companyCode: 'eebus',
    companyName: name('环岛'),
    routeNo: 'EE101',
    departureTime: time,
    arrivalTime: '11:30',
    upStation: name('皇岗口岸站'),
    downStation: name('旺角 朗豪坊站'),
    viaPort: name('皇岗口岸'),
    quota,
    costCurrency: 'HKD',
    salePrices: { adult: 95, child: 70 },
    sameSku: false,
    upStationId: 402,
    downStationId: 203,
    useDate,
  }
}

/**
 * The first connection has one sold-out run (10:30, quota 0) and one with 30 places (11:00); the
 * second has none, which brings up the empty text. The asked date is copied into each run.
 */
function routesOn(date: string): PopularRoute[] {
  return [
    {
      upStationId: 402,
      upStationName: '皇岗口岸站',
      upCityId: '4',
      upCityName: '深圳',
      downStationId: 203,
      downStationName: '旺角 朗豪坊站',
      downCityId: '2',
      downCityName: '香港',
      runs: [run('10:30', 0, date), run('11:00', 30, date)],
    },
    {
      upStationId: 3001,
      upStationName: '天河城市候机楼',
      upCityId: '3',
      upCityName: '广州',
      downStationId: 2001,
      downStationName: '佐敦 吴松街站',
      downCityId: '2',
      downCityName: '香港',
      runs: [],
    },
  ]
}

const routes: RouteDef[] = [
  homeRoute(),
  {
    path: 'pages/popularRoutes/popularRoutes',
    load: () => import('@/pages/popularRoutes/popularRoutes.vue'),
  },
  { path: 'pages/tripList/tripList', load: async () => ({ default: stub('tripList') }) },
  {
    path: 'pages/confirmInformation/confirmInformation',
    // The passengers screen is a stub: the tests check that it was reached and with what
    // parameters, not what it shows.
    load: async () => ({ default: stub('passengers') }),
  },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * Valid only after a mount, since `afterEach` sets `wrapper` back to undefined.
 */
const page = () => visiblePage(wrapper!)
const top = () => getCurrentPages().at(-1)!

async function open() {
  wrapper = await mountApp(routes, '#/pages/popularRoutes/popularRoutes')
  await settle()
}

// Loading the screen's module here, with a minute allowed, keeps its first import from counting
// against the time limit of whichever test runs first.
beforeAll(() => import('@/pages/popularRoutes/popularRoutes.vue'), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setLanguage('zh-CN')
  // The answer is built from the date in the request, so the runs carry the day the screen asked
  // for. Any other path is refused.
  service = scriptService((path, fields) =>
    path === $api.popularRoutes ? ok(routesOn(fields.date ?? '')) : refusal('?'),
  )
})

afterEach(() => {
  resetApp()
  wrapper = undefined
})

describe('the popular routes', () => {
  it('list the departures of the first connection on the day of the booking', async () => {
    const day = addDays(todayText(), 2)
    // The booking's day is set in the mount callback rather than after `open()`, so that the
    // screen's one request already carries it. Two days ahead tells it apart from today, the day
    // the other tests see.
    wrapper = await mountApp(routes, '#/pages/popularRoutes/popularRoutes', () => {
      useOrderStore().startParams.useDate = day
    })
    await settle()
    expect(service.callsTo($api.popularRoutes)).toEqual([{ date: day }])
    expect(
      page()
        .findAll('.run__depart')
        .map((cell) => cell.text()),
    ).toEqual(['10:30', '11:00'])
    // The label follows the quota: 0 gives 售罄, 30 gives 购票.
    expect(
      page()
        .findAll('.run__buy')
        .map((cell) => cell.text()),
    ).toEqual(['售罄', '购票'])
    // Index 1 is the connection without runs, so the earlier two rows must go and the empty text
    // must take their place.
    await page().findAll('.popular__connection')[1]!.trigger('click')
    await settle()
    expect(page().findAll('.run')).toHaveLength(0)
    expect(page().text()).toContain('暂无班次')
  })

  it('book a run into a new one-way booking and open the passengers screen', async () => {
    await open()
    const order = useOrderStore()
    // Plants a return date left from an earlier booking; the last check of this test wants
    // `endParams` empty, as a one-way booking has no return leg.
    order.patch({ endParams: { useDate: '2099-01-01' } })
    // Index 0 is the sold-out run: the tap gives a message and the page stays where it is.
    await page().findAll('.run__buy')[0]!.trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalled()
    expect(top().route).toBe('pages/popularRoutes/popularRoutes')
    await page().findAll('.run__buy')[1]!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/confirmInformation/confirmInformation')
    expect(screenParams(top().options)).toEqual({ tripKey: 'single' })
    // The cities and stations come from the connection (402 to 203, city 4 to city 2), the time
    // and the company from the run tapped.
    expect(order.startParams).toMatchObject({
      useDate: todayText(),
      fromCityId: '4',
      toCityId: '2',
      fromPortId: 402,
      toPortId: 203,
      fromPortName: '皇岗口岸站',
      toPortName: '旺角 朗豪坊站',
      departureTime: '11:00',
      companyCode: 'eebus',
    })
    // The fares are the run's `salePrices`, taken over unchanged.
    expect(order.goCostPrices).toEqual({ adult: 95, child: 70 })
    expect(order.endParams).toEqual({})
  })

  it('open the trip list of the connection on show, and tell a refusal', async () => {
    await open()
    await page().get('[data-action="queryTrip"]').trigger('click')
    await settle()
    expect(screenParams(top().options)).toMatchObject({
      tripKey: 'single',
      startParams: { fromPortId: 402, toPortId: 203, useDate: todayText() },
    })
    // The first app is taken down before the second is mounted, and the service is scripted anew
    // in between, so that the new mount meets the refusal.
    resetApp()
    service = scriptService({ [$api.popularRoutes]: refusal('暂不可用') })
    await open()
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '暂不可用' }))
    // With the request refused there is no connection to look up, so the button must be disabled
    // as well as the message shown.
    expect(page().get('[data-action="queryTrip"]').attributes('disabled')).toBeDefined()
  })
})
