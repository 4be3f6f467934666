import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/api/endpoints'
import { i18n } from '@/locale'
import firstScreen from '@/locale/zh-CN.first'
import { useHomeSearch } from '@/areas/search/useHomeSearch'
import { mountApp, ok, refusal, resetApp, scriptService, settle, wait } from './screen-harness'
import { cityList as catalogueCities, cityMap as catalogueMap } from './station-fixtures'
import { destinationsOf } from '@/store/common'
import type { City, CityMap } from '@/api/types'

// The whole Simplified table arrives with what waits for it (the home tab's late widgets), as it does in
// the app; the tests of the home tab hold it back until then.
const tables = vi.hoisted(() => ({ whole: null as Record<string, unknown> | null }))
vi.mock('@/locale', async (original) => {
  const locale = await original<typeof import('@/locale')>()
  return {
    ...locale,
    withCatalogue:
      <T>(load: () => Promise<T>) =>
      async () => {
        const module = await load()
        if (tables.whole) locale.i18n.global.mergeLocaleMessage('zh-CN', tables.whole)
        return module
      },
  }
})

const city = (areaId: string, zh: string): City => ({
  areaId,
  areaName: zh,
  name: { 'zh-CN': zh, 'zh-TW': zh, 'en-US': areaId },
})
const GZ = city('1', '广州')
const SZ = city('2', '深圳')
const HK = city('9', '香港')
const MO = city('10', '澳门')
const cityList = [GZ, SZ, HK, MO]
// 77 is listed but has no city: it is skipped.
const cityMap: CityMap = { '1': [77, 9, 10], '2': [9], '9': [1, 2], '10': [1] }

function loaded(kind: 0 | 1 = 0) {
  const search = useHomeSearch()
  search.fill(GZ, HK, cityList, new Date(2026, 4, 10, 9, 0))
  search.setTripKind(kind)
  return search
}
const ids = (search: ReturnType<typeof useHomeSearch>) => search.state.slots.map((slot) => slot.areaId)

describe('the home search', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 4, 10, 9, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('skips destination ids that name no city', () => {
    expect(destinationsOf(cityList, cityMap, GZ.areaId).map((c) => c.areaId)).toEqual(['9', '10'])
    expect(destinationsOf(cityList, cityMap, '')).toEqual([])
  })

  it.each([
    ['17:59', new Date(2026, 4, 10, 17, 59), '2026-05-10', '2026-05-10'],
    ['18:00', new Date(2026, 4, 10, 18, 0), '2026-05-11', '2026-05-11'],
  ])('loaded at %s proposes the right dates', (_label, now, departure, ret) => {
    vi.setSystemTime(now)
    const search = useHomeSearch()
    search.fill(GZ, HK, cityList, now)
    expect(search.state.departureDate).toBe(departure)
    expect(search.state.returnDate).toBe(ret)
    expect(ids(search)).toEqual(['1', '9', '9', '1'])
    expect(search.state.loading).toBe(false)
  })

  it.each([
    // slot, trip kind, picked city, slots after
    [0, 1, SZ, ['2', '9', '9', '2']],
    [0, 0, MO, ['10', '1', '1', '10']],
    [1, 0, MO, ['1', '10', '10', '1']],
    [1, 1, MO, ['1', '10', '9', '1']],
    [2, 1, MO, ['1', '9', '10', '1']],
    [2, 0, MO, ['1', '9', '10', '1']],
    [3, 1, SZ, ['1', '9', '9', '2']],
  ] as const)(
    'confirming slot %i (trip kind %i) fills the slots as the table says',
    (slot, kind, picked, after) => {
      const search = loaded(kind)
      expect(search.openPicker(slot, cityList, cityMap)).toBe(true)
      search.confirmPicker(picked, cityList, cityMap)
      expect(ids(search)).toEqual(after)
    },
  )

  it('offers the destinations of the slot before for an arrival slot, all cities for a departure slot', () => {
    const search = loaded(1)
    search.openPicker(1, cityList, cityMap)
    expect(search.state.stationKey).toBe('dm')
    expect(search.state.pickerList.map((c) => c.areaId)).toEqual(['9', '10'])
    search.openPicker(3, cityList, cityMap)
    expect(search.state.pickerList.map((c) => c.areaId)).toEqual(['1', '2'])
    search.openPicker(2, cityList, cityMap)
    expect(search.state.stationKey).toBe('up')
    expect(search.state.pickerList).toHaveLength(4)
  })

  it.each([
    [0, 1],
    [1, 1],
    [1, 3],
    [1, 2],
  ] as const)('refuses the picker before a departure city is known (kind %i, slot %i)', (kind, slot) => {
    const search = useHomeSearch()
    search.setTripKind(kind)
    expect(search.openPicker(slot, cityList, cityMap)).toBe(false)
  })

  it('swaps both legs at once, and twice restores them', () => {
    const search = loaded(1)
    search.openPicker(2, cityList, cityMap)
    search.confirmPicker(MO, cityList, cityMap)
    expect(ids(search)).toEqual(['1', '9', '10', '1'])
    search.swap(cityList)
    expect(ids(search)).toEqual(['9', '1', '1', '10'])
    search.swap(cityList)
    expect(ids(search)).toEqual(['1', '9', '10', '1'])
  })

  it('moves the return date up when the departure date passes it, and only then', () => {
    const search = loaded(1)
    search.chooseDate('return', '2026-05-14')
    search.chooseDate('departure', '2026-05-12')
    expect([search.state.departureDate, search.state.returnDate]).toEqual(['2026-05-12', '2026-05-14'])
    search.chooseDate('departure', '2026-05-20')
    expect([search.state.departureDate, search.state.returnDate]).toEqual(['2026-05-20', '2026-05-20'])
  })

  it('after switching from return to single, queries only the outbound values but keeps the return leg', () => {
    const search = loaded(1)
    search.chooseDate('return', '2026-05-15')
    search.setTripKind(0)
    expect(search.selectionUrl()).toBe(
      '/pages/selectTrip/selectTrip?tripKey=single&useDate=2026-05-10&fromCityName=广州&fromCityId=1&toCityName=香港&toCityId=9',
    )
    expect(search.legs().endParams).toEqual({
      useDate: '2026-05-15',
      fromCityName: '香港',
      fromCityId: '9',
      toCityName: '广州',
      toCityId: '1',
    })
    search.setTripKind(1)
    expect(search.selectionUrl()).toBe('/pages/selectTrip/selectTrip?tripKey=double')
  })

  it('offers dates up to the 31st on the 1st of a 31-day month', () => {
    vi.setSystemTime(new Date(2026, 6, 1, 10, 0))
    const search = useHomeSearch()
    expect(search.state.dates).toHaveLength(31)
    expect(search.lastBookable.value).toBe('2026/07/31')
  })
})

