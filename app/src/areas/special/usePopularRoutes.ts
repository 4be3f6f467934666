// The popular-routes screen's controller: the day on the date strip, the popular connections the service
// names with their departures that day, the connection on show, and booking one of its runs into the
// ordinary booking (the passengers screen), or opening its station map or its full trip list.
import { computed, reactive, shallowRef } from 'vue'
import { attempt, call, Refusal, settled } from '@/api/call'
import type { BusCompany, BusRun, PopularRoute, TripLeg } from '@/api/types'
import { getLanguage, t } from '@/locale'
import { useSpecialTexts } from '@/locale/special'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl, stationMapUrl } from '@/screens'
import { useCommonStore } from '@/store/common'
import { useOrderStore } from '@/store/order'
import { normalizeLegDate, todayText } from '@/utils/dates'
import { localName } from '@/utils/local-name'
import { bookedRunFields, isSoldOut } from '@/composables/trip-list-rules'
import { useServiceSheet } from '@/composables/useServiceSheet'

const TOAST_MS = 2000

/** The leg of a connection on a day: its cities and stations, the rest of the leg as it was. */
export function connectionLeg(route: PopularRoute, useDate: string): Partial<TripLeg> {
  return {
    useDate,
    fromCityId: route.upCityId,
    fromCityName: route.upCityName,
    toCityId: route.downCityId,
    toCityName: route.downCityName,
    fromPortId: route.upStationId,
    fromPortName: route.upStationName,
    toPortId: route.downStationId,
    toPortName: route.downStationName,
  }
}

/** A connection's label on its chip. */
export const connectionLabel = (route: PopularRoute) => `${route.upStationName} → ${route.downStationName}`

export function usePopularRoutes() {
  useSpecialTexts()
  const order = useOrderStore()
  const common = useCommonStore()
  const service = useServiceSheet()
  const state = reactive({
    date: todayText(),
    /** The date strip is drawn once the day it opens on is known. */
    stripShown: false,
    selected: 0,
    searched: false,
  })
  /** Replaced wholesale on each answer. */
  const routes = shallowRef<PopularRoute[]>([])
  const route = computed<PopularRoute | undefined>(() => routes.value[state.selected])
  const runs = computed<BusRun[]>(() => (Array.isArray(route.value?.runs) ? route.value.runs : []))

  // Only the latest day's answer may fill the list.
  let ticket = 0

  async function load(date: string): Promise<void> {
    const mine = ++ticket
    state.date = date
    showLoading({ title: 'loading...', mask: true })
    const answer = await settled(call('popularRoutes', { date }, { handlesRefusal: true }))
    if (mine !== ticket) return
    hideLoading()
    state.searched = true
    if (!Array.isArray(answer)) {
      // The client has told of a transport failure itself.
      if (answer instanceof Refusal) {
        showToast({ title: answer.message || t('special.routesFailed'), duration: TOAST_MS })
      }
      routes.value = []
      return
    }
    // The connection on show stays the same one on another day, when it is still offered.
    const previous = route.value
    routes.value = answer
    const same = previous
      ? answer.findIndex(
          (entry) =>
            entry.upStationId === previous.upStationId && entry.downStationId === previous.downStationId,
        )
      : -1
    state.selected = Math.max(same, 0)
  }

  function select(index: number) {
    if (routes.value[index]) state.selected = index
  }

  /** "购票": the run becomes the one-way leg of a new booking, and the passengers screen opens. */
  function book(run: BusRun) {
    const current = route.value
    if (!current) return
    if (isSoldOut(run.quota)) {
      showToast({ title: t('saleOutTips'), duration: TOAST_MS })
      return
    }
    const lang = getLanguage()
    const company = (common.busCompany as Record<string, BusCompany | undefined>)[run.companyCode]
    order.reset()
    order.goCostPrices = { ...run.salePrices }
    order.patch({
      startParams: {
        ...connectionLeg(current, state.date),
        ...bookedRunFields(run, lang, state.date),
        companyName: localName(company?.name, lang) || localName(run.companyName, lang),
        companyCode: run.companyCode,
      },
    })
    order.endParams = {}
    void navigateTo(screenUrl(screens.passengers, { tripKey: 'single' }))
  }

  function openStationMap() {
    if (route.value) void navigateTo(stationMapUrl(route.value.upStationId, route.value.downStationId))
  }

  /** "查看班次": the connection's trip list on the day, as an ordinary one-way search. */
  function openTripList() {
    const current = route.value
    if (!current) return
    order.reset()
    order.patch({ startParams: connectionLeg(current, state.date) })
    void navigateTo(
      screenUrl(screens.tripList, {
        tripKey: 'single',
        doubleStream: 'go',
        startParams: { ...order.startParams },
        endParams: {},
      }),
    )
  }

  onLoad(() => {
    state.date = normalizeLegDate(todayText(), order.startParams.useDate)
    state.stripShown = true
    // The catalogue names the companies on the booked leg; a link may open this screen before it loads.
    if (common.cityList.length === 0) void attempt(common.getCityList())
    void load(state.date)
  })

  return reactive({
    state,
    routes,
    route,
    runs,
    service,
    load,
    select,
    book,
    openStationMap,
    openTripList,
  })
}
