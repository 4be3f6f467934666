// The two-column station picker shared by the single-trip and return-trip selections and the re-selection
// pop-up: boarding stations of the departure city on the left, alighting stations of the arrival city on the
// right, each choice narrowing the other column to what the sales service connects. Its rules are in
// station-rules.ts; this is the state and the service calls.
import { computed, reactive, ref, watch } from 'vue'
import { attempt, call, Refusal } from '@/api/call'
import type { City, District, PortListData, Station } from '@/api/types'
import { t } from '@/locale'
import { HttpFailure } from '@/platform/http'
import { hideLoading, showLoading } from '@/platform/ui'
import { destinationsOf, useCommonStore } from '@/store/common'
import { idOf } from '@/utils/validators'
import { localName } from '@/utils/local-name'
import type { ScreenTimers } from '@/composables/useScreenTimers'
import {
  SIDES,
  defaultStationName,
  filterColumn,
  keepChoice,
  narrowDistricts,
  otherSide,
  searchPlan,
  slotOf,
  toStationId,
  type ColumnLists,
  type Side,
  type Slot,
} from './station-rules'

/** What one column shows, and the address of its side's chosen station. */
export interface PickerColumn extends ColumnLists {
  /** From `getStationDetail`, or empty. */
  address: string
}

/** The StationPicker record: the chosen cities and stations, and one record per column. */
export interface StationPicker {
  /** City `areaId` of slot 0 (departure) and slot 1 (arrival). */
  cityIds: [string, string]
  cityNames: [string, string]
  /** The city picker's choices: every city for the departure, its destinations for the arrival. */
  cityChoices: Record<Side, City[]>
  /** Slot 0 boarding, slot 1 alighting; the list stays empty until the first choice. */
  stationIds: Array<number | null>
  stationNames: [string, string]
  companyNames: string[]
  companyCodes: string[]
  columns: Record<Side, PickerColumn>
}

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
  /** The same station again right after it was taken (a double tap): nothing changed. */
  | 'repeated'

/** A second tap on the station a slot took this recently is the same tap repeated, not a wish to clear it. */
export const DOUBLE_TAP_MS = 500

const emptyColumn = (): PickerColumn => ({ districts: [], stationMap: {}, address: '' })

function initialPicker(): StationPicker {
  return {
    cityIds: ['', ''],
    cityNames: [t('selectTrip.startCity'), t('selectTrip.endCity')],
    cityChoices: { up: [], dm: [] },
    stationIds: [],
    stationNames: [defaultStationName(0), defaultStationName(1)],
    companyNames: [],
    companyCodes: [],
    columns: { up: emptyColumn(), dm: emptyColumn() },
  }
}

/**
 * Each column narrowed for the other side's chosen station; a refusal is no list, and so is a side
 * without a station or a city to ask for.
 */
