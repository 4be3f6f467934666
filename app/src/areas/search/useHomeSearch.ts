// The home search: trip kind, the four city slots (outbound from/to, return from/to), the two dates and the
// city picker's list. Kept apart from the screen so the rules can be tested as plain functions.
import { computed, reactive } from 'vue'
import type { City, CityMap, TripLeg } from '@/api/types'
import { bookableDates, nextDay, todayText, zoneTime } from '@/utils/dates'
import { isBlank } from '@/utils/validators'
import { localName } from '@/utils/local-name'
import { destinationsOf } from '@/store/common'
import { selectTripUrl } from '@/screens'

export type TripKind = 0 | 1
export type StationKey = 'up' | 'dm'
/** A city slot: a City, or an empty record until the catalogue has loaded. */
export type CitySlot = Partial<City>

/** The cities reachable from a slot's city, in the catalogue's order. */
function destinationsOfSlot(city: CitySlot, cityList: City[], cityMap: CityMap): City[] {
  return isBlank(city.areaId) ? [] : destinationsOf(cityList, cityMap, city.areaId)
}

const noCity = (): CitySlot => ({})

export function useHomeSearch() {
  const state = reactive({
    tripKind: 0 as TripKind,
    slots: [noCity(), noCity(), noCity(), noCity()] as CitySlot[],
    departureDate: todayText(),
    returnDate: todayText(),
    dates: bookableDates(30),
    pickerSlot: 0,
    pickerList: [] as City[],
    stationKey: 'up' as StationKey,
    loading: true,
  })
  const tripKey = computed(() => (state.tripKind === 1 ? 'double' : 'single'))
  const lastBookable = computed(() => state.dates[state.dates.length - 1] ?? '')

  /** After the catalogue has loaded: the proposed cities, and tomorrow from 18:00 on. */
  function fill(fromCity: CitySlot, toCity: CitySlot, cityList: City[], now = new Date()) {
    state.slots = [fromCity, toCity, toCity, fromCity]
    if (zoneTime(now).hour >= 18) {
      state.departureDate = nextDay(todayText(now))
      if (state.departureDate > state.returnDate) state.returnDate = state.departureDate
    }
    state.pickerList = cityList
    state.loading = false
  }

  function setTripKind(kind: TripKind) {
    state.tripKind = kind
  }

  /** Reverses both legs at once; nothing checks that the new pair is served. */
  function swap(cityList: City[]) {
    const [a, b, c, d] = state.slots as [CitySlot, CitySlot, CitySlot, CitySlot]
    state.slots = [b, a, d, c]
    state.pickerList = cityList
  }

  /**
   * Prepares the city picker for a slot. Returns false when a destination is asked for before its
   * departure city is known (the screen then shows its toast and no picker).
   */
  function openPicker(slot: number, cityList: City[], cityMap: CityMap): boolean {
    const isStart = slot === 0 || slot === 2
    const [s0, , s2] = state.slots as [CitySlot, CitySlot, CitySlot, CitySlot]
    const s0Empty = isBlank(s0.areaId)
    if (isStart) {
      if (state.tripKind === 1 && s0Empty && slot === 2) return false
      state.pickerList = cityList
      state.stationKey = 'up'
    } else {
      if (s0Empty || (state.tripKind === 1 && slot === 3 && isBlank(s2.areaId))) return false
      state.pickerList = destinationsOfSlot(slot === 3 ? s2 : s0, cityList, cityMap)
      state.stationKey = 'dm'
    }
    state.pickerSlot = slot
    return true
  }

  function confirmPicker(city: City, cityList: City[], cityMap: CityMap) {
    const first = (): CitySlot => destinationsOfSlot(city, cityList, cityMap)[0] ?? noCity()
    const slots = [...state.slots]
    switch (state.pickerSlot) {
      case 0:
        slots[0] = city
        slots[1] = first()
        slots[2] = first()
        slots[3] = city
        break
      case 1:
        slots[1] = city
        if (state.tripKind === 0) slots[2] = city
        break
      case 2:
        slots[2] = city
        if (state.tripKind === 1) slots[3] = first()
        break
      case 3:
        slots[3] = city
        break
    }
    state.slots = slots
  }

  /** A calendar's choice (YYYY-MM-DD); a departure after the return date moves the return date up to it. */
  function chooseDate(which: 'departure' | 'return', date: string) {
    if (which === 'departure') state.departureDate = date
    else state.returnDate = date
    // Both are YYYY-MM-DD texts, which order like the days they name.
    if (state.departureDate > state.returnDate) state.returnDate = state.departureDate
  }

  /** Both legs as the booking store takes them; written for a single trip too. */
  function legs(): { startParams: Partial<TripLeg>; endParams: Partial<TripLeg> } {
    const [s0, s1, s2, s3] = state.slots as [CitySlot, CitySlot, CitySlot, CitySlot]
    const leg = (useDate: string, from: CitySlot, to: CitySlot): Partial<TripLeg> => ({
      useDate,
      fromCityName: localName(from.name),
      fromCityId: from.areaId ?? '',
      toCityName: localName(to.name),
      toCityId: to.areaId ?? '',
    })
    return {
      startParams: leg(state.departureDate, s0, s1),
      endParams: leg(state.returnDate, s2, s3),
    }
  }

  /** The trip selection's address: the outbound values as they are for a single trip, none for a return. */
  function selectionUrl(): string {
    return tripKey.value === 'double' ? selectTripUrl('double') : selectTripUrl('single', legs().startParams)
  }

  return {
    state,
    tripKey,
    lastBookable,
    fill,
    setTripKind,
    swap,
    openPicker,
    confirmPicker,
    chooseDate,
    legs,
    selectionUrl,
  }
}
