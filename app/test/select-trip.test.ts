// The selection screens and the re-selection pop-up, driven like a traveller through the page stack:
// tapping stations, typing in the search boxes, switching cities, and where the app goes afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { TripLeg, TripListParams } from '@/api/types'
import { setLanguage } from '@/locale'
import { getCurrentPages, top, type RouteDef } from '@/platform/navigation'
import { currentShareCard } from '@/platform/share'
import { hideLoading, showLoading } from '@/platform/ui'
import { makePhoneCall } from '@/platform/external'
import { serviceContacts } from '@/settings'
import { emptyLeg, useOrderStore } from '@/store/order'
import { DOUBLE_TAP_MS } from '@/areas/search/useStationPicker'
import type { Side } from '@/areas/search/station-rules'
import LRefixStation from '@/areas/search/components/l-refix-station.vue'
import LPickerView from '@/components/l-picker-view.vue'
import { freshStores } from './fresh-stores'
import {
  homeRoute,
  mountApp,
  mountWidget,
  resetApp,
  settle,
  stub,
  visiblePage,
  wait,
  type ScriptedService,
} from './screen-harness'
import { GZ, HK, MO, SZ, addressOf, stationService, withCatalogue } from './station-fixtures'

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
vi.mock('@/platform/external', async (original) => ({
  ...(await original<typeof import('@/platform/external')>()),
  makePhoneCall: vi.fn(),
  openExternal: vi.fn(() => true),
}))

const routes: RouteDef[] = [
  homeRoute(),
  {
    path: 'pages/selectTrip/selectTrip',
    fixed: true,
    load: () => import('@/pages/selectTrip/selectTrip.vue'),
  },
  {
    path: 'pages/selectTrip/selectTripDouble',
    fixed: true,
    load: () => import('@/pages/selectTrip/selectTripDouble.vue'),
  },
  { path: 'pages/tripList/tripList', load: async () => ({ default: stub('tripList') }) },
  { path: 'pages/stationMap/stationMap', load: async () => ({ default: stub('stationMap') }) },
]

const TODAY = new Date(2026, 4, 10, 9, 0)

let wrapper: VueWrapper | undefined
let service: ScriptedService

/** Starts the app on the address, with the catalogue and the booking as the home search leaves them. */
async function start(
  hash: string,
  legs: { startParams?: Partial<TripLeg>; endParams?: Partial<TripLeg> } = {},
) {
  wrapper = await mountApp(routes, hash, () => {
    withCatalogue()
    const order = useOrderStore()
    order.reset()
    order.patch(legs)
  })
}

const single = (date = '2026-05-12', from = GZ, to = HK) =>
  `#/pages/selectTrip/selectTrip?tripKey=single&useDate=${date}&fromCityName=${from.areaName}` +
  `&fromCityId=${from.areaId}&toCityName=${to.areaName}&toCityId=${to.areaId}`

const page = () => visiblePage(wrapper!)
type Root = () => Pick<VueWrapper, 'get'>

/** The station columns under a root (the screen shown, or the re-selection pop-up) as a traveller sees them. */
function columnsIn(root: Root) {
  const column = (side: Side) => root().get(`[data-side="${side}"]`)
  const texts = (side: Side, selector: string) =>
    column(side)
      .findAll(selector)
      .map((n) => n.text())
  return {
    column,
    names: (side: Side) => texts(side, '.station-column__name'),
    headings: (side: Side) => texts(side, '.station-column__heading'),
    chosen: (side: Side) => texts(side, '.is-chosen .station-column__name'),
    /** A tap on the station of that name, then everything it started settles. */
    async tap(side: Side, name: string) {
      const button = column(side)
        .findAll('.station-column__station')
        .find((b) => b.text() === name)
      expect(button, `${name} in the ${side} column`).toBeDefined()
      await button!.trigger('click')
      await settle()
    },
  }
}
const { column, names: stationNamesIn, headings: headingsIn, tap: tapStation } = columnsIn(() => page())

