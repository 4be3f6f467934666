// The trip list: its rules as plain functions, then the screen driven like a traveller through the page
// stack with a scripted route search, and the trip card on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type PropType } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { BusRun, Envelope, TripLeg, TripListParams } from '@/api/types'
import { setLanguage } from '@/locale'
import { getCurrentPages, navigateTo, top, type RouteDef } from '@/platform/navigation'
import { currentShareCard } from '@/platform/share'
import { showModal, showToast } from '@/platform/ui'
import { makePhoneCall, openExternal } from '@/platform/external'
import { useCommonStore } from '@/store/common'
import { useOrderStore } from '@/store/order'
import { nextDay } from '@/utils/dates'
import {
  cardSeatsText,
  entryLegs,
  followedReturnDate,
  matchingOutboundRun,
  readTripListRecord,
  returnTooSoon,
  runSeatsText,
  sameDayRuns,
} from '@/composables/trip-list-rules'
import { OVERSCAN_AFTER_MS, OVERSCAN_ROWS, useWindowedRows } from '@/composables/useWindowedRows'
import { windowHeightPx } from '@/utils/window'
import { screens, screenUrl } from '@/screens'
import GoTrip from '@/pages/tripList/components/go-trip.vue'
import { freshStores } from './fresh-stores'
import {
  homeRoute,
  mountApp,
  mountWidget,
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

vi.mock('@/platform/ui', async (original) =>
  (await import('./ui-mock')).uiSpies(original, { modal: 'cancel' }),
)
// The test DOM paints nothing: a frame is painted a fixed time after it is asked for.
const FRAME_MS = 16
vi.mock('@/platform/frames', () => ({
  afterNextPaint: (callback: () => void) => {
    const timer = setTimeout(callback, FRAME_MS)
    return () => clearTimeout(timer)
  },
}))
vi.mock('@/platform/external', async (original) => ({
  ...(await original<typeof import('@/platform/external')>()),
  makePhoneCall: vi.fn(),
  openExternal: vi.fn(() => true),
}))

const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh + '（繁）', 'en-US': zh })

function run(departureTime: string, fields: Partial<BusRun> = {}): BusRun {
  return {
    companyCode: 'chinalink',
    routeNo: 'ZG101',
    departureTime,
    arrivalTime: '',
    upStation: name('天河站'),
    downStation: name('尖沙咀站'),
    viaPort: name('皇岗口岸'),
    quota: 30,
    costCurrency: 'HKD',
    salePrices: { adult: 180, child: 130 },
    sameSku: false,
    companyName: name('中港通'),
    upStationId: 3001,
    downStationId: 2001,
    useDate: '2025-05-02',
    ...fields,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the seat texts', () => {
  beforeEach(() => setLanguage('zh-CN'))

  it.each([
    [16, '有票', '有票'],
    [15, '余15张', '余15张'],
    [1, '余1张', '余1张'],
    [0, '售罄', '余0张'],
  ])('a quota of %s shows %s in the list and %s on the card', (quota, inList, onCard) => {
    expect(runSeatsText(quota)).toBe(inList)
    expect(cardSeatsText(quota)).toBe(onCard)
  })

  it('follows the display language', () => {
    setLanguage('zh-TW')
    expect(runSeatsText(3)).toBe('餘3張')
    expect(runSeatsText(0)).toBe('售罄')
  })
})

describe('the same-day filter', () => {
  const runs = ['08:59', '09:00', '09:01', '12:59', '13:00'].map((time) => run(time))
  const times = (list: BusRun[]) => list.map((r) => r.departureTime)
  const ctx = {
    tripKey: 'double',
    stream: 'back' as const,
    goDate: '2026-05-12',
    backDate: '2026-05-12',
    goDepartureTime: '09:00',
  }

  it('keeps only the return runs strictly after the outbound departure on the same day', () => {
    expect(times(sameDayRuns(runs, ctx))).toEqual(['09:01', '12:59', '13:00'])
  })

  it.each([
    ['another return day', { backDate: '2026-05-13' }],
    ['the outbound list', { stream: 'go' as const }],
    ['a one-way trip', { tripKey: 'single' }],
  ])('leaves the runs alone on %s', (_case, change) => {
    expect(times(sameDayRuns(runs, { ...ctx, ...change }))).toEqual(times(runs))
  })
})

describe('the four-hour check of a return run', () => {
  it.each([
    ['09:00', '12:59', true],
    ['09:00', '13:00', false],
    ['09:50', '13:10', false],
    ['09:50', '12:10', true],
    ['20:30', '21:00', true],
  ])('outbound %s, return %s on the same day: asks %s', (go, back, asks) => {
    expect(
      returnTooSoon(
        { useDate: '2026-05-12', departureTime: go },
        { useDate: '2026-05-12', departureTime: back },
      ),
    ).toBe(asks)
  })

  it('never asks when the return is on a later day', () => {
    expect(
      returnTooSoon(
        { useDate: '2026-05-12', departureTime: '09:00' },
        { useDate: '2026-05-13', departureTime: '10:00' },
      ),
    ).toBe(false)
  })
})

