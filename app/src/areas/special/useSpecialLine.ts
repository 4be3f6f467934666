// The controller of both special-line screens: the line and its direction, the date, the chip (a port of
// `specialLand`) or the Guangdong city (`disneyland`), the line's station list from the service, the chosen
// station written into the booking, and the trip list it opens. Its rules are in special-line-rules.ts.
import { computed, reactive } from 'vue'
import { attempt, call, isCallFailure, Refusal, settled } from '@/api/call'
import type { SpecialLineData, SpecialPort, SpecialStation } from '@/api/types'
import { getLanguage, t } from '@/locale'
import { useSpecialTexts } from '@/locale/special'
import { onLoad, onReady } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { useCommonStore } from '@/store/common'
import { useOrderStore } from '@/store/order'
import { bookableDates, todayText, toDayText } from '@/utils/dates'
import { localName } from '@/utils/local-name'
import { windowInfo } from '@/utils/window'
import type { PickerEntry } from '@/composables/useCityPicker'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { useServiceSheet } from '@/composables/useServiceSheet'
import {
  chosenSide,
  defaultGuangdongCity,
  lineOf,
  lineRequest,
  specialLegPatch,
  specialTabLineCentre,
  stationsOf,
  type SpecialScreen,
} from './special-line-rules'

/** How long the loading indicator covers a station tap before the trip list opens. */
export const STATION_TAP_MS = 1000
const TOAST_MS = 2000

