// The station picker's rules: the filter, the keep rule, the search table, and the picker itself against a
// scripted service (choosing, clearing, refetching, cities, swapping).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { Station } from '@/api/types'
import {
  filterColumn,
  keepChoice,
  narrowDistricts,
  searchPlan,
  toStationId,
  type SearchSituation,
  type Side,
} from '@/areas/search/station-rules'
import { DOUBLE_TAP_MS, useStationPicker } from '@/areas/search/useStationPicker'
import { stationMapUrl } from '@/screens'
import { resetApp, type ScriptedService } from './screen-harness'
import { useCommonStore } from '@/store/common'
import { freshStores } from './fresh-stores'
import {
  DISTRICTS,
  GZ,
  HK,
  MO,
  S,
  SZ,
  addressOf,
  city,
  cityList,
  cityMap,
  columnNames,
  stationService,
  withCatalogue,
} from './station-fixtures'

// Vitest moves this call above the imports, so the picker module loads with the spies already in
// place. The helper is imported inside the factory because a top-level import would not be ready
// when the factory runs.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

/**
 * Each call builds a new map with new arrays, but the station objects and the District array are
 * the shared fixtures, so a test that needs a different station copies it first, as the
 * exact-match test does.
 */
const gzLists = () => {
  const map: Record<string, Station[]> = {
    '11': [S.tianhe, S.tiyu],
    '12': [S.airport],
  }
  return { districts: DISTRICTS['1']!, stationMap: map }
}

describe('filtering a column by a search text', () => {
  // Matching goes by `stationName`, not the localized name. The row for 站 shows it: every
  // localized zh-CN name in the fixtures ends in 站, yet only 天河客运站 has it in `stationName`, so
  // 体育中心 and 白云机场 drop out.
  it.each([
    ['', { 天河区: ['天河客运站', '体育中心'], 白云区: ['白云机场'] }],
    ['天河', { 天河区: ['天河客运站'] }],
    ['中心', { 天河区: ['体育中心'] }],
    ['机场', { 白云区: ['白云机场'] }],
    ['站', { 天河区: ['天河客运站'] }],
    ['香港', {}],
  ])('"%s" keeps the matching stations under their Districts, in order', (text, shown) => {
    // A District left without a match must be missing from `districts` altogether. If it stayed
    // with an empty list, `columnNames` would give it a key and the comparison would fail.
    const result = filterColumn(gzLists(), text)
    expect(columnNames(result.districts, result.stationMap)).toEqual(shown)
  })

  it('matches the characters exactly as typed', () => {
    // The fixture names are Chinese and have no letter case, so a copy with a Latin name is needed
    // to tell an exact match from one that ignores case.
    const lists = {
      districts: DISTRICTS['1']!,
      stationMap: { '11': [{ ...S.tianhe, stationName: 'Tianhe Bus' }] },
    }
    expect(filterColumn(lists, 'Tianhe').districts).toHaveLength(1)
    expect(filterColumn(lists, 'tianhe').districts).toHaveLength(0)
  })

  it('gives a District no heading when its map has no entry for it', () => {
    // District 11 is in the list but has no key in the map. The filter has to treat that as no
    // stations rather than fail on the undefined list.
    const result = filterColumn({ districts: DISTRICTS['1']!, stationMap: { '12': [S.airport] } }, '白云')
    expect(result.districts.map((d) => d.areaId)).toEqual(['12'])
  })
})