const REFETCH: Record<Side, (picker: StationPicker) => Promise<Partial<PortListData> | null>> = {
  up: (p) => {
    const [downStationId, upCityId] = [p.stationIds[1] ?? null, idOf(p.cityIds[0])]
    if (downStationId === null || upCityId === null) return Promise.resolve(null)
    return call('getUpPortList', { downStationId, upCityId }, { handlesRefusal: true })
  },
  dm: (p) => {
    const [upStationId, downCityId] = [p.stationIds[0] ?? null, idOf(p.cityIds[1])]
    if (upStationId === null || downCityId === null) return Promise.resolve(null)
    return call('getDmPortList', { upStationId, downCityId }, { handlesRefusal: true })
  },
}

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

  function fullLists(side: Side): ColumnLists {
    const cityId = picker.cityIds[slotOf(side)]
    return {
      districts: common.districtList[cityId] ?? [],
      stationMap: common.allStationList[cityId] ?? {},
    }
  }

  function showLists(side: Side, lists: ColumnLists) {
    picker.columns[side].districts = lists.districts
    picker.columns[side].stationMap = lists.stationMap
  }

  /** The slot holds no station any more: default name, no id, no mark, no address, no company. */
  function emptySlot(side: Side) {
    const slot = slotOf(side)
    picker.stationNames[slot] = defaultStationName(slot)
    if (picker.stationIds.length > 0) picker.stationIds[slot] = null
    picker.companyNames[slot] = ''
    picker.companyCodes[slot] = ''
    picker.columns[side].address = ''
  }

  /** Both station slots emptied, and the chosen ids list with them (a city change or a swap). */
  function resetStations() {
    picker.stationIds = []
    picker.stationNames = [defaultStationName(0), defaultStationName(1)]
    picker.companyNames = []
    picker.companyCodes = []
    for (const side of SIDES) picker.columns[side].address = ''
  }

  /** Sets the two cities and the city choices: every city, and the destinations of the departure city. */
  function setCities(
    fromCityId: string | undefined,
    fromCityName: string,
    toCityId: string | undefined,
    toCityName: string,
  ) {
    picker.cityIds = [fromCityId ?? '', toCityId ?? '']
    picker.cityNames = [fromCityName, toCityName]
    picker.cityChoices = {
      up: common.cityList,
      dm: destinationsOf(common.cityList, common.cityMap, picker.cityIds[0]),
    }
  }

  // A screen opened from a shared link comes up before its catalogue load has answered; its city choices,
  // taken from the still empty catalogue, follow the catalogue in.
  watch(
    () => common.cityList,
    (cities) => {
      const { up, dm } = picker.cityChoices
      if (!picker.cityIds[0] || up.length > 0 || dm.length > 0) return
      picker.cityChoices = { up: cities, dm: destinationsOf(cities, common.cityMap, picker.cityIds[0]) }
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
    for (const side of SIDES) picker.columns[side].address = ''
  }

  /** Both columns show the full lists of the city pair. A refused load leaves them as they were. */
  async function loadFullLists(): Promise<boolean> {
    const tickets = { up: claim('up'), dm: claim('dm') }
    const [upCityId, downCityId] = [idOf(picker.cityIds[0]), idOf(picker.cityIds[1])]
    // A slot without a city has no lists to ask for.
    if (upCityId === null || downCityId === null) return false
    if (!(await common.getDistrictStation(upCityId, downCityId))) return false
    for (const side of SIDES) {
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
    let answer: Partial<PortListData> | null
    try {
      answer = await REFETCH[side](picker)
    } catch (error) {
      // Without an answer (the client has told why) the column stays; a refusal is no list.
      if (error instanceof HttpFailure) return
      if (!(error instanceof Refusal)) throw error
      answer = null
    }
    if (!stillCurrent(side, ticket)) return
    const stationList = answer?.stationList
    // An empty map connects nothing, just as a missing one.
    if (!stationList || typeof stationList !== 'object' || Object.keys(stationList).length === 0) {
      showLists(side, { districts: [], stationMap: {} })
      emptySlot(side)
      return
    }
    const cityDistricts: District[] = common.districtList[picker.cityIds[slot]] ?? []
    showLists(side, { districts: narrowDistricts(cityDistricts, stationList), stationMap: stationList })
    if (keep && holds(slot)) {
      const rule = keepChoice(stationList, idAt(slot))
      if (rule.kept) picker.stationNames[slot] = rule.name
      else emptySlot(side)
    }
  }

  /** The station's address for its side, unless the side has moved on to another station meanwhile. */
  async function fetchAddress(side: Side, stationId: number | null): Promise<void> {
    if (stationId === null) return
    const answer = await attempt(call('getStationDetail', { stationId }, { handlesRefusal: true }))
    if (!answer || idAt(slotOf(side)) !== stationId) return
    const address: unknown = answer.address
    picker.columns[side].address = typeof address === 'string' ? address : ''
  }

  /** The last station a slot took, and when: a tap on it again right away is a double tap. */
  let lastTaken: { side: Side; id: number | null; at: number } | null = null

  function take(side: Side, station: Station) {
    const slot = slotOf(side)
    if (picker.stationIds.length === 0) picker.stationIds = [null, null]
    picker.stationIds[slot] = toStationId(station.stationId)
    picker.stationNames[slot] = station.stationName
    picker.companyNames[slot] = localName(station.companyName)
    picker.companyCodes[slot] = station.companyCode
    picker.columns[side].address = ''
    lastTaken = { side, id: idAt(slot), at: Date.now() }
  }

  const isChosen = (side: Side, station: Station) =>
    holds(slotOf(side)) && toStationId(station.stationId) === idAt(slotOf(side))

  const isRepeat = (side: Side, station: Station) =>
    lastTaken !== null &&
    lastTaken.side === side &&
    lastTaken.id === toStationId(station.stationId) &&
    Date.now() - lastTaken.at < DOUBLE_TAP_MS

  /** Clears a slot and rebuilds the lists: the full lists, or the cleared column for the other slot's station. */
  async function clearSlot(side: Side): Promise<void> {
    emptySlot(side)
    lastTaken = null
    activeSlot.value = slotOf(side)
    if (!holds(slotOf(otherSide(side)))) await loadFullLists()
    else await refetchColumn(side, false)
  }

  /** The alighting refetch of the last boarding choice; the keep rule has spoken once it settles. */
  let boardingSettled: Promise<void> = Promise.resolve()
  const settled = () => boardingSettled

  /** A tap on a station of either column. */
  function chooseStation(side: Side, station: Station): PickOutcome {
    if (isChosen(side, station)) {
      if (isRepeat(side, station)) return 'repeated'
      void clearSlot(side)
      return 'cleared'
    }
    take(side, station)
    void fetchAddress(side, idAt(slotOf(side)))
    if (side === 'up') {
      boardingSettled = refetchColumn('dm', true)
      activeSlot.value = 1
      return 'chosen'
    }
    if (holds(0)) return 'complete'
    void refetchColumn('up', true)
    return 'chosen'
  }

  /** Every change of a column's search text, by the search table. */
  async function search(side: Side, text: string): Promise<void> {
    searchTexts[side] = text
    const plan = searchPlan(side, {
      boarding: holds(0),
      alighting: holds(1),
      text: text !== '',
      columnEmpty: picker.columns[side].districts.length === 0,
    })
    switch (plan.action) {
      case 'full': {
        claim(side)
        showLists(side, filterColumn(fullLists(side), text))
        return
      }
      case 'filter': {
        claim(side)
        showLists(side, filterColumn(picker.columns[side], text))
        return
      }
      case 'refetchSelf': {
        await refetchColumn(side, side === 'dm' ? searchKeepsChoice : true)
        // A later keystroke has its own refetch and filter.
        if (searchTexts[side] === text) showLists(side, filterColumn(picker.columns[side], text))
        return
      }
      case 'refetchOther': {
        const ticket = claim(side)
        await refetchColumn(otherSide(side), true)
        if (!stillCurrent(side, ticket)) return
        showLists(side, text ? filterColumn(picker.columns[side], text) : fullLists(side))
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
    picker.cityIds[slot] = city.areaId
    picker.cityNames[slot] = city.areaName
    if (slot === 0) {
      picker.cityChoices.dm = destinationsOf(common.cityList, common.cityMap, picker.cityIds[0])
      const first = picker.cityChoices.dm[0]
      picker.cityIds[1] = first ? first.areaId : ''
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
    picker.cityChoices = { up: picker.cityChoices.dm, dm: picker.cityChoices.up }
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

/** What the station picker widget draws and where it sends the taps: a selection screen or the re-selection. */
export interface StationPickerView {
  picker: StationPicker
  activeSlot: Slot | null
  loading: boolean
  searchTexts: Record<Side, string>
  boardingChosen: boolean
  alightingChosen: boolean
  tapSlot: (slot: Slot) => void
  /** The slot's "清除" mark. */
  clear: (side: Side) => void
  choose: (side: Side, station: Station) => void
  search: (side: Side, text: string) => void
  /** The address line under a chosen station. */
  openStationMap: () => void
}

/** How long a boarding choice holds the loading indicator while the alighting column settles. */
export const BOARDING_HOLD_MS = 1000

/**
 * The step after a boarding choice, shared by the selections and the re-selection pop-up: the loading
 * indicator (masked) for 1000 ms; then, once the alighting column's refetch has settled (the keep rule
 * has judged the alighting choice, even when the service answers after the 1000 ms), `then` runs and the
 * indicator goes. A later boarding choice or `cancel` (the screen hidden) calls a pending hold off.
 */
export function useBoardingHold(stations: Pick<StationPickerApi, 'settled'>, timers: ScreenTimers) {
  /** The pending hold (0: none). */
  let pending = 0
  let seq = 0

  function hold(then?: () => void) {
    const run = ++seq
    pending = run
    showLoading({ title: 'loading...', mask: true })
    const judged = stations.settled()
    void timers.later(BOARDING_HOLD_MS, () => {
      void judged.then(() => {
        if (pending !== run) return
        pending = 0
        then?.()
        hideLoading()
      })
    })
  }

  function cancel() {
    if (pending) hideLoading()
    pending = 0
  }

  return { hold, cancel }
}