export function useSpecialLine(screen: SpecialScreen) {
  useSpecialTexts()
  const common = useCommonStore()
  const order = useOrderStore()
  const service = useServiceSheet()
  const { later } = useScreenTimers(hideLoading)
  const windowWidth = windowInfo().windowWidth

  const state = reactive({
    line: lineOf(0),
    direction: 0 as 0 | 1,
    date: todayText(),
    dates: [] as string[],
    /** The selected chip's code (`specialLand`); empty until the first answer names the line's first. */
    port: '',
    portIndex: 0,
    /** The Guangdong city: the current city on `specialLand`, the picked one on `disneyland`. */
    cityId: '',
    cityName: '',
    /** Position of the picked city in the answer's `cityList` (`disneyland`). */
    cityIndex: 0,
    districtIndex: 0,
    selectedStationId: null as number | null,
    boardingName: '',
    alightingName: '',
    portList: [] as SpecialPort[],
    districtList: [] as SpecialLineData['districtList'],
    stationList: {} as SpecialLineData['stationList'],
    cityList: [] as SpecialLineData['cityList'],
    /** The full-screen loading page stands until the first answer has been handled. */
    loadingPage: true,
    calendarShown: false,
    cityPickerShown: false,
  })

  const dir = computed(() => state.line.tabsList[state.direction])
  const key = computed(() => dir.value.key)
  const stations = computed(() => stationsOf(state.stationList, state.districtList[state.districtIndex]))
  const latestDate = computed(() => state.dates[state.dates.length - 1] ?? '')
  const underlineLeft = computed(() =>
    specialTabLineCentre(windowWidth, state.line.tabsList.length, state.direction),
  )
  const selectedPort = computed(() => state.portList[state.portIndex])
  /** The station row this screen fills in the current direction. */
  const side = computed(() => chosenSide(screen, key.value))
  const searchEnabled = computed(() =>
    side.value === 'boarding' ? state.boardingName !== '' : state.alightingName !== '',
  )

  function catalogueCityName(id: string): string {
    const city = common.cityList.find((entry) => entry.areaId === id)
    return city ? localName(city.name) || city.areaName : ''
  }

  function clearChoices() {
    state.boardingName = ''
    state.alightingName = ''
    state.districtIndex = 0
    state.selectedStationId = null
  }

  /** A list that cannot be shown any more: nothing left to tap under the new choice's name. */
  function emptyLists() {
    state.districtList = []
    state.stationList = {}
    state.districtIndex = 0
  }

  function takeGuangdongCity() {
    if (screen === 'land') {
      state.cityId = common.currentCity === null ? '' : String(common.currentCity)
    } else {
      const city = defaultGuangdongCity(common.cityList, common.currentCity)
      state.cityId = city ? city.areaId : ''
    }
    state.cityName = catalogueCityName(state.cityId)
  }

  // Only the answer to the latest choice may fill the lists: a late one for an earlier direction or port
  // would offer that choice's stations under the new one.
  let ticket = 0

  async function load(): Promise<void> {
    const mine = ++ticket
    const answer = await settled(
      call('specialLine', lineRequest(screen, dir.value, { port: state.port, cityId: state.cityId }), {
        handlesRefusal: true,
      }),
    )
    if (mine !== ticket) return
    state.loadingPage = false
    if (isCallFailure(answer)) {
      // Without an answer the client has told the traveller; the lists of the previous choice must not stay.
      emptyLists()
      if (answer instanceof Refusal)
        showToast({ title: answer.message || t('special.loadFailed'), duration: TOAST_MS })
      return
    }
    const data = answer
    if (screen === 'land') {
      state.portList = Array.isArray(data.portList) ? data.portList : []
      if (!state.port && state.portList[0]) {
        // The port the service made the list for (its first one for an empty request).
        const index = state.portList.findIndex((entry) => entry.code === data.port)
        state.portIndex = Math.max(index, 0)
        state.port = state.portList[state.portIndex]!.code
      }
    } else {
      state.cityList = Array.isArray(data.cityList) ? data.cityList : []
    }
    state.districtList = Array.isArray(data.districtList) ? data.districtList : []
    state.districtIndex = 0
    const hasStations =
      data.stationList && typeof data.stationList === 'object' && Object.keys(data.stationList).length
    if (!hasStations) {
      state.stationList = {}
      showToast({ title: t('special.noStations'), duration: TOAST_MS })
      return
    }
    state.stationList = data.stationList
  }

  function selectDirection(index: number) {
    if (index !== 0 && index !== 1) return
    state.direction = index
    clearChoices()
    // The lists shown belong to the other direction until the new answer arrives.
    emptyLists()
    takeGuangdongCity()
    void load()
  }

  function selectChip(index: number) {
    const port = state.portList[index]
    if (!port) return
    state.port = port.code
    state.portIndex = index
    clearChoices()
    emptyLists()
    takeGuangdongCity()
    void load()
  }

  function pickCity(entry: PickerEntry, index: number) {
    state.cityPickerShown = false
    state.cityId = String(entry.areaId)
    state.cityName = catalogueCityName(state.cityId) || localName(entry.name) || (entry.areaName ?? '')
    state.cityIndex = index
    clearChoices()
    emptyLists()
    void load()
  }

  function pickDistrict(index: number) {
    state.districtIndex = index
  }

  /** The trip list for the leg as the store holds it, dated with the date on screen. */
  function openTripList() {
    order.patch({ startParams: { useDate: state.date } })
    void navigateTo(
      screenUrl(screens.tripList, {
        tripKey: 'single',
        doubleStream: 'go',
        startParams: { ...order.startParams },
        endParams: {},
      }),
    )
  }

  function chooseStation(station: SpecialStation) {
    showLoading({ title: 'loading...', mask: true })
    state.selectedStationId = station.stationId
    const name = localName(station.name) || station.stationName
    if (side.value === 'boarding') state.boardingName = name
    else state.alightingName = name
    order.patch({
      startParams: specialLegPatch({
        screen,
        key: key.value,
        useDate: state.date,
        station,
        cityList: common.cityList,
        portName: selectedPort.value?.name,
        guangdongCityId: state.cityId,
        lang: getLanguage(),
      }),
    })
    void later(STATION_TAP_MS).then(() => {
      hideLoading()
      openTripList()
    })
  }

  function search() {
    if (searchEnabled.value) openTripList()
  }

  function confirmDate(date: string) {
    state.date = toDayText(date) || state.date
    state.calendarShown = false
  }

  /** What the city picker opens on: the last picked city of the answer's list, the first until then. */
  const cityKeyName = computed(() => (state.cityList[state.cityIndex] ?? state.cityList[0])?.areaName ?? '')

  onLoad((query) => {
    state.line = lineOf(query.id)
    state.direction = 0
    clearChoices()
    state.date = todayText()
    state.dates = bookableDates(30)
  })

  onReady(async () => {
    // Opened by a link, the screen comes before any catalogue load; the city names come from it.
    if (common.cityList.length === 0) await attempt(common.getCityList())
    takeGuangdongCity()
    void load()
  })

  return reactive({
    state,
    dir,
    stations,
    latestDate,
    underlineLeft,
    selectedPort,
    side,
    searchEnabled,
    cityKeyName,
    service,
    selectDirection,
    selectChip,
    pickCity,
    pickDistrict,
    chooseStation,
    search,
    confirmDate,
    openCalendar: () => (state.calendarShown = !state.calendarShown),
    closeCalendar: () => (state.calendarShown = false),
    openCityPicker: () => (state.cityPickerShown = true),
    closeCityPicker: () => (state.cityPickerShown = false),
  })
}

export type SpecialLineController = ReturnType<typeof useSpecialLine>
