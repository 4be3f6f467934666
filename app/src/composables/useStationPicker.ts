// The two-column station picker shared by the single-trip and return-trip selections and the re-selection
// pop-up: boarding stations of the departure city on the left, alighting stations of the arrival city on the
// right, each choice narrowing the other column to what the sales service connects.
import { computed, reactive, ref, watch } from 'vue'
import { $request } from '@/api/request'
import { $api } from '@/api/endpoints'
import type { City, District, Envelope, Station } from '@/api/types'
import { t } from '@/locale'
import { destinationsOf, useCommonStore } from '@/store/common'
import { localName } from '@/utils/local-name'

/** District id (text) to the stations listed under it. */
export type StationMap = Record<string, Station[]>

/** One column's content: its Districts in order and the stations under each. */
export interface ColumnLists {
  districts: District[]
  stationMap: StationMap
}

/** 'up' is the boarding column (slot 0), 'dm' the alighting column (slot 1). */
export type Side = 'up' | 'dm'
export type Slot = 0 | 1

export const slotOf = (side: Side): Slot => (side === 'up' ? 0 : 1)
export const sideOf = (slot: Slot): Side => (slot === 0 ? 'up' : 'dm')
const otherSide = (side: Side): Side => (side === 'up' ? 'dm' : 'up')

/** The StationPicker record: the chosen cities and stations and what each column shows. */
export interface StationPicker {
  /** City `areaId` of slot 0 (departure) and slot 1 (arrival). */
  cityIds: [string, string]
  cityNames: [string, string]
  /** Departure city choices: the whole catalogue. */
  upCityList: City[]
  /** Arrival city choices: the destinations of the departure city. */
  dmCityList: City[]
  /** Slot 0 boarding, slot 1 alighting; the list stays empty until the first choice. */
  stationIds: Array<number | null>
  stationNames: [string, string]
  companyNames: string[]
  companyCodes: string[]
  upDistricts: District[]
  dmDistricts: District[]
  upStationMap: StationMap
  dmStationMap: StationMap
  upAddress: string
  dmAddress: string
}

// ---------------------------------------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------------------------------------

/** A station id as the picker holds it: a number, or null for none (empty, missing or not a number). */
export function toStationId(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const id = Number(value)
  return Number.isFinite(id) ? id : null
}

/** The station of the map with this id (compared as numbers), if it lists one. */
export function findStation(map: StationMap, id: number | null): Station | undefined {
  if (id === null) return undefined
  for (const stations of Object.values(map ?? {})) {
    const found = (stations ?? []).find((station) => toStationId(station.stationId) === id)
    if (found) return found
  }
  return undefined
}

/**
 * The keep rule: a chosen station stays when the new station map lists it, shown by its localized name;
 * otherwise the choice goes.
 */
export function keepChoice(
  map: StationMap,
  id: number | null,
): { kept: true; name: string } | { kept: false } {
  const station = findStation(map, id)
  if (!station) return { kept: false }
  return { kept: true, name: localName(station.name) || station.stationName }
}

/** The city's Districts, in catalogue order, that the station map has a key for. */
export function narrowDistricts(cityDistricts: readonly District[], stationList: StationMap): District[] {
  const keys = new Set(Object.keys(stationList ?? {}))
  return cityDistricts.filter((district) => keys.has(String(district.areaId)))
}

/**
 * Filters a column by a search text: stations whose `stationName` contains the text as typed, under the
 * Districts that keep at least one, in the order of the lists. An empty text changes nothing.
 */
export function filterColumn(lists: ColumnLists, text: string): ColumnLists {
  if (!text) return lists
  const districts: District[] = []
  const stationMap: StationMap = {}
  for (const district of lists.districts) {
    const key = String(district.areaId)
    const matches = (lists.stationMap[key] ?? []).filter((station) =>
      String(station.stationName).includes(text),
    )
    if (matches.length === 0) continue
    districts.push(district)
    stationMap[key] = matches
  }
  return { districts, stationMap }
}