describe('dates', () => {
  it.each([
    ['double', '2026-05-14', '2026-05-12', '2026-05-14'],
    ['double', '2026-05-12', '2026-05-14', '2026-05-14'],
    ['double', '2026-05-12', '2026-05-12', '2026-05-12'],
    ['single', '2026-05-14', '2026-05-12', '2026-05-12'],
  ])('%s trip, outbound %s, return %s: the return date is %s', (tripKey, go, back, expected) => {
    expect(followedReturnDate(tripKey, go, back)).toBe(expected)
  })

  it.each([
    ['2026-05-12', '2026-05-13'],
    ['2026-05-31', '2026-06-01'],
    ['2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29'],
    ['', ''],
  ])('the day after %s is %s', (date, next) => {
    expect(nextDay(date)).toBe(next)
  })
})

describe('the outbound run a return booking takes its prices from', () => {
  const outbound = [
    run('07:00', { routeNo: 'ZG101', salePrices: { adult: 170 } }),
    run('09:00', { routeNo: 'ZG101', salePrices: { adult: 175 } }),
    run('09:00', { routeNo: 'ZG202', salePrices: { adult: 190 } }),
    run('10:00', { routeNo: '', salePrices: { adult: 150 } }),
    run('10:30', { routeNo: undefined as unknown as string, salePrices: { adult: 140 } }),
    run('11:00', { routeNo: '303', salePrices: { adult: 160 } }),
  ]

  it.each([
    ['of two with its number, the one at the booked time', { routeNo: 'ZG101', departureTime: '09:00' }, 175],
    ['of two with its number, the other at its own time', { routeNo: 'ZG101', departureTime: '07:00' }, 170],
    [
      'none when two share the number and neither leaves at the booked time',
      { routeNo: 'ZG101', departureTime: '08:00' },
      undefined,
    ],
    ['the only run with its number, whatever its time', { routeNo: 'ZG202', departureTime: '08:00' }, 190],
    ['a leg number matched as text', { routeNo: 303, departureTime: '11:00' }, 160],
    ['none for a number no run has', { routeNo: 'ZG999', departureTime: '09:00' }, undefined],
    ['none for a leg with an empty number', { routeNo: '', departureTime: '10:00' }, undefined],
    ['none for a leg without a number', { departureTime: '10:30' }, undefined],
  ])('%s', (_case, leg: Partial<TripLeg>, adult) => {
    expect(matchingOutboundRun(outbound, leg)?.salePrices.adult).toBe(adult)
  })
})