async function type(side: Side, text: string) {
  await column(side).get('input').setValue(text)
  await settle()
}

const button = (action: string) => page().get(`[data-action="${action}"]`)
const isDisabled = (action: string) => button(action).attributes('disabled') !== undefined
const topRoute = () => getCurrentPages().at(-1)!.route
function tripListParams(): TripListParams {
  const options = getCurrentPages().at(-1)!.options
  return JSON.parse(options.params!) as TripListParams
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(TODAY)
  vi.clearAllMocks()
  setLanguage('zh-CN')
  service = stationService()
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the single-trip selection', () => {
  it('opens on the query: patched leg, title, spinner for 800 ms, then both full lists', async () => {
    await start(single())
    const order = useOrderStore()
    expect(order.startParams).toMatchObject({
      useDate: '2026-05-12',
      fromCityId: '1',
      toCityId: '9',
      toCityName: '香港',
    })
    expect(top()!.title).toBe('单程')
    expect(page().text()).toContain('班次时间为24小时制')
    expect(page().findAll('.station-column__loading')).toHaveLength(2)
    await wait(800)
    expect(headingsIn('up')).toEqual(['天河区（2个站点）', '白云区（1个站点）'])
    expect(stationNamesIn('dm')).toEqual(['尖沙咀', '旺角', '中环'])
    expect(column('up').get('img').attributes('src')).toBe('static/svg/chinalink-icon.svg')
    expect(page().findAll('.station-row__clear')).toHaveLength(0)
    expect(page().text()).toContain('选择出发站点')
    expect([isDisabled('queryPoint'), isDisabled('queryTrip')]).toEqual([true, true])
  })

  it('opened by a link on a cold start, loads the route catalogue for its city picker', async () => {
    wrapper = await mountApp(routes, single())
    expect(service.callsTo($api.getCityStationInit)).toHaveLength(1)
    await page().get('[data-city="0"]').trigger('click')
    expect(wrapper.findComponent(LPickerView).props('columns')).toHaveLength(4)
    await page().get('[data-city="1"]').trigger('click')
    expect(
      wrapper
        .findComponent(LPickerView)
        .props('columns')
        ?.map((c) => c.areaId),
    ).toEqual(['9', '10'])
  })

  it('keeps the stored date when the query brings an empty one', async () => {
    await start(single(''), { startParams: { useDate: '2026-05-20' } })
    expect(useOrderStore().startParams.useDate).toBe('2026-05-20')
    expect(page().get('.scroll-candidate__item.is-selected').text()).toContain('05/20')
  })

  it('boarding then alighting commits the leg and opens the trip list at once', async () => {
    await start(single())
    await wait(800)
    await tapStation('up', '天河客运站')
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(stationNamesIn('dm')).toEqual(['尖沙咀', '旺角'])
    expect(page().text()).toContain(addressOf(101))
    await tapStation('dm', '旺角')
    expect(topRoute()).toBe('pages/tripList/tripList')
    const params = tripListParams()
    expect(params).toMatchObject({ tripKey: 'single', doubleStream: 'go', endParams: {} })
    expect(params.startParams).toMatchObject({
      useDate: '2026-05-12',
      fromPortId: 101,
      toPortId: 902,
      fromPortName: '天河客运站',
      toPortName: '旺角',
      companyCode: 'chinalink',
      companyName: 'chinalink巴士',
      enterTime: '2026-05-10 09:00:00',
    })
    expect(useOrderStore().startParams).toMatchObject(params.startParams)
    // The pending boarding timer belonged to a screen now hidden: it must not open a second list.
    await wait(1000)
    expect(getCurrentPages()).toHaveLength(2)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('alighting first narrows the boarding column; a boarding choice keeps it and opens the list 1000 ms later', async () => {
    await start(single())
    await wait(800)
    await tapStation('dm', '中环')
    expect(stationNamesIn('up')).toEqual(['体育中心'])
    await tapStation('up', '体育中心')
    expect(page().text()).toContain('中环站')
    await wait(999)
    expect(topRoute()).toBe('pages/selectTrip/selectTrip')
    await wait(1)
    expect(topRoute()).toBe('pages/tripList/tripList')
    expect(tripListParams().startParams).toMatchObject({
      fromPortId: 102,
      toPortId: 903,
      toPortName: '中环站',
    })
  })

  it('waits for the alighting column to settle when the service answers after the 1000 ms', async () => {
    await start(single())
    await wait(800)
    await tapStation('dm', '中环')
    service.hold($api.getDmPortList)
    await tapStation('up', '体育中心')
    await wait(3000)
    expect(topRoute()).toBe('pages/selectTrip/selectTrip')
    service.release()
    await settle()
    expect(topRoute()).toBe('pages/tripList/tripList')
    expect(tripListParams().startParams).toMatchObject({ fromPortId: 102, toPortId: 903 })
    expect(hideLoading).toHaveBeenCalled()
  })

  it('a second tap on the boarding station clears it and rebuilds the column for the alighting station', async () => {
    await start(single())
    await wait(800)
    await tapStation('dm', '尖沙咀')
    expect(stationNamesIn('up')).toEqual(['天河客运站'])
    // The second tap comes after the double-tap window but within the 1000 ms hold, so nothing may open
    // afterwards.
    await tapStation('up', '天河客运站')
    await wait(DOUBLE_TAP_MS)
    await tapStation('up', '天河客运站')
    expect(page().findAll('.station-row__clear')).toHaveLength(1)
    expect(stationNamesIn('up')).toEqual(['天河客运站'])
    expect(service.callsTo($api.getUpPortList).at(-1)).toEqual({ downStationId: '901', upCityId: '1' })
    await wait(1000)
    expect(topRoute()).toBe('pages/selectTrip/selectTrip')
  })

  it('a double tap on an alighting station keeps the choice it made', async () => {
    await start(single())
    await wait(800)
    await tapStation('dm', '中环')
    await tapStation('dm', '中环')
    expect(
      column('dm')
        .findAll('.is-chosen .station-column__name')
        .map((n) => n.text()),
    ).toEqual(['中环'])
    expect(stationNamesIn('up')).toEqual(['体育中心'])
  })

  it('a double tap on the alighting station that completes the leg opens one trip list and keeps the choice', async () => {
    await start(single())
    await wait(800)
    await tapStation('up', '天河客运站')
    const station = column('dm')
      .findAll('.station-column__station')
      .find((b) => b.text() === '旺角')!
    void station.trigger('click')
    void station.trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/selectTrip/selectTrip',
      'pages/tripList/tripList',
    ])
    expect(useOrderStore().startParams).toMatchObject({ fromPortId: 101, toPortId: 902 })
    const below = wrapper!.get('section.page[data-route="pages/selectTrip/selectTrip"]')
    expect(below.findAll('[data-side="dm"] .is-chosen .station-column__name').map((n) => n.text())).toEqual([
      '旺角',
    ])
  })

  it('the clear mark of a slot clears it', async () => {
    await start(single())
    await wait(800)
    await tapStation('up', '天河客运站')
    await page().get('.station-row__clear').trigger('click')
    await settle()
    expect(page().text()).toContain('选择出发站点')
    expect(stationNamesIn('dm')).toEqual(['尖沙咀', '旺角', '中环'])
    expect(isDisabled('queryPoint')).toBe(false)
  })

  it('swapping clears both stations, disables both buttons and shows the full lists of the exchanged pair', async () => {
    await start(single())
    await wait(800)
    await tapStation('dm', '中环')
    expect([isDisabled('queryPoint'), isDisabled('queryTrip')]).toEqual([false, true])
    await page().get('.trip-selection__swap').trigger('click')
    await settle()
    expect(
      page()
        .findAll('.trip-selection__city-name')
        .map((c) => c.text()),
    ).toEqual(['香港', '广州'])
    expect([isDisabled('queryPoint'), isDisabled('queryTrip')]).toEqual([true, true])
    expect(stationNamesIn('up')).toEqual(['尖沙咀', '旺角', '中环'])
    expect(stationNamesIn('dm')).toEqual(['天河客运站', '体育中心', '白云机场'])
    expect(service.callsTo($api.getDistrictStation).at(-1)).toEqual({ upCityId: '9', downCityId: '1' })
  })

  it('another departure city in the picker resets the arrival city to its first destination', async () => {
    await start(single('2026-05-12', GZ, MO))
    await wait(800)
    await tapStation('up', '天河客运站')
    await page().get('[data-city="0"]').trigger('click')
    const cityPicker = wrapper!.findComponent(LPickerView)
    expect(cityPicker.props()).toMatchObject({
      show: true,
      stationKey: 'up',
      keyName: '广州',
      tripKey: 'single',
    })
    expect(cityPicker.props('columns')).toHaveLength(4)
    cityPicker.vm.$emit('confirm', 'single', 'up', false, SZ, 1)
    await settle()
    expect(cityPicker.props('show')).toBe(false)
    expect(
      page()
        .findAll('.trip-selection__city-name')
        .map((c) => c.text()),
    ).toEqual(['深圳', '香港'])
    expect(stationNamesIn('up')).toEqual(['福田口岸'])
    expect([isDisabled('queryPoint'), isDisabled('queryTrip')]).toEqual([true, true])
    // The arrival slot now offers the new departure city's destinations.
    await page().get('[data-city="1"]').trigger('click')
    expect(cityPicker.props('columns')?.map((c) => c.areaId)).toEqual(['9'])
  })

  it('a search text no station contains leaves the column empty with its tip; clearing it restores the lists', async () => {
    await start(single())
    await wait(800)
    await type('up', '罗湖')
    expect(stationNamesIn('up')).toEqual([])
    expect(column('up').text()).toContain('当前下车站点暂无可匹配的上车站点')
    await column('up').get('.station-column__clear').trigger('click')
    await settle()
    expect(stationNamesIn('up')).toEqual(['天河客运站', '体育中心', '白云机场'])
  })

  it.each([
    ['the address under the chosen station', '.station-column__address.is-link'],
    ['the bottom bar', '[data-action="queryPoint"]'],
  ])('opens the station map for the chosen stations from %s', async (_where, selector) => {
    await start(single())
    await wait(800)
    await tapStation('up', '天河客运站')
    await wait(1000)
    await page().get(selector).trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/stationMap/stationMap')
    expect(JSON.parse(getCurrentPages().at(-1)!.options.params!)).toEqual({
      upStationId: 101,
      dmStationId: null,
    })
  })

  it('offers the customer-service sheet; a phone entry calls its number', async () => {
    await start(single())
    await page().get('[data-action="service"]').trigger('click')
    await settle()
    // The sheet's pop-up is loaded on first use.
    await vi.dynamicImportSettled()
    await settle()
    const entry = document.querySelector<HTMLButtonElement>('.l-action-sheet__entry')!
    entry.click()
    expect(makePhoneCall).toHaveBeenCalledTimes(1)
    expect(makePhoneCall).toHaveBeenCalledWith(serviceContacts[0]!.value)
  })

  it('shares the one-way address with the selected date and the cities of the leg', async () => {
    await start(single())
    await page().findAll('.scroll-candidate__item')[4]!.trigger('click')
    expect(useOrderStore().startParams.useDate).toBe('2026-05-14')
    expect(currentShareCard('x')).toMatchObject({
      title: 'Ostrivo',
      path: '/pages/selectTrip/selectTrip?tripKey=single&useDate=2026-05-14&fromCityName=广州&fromCityId=1&toCityName=香港&toCityId=9',
    })
  })

  it('as the outbound leg of a return trip takes the cities from the booking and is titled 选择去程', async () => {
    await start('#/pages/selectTrip/selectTrip?tripKey=double', {
      startParams: {
        useDate: '2026-05-12',
        fromCityId: '9',
        fromCityName: '香港',
        toCityId: '1',
        toCityName: '广州',
      },
    })
    expect(top()!.title).toBe('选择去程')
    await wait(800)
    expect(stationNamesIn('up')).toEqual(['尖沙咀', '旺角', '中环'])
    expect(page().get('.scroll-candidate__mark').text()).toBe('去')
  })
})