/** What a change of a search text does to its column. */
export type SearchPlan =
  /** Show the city's full lists, filtered by the text. */
  | { action: 'full' }
  /** Filter the lists the column shows now. */
  | { action: 'filter' }
  /** Refetch this column for the other side's station, then filter it. */
  | { action: 'refetchSelf' }
  /** Refetch the other column; then this column shows its full lists (no text) or its lists filtered. */
  | { action: 'refetchOther' }

export interface SearchSituation {
  /** A boarding station is chosen. */
  boarding: boolean
  /** An alighting station is chosen. */
  alighting: boolean
  /** The search text is not empty. */
  text: boolean
  /** The searched column shows no District. */
  columnEmpty: boolean
}

type SearchRow = [when: (s: SearchSituation) => boolean, plan: SearchPlan]

// The rows are tried in order; the first that fits applies.
const SEARCH_TABLE: Record<Side, SearchRow[]> = {
  up: [
    [(s) => s.boarding && s.alighting && !s.text, { action: 'full' }],
    [(s) => s.boarding && s.alighting && s.text, { action: 'filter' }],
    [(s) => s.boarding && !s.alighting, { action: 'refetchOther' }],
    [(s) => !s.alighting || s.columnEmpty, { action: 'full' }],
    [(s) => s.alighting && !s.boarding, { action: 'refetchSelf' }],
  ],
  dm: [
    [(s) => s.boarding && s.alighting && !s.text, { action: 'refetchSelf' }],
    [(s) => s.boarding && s.alighting && s.text, { action: 'filter' }],
    [(s) => s.alighting && !s.boarding, { action: 'refetchOther' }],
    [(s) => !s.boarding || s.columnEmpty, { action: 'full' }],
    [(s) => s.boarding && !s.alighting, { action: 'refetchSelf' }],
  ],
}

/** The row of the search table that applies to a change of the column's search text. */
export function searchPlan(side: Side, situation: SearchSituation): SearchPlan {
  const row = SEARCH_TABLE[side].find(([when]) => when(situation))
  // The rows cover every situation; the fallback only keeps the type total.
  return row ? row[1] : { action: 'full' }
}

/** The station map screen's address for the two slots' stations (null for an empty slot). */
export function stationMapUrl(stationIds: ReadonlyArray<number | null>): string {
  const params = { upStationId: stationIds[0] ?? null, dmStationId: stationIds[1] ?? null }
  return '/pages/stationMap/stationMap?params=' + encodeURIComponent(JSON.stringify(params))
}

// ---------------------------------------------------------------------------------------------------------
// The picker
// ---------------------------------------------------------------------------------------------------------

export interface StationPickerOptions {
  /**
   * Whether the alighting refetch that a search starts applies the keep rule. The re-selection pop-up
   * leaves a chosen alighting station in place there.
   */
  searchKeepsChoice?: boolean
  /**
   * When a tap on a slot name in the station row highlights it: once both cities are set, once a station
   * has been chosen on this visit, or always.
   */
  slotTap?: 'citiesSet' | 'stationChosen' | 'always'
}

/** What a tap on a station did, for the host to decide on committing, navigating and timers. */
export type PickOutcome =
  /** It was the chosen station: the slot was cleared. */
  | 'cleared'
  /** The slot took the station; the other side still lacks one, or the host waits before it commits. */
  | 'chosen'
  /** An alighting station was chosen while a boarding station is held: both slots are complete. */
  | 'complete'

interface StationListData {
  stationList?: StationMap | null
}

function initialPicker(): StationPicker {
  return {
    cityIds: ['', ''],
    cityNames: [t('selectTrip.startCity'), t('selectTrip.endCity')],
    upCityList: [],
    dmCityList: [],
    stationIds: [],
    stationNames: [t('selectTrip.startPort'), t('selectTrip.endPort')],
    companyNames: [],
    companyCodes: [],
    upDistricts: [],
    dmDistricts: [],
    upStationMap: {},
    dmStationMap: {},
    upAddress: '',
    dmAddress: '',
  }
}

export const defaultStationName = (slot: Slot): string =>
  slot === 0 ? t('selectTrip.startPort') : t('selectTrip.endPort')