describe('the home tab', () => {
  // It paints before the whole catalogue has arrived, with the first screen's part of it alone.
  let whole: Parameters<typeof i18n.global.setLocaleMessage>[1]
  let missing: string[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    missing = []
    whole = i18n.global.getLocaleMessage('zh-CN') as typeof whole
    tables.whole = whole as Record<string, unknown>
    i18n.global.setLocaleMessage('zh-CN', firstScreen as typeof whole)
    i18n.global.setMissingHandler((_locale, key) => void missing.push(key))
  })
  afterEach(() => {
    resetApp()
    vi.useRealTimers()
    i18n.global.setMissingHandler(null)
    i18n.global.setLocaleMessage('zh-CN', whole)
    tables.whole = null
  })

  const CATALOGUE = $api.getCityStationInit
  const catalogue = ok({
    currentCity: 1,
    hideInfo: 0,
    cityList: catalogueCities,
    cityMap: catalogueMap,
    busCompany: {},
    sku: {},
    indexBg: '',
  })

  it.each([
    ['refused', '目录维护中'],
    ['not answered', '似乎断开了互联网连接'],
  ] as const)(
    'with the catalogue %s shows "%s" and a retry, and the search panel once the catalogue arrives',
    async (first, text) => {
      // The first catalogue call is refused or gets no answer; the next one is answered.
      let asked = 0
      const service = scriptService((path) => {
        if (path !== CATALOGUE) return undefined
        asked += 1
        if (asked > 1) return catalogue
        return first === 'refused' ? refusal('目录维护中') : undefined
      })
      const wrapper = await mountApp([
        { path: 'pages/index/index', tab: 0, entry: true, load: () => import('@/pages/index/index.vue') },
      ])
      // No answer: the client's own toast stays 2500 ms before the call fails.
      await wait(2500)

      const failure = wrapper.get('.home__failure')
      expect(failure.text()).toContain(text)
      expect(wrapper.get('.search-panel').isVisible()).toBe(false)

      await failure.get('button').trigger('click')
      await settle()

      expect(service.callsTo(CATALOGUE)).toHaveLength(2)
      expect(wrapper.find('.home__failure').exists()).toBe(false)
      expect(wrapper.get('.search-panel').isVisible()).toBe(true)
      expect(wrapper.get('[data-slot="0"]').text()).toContain('广州')
      expect(missing).toEqual([])
    },
  )
})
