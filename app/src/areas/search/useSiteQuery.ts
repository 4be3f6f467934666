// The station query's screen controller: the city, the typed name, the service's stations of that city
// with their distance from the map's centre point, and the map moving to a tapped station. Its rules are in
// site-query-rules.ts.
import { computed, reactive, type Ref } from 'vue'
import { call, Refusal, settled, showRefusal } from '@/api/call'
import type { City } from '@/api/types'
import { t } from '@/locale'
import { useMapTexts } from '@/locale/maps'
import { onLoad } from '@/platform/lifecycle'
import { getLocation } from '@/platform/location'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { useCommonStore } from '@/store/common'
import type { LngLat } from '@/utils/coords'
import { idOf } from '@/utils/validators'
import { localName } from '@/utils/local-name'
import { windowInfo } from '@/utils/window'
import type { PickerEntry } from '@/composables/useCityPicker'
import { useDebounced } from '@/composables/useDebounced'
import {
  centreMarker,
  centreOf,
  fittingZoom,
  locatedPlaces,
  openingCity,
  placeMarkers,
  rowsByDistance,
  type PlaceRow,
} from './site-query-rules'

/** What the screen needs of its map: moving it (centre in GCJ-02). */
export interface MapHandle {
  moveTo: (center: LngLat, zoom?: number) => void
}

/** A typed name searches once the typing pauses. */
export const TYPING_PAUSE_MS = 300
const TOAST_MS = 2000
/** The map's height is 680/750 of the screen's width. */
export const MAP_HEIGHT_RATIO = 680 / 750
/** How close the map comes to a tapped station. */
const STATION_ZOOM = 16

export function useSiteQuery(refs: { map: Ref<MapHandle | null | undefined> }) {
  useMapTexts()
  const common = useCommonStore()
  const width = windowInfo().windowWidth
  const state = reactive({
    city: null as City | null,
    keyword: '',
    rows: [] as PlaceRow[],
    /** The centre point of the city's stations; the distances are measured from it. */
    centre: null as LngLat | null,
    /** The city the centre point belongs to. */
    centreCity: '',
    zoom: 12,
    /** Whether the centre point's marker shows (a tapped station hides it, the locate button brings it back). */
    centreShown: true,
    selectedId: null as number | null,
    searched: false,
    userPosition: null as LngLat | null,
    pickerShown: false,
  })
  const mapHeight = Math.round(width * MAP_HEIGHT_RATIO)
  // Only the answer to the latest search counts: an earlier name's late answer must not show.
  let ticket = 0

  async function search(options: { masked?: boolean } = {}): Promise<void> {
    const city = state.city
    if (!city) return
    const mine = ++ticket
    if (options.masked) showLoading({ mask: true })
    const cityId = idOf(city.areaId)
    const keyword = state.keyword.trim()
    const answer =
      cityId === null
        ? undefined
        : await settled(call('stationSearch', { cityId, keyword }, { handlesRefusal: true }))
    if (mine !== ticket) return
    if (options.masked) hideLoading()
    state.searched = true
    if (!Array.isArray(answer)) {
      // Told only for the latest search.
      if (answer instanceof Refusal) showRefusal(answer, { duration: TOAST_MS })
      state.rows = []
      return
    }
    const places = locatedPlaces(answer)
    if (state.centreCity !== city.areaId && places.length) {
      // A new city: its stations decide the centre point and the zoom, and the map goes there.
      state.centre = centreOf(places)
      state.centreCity = city.areaId
      state.zoom = fittingZoom(
        places.map((entry) => entry.location),
        width,
        mapHeight,
      )
      backToCentre()
    }
    state.rows = state.centre ? rowsByDistance(places, state.centre) : []
  }

  const searchTyped = useDebounced(() => void search(), TYPING_PAUSE_MS)

  function type(text: string) {
    state.keyword = text
    searchTyped()
  }

  /** The locate button: the map back on the centre point, with its marker. */
  function backToCentre() {
    state.centreShown = true
    state.selectedId = null
    if (state.centre) refs.map.value?.moveTo(state.centre, state.zoom)
  }

  /** A tapped row: the map moves to that station; the centre point's marker goes. */
  function choose(row: PlaceRow) {
    state.selectedId = row.place.stationId
    state.centreShown = false
    refs.map.value?.moveTo(row.location, STATION_ZOOM)
  }

  function markerTapped(id: number) {
    const row = state.rows.find((entry) => entry.place.stationId === id)
    if (row) choose(row)
  }

  const markers = computed(() => [
    ...(state.centreShown && state.centre ? [centreMarker(state.centre)] : []),
    ...placeMarkers(state.rows, (place) => localName(place.name) || place.stationName),
  ])

  function pickCity(entry: PickerEntry) {
    state.pickerShown = false
    const city = common.cityList.find((item) => item.areaId === entry.areaId)
    if (!city || city.areaId === state.city?.areaId) return
    state.city = city
    state.rows = []
    // The new city's stations decide its centre point; until they arrive no other city's map shows.
    state.centre = null
    state.centreCity = ''
    void search({ masked: true })
  }

  function cancel() {
    if (getCurrentPages().length > 1) void navigateBack().catch(() => switchTab(screenUrl(screens.home)))
    else void switchTab(screenUrl(screens.home))
  }

  onLoad(async (query) => {
    // Asked for at once; a refusal is told (once the list's loading indicator is down, which would
    // replace the toast) and the screen stays, since the list does not depend on it.
    const located = getLocation().then(
      (position) => {
        state.userPosition = position
        return true
      },
      () => false,
    )
    if (common.cityList.length === 0) {
      const loaded = await settled(common.getCityList())
      if (loaded instanceof Refusal) showRefusal(loaded, { duration: TOAST_MS })
    }
    state.city = openingCity(common.cityList, query.cityId, common.fromCityItem?.areaId, common.currentCity)
    await search({ masked: true })
    if (!(await located)) showToast({ title: t('siteQuery.locateFail'), duration: TOAST_MS })
  })

  return reactive({
    state,
    mapHeight,
    markers,
    cities: computed(() => common.cityList),
    type,
    backToCentre,
    choose,
    markerTapped,
    openPicker: () => (state.pickerShown = true),
    closePicker: () => (state.pickerShown = false),
    pickCity,
    cancel,
  })
}