describe('drawing a long list as a window', () => {
  const ROW = 100
  let boxHeight = 0
  let renders = 0
  const List = defineComponent({
    props: {
      count: { type: Number, required: true },
      /** A scrolling box of the screen's, outside the list, in place of its own. */
      screenBox: { type: Object as PropType<HTMLElement>, default: undefined },
    },
    setup(props) {
      const box = ref<HTMLElement | null>(null)
      const list = ref<HTMLElement | null>(null)
      const { rows, height } = useWindowedRows({
        count: () => props.count,
        rowPx: ROW,
        scroller: () => props.screenBox ?? box.value,
        list,
      })
      return () => {
        renders++
        return h('div', { ref: box, class: 'box' }, [
          h('p', 'a card above the list'),
          h(
            'ul',
            { ref: list, style: { height: `${height.value}px` } },
            rows.value.map((row) => h('li', { 'data-top': row.top }, row.index)),
          ),
        ])
      }
    },
  })
  const drawn = (list: VueWrapper) => list.findAll('li').map((li) => Number(li.text()))
  const box = (list: VueWrapper) => list.get('.box').element as HTMLElement

  // The test DOM lays nothing out: the scrolling box reports the height the test gives it, and the list
  // sits 40 px down in it, below the card.
  const CARD = 40
  const layout = {
    clientHeight(this: HTMLElement) {
      return this.classList.contains('box') ? boxHeight : 0
    },
    offsetTop(this: HTMLElement) {
      return this.tagName === 'UL' ? CARD : 0
    },
    offsetParent(this: HTMLElement) {
      return this.closest('.box') === this ? null : this.closest('.box')
    },
  }
  const original = Object.fromEntries(
    Object.keys(layout).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]),
  )
  beforeEach(() => {
    boxHeight = 0
    for (const [key, get] of Object.entries(layout))
      Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get })
  })
  afterEach(() => {
    for (const [key, descriptor] of Object.entries(original)) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor)
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
    }
  })

  it('draws a screenful with the first render, before the box is measured (or while it is hidden), and the rows beyond it soon after', async () => {
    const list = mount(List, { props: { count: 1000 } })
    const screenful = Math.ceil(windowHeightPx() / ROW)
    expect(drawn(list)[0]).toBe(0)
    expect(drawn(list).length).toBeGreaterThanOrEqual(screenful)
    expect(drawn(list).length).toBeLessThanOrEqual(screenful + 1)
    expect(list.get('ul').attributes('style')).toContain('height: 100000px')
    // Not before the first screenful has been painted (a frame later).
    await vi.advanceTimersByTimeAsync(OVERSCAN_AFTER_MS)
    expect(drawn(list).length).toBeLessThanOrEqual(screenful + 1)
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(drawn(list).length).toBeGreaterThanOrEqual(screenful + OVERSCAN_ROWS)
    expect(drawn(list).length).toBeLessThanOrEqual(screenful + OVERSCAN_ROWS + 1)
    list.unmount()
  })

  it('follows the scroll: the rows in view and a few either side, each at its place', async () => {
    boxHeight = 500
    const list = mount(List, { props: { count: 1000 } })
    await nextTick()
    expect(drawn(list).length).toBeLessThanOrEqual(5 + OVERSCAN_ROWS + 1)
    box(list).scrollTop = CARD + 500 * ROW
    box(list).dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(50)
    const rows = drawn(list)
    expect(rows).toEqual(expect.arrayContaining([500, 501, 502, 503, 504]))
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(500 - OVERSCAN_ROWS - 1)
    expect(Math.max(...rows)).toBeLessThanOrEqual(505 + OVERSCAN_ROWS)
    expect(
      list
        .findAll('li')
        .find((li) => li.text() === '500')!
        .attributes('data-top'),
    ).toBe('50000')
    list.unmount()
  })

  it('is not drawn again for a scroll that shows the same rows', async () => {
    boxHeight = 500
    const list = mount(List, { props: { count: 1000 } })
    await nextTick()
    const scrollTo = async (top: number) => {
      box(list).scrollTop = top
      box(list).dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    await scrollTo(CARD + 300 * ROW + 10)
    const before = renders
    await scrollTo(CARD + 300 * ROW + 40)
    expect(renders).toBe(before)
    await scrollTo(CARD + 301 * ROW + 10)
    expect(renders).toBe(before + 1)
    expect(drawn(list)).toEqual(expect.arrayContaining([301, 306]))
    list.unmount()
  })

  it('draws the end of a new, shorter list at once when the box was scrolled far down', async () => {
    boxHeight = 500
    const list = mount(List, { props: { count: 1000 } })
    await nextTick()
    box(list).scrollTop = CARD + 900 * ROW
    box(list).dispatchEvent(new Event('scroll'))
    await nextTick()
    // The browser has not reported its clamped scroll yet.
    await list.setProps({ count: 20 })
    expect(drawn(list)).toEqual(expect.arrayContaining([15, 16, 17, 18, 19]))
    await list.setProps({ count: 3 })
    expect(drawn(list)).toEqual([0, 1, 2])
    list.unmount()
  })

  it('stops its work when its screen is left: no timer, no scroll listener, no size observer', async () => {
    // The screen's scrolling box, which outlives the list, as the trip list hands its own to it.
    boxHeight = 500
    const screenBox = document.body.appendChild(document.createElement('div'))
    screenBox.className = 'box'
    let observing = 0
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {
          observing++
        }
        disconnect() {
          observing--
        }
      },
    )
    try {
      const added = vi.spyOn(screenBox, 'addEventListener')
      const removed = vi.spyOn(screenBox, 'removeEventListener')
      const scheduled = vi.spyOn(globalThis, 'setTimeout')
      const list = mount(List, { props: { count: 1000, screenBox } })
      await nextTick()
      const onScroll = added.mock.calls.find(([type]) => type === 'scroll')?.[1]
      expect([typeof onScroll, observing]).toEqual(['function', 1])
      // Left before its first screenful was painted: the rows beyond it are never scheduled.
      list.unmount()
      await vi.advanceTimersByTimeAsync(FRAME_MS + OVERSCAN_AFTER_MS)
      expect(scheduled.mock.calls.filter(([, ms]) => ms === OVERSCAN_AFTER_MS)).toEqual([])
      expect(observing).toBe(0)
      expect(removed).toHaveBeenCalledWith('scroll', onScroll)
    } finally {
      vi.unstubAllGlobals()
      screenBox.remove()
    }
  })

  it('draws a new list from its own rows', async () => {
    boxHeight = 500
    const list = mount(List, { props: { count: 1000 } })
    await list.setProps({ count: 3 })
    expect(drawn(list)).toEqual([0, 1, 2])
    expect(list.get('ul').attributes('style')).toContain('height: 300px')
    await list.setProps({ count: 0 })
    expect(drawn(list)).toEqual([])
    list.unmount()
  })
})

