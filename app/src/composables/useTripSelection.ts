// What the single-trip and the return-trip selection screens share around the station picker: the
// selected date, the city picker, the customer-service sheet, the station map, and committing the leg and
// opening the trip list once both stations are chosen.
import { computed, reactive, ref } from 'vue'
import type { City, Station, TripLeg, TripListParams } from '@/api/types'
import { useStationPicker, stationMapUrl, type Side, type Slot } from '@/composables/useStationPicker'
import { onHide, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { makePhoneCall, openExternal } from '@/platform/external'
import { chatUrl, serviceContacts, type ServiceContact } from '@/settings'
import { useOrderStore } from '@/store/order'
import { nowText } from '@/utils'

/** How long the boarding choice waits before it opens the trip list, so the alighting column can settle. */
export const COMMIT_DELAY_MS = 1000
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

export function tripListUrl(params: TripListParams): string {
  return '/pages/tripList/tripList?params=' + encodeURIComponent(JSON.stringify(params))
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

/** The one-way form of the screen's address, values inserted as they are, for the share card. */
export function selectTripPath(tripKey: string, useDate: string, leg: Partial<TripLeg>): string {
  return (
    '/pages/selectTrip/selectTrip?tripKey=' +
    tripKey +
    '&useDate=' +
    useDate +
    '&fromCityName=' +
    (leg.fromCityName ?? '') +
    '&fromCityId=' +
    (leg.fromCityId ?? '') +
    '&toCityName=' +
    (leg.toCityName ?? '') +
    '&toCityId=' +
    (leg.toCityId ?? '')
  )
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

  const cityPicker = reactive({ show: false, slot: 0 as Slot, stationKey: 'up' as 'up' | 'dm' })
  const cityColumns = computed(() => (cityPicker.stationKey === 'up' ? picker.upCityList : picker.dmCityList))
  const cityKeyName = computed(() => picker.cityNames[cityPicker.slot])

  const serviceShown = ref(false)
  const contacts: ServiceContact[] = serviceContacts

  // The screen's timers; all stop when it is hidden or closed.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, run: () => void) {
    const id = setTimeout(() => {
      timers.delete(id)
      run()
    }, ms)
    timers.add(id)
  }
  /** The pending commit of a boarding choice (0: none); a later choice or leaving the screen calls it off. */
  let pendingCommit = 0
  let commitSeq = 0
  function stopTimers() {
    for (const id of timers) clearTimeout(id)
    timers.clear()
    stations.loading.value = false
    if (pendingCommit) hideLoading()
    pendingCommit = 0
  }
  onHide(stopTimers)
  onUnload(stopTimers)

  const leg = (): Partial<TripLeg> => order[options.leg]

  /** Sets the chosen cities and the city choices from the leg. */
  function setCitiesFromLeg(): void {
    const { fromCityId, fromCityName, toCityId, toCityName } = leg()
    stations.setCities(fromCityId, fromCityName ?? '', toCityId, toCityName ?? '')
  }

  function showSpinnerFor(ms: number) {
    stations.loading.value = true
    later(ms, () => {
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
    return navigateTo(tripListUrl(options.tripListParams(tripKey.value)))
  }

  /** A tap on a station of either column. */
  function choose(side: Side, station: Station) {
    const outcome = stations.chooseStation(side, station)
    if (outcome === 'complete') {
      void commitAndOpen()
    } else if (outcome === 'chosen' && side === 'up') {
      const run = ++commitSeq
      pendingCommit = run
      showLoading({ title: 'loading...', mask: true })
      // The alighting choice is judged by the keep rule first, even when the service is slower than the delay.
      const judged = stations.settled()
      later(COMMIT_DELAY_MS, () => {
        void judged.then(() => {
          if (pendingCommit !== run) return
          pendingCommit = 0
          if (stations.bothChosen.value) void commitAndOpen()
          hideLoading()
        })
      })
    }
  }

  /** "查看班次" */
  function queryTrip() {
    if (stations.bothChosen.value) void commitAndOpen()
  }

  /** "查看站点位置" and the address line under a chosen station. */
  function openStationMap() {
    if (stations.anyChosen.value) void navigateTo(stationMapUrl(picker.stationIds))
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

  function openService() {
    serviceShown.value = true
  }

  function closeService() {
    serviceShown.value = false
  }

  function onServiceAction(entry: Partial<ServiceContact>) {
    if (entry.type === 'phone') makePhoneCall(entry.value ?? '')
    else openExternal(chatUrl)
  }

  return reactive({
    ...stations,
    tripKey,
    selectedDate,
    dateShown,
    cityPicker,
    cityColumns,
    cityKeyName,
    serviceShown,
    contacts,
    later,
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
    openService,
    closeService,
    onServiceAction,
  })
}

export type TripSelection = ReturnType<typeof useTripSelection>