describe('the keep rule and narrowing', () => {
  it('keeps a chosen station the new map lists, under its localized name, and drops one it does not', () => {
    const map = { '91': [S.tst, S.mongkok] }
    // The kept name is 旺角站, while `stationName` is 旺角, so the keep rule also hands back a name to
    // show in place of the one stored at the time of the tap.
    expect(keepChoice(map, 902)).toEqual({ kept: true, name: '旺角站' })
    expect(keepChoice(map, 903)).toEqual({ kept: false })
    expect(keepChoice(map, null)).toEqual({ kept: false })
  })

  it('compares station ids as numbers', () => {
    // A station id that came as text.
    const asText = { ...S.tst, stationId: '901' as unknown as number }
    expect(keepChoice({ '91': [asText] }, 901)).toMatchObject({ kept: true })
    expect(toStationId('901')).toBe(901)
    // Empty text needs a rule of its own: `Number('')` is 0, which would pass for a real id. Every
    // unusable value becomes null, the same value an empty slot holds.
    expect(toStationId('')).toBeNull()
    expect(toStationId(undefined)).toBeNull()
    expect(toStationId('abc')).toBeNull()
  })

  it('shows the catalogue Districts in catalogue order that the answer has keys for', () => {
    expect(
      narrowDistricts(DISTRICTS['9']!, { '92': [S.central], '91': [S.tst] }).map((d) => d.areaName),
    ).toEqual(['九龙', '港岛'])
    // Both sides must agree for a District to show: 91 is in the catalogue but not in the answer,
    // and 77 is in the answer but not in the catalogue, so only 92 is left.
    expect(narrowDistricts(DISTRICTS['9']!, { '92': [S.central], '77': [] }).map((d) => d.areaName)).toEqual([
      '港岛',
    ])
  })

  it('addresses the station map with both slots, null for an empty one', () => {
    expect(decodeURIComponent(stationMapUrl(101, null))).toBe(
      '/pages/stationMap/stationMap?params={"upStationId":101,"dmStationId":null}',
    )
    // `JSON.stringify` leaves out keys whose value is undefined, so the missing ids have to be
    // turned into null for both keys to reach the station map.
    expect(decodeURIComponent(stationMapUrl(undefined, undefined))).toContain(
      '{"upStationId":null,"dmStationId":null}',
    )
  })
})

describe('the search table', () => {
  // Arguments run boarding chosen, alighting chosen, search text present, column empty. The last
  // one defaults to false, so only the rows that depend on it or prove it irrelevant spell it out.
  const s = (boarding: boolean, alighting: boolean, text: boolean, columnEmpty = false): SearchSituation => ({
    boarding,
    alighting,
    text,
    columnEmpty,
  })

  // The two sides mirror each other except when both stations are chosen and the text is empty:
  // boarding goes to the full lists, alighting refetches itself. With only the opposite station
  // chosen, a text on an empty column loads the full lists, while the same text on a filled column
  // refetches that column. With only its own station chosen, a column refetches the other one.
  it.each<[Side, SearchSituation, string]>([
    ['up', s(true, true, false), 'full'],
    ['up', s(true, true, true), 'filter'],
    ['up', s(true, false, false), 'refetchOther'],
    ['up', s(true, false, true, true), 'refetchOther'],
    ['up', s(false, false, true), 'full'],
    ['up', s(false, true, true, true), 'full'],
    ['up', s(false, true, true), 'refetchSelf'],
    ['up', s(false, true, false), 'refetchSelf'],
    ['dm', s(true, true, false), 'refetchSelf'],
    ['dm', s(true, true, true, true), 'filter'],
    ['dm', s(false, true, false), 'refetchOther'],
    ['dm', s(false, false, true), 'full'],
    ['dm', s(true, false, true, true), 'full'],
    ['dm', s(true, false, true), 'refetchSelf'],
  ])('the %s column in %o: %s', (side, situation, action) => {
    expect(searchPlan(side, situation).action).toBe(action)
  })
})