describe('the navigation record on entry', () => {
  const leg = { fromPortId: 101, toPortId: 901, useDate: '2026-05-12' }
  const record = (fields: Partial<TripListParams>): TripListParams => ({
    tripKey: 'single',
    doubleStream: 'go',
    startParams: leg,
    endParams: {},
    ...fields,
  })

  it('reads params as JSON, also when a pasted link encoded it once more', () => {
    const params = record({ tripKey: 'double', doubleStream: 'back', endParams: leg })
    const text = JSON.stringify(params)
    expect(readTripListRecord({ params: text })).toEqual(params)
    expect(readTripListRecord({ params: encodeURIComponent(text) })).toEqual(params)
  })

  it('takes the query itself as the record when there is no params', () => {
    expect(
      readTripListRecord({ tripKey: 'single', doubleStream: 'go', startParams: JSON.stringify(leg) }),
    ).toEqual(record({}))
  })

  it.each([
    [{}],
    [{ params: '' }],
    [{ params: '{}' }],
    [{ params: 'null' }],
    [{ params: 'not json' }],
    [{ params: '[1]' }],
    [{ params: '%E0%A4%A' }],
  ])('an empty or unreadable record %j gives nothing', (query) => {
    expect(readTripListRecord(query)).toBeNull()
  })

  it.each([
    ['a past date', '2026-05-01', '2026-05-10'],
    ['an empty date', '', '2026-05-10'],
    ['a later date', '2026-05-20', '2026-05-20'],
  ])('an outbound leg with %s is searched on %s', (_case, useDate, expected) => {
    expect(entryLegs(record({ startParams: { ...leg, useDate } }), '2026-05-10').startParams.useDate).toBe(
      expected,
    )
  })

  it('empties the return leg of a one-way trip whatever the opener sent', () => {
    expect(entryLegs(record({ endParams: leg }), '2026-05-10').emptyReturn).toBe(true)
    expect(entryLegs(record({ tripKey: 'double', endParams: leg }), '2026-05-10')).toMatchObject({
      emptyReturn: false,
      endParams: { useDate: '2026-05-12' },
    })
  })

  it('writes no return date when the opener sent no return leg', () => {
    expect(entryLegs(record({ tripKey: 'double' }), '2026-05-10').endParams).toEqual({})
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/tripList/tripList', load: () => import('@/pages/tripList/tripList.vue') },
  { path: 'pages/selectTrip/selectTrip', load: async () => ({ default: stub('selectTrip') }) },
  { path: 'pages/selectTrip/selectTripDouble', load: async () => ({ default: stub('selectTripDouble') }) },
  {
    path: 'pages/confirmInformation/confirmInformation',
    load: async () => ({ default: stub('confirmInformation') }),
  },
  { path: 'pages/stationMap/stationMap', load: async () => ({ default: stub('stationMap') }) },
]

const TODAY = new Date(2026, 4, 10, 8, 0)

const GO_LEG: Partial<TripLeg> = {
  useDate: '2026-05-12',
  fromCityId: '3',
  toCityId: '2',
  fromCityName: '广州',
  toCityName: '香港',
  fromPortId: 3001,
  toPortId: 2001,
  fromPortName: '天河站',
  toPortName: '尖沙咀站',
  companyName: '中港通',
  companyCode: 'chinalink',
}
const BACK_LEG: Partial<TripLeg> = {
  useDate: '2026-05-12',
  fromCityId: '2',
  toCityId: '3',
  fromCityName: '香港',
  toCityName: '广州',
  fromPortId: 2001,
  toPortId: 3001,
  fromPortName: '尖沙咀站',
  toPortName: '天河站',
}
/** The outbound leg once its 09:00 run is booked. */
const BOOKED_GO: Partial<TripLeg> = {
  ...GO_LEG,
  departureTime: '09:00',
  arrivalTime: '12:10',
  viaPort: '皇岗口岸',
  costCurrency: 'HKD',
  quota: 12,
  routeNo: 'ZG101',
}

let wrapper: VueWrapper | undefined
let service: ScriptedService
/** The route search's answer for a request. */
let answerSearch: (fields: Fields) => Envelope<unknown> | Promise<Envelope<unknown>>
const searches = () => service.callsTo($api.getBusList)

function scriptSearch() {
  service = scriptService((path, fields) => {
    if (path === $api.getBusList) return answerSearch(fields)
    if (path === $api.getCityStationInit) {
      return ok({
        currentCity: 3,
        hideInfo: 0,
        cityList: [],
        cityMap: {},
        busCompany: { chinalink: { name: name('中港通') }, cts: { name: name('中旅巴士') } },
        sku: {},
        indexBg: '',
      })
    }
    return refusal('not scripted')
  })
}

/** Starts on the home tab with the booking as the selection screens leave it, then opens the list. */
async function openList(params: TripListParams, booking: { goCostPrices?: Record<string, number> } = {}) {
  wrapper = await mountApp(routes, '#/pages/index/index', () => {
    const order = useOrderStore()
    order.reset()
    order.patch({ startParams: params.startParams, endParams: params.endParams, ...booking })
    useCommonStore().busCompany = { chinalink: { code: 'chinalink', name: name('中港通') } }
  })
  await navigateTo(screenUrl(screens.tripList, params))
  await settle()
}

const single = (): TripListParams => ({
  tripKey: 'single',
  doubleStream: 'go',
  startParams: { ...GO_LEG },
  endParams: {},
})
const returnGo = (): TripListParams => ({
  tripKey: 'double',
  doubleStream: 'go',
  startParams: { ...GO_LEG },
  endParams: {},
})
const returnBack = (): TripListParams => ({
  tripKey: 'double',
  doubleStream: 'back',
  startParams: { ...BOOKED_GO },
  endParams: { ...BACK_LEG },
})

const page = () => visiblePage(wrapper!)
const rows = () => page().findAll('.run')
const rowOf = (time: string) => rows().find((r) => r.get('.run__depart').text() === time)!
const topRoute = () => getCurrentPages().at(-1)!.route
const topQuery = () => JSON.parse(getCurrentPages().at(-1)!.options.params!) as unknown
const dialogTexts = () => vi.mocked(showModal).mock.calls.map(([options]) => options.content)

async function book(time: string) {
  await rowOf(time).get('.run__buy').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(TODAY)
  vi.clearAllMocks()
  setLanguage('zh-CN')
  scriptSearch()
  answerSearch = () => ok({ runs: [run('07:30')], runsBack: [run('18:00')] })
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the trip list of a one-way trip', () => {
  const runs = [
    run('07:30', { arrivalTime: '10:40', quota: 16 }),
    run('09:00', { quota: 15, routeNo: '', viaPort: name('') }),
    run('10:30', { quota: 0, companyCode: 'cts' }),
  ]

  it('searches the leg and lists its runs with seats and prices', async () => {
    answerSearch = () => ok({ runs, runsBack: [] })
    await openList(single())
    expect(searches()).toEqual([{ upStationId: '3001', downStationId: '2001', useDate: '2026-05-12' }])
    expect(top()!.title).toBe('天河站→尖沙咀站')
    expect(page().text()).toContain('班次时间为24小时制')
    expect(rows()).toHaveLength(3)

    const first = rowOf('07:30')
    expect(first.get('.run__no').text()).toBe('#ZG101')
    expect(first.get('.run__arrive').text()).toBe('约10:40')
    expect(first.findAll('.run__stop').map((s) => s.text())).toEqual(['广州-天河站', '香港-尖沙咀站'])
    expect(first.findAll('.run__stop').map((s) => s.classes())).toEqual([
      ['run__stop', 'is-up'],
      ['run__stop', 'is-dm'],
    ])
    // The badges are drawn from the catalogue's marks.
    expect(page().get('.run-list__rows').attributes('style')).toContain(
      '--run-up-mark: "上"; --run-dm-mark: "下"',
    )
    expect(first.get('.run__port').text()).toBe('口岸：皇岗口岸')
    expect(first.get('.run__seats').text()).toBe('有票')
    expect(first.get('.run__price').text()).toBe('HKD 180')
    expect(first.get('.run__buy').text()).toBe('购票')
    expect(first.get('img').attributes('src')).toBe('static/img/chinalink-40.png')

    const second = rowOf('09:00')
    expect(second.find('.run__no').exists()).toBe(false)
    expect(second.find('.run__arrive').exists()).toBe(false)
    expect(second.find('.run__port').exists()).toBe(false)
    expect(second.get('.run__seats').text()).toBe('余15张')

    const soldOut = rowOf('10:30')
    expect(soldOut.classes()).toContain('is-sold-out')
    expect([soldOut.get('.run__seats').text(), soldOut.get('.run__buy').text()]).toEqual(['售罄', '售罄'])
    // A one-way trip keeps no return leg.
    expect(useOrderStore().endParams).toEqual({})
  })

  it('shows names in the display language', async () => {
    answerSearch = () => ok({ runs, runsBack: [] })
    await openList(single())
    setLanguage('zh-TW')
    await settle()
    expect(rowOf('07:30').findAll('.run__stop')[0]!.text()).toBe('广州-天河站（繁）')
    expect(rowOf('07:30').get('.run__buy').text()).toBe('購票')
  })

  it('a sold-out run only shows the sold-out tip', async () => {
    answerSearch = () => ok({ runs, runsBack: [] })
    await openList(single())
    await book('10:30')
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '该趟班次已售罄，您可以选择其他班次或更换日期查看更多班次哦' }),
    )
    expect(topRoute()).toBe('pages/tripList/tripList')
    expect(useOrderStore().startParams.departureTime).toBe('')
    expect(useOrderStore().goCostPrices).toEqual({})
  })

  it('booking a run stores it and opens the passengers screen with the trip kind', async () => {
    answerSearch = () => ok({ runs, runsBack: [] })
    await openList(single(), { goCostPrices: { adult: 999, elder: 888 } })
    await book('07:30')
    expect(topRoute()).toBe('pages/confirmInformation/confirmInformation')
    expect(topQuery()).toEqual({ tripKey: 'single' })
    const order = useOrderStore()
    expect(order.startParams).toMatchObject({
      ...GO_LEG,
      departureTime: '07:30',
      arrivalTime: '10:40',
      viaPort: '皇岗口岸',
      costCurrency: 'HKD',
      quota: 16,
      companyName: '中港通',
      companyCode: 'chinalink',
      sameSku: false,
      enterTime: '2026-05-10 08:00:00',
      routeNo: '',
    })
    // The prices are the run's alone: nothing of an earlier choice stays.
    expect(order.goCostPrices).toEqual({ adult: 180, child: 130 })
    expect(order.endParams).toEqual({})
    expect(JSON.parse(localStorage.getItem('order')!).startParams.departureTime).toBe('07:30')
  })

  it('a day without runs offers the next day, and "下一天" searches it', async () => {
    answerSearch = (fields) => ok({ runs: fields.useDate === '2026-05-13' ? runs : [], runsBack: [] })
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await openList(single())
    expect(showModal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '当前日期下站点已无班次，您可以点击重选站点进行站点切换或点击下一天重新搜索站点',
      cancelText: '重选站点',
      confirmText: '下一天',
    })
    await wait(200)
    expect(searches().map((s) => s.useDate)).toEqual(['2026-05-12', '2026-05-13'])
    expect(useOrderStore().startParams.useDate).toBe('2026-05-13')
    expect(page().get('.scroll-candidate__item.is-selected').text()).toContain('05/13')
    expect(rows()).toHaveLength(3)
  })

  it('declining the next day shows the empty list and the station re-selection', async () => {
    answerSearch = () => ok({ runs: [], runsBack: [] })
    await openList(single())
    expect(searches()).toHaveLength(1)
    expect(page().text()).toContain('暂无班次')
    expect(document.querySelector('.l-refix-station')?.textContent).toContain('重选站点')
  })

  it('a refused search empties the list and opens the re-selection after the 3000 ms tip', async () => {
    answerSearch = () => refusal('no')
    await openList(single())
    expect(showToast).toHaveBeenCalledWith({
      title: '当前日期下站点已无班次，您可以点击重选站点进行站点切换或点击下一天重新搜索站点',
      duration: 3000,
      mask: true,
    })
    await wait(2999)
    expect(document.querySelector('.l-refix-station')).toBeNull()
    await wait(1)
    expect(document.querySelector('.l-refix-station')).not.toBeNull()
  })

  it('a refused search after a picked day does not open the re-selection', async () => {
    answerSearch = (fields) => (fields.useDate === '2026-05-12' ? ok({ runs, runsBack: [] }) : refusal(''))
    await openList(single())
    await page().findAll('.scroll-candidate__item')[4]!.trigger('click')
    await wait(3000)
    expect(searches().at(-1)).toMatchObject({ useDate: '2026-05-14' })
    expect(rows()).toHaveLength(0)
    expect(document.querySelector('.l-refix-station')).toBeNull()
  })

  it('draws a long list as a window: a screenful with the answer, the rest as it scrolls, all bookable', async () => {
    const many = Array.from({ length: 300 }, (_, i) =>
      run(`${String(6 + Math.floor(i / 20)).padStart(2, '0')}:${String(i % 20).padStart(2, '0')}`, {
        quota: (i % 17) + 1,
      }),
    )
    answerSearch = () => ok({ runs: many, runsBack: [] })
    await openList(single())
    expect(rows().length).toBeGreaterThan(4)
    expect(rows().length).toBeLessThan(30)
    await wait(1000)
    expect(rows().length).toBeLessThan(30)
    const body = page().get('.trip-list__body').element as HTMLElement
    body.scrollTop = 300 * 122
    body.dispatchEvent(new Event('scroll'))
    await settle()
    expect(rows().length).toBeLessThan(30)
    expect(rows().at(-1)!.get('.run__depart').text()).toBe('20:19')
    expect(rows().at(-1)!.get('.run__seats').text()).toBe('余11张')
    await book('20:19')
    expect(useOrderStore().startParams).toMatchObject({ departureTime: '20:19', quota: 11 })
  })

  it.each([
    ['runs', [run('07:30')], 1],
    ['no run', [], 0],
  ])(
    'holds only a hidden, untappable sample row until the answer comes, then the answer (%s)',
    async (_case, answered: BusRun[], shown) => {
      let answer = () => {}
      answerSearch = () =>
        new Promise((resolve) => (answer = () => resolve(ok({ runs: answered, runsBack: [] }))))
      await openList(single())
      const list = page().get('.run-list__rows')
      expect(list.classes()).toContain('is-warming')
      expect(list.attributes('aria-hidden')).toBe('true')
      expect(rows()).toHaveLength(0)
      await list.get('.run__buy').trigger('click')
      await settle()
      expect(topRoute()).toBe('pages/tripList/tripList')
      expect(showToast).not.toHaveBeenCalled()
      answer()
      await settle()
      expect(rows()).toHaveLength(shown)
      expect(page().find('.run-sample').exists()).toBe(false)
      expect(page().find('.is-warming').exists()).toBe(false)
    },
  )

  it('keeps the answer of the latest day when an earlier one arrives late', async () => {
    const held: Array<() => void> = []
    answerSearch = async (fields) => {
      const answer = ok({ runs: [run(fields.useDate === '2026-05-13' ? '13:13' : '14:14')], runsBack: [] })
      if (fields.useDate === '2026-05-13') await new Promise<void>((resolve) => held.push(resolve))
      return answer
    }
    await openList(single())
    await page().findAll('.scroll-candidate__item')[3]!.trigger('click')
    await page().findAll('.scroll-candidate__item')[4]!.trigger('click')
    await settle()
    held.forEach((release) => release())
    await settle()
    expect(rows().map((r) => r.get('.run__depart').text())).toEqual(['14:14'])
  })

  it('an empty record sends the traveller home', async () => {
    await openList(single())
    await navigateTo('/pages/tripList/tripList')
    await settle()
    expect(topRoute()).toBe('pages/index/index')
  })

  it('offers the customer-service sheet and the station map', async () => {
    answerSearch = () => ok({ runs, runsBack: [] })
    await openList(single())
    await page().get('[data-action="service"]').trigger('click')
    await settle()
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.l-action-sheet__entry')]
    expect(entries.map((e) => e.textContent)).toEqual([
      expect.stringContaining('国内电话'),
      expect.stringContaining('港澳电话'),
    ])
    entries[0]!.click()
    expect(makePhoneCall).toHaveBeenCalledWith('400-830-6188')
    expect(openExternal).not.toHaveBeenCalled()

    await page().get('[data-action="queryPoint"]').trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/stationMap/stationMap')
    expect(topQuery()).toEqual({ upStationId: 3001, dmStationId: 2001 })
  })

  it('shares the list with both legs as they are now', async () => {
    answerSearch = () => ok({ runs, runsBack: [] })
    await openList(single())
    const card = currentShareCard('Ostrivo')
    expect(card.title).toBe('Ostrivo')
    expect(card.path.startsWith('/pages/tripList/tripList?params=')).toBe(true)
    const params = JSON.parse(decodeURIComponent(card.path.split('params=')[1]!)) as TripListParams
    expect(params).toMatchObject({ tripKey: 'single', doubleStream: 'go', endParams: {} })
    expect(params.startParams).toMatchObject({ fromPortId: 3001, useDate: '2026-05-12' })
  })
})