describe('the return-trip selection', () => {
  const outbound = {
    ...emptyLeg(),
    useDate: '2026-05-12',
    fromCityId: '1',
    fromCityName: '广州',
    toCityId: '9',
    toCityName: '香港',
    fromPortId: 101,
    toPortId: 902,
    departureTime: '09:30',
    routeNo: 3301,
  }
  const back = {
    useDate: '2026-05-15',
    fromCityId: '9',
    fromCityName: '香港',
    toCityId: '1',
    toCityName: '广州',
  }

  it('sets a differing return date to the outbound date and reloads the catalogue before the lists', async () => {
    await start('#/pages/selectTrip/selectTripDouble', { startParams: outbound, endParams: back })
    expect(useOrderStore().endParams.useDate).toBe('2026-05-12')
    expect(top()!.title).toBe('选择回程')
    expect(service.callsTo($api.getCityStationInit)).toHaveLength(1)
    expect(service.callsTo($api.getDistrictStation)).toHaveLength(0)
    expect(page().get('.scroll-candidate__item.is-selected').text()).toContain('回')
    await wait(800)
    expect(service.callsTo($api.getDistrictStation)).toEqual([{ upCityId: '9', downCityId: '1' }])
    expect(stationNamesIn('up')).toEqual(['尖沙咀', '旺角', '中环'])
    expect(page().findAll('.trip-selection__swap')).toHaveLength(0)
  })

  it('commits the return leg and opens the "back" list with the booked outbound run untouched', async () => {
    await start('#/pages/selectTrip/selectTripDouble', { startParams: outbound, endParams: back })
    await wait(800)
    await tapStation('up', '尖沙咀')
    expect(column('up').get('.station-column__address').text()).toBe('地址：' + addressOf(901))
    expect(column('up').findAll('.station-column__address.is-link')).toHaveLength(0)
    await tapStation('dm', '天河客运站')
    expect(topRoute()).toBe('pages/tripList/tripList')
    const params = tripListParams()
    expect(params).toMatchObject({ tripKey: 'double', doubleStream: 'back' })
    expect(params.startParams).toEqual({ ...outbound })
    expect(params.endParams).toMatchObject({ useDate: '2026-05-12', fromPortId: 901, toPortId: 101 })
  })

  it('highlights a slot from the station row only once a station was chosen', async () => {
    await start('#/pages/selectTrip/selectTripDouble', { startParams: outbound, endParams: back })
    await wait(800)
    const slot = (i: number) => page().findAll('.station-row__slot')[i]!
    await slot(1).get('.station-row__name').trigger('click')
    expect(slot(1).classes()).not.toContain('is-active')
    await tapStation('dm', '天河客运站')
    await slot(1).get('.station-row__name').trigger('click')
    expect(slot(1).classes()).toContain('is-active')
  })
})