export function useStationPicker(options: StationPickerOptions = {}) {
  const { searchKeepsChoice = true, slotTap = 'citiesSet' } = options
  const common = useCommonStore()

  const picker = reactive<StationPicker>(initialPicker())
  /** The highlighted station slot, a visual mark only. */
  const activeSlot = ref<Slot | null>(0)
  /** While set, both columns show a spinner; the hosts time it. */
  const loading = ref(false)
  const searchTexts = reactive<Record<Side, string>>({ up: '', dm: '' })

  // Answers can come back out of order (typing starts a refetch per keystroke); only the latest write
  // meant for a column may land in it.
  const generation: Record<Side, number> = { up: 0, dm: 0 }
  const claim = (side: Side) => ++generation[side]
  const stillCurrent = (side: Side, ticket: number) => generation[side] === ticket

  const idAt = (slot: Slot): number | null => picker.stationIds[slot] ?? null
  const holds = (slot: Slot) => idAt(slot) !== null
  const boardingChosen = computed(() => holds(0))
  const alightingChosen = computed(() => holds(1))
  const bothChosen = computed(() => holds(0) && holds(1))
  /** "查看站点位置" is offered once a station was chosen since the last city change. */
  const anyChosen = computed(() => picker.stationIds.length > 0)

  const cityIdOf = (side: Side) => picker.cityIds[slotOf(side)]

  function fullLists(side: Side): ColumnLists {
    const cityId = cityIdOf(side)
    return {
      districts: common.districtList[cityId] ?? [],
      stationMap: common.allStationList[cityId] ?? {},
    }
  }

  function currentLists(side: Side): ColumnLists {
    return side === 'up'
      ? { districts: picker.upDistricts, stationMap: picker.upStationMap }
      : { districts: picker.dmDistricts, stationMap: picker.dmStationMap }
  }

  function showLists(side: Side, lists: ColumnLists) {
    if (side === 'up') {
      picker.upDistricts = lists.districts
      picker.upStationMap = lists.stationMap
    } else {
      picker.dmDistricts = lists.districts
      picker.dmStationMap = lists.stationMap
    }
  }

  function setAddress(side: Side, address: string) {
    if (side === 'up') picker.upAddress = address
    else picker.dmAddress = address
  }

  /** The slot holds no station any more: default name, no id, no mark, no address, no company. */
  function emptySlot(slot: Slot) {
    picker.stationNames[slot] = defaultStationName(slot)
    if (picker.stationIds.length > 0) picker.stationIds[slot] = null
    picker.companyNames[slot] = ''
    picker.companyCodes[slot] = ''
    setAddress(sideOf(slot), '')
  }

  /** Both station slots emptied, and the chosen ids list with them (a city change or a swap). */
  function resetStations() {
    picker.stationIds = []
    picker.stationNames = [defaultStationName(0), defaultStationName(1)]
    picker.companyNames = []
    picker.companyCodes = []
    picker.upAddress = ''
    picker.dmAddress = ''
  }

  /** Sets the two cities and the city choices: every city, and the destinations of the departure city. */
  function setCities(fromCityId: unknown, fromCityName: string, toCityId: unknown, toCityName: string) {
    picker.cityIds = [String(fromCityId ?? ''), String(toCityId ?? '')]
    picker.cityNames = [fromCityName, toCityName]
    picker.upCityList = common.cityList
    picker.dmCityList = destinationsOf(common.cityList, common.cityMap, picker.cityIds[0])
  }

  // A screen opened from a shared link comes up before the home screen's catalogue load has answered; its
  // city choices, taken from the still empty catalogue, follow the catalogue in.
  watch(
    () => common.cityList,
    (cities) => {
      if (!picker.cityIds[0] || picker.upCityList.length > 0 || picker.dmCityList.length > 0) return
      picker.upCityList = cities
      picker.dmCityList = destinationsOf(cities, common.cityMap, picker.cityIds[0])
    },
  )

  /** Fills the slots from a leg: its station names and ids (names default when the leg has none). */
  function presetStations(leg: {
    fromPortId?: unknown
    toPortId?: unknown
    fromPortName?: string
    toPortName?: string
  }) {
    picker.stationIds = [toStationId(leg.fromPortId), toStationId(leg.toPortId)]
    picker.stationNames = [leg.fromPortName || defaultStationName(0), leg.toPortName || defaultStationName(1)]
    picker.companyNames = []
    picker.companyCodes = []
    picker.upAddress = ''
    picker.dmAddress = ''
  }

  /** Both columns show the full lists of the city pair. A refused load leaves them as they were. */
  async function loadFullLists(): Promise<boolean> {
    const tickets = { up: claim('up'), dm: claim('dm') }
    try {
      await common.getDistrictStation(picker.cityIds[0], picker.cityIds[1])
    } catch {
      return false
    }
    for (const side of ['up', 'dm'] as const) {
      if (stillCurrent(side, tickets[side])) showLists(side, fullLists(side))
    }
    return true
  }

  /**
   * Narrows a column to the stations the other side's chosen station connects. With `keep`, the column's
   * own choice stays when it is still listed; an answer without `stationList` empties the column and its
   * choice in any case.
   */
  async function refetchColumn(side: Side, keep: boolean): Promise<void> {
    const ticket = claim(side)
    const slot = slotOf(side)
    const request =
      side === 'dm'
        ? $request.post<StationListData>($api.getDmPortList, {
            upStationId: idAt(0),
            downCityId: picker.cityIds[1],
          })
        : $request.post<StationListData>($api.getUpPortList, {
            downStationId: idAt(1),
            upCityId: picker.cityIds[0],
          })
    let answer: Envelope<StationListData>
    try {
      answer = await request
    } catch {
      // The client has shown its own message.
      return
    }
    if (!stillCurrent(side, ticket)) return
    const stationList = answer?.data?.stationList
    // An empty map connects nothing, just as a missing one.
    if (!stationList || typeof stationList !== 'object' || Object.keys(stationList).length === 0) {
      showLists(side, { districts: [], stationMap: {} })
      emptySlot(slot)
      return
    }
    const cityDistricts = common.districtList[cityIdOf(side)] ?? []
    showLists(side, { districts: narrowDistricts(cityDistricts, stationList), stationMap: stationList })
    if (keep && holds(slot)) {
      const rule = keepChoice(stationList, idAt(slot))
      if (rule.kept) picker.stationNames[slot] = rule.name
      else emptySlot(slot)
    }
  }

  /** The station's address for its side, unless the side has moved on to another station meanwhile. */
  async function fetchAddress(side: Side, stationId: number | null): Promise<void> {
    if (stationId === null) return
    let answer: Envelope<{ address?: unknown }>
    try {
      answer = await $request.post<{ address?: unknown }>($api.getStationDetail, { stationId })
    } catch {
      return
    }
    if (answer?.code !== 0 || idAt(slotOf(side)) !== stationId) return
    const address = answer.data?.address
    setAddress(side, typeof address === 'string' ? address : '')
  }

  function take(slot: Slot, station: Station) {
    if (picker.stationIds.length === 0) picker.stationIds = [null, null]
    picker.stationIds[slot] = toStationId(station.stationId)
    picker.stationNames[slot] = station.stationName
    picker.companyNames[slot] = localName(station.companyName)
    picker.companyCodes[slot] = station.companyCode
    setAddress(sideOf(slot), '')
  }

  const isChosen = (slot: Slot, station: Station) =>
    holds(slot) && toStationId(station.stationId) === idAt(slot)

  /** Clears a slot and rebuilds the lists: the full lists, or the cleared column for the other slot's station. */
  async function clearSlot(side: Side): Promise<void> {
    const slot = slotOf(side)
    emptySlot(slot)
    activeSlot.value = slot
    if (!holds(slotOf(otherSide(side)))) await loadFullLists()
    else await refetchColumn(side, false)
  }

  /** The alighting refetch of the last boarding choice; the keep rule has spoken once it settles. */
  let boardingSettled: Promise<void> = Promise.resolve()
  const settled = () => boardingSettled

  /** A tap on a station of the boarding column. */
  function chooseBoarding(station: Station): PickOutcome {
    if (isChosen(0, station)) {
      void clearSlot('up')
      return 'cleared'
    }
    take(0, station)
    void fetchAddress('up', idAt(0))
    boardingSettled = refetchColumn('dm', true)
    activeSlot.value = 1
    return 'chosen'
  }

  /** A tap on a station of the alighting column. */
  function chooseAlighting(station: Station): PickOutcome {
    if (isChosen(1, station)) {
      void clearSlot('dm')
      return 'cleared'
    }
    take(1, station)
    void fetchAddress('dm', idAt(1))
    if (holds(0)) return 'complete'
    void refetchColumn('up', true)
    return 'chosen'
  }

  function chooseStation(side: Side, station: Station): PickOutcome {
    return side === 'up' ? chooseBoarding(station) : chooseAlighting(station)
  }

  /** Every change of a column's search text, by the search table. */
  async function search(side: Side, text: string): Promise<void> {
    searchTexts[side] = text
    const plan = searchPlan(side, {
      boarding: holds(0),
      alighting: holds(1),
      text: text !== '',
      columnEmpty: currentLists(side).districts.length === 0,
    })
    switch (plan.action) {
      case 'full': {
        claim(side)
        showLists(side, filterColumn(fullLists(side), text))
        return
      }
      case 'filter': {
        claim(side)
        showLists(side, filterColumn(currentLists(side), text))
        return
      }
      case 'refetchSelf': {
        await refetchColumn(side, side === 'dm' ? searchKeepsChoice : true)
        // A later keystroke has its own refetch and filter.
        if (searchTexts[side] === text) showLists(side, filterColumn(currentLists(side), text))
        return
      }
      case 'refetchOther': {
        const ticket = claim(side)
        await refetchColumn(otherSide(side), true)
        if (!stillCurrent(side, ticket)) return
        showLists(side, text ? filterColumn(currentLists(side), text) : fullLists(side))
        return
      }
    }
  }

  /** A tap on a slot name of the station row: highlights it when the host's condition holds. */
  function tapSlot(slot: Slot) {
    const allowed =
      slotTap === 'always' ||
      (slotTap === 'stationChosen' && anyChosen.value) ||
      (slotTap === 'citiesSet' && picker.cityIds[0] !== '' && picker.cityIds[1] !== '')
    if (allowed) activeSlot.value = slot
  }

  /**
   * The city picker confirmed a City for a slot. For the departure slot the arrival city becomes the new
   * departure city's first destination. When a city id changed, the lists are reloaded and both stations
   * go, since stations of the old city cannot stay chosen.
   */
  async function confirmCity(slot: Slot, city: City): Promise<void> {
    const before = [...picker.cityIds]
    picker.cityIds[slot] = String(city.areaId)
    picker.cityNames[slot] = city.areaName
    if (slot === 0) {
      picker.dmCityList = destinationsOf(common.cityList, common.cityMap, picker.cityIds[0])
      const first = picker.dmCityList[0]
      picker.cityIds[1] = first ? String(first.areaId) : ''
      picker.cityNames[1] = first ? first.areaName : t('selectTrip.endCity')
    }
    activeSlot.value = 0
    if (picker.cityIds[0] !== before[0] || picker.cityIds[1] !== before[1]) {
      resetStations()
      await loadFullLists()
    }
  }

  /** Exchanges the two cities (and their choices), clears both stations and loads the new pair. */
  async function swapCities(): Promise<void> {
    picker.cityIds = [picker.cityIds[1], picker.cityIds[0]]
    picker.cityNames = [picker.cityNames[1], picker.cityNames[0]]
    const upChoices = picker.upCityList
    picker.upCityList = picker.dmCityList
    picker.dmCityList = upChoices
    activeSlot.value = 0
    resetStations()
    await loadFullLists()
  }

  return {
    picker,
    activeSlot,
    loading,
    searchTexts,
    boardingChosen,
    alightingChosen,
    bothChosen,
    anyChosen,
    setCities,
    presetStations,
    loadFullLists,
    refetchColumn,
    fetchAddress,
    chooseStation,
    settled,
    clearSlot,
    search,
    tapSlot,
    confirmCity,
    swapCities,
  }
}

export type StationPickerApi = ReturnType<typeof useStationPicker>