describe('the picker', () => {
  let service: ScriptedService

  beforeEach(() => {
    // Only the clock is fake: a second tap counts as a double tap by the time between the taps.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The order matters: `withCatalogue` writes the cities into the current common store, so the
    // stores have to be renewed before it runs, and both must happen before a test creates its
    // picker.
    freshStores()
    withCatalogue()
    // A new scripted service for each test keeps the call counts below local to that test.
    service = stationService()
  })

  afterEach(() => {
    // The fake clock is global, so it is put back here; otherwise later tests would run with a
    // stopped `Date`.
    vi.useRealTimers()
    resetApp()
  })

  /** Lets the double-tap window pass, so the next tap on a chosen station is a tap of its own. */
  const pause = () => vi.advanceTimersByTime(DOUBLE_TAP_MS)

  // The cities must be set before the lists are loaded, since the request is made from them. This
  // leaves one `getDistrictStation` call on record before the test body starts, and the counts of
  // 1 and 2 further down include it.
  async function pickerFor(from = GZ, to = HK, options?: Parameters<typeof useStationPicker>[0]) {
    const p = useStationPicker(options)
    p.setCities(from.areaId, from.areaName, to.areaId, to.areaName)
    await p.loadFullLists()
    return p
  }
  // Reads the column at the moment of the call, so it has to be called after the pending answers
  // have been flushed.
  const up = (p: ReturnType<typeof useStationPicker>) =>
    columnNames(p.picker.columns.up.districts, p.picker.columns.up.stationMap)
  const dm = (p: ReturnType<typeof useStationPicker>) =>
    columnNames(p.picker.columns.dm.districts, p.picker.columns.dm.stationMap)

  it('starts with the default names, no chosen ids and both cities full lists', async () => {
    const p = await pickerFor()
    expect(p.picker.stationNames).toEqual(['选择出发站点', '选择抵达站点'])
    // Before any choice the ids are an empty list, not two nulls. The first choice fills both
    // places, as in `[101, null]`.
    expect(p.picker.stationIds).toEqual([])
    expect(p.anyChosen.value).toBe(false)
    expect(up(p)).toEqual({ 天河区: ['天河客运站', '体育中心'], 白云区: ['白云机场'] })
    expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'], 港岛: ['中环'] })
    // The arrival choices follow the route map of the departure city: Guangzhou's entry is `[9,
    // 10]`, giving Hong Kong and Macau.
    expect(p.picker.cityChoices.dm.map((c) => c.areaId)).toEqual(['9', '10'])
    expect(service.callsTo($api.getDistrictStation)).toEqual([{ upCityId: '1', downCityId: '9' }])
  })

  it('takes the city choices from a catalogue that loads after the screen came up from a link', async () => {
    const common = useCommonStore()
    // The store is emptied before the picker is created, so the picker begins with no city choices
    // and has to notice the catalogue arriving later.
    common.cityList = []
    common.cityMap = {}
    const p = useStationPicker()
    p.setCities('1', '广州', '9', '香港')
    expect(p.picker.cityChoices.up).toEqual([])
    common.cityMap = cityMap
    common.cityList = cityList
    // Vue runs watchers after the current step, so the choices are only up to date once this tick
    // has passed.
    await nextTick()
    expect(p.picker.cityChoices.up).toHaveLength(4)
    expect(p.picker.cityChoices.dm.map((c) => c.areaId)).toEqual(['9', '10'])
  })

  it('choosing a boarding station takes it, fetches its address and narrows the alighting column', async () => {
    const p = await pickerFor()
    expect(p.chooseStation('up', S.tianhe)).toBe('chosen')
    // The highlight moves to the alighting slot at once, before any answer has arrived. The
    // address and the narrowed column are only there after the flush below.
    expect(p.activeSlot.value).toBe(1)
    await flushPromises()
    expect(p.picker.stationIds).toEqual([101, null])
    expect(p.picker.stationNames[0]).toBe('天河客运站')
    expect([p.picker.companyNames[0], p.picker.companyCodes[0]]).toEqual(['chinalink巴士', 'chinalink'])
    expect(p.picker.columns.up.address).toBe(addressOf(101))
    expect(service.callsTo($api.getDmPortList)).toEqual([{ upStationId: '101', downCityId: '9' }])
    // Station 101 links to 901, 902 and 1001. The last one belongs to Macau, and the request asks
    // for city 9, so 尖沙咀 and 旺角 remain and 港岛 loses its heading.
    expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'] })
  })

  it('reports a complete choice when the alighting station comes second', async () => {
    const p = await pickerFor()
    p.chooseStation('up', S.tianhe)
    await flushPromises()
    expect(p.chooseStation('dm', S.mongkok)).toBe('complete')
    // Choosing the alighting station second does not narrow the boarding column, so no request for
    // boarding stations goes out.
    expect(service.callsTo($api.getUpPortList)).toHaveLength(0)
    expect(p.bothChosen.value).toBe(true)
  })

  it('alighting first narrows the boarding column; the boarding choice then keeps the alighting one by the rule', async () => {
    const p = await pickerFor()
    expect(p.chooseStation('dm', S.central)).toBe('chosen')
    await flushPromises()
    expect(service.callsTo($api.getUpPortList)).toEqual([{ downStationId: '903', upCityId: '1' }])
    // The only link that ends at 903 starts at 102, which leaves 体育中心 as the single boarding
    // station.
    expect(up(p)).toEqual({ 天河区: ['体育中心'] })
    p.chooseStation('up', S.tiyu)
    await flushPromises()
    expect(p.picker.stationIds).toEqual([102, 903])
    // Kept, and now shown by its name in the display language.
    expect(p.picker.stationNames).toEqual(['体育中心', '中环站'])
  })

  // Station 101 has no link to 903. `chooseStation` takes the station it is given even though the
  // boarding column was narrowed to 体育中心 by then, which is how the test reaches this pair.
  it('a new boarding station that does not reach the chosen alighting station clears it', async () => {
    const p = await pickerFor()
    p.chooseStation('dm', S.central)
    await flushPromises()
    p.chooseStation('up', S.tianhe)
    await flushPromises()
    expect(p.picker.stationIds).toEqual([101, null])
    expect(p.picker.stationNames[1]).toBe('选择抵达站点')
    expect(p.picker.columns.dm.address).toBe('')
  })

  it.each([
    ['without stationList', {}],
    ['with an empty stationList', { stationList: {} }],
  ])('an answer %s empties the column and its choice, keep rule or not', async (_case, data) => {
    const p = await pickerFor()
    // Presetting fills both slots directly. In the network 101 does reach 902, so the choice can
    // only be lost through the scripted answer on the next line.
    p.presetStations({ fromPortId: 101, toPortId: 902 })
    service.answerOnce($api.getDmPortList, { code: 0, success: true, message: '', data })
    // The second argument turns the keep rule off. Even then an answer without stations must clear
    // the choice, because the column has nothing left to show for it.
    await p.refetchColumn('dm', false)
    expect(p.picker.columns.dm.districts).toEqual([])
    expect(p.picker.columns.dm.stationMap).toEqual({})
    expect(p.picker.stationIds).toEqual([101, null])
    expect(p.picker.stationNames[1]).toBe('选择抵达站点')
  })

  it.each<[Side, Station, Station, string, Record<string, string[]>]>([
    // The cleared side is rebuilt for the station still chosen on the other side.
    ['up', S.tiyu, S.central, $api.getUpPortList, { 天河区: ['体育中心'] }],
    ['dm', S.central, S.tiyu, $api.getDmPortList, { 港岛: ['中环'] }],
  ])(
    'a second tap on the chosen %s station clears it and refetches its column',
    async (side, again, other, path, shown) => {
      const p = await pickerFor()
      const otherSide: Side = side === 'up' ? 'dm' : 'up'
      // The other side is chosen first, so that both slots are filled and clearing one still
      // leaves a station to narrow by.
      p.chooseStation(otherSide, other)
      await flushPromises()
      p.chooseStation(side, again)
      await flushPromises()
      // Without this wait the next tap would fall inside the double-tap window and be reported as
      // `repeated`.
      pause()
      // The setup has already called this path once, when the other side was chosen, so the test
      // counts the increase from here and not the total.
      const before = service.callsTo(path).length
      expect(p.chooseStation(side, again)).toBe('cleared')
      await flushPromises()
      const slot = side === 'up' ? 0 : 1
      expect(p.picker.stationIds[slot]).toBeNull()
      // The highlight returns to the slot that was just emptied, ready for a new choice there.
      expect(p.activeSlot.value).toBe(slot)
      expect(service.callsTo(path)).toHaveLength(before + 1)
      expect(columnNames(p.picker.columns[side].districts, p.picker.columns[side].stationMap)).toEqual(shown)
    },
  )

  it.each<[Side, Station]>([
    ['up', S.tianhe],
    ['dm', S.tst],
  ])(
    'a double tap on a %s station keeps the choice it made; a later tap clears it',
    async (side, station) => {
      const p = await pickerFor()
      const slot = side === 'up' ? 0 : 1
      expect(p.chooseStation(side, station)).toBe('chosen')
      await flushPromises()
      // The window is measured from the first tap and its end is exclusive. One millisecond short
      // of it the tap is `repeated`; one more millisecond makes exactly `DOUBLE_TAP_MS` and the
      // tap clears. The repeated tap therefore does not start a new window.
      vi.advanceTimersByTime(DOUBLE_TAP_MS - 1)
      expect(p.chooseStation(side, station)).toBe('repeated')
      expect(p.picker.stationIds[slot]).toBe(station.stationId)
      vi.advanceTimersByTime(1)
      expect(p.chooseStation(side, station)).toBe('cleared')
      expect(p.picker.stationIds[slot]).toBeNull()
    },
  )

  it('clearing the only chosen station loads the full lists again', async () => {
    const p = await pickerFor()
    p.chooseStation('up', S.tianhe)
    await flushPromises()
    await p.clearSlot('up')
    // One load comes from `pickerFor` and one from clearing. With no station left to narrow by,
    // both columns are rebuilt, which brings 港岛 back.
    expect(service.callsTo($api.getDistrictStation)).toHaveLength(2)
    expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'], 港岛: ['中环'] })
    expect(p.picker.columns.up.address).toBe('')
    // The ids list is not emptied by clearing: the station map stays reachable.
    expect(p.anyChosen.value).toBe(true)
  })

  it('shows an address only for the station the side still holds when the answer arrives', async () => {
    const p = await pickerFor()
    service.hold($api.getStationDetail)
    p.chooseStation('dm', S.tst)
    // A different station tapped within the window is a new choice, not a double tap, so two
    // address requests are now waiting.
    p.chooseStation('dm', S.mongkok)
    // The later request, for 902, is answered first. The answer for 901 then arrives late and must
    // not overwrite the address.
    service.release(1)
    await flushPromises()
    service.release(0)
    await flushPromises()
    expect(p.picker.columns.dm.address).toBe(addressOf(902))
  })

  it('leaves the address empty when the station detail is refused', async () => {
    const p = await pickerFor()
    // The refused answer carries an address on purpose: code that read `data` without checking for
    // success would show it.
    service.answerOnce($api.getStationDetail, {
      code: 5,
      success: false,
      message: 'x',
      data: { address: 'no' },
    })
    p.chooseStation('up', S.tianhe)
    await flushPromises()
    expect(p.picker.columns.up.address).toBe('')
  })

  it('lets only the latest refetch of a column land, whatever order the answers come in', async () => {
    const p = await pickerFor()
    p.chooseStation('up', S.tianhe)
    await flushPromises()
    service.hold($api.getDmPortList)
    // Cleared and re-chosen quickly: the first narrowing (for 101) answers last.
    void p.refetchColumn('dm', true)
    // The id is written directly because `chooseStation` would send a refetch of its own and shift
    // the numbering of the held requests.
    p.picker.stationIds[0] = 102
    void p.refetchColumn('dm', true)
    // Answers 102 first and 101 last. Only 102 reaches 中环, so seeing 港岛 alone proves that the late
    // answer for 101 was dropped.
    service.release(1)
    await flushPromises()
    service.release(0)
    await flushPromises()
    expect(dm(p)).toEqual({ 港岛: ['中环'] })
  })

  describe('searching', () => {
    it('a text no station contains leaves the column empty; clearing it restores the full lists', async () => {
      const p = await pickerFor()
      await p.search('up', '罗湖')
      expect(p.picker.columns.up.districts).toEqual([])
      await p.search('up', '')
      expect(up(p)).toEqual({ 天河区: ['天河客运站', '体育中心'], 白云区: ['白云机场'] })
    })

    it('with both stations chosen, the boarding search filters the narrowed list and an empty text shows the full lists', async () => {
      const p = await pickerFor()
      p.chooseStation('dm', S.central)
      await flushPromises()
      p.chooseStation('up', S.tiyu)
      await flushPromises()
      await p.search('up', '天河')
      // The column was narrowed to 体育中心 by the choice of 中环, so 天河 finds nothing, although 天河客运站
      // is in the city's full list.
      expect(p.picker.columns.up.districts).toEqual([])
      await p.search('up', '')
      expect(up(p)).toEqual({ 天河区: ['天河客运站', '体育中心'], 白云区: ['白云机场'] })
    })

    it.each([
      [
        'boarding',
        'up',
        S.tianhe,
        '体育',
        $api.getDmPortList,
        { 天河区: ['体育中心'] },
        { 天河区: ['天河客运站', '体育中心'], 白云区: ['白云机场'] },
      ],
      [
        'alighting',
        'dm',
        S.tst,
        '旺',
        $api.getUpPortList,
        { 九龙: ['旺角'] },
        { 九龙: ['尖沙咀', '旺角'], 港岛: ['中环'] },
      ],
    ] as const)(
      '%s search with only a station of its own side refetches the other column, then filters its own lists',
      async (_side, column, station, text, refetched, found, full) => {
        const p = await pickerFor()
        const shown = () => (column === 'up' ? up(p) : dm(p))
        p.chooseStation(column, station)
        await flushPromises()
        // Choosing the station has already fetched the other column once, so the search has to add
        // exactly one call to this count.
        const before = service.callsTo(refetched).length
        await p.search(column, text)
        expect(service.callsTo(refetched)).toHaveLength(before + 1)
        expect(shown()).toEqual(found)
        await p.search(column, '')
        expect(shown()).toEqual(full)
      },
    )

    it('alighting search with only a boarding station narrows afresh and filters the answer', async () => {
      const p = await pickerFor()
      p.chooseStation('up', S.tianhe)
      await flushPromises()
      await p.search('dm', '尖')
      // The narrowed answer for 101 holds 尖沙咀 and 旺角, and the text is applied to that answer.
      // Emptying the text brings back these two, not the city's full list.
      expect(dm(p)).toEqual({ 九龙: ['尖沙咀'] })
      await p.search('dm', '')
      expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'] })
    })

    it.each([
      [true, [101, null]],
      [false, [101, 903]],
    ])('with both chosen, emptying the alighting search refetches it (keep rule %s)', async (keeps, ids) => {
      // The leg's stations as the re-selection pop-up receives them: 101 does not reach 903.
      const p = await pickerFor(GZ, HK, { searchKeepsChoice: keeps })
      // The alighting id is given as text here and is expected back as the number 903, so
      // presetting also converts ids.
      p.presetStations({ fromPortId: 101, toPortId: '903', fromPortName: '天河客运站', toPortName: '中环' })
      await p.search('dm', '中')
      await p.search('dm', '')
      // The fresh answer for 101 does not list 903. With the keep rule on, the slot is cleared;
      // with it off, 903 stays chosen although the column no longer shows it.
      expect(p.picker.stationIds).toEqual(ids)
      expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'] })
    })
  })

  describe('cities', () => {
    it('another departure city resets the arrival city to its first destination and clears both stations', async () => {
      const p = await pickerFor(GZ, MO)
      p.chooseStation('up', S.tianhe)
      await flushPromises()
      // The first argument is the slot: 0 for departure, 1 for arrival. Shenzhen's route entry is
      // `[9]`, so the arrival city moves from Macau to Hong Kong.
      await p.confirmCity(0, SZ)
      expect(p.picker.cityIds).toEqual(['2', '9'])
      expect(p.picker.cityNames).toEqual(['深圳', '香港'])
      // A change of city empties the list itself, unlike clearing a slot, which leaves null in its
      // place.
      expect(p.picker.stationIds).toEqual([])
      expect(p.picker.stationNames).toEqual(['选择出发站点', '选择抵达站点'])
      expect(p.picker.companyCodes).toEqual([])
      expect(p.activeSlot.value).toBe(0)
      expect(service.callsTo($api.getDistrictStation).at(-1)).toEqual({ upCityId: '2', downCityId: '9' })
      expect(up(p)).toEqual({ 福田区: ['福田口岸'] })
    })

    it('another arrival city keeps the departure city and reloads the pair', async () => {
      const p = await pickerFor(GZ, HK)
      await p.confirmCity(1, MO)
      expect(p.picker.cityIds).toEqual(['1', '10'])
      expect(dm(p)).toEqual({ 澳门半岛: ['关闸'] })
    })

    it('re-confirming the same cities changes nothing and loads nothing', async () => {
      const p = await pickerFor(GZ, HK)
      p.chooseStation('up', S.tianhe)
      await flushPromises()
      await p.confirmCity(0, GZ)
      await p.confirmCity(1, HK)
      expect(p.picker.stationIds).toEqual([101, null])
      // Hong Kong is the first destination of Guangzhou, so confirming Guangzhou again does not
      // move the arrival city. The single load is the one made by `pickerFor`.
      expect(service.callsTo($api.getDistrictStation)).toHaveLength(1)
    })

    it('re-confirming the departure city while the arrival is not its first destination reloads for the new pair', async () => {
      // The arrival city moves back to the first destination, so stations of the old arrival city must go.
      const p = await pickerFor(GZ, MO)
      p.chooseStation('up', S.tianhe)
      p.chooseStation('dm', S.barrier)
      await flushPromises()
      // The departure city is unchanged, but its first destination is 9 while the arrival is 10,
      // so the pair changes and both stations are cleared.
      await p.confirmCity(0, GZ)
      expect(p.picker.cityIds).toEqual(['1', '9'])
      expect(p.picker.stationIds).toEqual([])
      expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'], 港岛: ['中环'] })
    })

    it('swapping exchanges the cities and their choices, clears both stations and loads the new pair', async () => {
      const p = await pickerFor(GZ, HK)
      p.chooseStation('up', S.tianhe)
      p.chooseStation('dm', S.tst)
      await flushPromises()
      await p.swapCities()
      expect(p.picker.cityIds).toEqual(['9', '1'])
      expect(p.picker.cityNames).toEqual(['香港', '广州'])
      // The two choice lists trade places and are not worked out again from the route map: Hong
      // Kong's own entry is `[1, 2]`, yet the arrival side now offers all four cities.
      expect(p.picker.cityChoices.up.map((c) => c.areaId)).toEqual(['9', '10'])
      expect(p.picker.cityChoices.dm).toHaveLength(4)
      expect(p.anyChosen.value).toBe(false)
      expect(p.bothChosen.value).toBe(false)
      expect(up(p)).toEqual({ 九龙: ['尖沙咀', '旺角'], 港岛: ['中环'] })
      expect(dm(p)).toEqual({ 天河区: ['天河客运站', '体育中心'], 白云区: ['白云机场'] })
    })

    it('a departure city without destinations leaves the arrival city empty and asks for no lists', async () => {
      const p = await pickerFor(GZ, HK)
      // City 11 has no entry in the route map, so there is no first destination to move to.
      // Without a complete pair no request is sent, and the count stays at the initial load.
      await p.confirmCity(0, city('11', '珠海'))
      expect(p.picker.cityIds).toEqual(['11', ''])
      expect(service.callsTo($api.getDistrictStation)).toHaveLength(1)
    })

    it('a refused district load leaves the columns as they were', async () => {
      const p = await pickerFor(GZ, HK)
      // The refusal is queued after `pickerFor` has finished, so it meets the load caused by the
      // new arrival city and not the first one.
      service.answerOnce($api.getDistrictStation, {
        code: 7,
        success: false,
        message: '暂无数据',
        data: null,
      })
      await p.confirmCity(1, MO)
      expect(dm(p)).toEqual({ 九龙: ['尖沙咀', '旺角'], 港岛: ['中环'] })
    })
  })

  // `citiesSet` already lets the tap through before a choice because `pickerFor` has set the
  // cities, while `stationChosen` ignores it until a station is chosen.
  it.each([
    ['citiesSet', 1, 1],
    ['stationChosen', 0, 1],
    ['always', 1, 1],
  ] as const)(
    'by the %s rule a tap on a slot name leaves slot %i highlighted before any choice, %i after',
    async (slotTap, before, after) => {
      const p = await pickerFor(GZ, HK, { slotTap })
      p.activeSlot.value = 0
      p.tapSlot(1)
      expect(p.activeSlot.value).toBe(before)
      p.chooseStation('dm', S.tst)
      // Set back to 0 by hand, so that a highlight on slot 1 afterwards can only come from the tap
      // and not from the choice before it.
      p.activeSlot.value = 0
      p.tapSlot(1)
      expect(p.activeSlot.value).toBe(after)
    },
  )
})