describe('the station re-selection pop-up', () => {
  const goLeg: TripLeg = {
    ...emptyLeg(),
    useDate: '2026-05-12',
    fromCityId: '1',
    fromCityName: '广州',
    toCityId: '9',
    toCityName: '香港',
    fromPortId: 101,
    toPortId: 902,
    fromPortName: '天河客运站',
    toPortName: '旺角',
    companyName: '华港通',
    companyCode: 'gdhk',
  }
  const backLeg: TripLeg = {
    ...goLeg,
    fromCityId: '9',
    fromCityName: '香港',
    toCityId: '1',
    toCityName: '广州',
    fromPortId: 903,
    toPortId: 102,
    fromPortName: '中环',
    toPortName: '体育中心',
  }

  function open(doubleStream: 'go' | 'back') {
    freshStores()
    withCatalogue()
    const order = useOrderStore()
    order.patch({ startParams: goLeg, endParams: backLeg })
    wrapper = mountWidget(LRefixStation, {
      props: {
        show: true,
        doubleStream,
        title: '重选站点',
        choiceParams: doubleStream === 'go' ? order.startParams : order.endParams,
      },
    })
    return order
  }
  const { column: col, names, chosen, tap } = columnsIn(() => wrapper!)

  it('opens for the return leg with its stations marked, their addresses on their sides, headings without counts', async () => {
    open('back')
    await settle()
    expect(wrapper!.findAll('.station-column__loading')).toHaveLength(2)
    expect(wrapper!.text()).toContain('重选站点')
    await wait(800)
    expect(chosen('up')).toEqual(['中环'])
    expect(chosen('dm')).toEqual(['体育中心'])
    expect(col('up').get('.station-column__address').text()).toBe(addressOf(903))
    expect(col('dm').get('.station-column__address').text()).toBe(addressOf(102))
    expect(
      col('up')
        .findAll('.station-column__heading')
        .map((h) => h.text()),
    ).toEqual(['九龙', '港岛'])
    expect(col('up').find('#scroll903').exists()).toBe(true)
    // Narrowed for the boarding station without the keep rule.
    expect(service.callsTo($api.getDmPortList)).toEqual([{ upStationId: '903', downCityId: '1' }])
    expect(names('dm')).toEqual(['体育中心'])
  })

  it('changing only the alighting station writes it and leaves the company of the leg', async () => {
    const order = open('go')
    await wait(800)
    await tap('dm', '尖沙咀')
    await wrapper!.get('.l-refix-station__confirm').trigger('click')
    expect(order.startParams).toMatchObject({
      fromPortId: 101,
      toPortId: 901,
      toPortName: '尖沙咀',
      companyName: '华港通',
      companyCode: 'gdhk',
    })
    expect(order.endParams).toEqual(backLeg)
    expect(wrapper!.emitted('refixComplete')).toEqual([['go']])
  })

  it('a new boarding station that does not reach the alighting one clears it; confirming writes the defaults', async () => {
    const order = open('go')
    await wait(800)
    await tap('up', '体育中心')
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(chosen('dm')).toEqual([])
    expect(names('dm')).toEqual(['中环'])
    await wait(1000)
    expect(hideLoading).toHaveBeenCalled()
    await wrapper!.get('.l-refix-station__confirm').trigger('click')
    expect(order.startParams).toMatchObject({
      fromPortId: 102,
      toPortId: '',
      fromPortName: '体育中心',
      toPortName: '选择抵达站点',
      companyName: 'cts巴士',
      companyCode: 'cts',
    })
  })

  it('confirming writes only the leg the stream names', async () => {
    const order = open('back')
    await wait(800)
    await tap('up', '尖沙咀')
    await wrapper!.get('.l-refix-station__confirm').trigger('click')
    expect(order.startParams).toEqual(goLeg)
    expect(order.endParams).toMatchObject({
      fromPortId: 901,
      fromPortName: '尖沙咀',
      companyCode: 'chinalink',
    })
    expect(wrapper!.emitted('refixComplete')).toEqual([['back']])
  })

  it('draws nothing while hidden', () => {
    freshStores()
    wrapper = mountWidget(LRefixStation, { props: { show: false } })
    expect(wrapper.html()).toBe('<!--v-if-->')
    expect(service.calls).toHaveLength(0)
  })
})