describe('a shared trip-list link on a cold start', () => {
  it('opens the list from the link and reloads the route catalogue', async () => {
    answerSearch = () => ok({ runs: [run('07:30')], runsBack: [] })
    wrapper = await mountApp(routes, '#' + screenUrl(screens.tripList, single()))
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tripList/tripList'])
    expect(service.paths()).toContain($api.getCityStationInit)
    expect(useCommonStore().busCompany.chinalink).toBeDefined()
    expect(rows()).toHaveLength(1)
    expect(useOrderStore().startParams).toMatchObject({ fromPortId: 3001, toPortId: 2001 })
  })

  it.each([
    ['a null record', '#/pages/tripList/tripList?params=null'],
    ['malformed percent-encoding', '#/pages/tripList/tripList?params=%7B%22tripKey%E0%A4%A'],
  ])('a link with %s goes home', async (_case, hash) => {
    wrapper = await mountApp(routes, hash)
    expect(topRoute()).toBe('pages/index/index')
    expect(searches()).toHaveLength(0)
  })

  it('a list opened inside the app does not reload the catalogue', async () => {
    await openList(single())
    expect(service.paths()).not.toContain($api.getCityStationInit)
  })
})

describe('the trip list of a return trip', () => {
  it('booking the outbound run stores its route number and opens the return selection in its place', async () => {
    answerSearch = () => ok({ runs: [run('09:00', { routeNo: 'ZG101' })], runsBack: [] })
    await openList(returnGo())
    expect(page().get('.scroll-candidate__mark').text()).toBe('去')
    await book('09:00')
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/selectTrip/selectTripDouble',
    ])
    expect(useOrderStore().startParams).toMatchObject({
      departureTime: '09:00',
      routeNo: 'ZG101',
      companyCode: 'chinalink',
    })
  })

  it('moves the return date along when the outbound day moves past it', async () => {
    answerSearch = () => ok({ runs: [run('09:00')], runsBack: [] })
    await openList(returnGo())
    useOrderStore().endParams.useDate = '2026-05-13'
    await page().findAll('.scroll-candidate__item')[5]!.trigger('click')
    await settle()
    expect(useOrderStore().startParams.useDate).toBe('2026-05-15')
    expect(useOrderStore().endParams.useDate).toBe('2026-05-15')
  })

  const backRuns = [run('08:30'), run('09:00'), run('12:59', { quota: 3 }), run('13:00')]
  const backAnswer = () =>
    ok({
      runs: [run('09:00', { salePrices: { adult: 175, child: 120 } })],
      runsBack: backRuns.map((r) => ({ ...r, routeNo: 'ZG102', salePrices: { adult: 170, child: 110 } })),
    })

  it('asks for both legs and lists only return runs after the booked outbound run on the same day', async () => {
    answerSearch = backAnswer
    await openList(returnBack(), { goCostPrices: { adult: 180 } })
    expect(searches()).toEqual([
      {
        upStationId: '3001',
        downStationId: '2001',
        useDate: '2026-05-12',
        backUpStationId: '2001',
        backDownStationId: '3001',
        backUseDate: '2026-05-12',
      },
    ])
    expect(top()!.title).toBe('尖沙咀站→天河站')
    expect(rows().map((r) => r.get('.run__depart').text())).toEqual(['12:59', '13:00'])
    expect(rowOf('12:59').findAll('.run__stop')[0]!.text()).toBe('香港-天河站')

    const card = page().get('.go-trip')
    expect(card.text()).toContain('去程')
    expect(card.get('.leg-times__depart').text()).toBe('09:00')
    expect(card.get('.leg-times__arrive').text()).toBe('约12:10')
    expect(card.findAll('.leg-times__stop').map((s) => s.text())).toEqual(['上广州天河站', '下香港尖沙咀站'])
    expect(card.get('.go-trip__seats').text()).toBe('余12张')
    expect(card.get('.go-trip__price').text()).toBe('HKD 180')
    expect(card.get('.go-trip__port').text()).toBe('口岸：皇岗口岸')
    await wait(100)
    expect(page().get('.scroll-candidate__item.is-selected').text()).toContain('05/12')
    expect(page().get('.scroll-candidate__mark').text()).toBe('回')
  })

  it('a return run less than four hours after the outbound run asks for confirmation', async () => {
    answerSearch = backAnswer
    await openList(returnBack(), { goCostPrices: { adult: 180 } })
    await book('12:59')
    expect(showModal).toHaveBeenLastCalledWith({
      title: '温馨提示',
      content: '请确认回程时间，去程和回程相隔时间太短',
      cancelText: '修改回程',
    })
    expect(topRoute()).toBe('pages/tripList/tripList')
    const order = useOrderStore()
    expect(order.endParams).toMatchObject({
      departureTime: '12:59',
      quota: 3,
      routeNo: 'ZG102',
      useDate: '2026-05-12',
    })
    expect(order.endParams.companyCode).toBe('')
    expect(order.backCostPrices).toEqual({ adult: 170, child: 110 })
    // The outbound run found again in the answer brings its current prices.
    expect(order.goCostPrices).toEqual({ adult: 175, child: 120 })

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await book('12:59')
    expect(topRoute()).toBe('pages/confirmInformation/confirmInformation')
    expect(topQuery()).toEqual({ tripKey: 'double' })
  })

  it('a return run four hours later opens the passengers screen at once', async () => {
    answerSearch = backAnswer
    await openList(returnBack())
    await book('13:00')
    expect(dialogTexts()).not.toContain('请确认回程时间，去程和回程相隔时间太短')
    expect(topRoute()).toBe('pages/confirmInformation/confirmInformation')
  })

  it('keeps the outbound prices when the outbound run is not in the answer', async () => {
    answerSearch = () => ok({ runs: [run('09:00', { routeNo: 'ZG999' })], runsBack: [run('15:00')] })
    await openList(returnBack(), { goCostPrices: { adult: 180 } })
    await book('15:00')
    expect(useOrderStore().goCostPrices).toEqual({ adult: 180 })
  })

  it('"修改去程" goes back to the outbound selection and clears both commit times', async () => {
    answerSearch = backAnswer
    await openList({
      ...returnBack(),
      startParams: { ...BOOKED_GO, enterTime: 'x' },
      endParams: { ...BACK_LEG, enterTime: 'y' },
    })
    await page().get('.go-trip__change').trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/selectTrip/selectTrip')
    expect(getCurrentPages().at(-1)!.options).toEqual({ tripKey: 'double' })
    expect(getCurrentPages()).toHaveLength(2)
    const order = useOrderStore()
    expect([order.startParams.enterTime, order.endParams.enterTime]).toEqual(['', ''])
  })
})

