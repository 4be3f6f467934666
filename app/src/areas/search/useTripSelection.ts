// What the single-trip and the return-trip selection screens share around the station picker: the
// selected date, the city picker, the customer-service sheet, the station map, and committing the leg and
// opening the trip list once both stations are chosen.
import { computed, reactive, ref } from 'vue'
import type { City, Station, TripLeg, TripListParams } from '@/api/types'
import { useBoardingHold, useStationPicker } from '@/areas/search/useStationPicker'
import type { Side, Slot } from '@/areas/search/station-rules'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { useServiceSheet } from '@/composables/useServiceSheet'
import { navigateTo } from '@/platform/navigation'
import { screens, screenUrl, stationMapUrl } from '@/screens'
import { useOrderStore } from '@/store/order'
import { nowText } from '@/utils/dates'

/** The columns' spinner shows at least this long after the lists were asked for. */
export const LOADING_MS = 800

export interface TripSelectionOptions {
  /** The leg of the booking this screen completes. */
  leg: 'startParams' | 'endParams'
  /** See `StationPickerOptions.slotTap`. */
  slotTap: 'citiesSet' | 'stationChosen'
  /** The trip list's record once the leg is committed. */
  tripListParams: (tripKey: string) => TripListParams
}

const ENTRY_FIELDS = ['useDate', 'fromCityName', 'fromCityId', 'toCityName', 'toCityId'] as const

/**
 * What a one-way entry writes into the outbound leg: the query's date and cities. An empty value carries
 * nothing, so it leaves the leg's own value (an empty `useDate` keeps the stored date).
 */
export function entryPatch(query: Record<string, string | undefined>): Partial<TripLeg> {
  const patch: Partial<TripLeg> = {}
  for (const field of ENTRY_FIELDS) {
    const value = query[field]
    if (value) patch[field] = value
  }
  return patch
}

export function useTripSelection(options: TripSelectionOptions) {
  const order = useOrderStore()
  const stations = useStationPicker({ slotTap: options.slotTap })
  const { picker } = stations

  const tripKey = ref('single')
  /** YYYY-MM-DD */
  const selectedDate = ref('')
  /** The date strip is drawn once the selected date is known, since it reads its input on display. */
  const dateShown = ref(false)

  const cityPicker = reactive({ show: false, slot: 0 as Slot, stationKey: 'up' as Side })
  const cityColumns = computed(() => picker.cityChoices[cityPicker.stationKey])
  const cityKeyName = computed(() => picker.cityNames[cityPicker.slot])

  const service = useServiceSheet()
  const timers = useScreenTimers(() => {
    stations.loading.value = false
    boarding.cancel()
  })
  const boarding = useBoardingHold(stations, timers)

  const leg = (): Partial<TripLeg> => order[options.leg]

  /** Sets the chosen cities and the city choices from the leg. */
  function setCitiesFromLeg(): void {
    const { fromCityId, fromCityName, toCityId, toCityName } = leg()
    stations.setCities(fromCityId, fromCityName ?? '', toCityId, toCityName ?? '')
  }

  function showSpinnerFor(ms: number) {
    stations.loading.value = true
    void timers.later(ms, () => {
      stations.loading.value = false
    })
  }

  /** A day picked on the date strip goes into the leg at once. */
  function pickDate(date: string) {
    selectedDate.value = date
    order.patch({ [options.leg]: { useDate: date } })
  }

  /** Writes the chosen stations into the leg and opens the trip list for it. */
  function commitAndOpen(): Promise<void> {
    order.patch({
      [options.leg]: {
        useDate: selectedDate.value,
        fromCityId: picker.cityIds[0],
        toCityId: picker.cityIds[1],
        fromPortId: picker.stationIds[0] ?? '',
        toPortId: picker.stationIds[1] ?? '',
        companyName: picker.companyNames[0] ?? '',
        companyCode: picker.companyCodes[0] ?? '',
        fromCityName: picker.cityNames[0],
        toCityName: picker.cityNames[1],
        fromPortName: picker.stationNames[0],
        toPortName: picker.stationNames[1],
        enterTime: nowText(),
      },
    })
    return navigateTo(screenUrl(screens.tripList, options.tripListParams(tripKey.value)))
  }

  /** A tap on a station of either column. */
  function choose(side: Side, station: Station) {
    const outcome = stations.chooseStation(side, station)
    if (outcome === 'complete') void commitAndOpen()
    else if (outcome === 'chosen' && side === 'up') {
      boarding.hold(() => {
        if (stations.bothChosen.value) void commitAndOpen()
      })
    }
  }

  /** "查看班次" */
  function queryTrip() {
    if (stations.bothChosen.value) void commitAndOpen()
  }

  /** "查看站点位置" and the address line under a chosen station. */
  function openStationMap() {
    if (stations.anyChosen.value) void navigateTo(stationMapUrl(picker.stationIds[0], picker.stationIds[1]))
  }

  function openCityPicker(slot: Slot) {
    if (!picker.cityIds[0]) return
    cityPicker.slot = slot
    cityPicker.stationKey = slot === 0 ? 'up' : 'dm'
    cityPicker.show = true
  }

  function closeCityPicker() {
    cityPicker.show = false
  }

  function confirmCity(entry: unknown) {
    cityPicker.show = false
    if (entry && typeof entry === 'object') void stations.confirmCity(cityPicker.slot, entry as City)
  }

  function swapCities() {
    void stations.swapCities()
  }

  /** A slot's "清除" mark. */
  function clear(side: Side) {
    void stations.clearSlot(side)
  }

  return reactive({
    ...stations,
    tripKey,
    selectedDate,
    dateShown,
    cityPicker,
    cityColumns,
    cityKeyName,
    service,
    later: timers.later,
    setCitiesFromLeg,
    showSpinnerFor,
    pickDate,
    commitAndOpen,
    choose,
    queryTrip,
    openStationMap,
    openCityPicker,
    closeCityPicker,
    confirmCity,
    swapCities,
    clear,
  })
}

export type TripSelection = ReturnType<typeof useTripSelection>