describe('the trip card', () => {
  function card(item: Partial<TripLeg>, tripKey = 'double') {
    freshStores()
    return mountWidget(GoTrip, { props: { item, tripKey } })
  }

  beforeEach(() => setLanguage('zh-CN'))

  it.each([
    ['a one-way trip', BOOKED_GO, 'single'],
    ['an empty leg', {}, 'double'],
  ])('draws nothing for %s', (_case, item, tripKey) => {
    expect(card(item, tripKey).find('.go-trip').exists()).toBe(false)
  })

  it.each([
    [16, '有票'],
    [15, '余15张'],
    [0, '余0张'],
  ])('a quota of %s shows %s', (quota, text) => {
    expect(
      card({ ...BOOKED_GO, quota })
        .get('.go-trip__seats')
        .text(),
    ).toBe(text)
  })

  it('shows no arrival without one, an empty price without prices, and reports its height and the change', async () => {
    const wrapperOfCard = card({ ...BOOKED_GO, arrivalTime: '', costCurrency: undefined })
    expect(wrapperOfCard.find('.leg-times__arrive').exists()).toBe(false)
    expect(wrapperOfCard.get('.go-trip__price').text()).toBe('')
    await (wrapperOfCard.vm as unknown as { computedDomHeight: () => Promise<void> }).computedDomHeight()
    expect(wrapperOfCard.emitted('getGoTripHeight')).toHaveLength(1)
    await wrapperOfCard.get('.go-trip__change').trigger('click')
    expect(wrapperOfCard.emitted('changeGoTrip')).toHaveLength(1)
  })
})
