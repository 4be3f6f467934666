// The trip list's screen controller: entry from its navigation record, searching the runs of one leg on one
// day, the empty-day offer of the next day, booking a run into the booking in progress, and the bottom
// bar's pop-ups. Its rules are in trip-list-rules.ts.
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { attempt, call, HttpFailure, Refusal, settled } from '@/api/call'
import type { BusCompany, BusRun, TripLeg } from '@/api/types'
import { getLanguage, t } from '@/locale'
import { onLoad, onShareAppMessage } from '@/platform/lifecycle'
import { navigateTo, openedAloneByLink, redirectTo, switchTab, type Query } from '@/platform/navigation'
import { hideLoading, setNavigationBarTitle, showLoading, showModal, showToast } from '@/platform/ui'
import { screens, screenUrl, selectTripUrl, stationMapUrl } from '@/screens'
import { useCommonStore } from '@/store/common'
import { useOrderStore } from '@/store/order'
import { nextDay, todayText } from '@/utils/dates'
import { localName } from '@/utils/local-name'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { useServiceSheet } from '@/composables/useServiceSheet'
import {
  bookedRunFields,
  busListRequest,
  entryLegs,
  followedReturnDate,
  isSoldOut,
  matchingOutboundRun,
  readTripListRecord,
  returnTooSoon,
  sameDayRuns,
  type Stream,
} from '@/composables/trip-list-rules'

/** How long the refusal toast stays before the re-selection pop-up may open. */
export const FAILURE_TOAST_MS = 3000
/** Delay before the date strip is aligned for the return leg, once the card has been measured. */
export const ALIGN_BACK_MS = 50
const SOLD_OUT_TOAST_MS = 2000

/** The passengers screen of a trip kind. */
const passengersUrl = (tripKey: string) => screenUrl(screens.passengers, { tripKey })

/** What the screen needs of its date strip. */
export interface DateStripHandle {
  operaBackCandidate: () => Promise<void> | void
  calendarConfirm: (dates: string[]) => void
}

/** What the screen needs of its trip card. */
export interface TripCardHandle {
  computedDomHeight: () => Promise<void>
}

type SearchResult = { runs: BusRun[] } | 'failed' | 'stale'

export function useTripList(refs: {
  strip: Ref<DateStripHandle | null | undefined>
  card: Ref<TripCardHandle | null | undefined>
}) {
  const order = useOrderStore()
  const common = useCommonStore()

  const tripKey = ref('')
  const stream = ref<Stream>('go')
  /** The return flag: set in the "back" stream. */
  const isBack = ref(false)
  /** The leg the search takes its stations and date from: a copy of the leg of the stream. */
  const active = reactive<Partial<TripLeg>>({})
  /** The outbound leg on the trip card; empty when it has no date. */
  const cardGo = ref<Partial<TripLeg>>({})
  /** Replaced wholesale on every answer; rows never change in place, so they are not made deep-reactive. */
  const shownRuns = shallowRef<BusRun[]>([])
  const outboundRuns = shallowRef<BusRun[]>([])
  /** A search has answered at least once, so an empty list means there is no run. */
  const searched = ref(false)
  const stripShown = ref(false)
  /** The bottom pop-up with the station re-selection. */
  const refix = reactive({ shown: false })
  const service = useServiceSheet()
  const { later } = useScreenTimers()

  const legOfStream = (): Partial<TripLeg> => (stream.value === 'go' ? order.startParams : order.endParams)

  /** Takes both legs from the store again: the card, the return flag and the active leg. */
  function takeLegs(which: Stream) {
    stream.value = which
    cardGo.value = order.startParams.useDate ? order.startParams : {}
    isBack.value = which !== 'go'
    for (const key of Object.keys(active)) delete active[key as keyof TripLeg]
    Object.assign(active, legOfStream())
    setNavigationBarTitle({ title: `${active.fromPortName ?? ''}→${active.toPortName ?? ''}` })
  }

  function openRefix() {
    service.close()
    refix.shown = true
  }

  function closeRefix() {
    refix.shown = false
  }

  function offerNextDay(withPopup: boolean) {
    const dayAfter = nextDay(active.useDate ?? '')
    void showModal({
      title: t('modal.title'),
      content: t('resetStationTips'),
      cancelText: t('tripList.resetStation'),
      confirmText: t('tripList.nextDate'),
    }).then(({ confirm }) => {
      if (confirm && dayAfter) {
        active.useDate = dayAfter
        // The strip reports the day back as picked, and that search follows.
        refs.strip.value?.calendarConfirm([dayAfter])
      } else {
        hideLoading()
        if (withPopup) openRefix()
      }
    })
  }

  // Only the latest search may fill the list: a slow answer for an earlier day is dropped.
  let searchRun = 0

  async function search(withPopup: boolean): Promise<SearchResult> {
    const run = ++searchRun
    showLoading({ title: 'loading...', mask: true })
    const fields = busListRequest(stream.value, active, order.startParams)
    // A leg without both stations has nothing to search: it ends as a refusal does, asking for stations.
    const answer = fields ? await settled(call('getBusList', fields, { handlesRefusal: true })) : undefined
    // No answer: the client has shown its toast and hidden the indicator.
    if (answer instanceof HttpFailure) return run === searchRun ? 'failed' : 'stale'
    if (run !== searchRun) return 'stale'
    if (answer !== undefined && !(answer instanceof Refusal)) {
      const runs = Array.isArray(answer.runs) ? answer.runs : []
      const back = Array.isArray(answer.runsBack) ? answer.runsBack : []
      const shown = stream.value === 'go' ? runs : back
      outboundRuns.value = runs
      if (shown.length === 0) {
        showRuns([])
        offerNextDay(withPopup)
      }
      return { runs: shown }
    }
    showRuns([])
    outboundRuns.value = []
    showToast({ title: t('resetStationTips'), duration: FAILURE_TOAST_MS, mask: true })
    await later(FAILURE_TOAST_MS)
    if (run !== searchRun) return 'stale'
    hideLoading()
    if (withPopup) openRefix()
    return 'failed'
  }

  /** The displayed runs, after the same-day filter. */
  function showRuns(runs: BusRun[]) {
    searched.value = true
    shownRuns.value = sameDayRuns(runs, {
      tripKey: tripKey.value,
      stream: stream.value,
      goDate: order.startParams.useDate,
      backDate: order.endParams.useDate,
      goDepartureTime: order.startParams.departureTime,
    })
  }

  /** Lists the runs of a successful search and takes the loading indicator down. */
  function listRuns(runs: BusRun[]) {
    showRuns(runs)
    hideLoading()
  }

  async function enter(query: Query) {
    const record = readTripListRecord(query)
    // A shared link starts the app here, before any catalogue load.
    if (openedAloneByLink(screens.tripList)) void attempt(common.getCityList())
    if (!record) {
      void switchTab(screenUrl(screens.home))
      return
    }
    tripKey.value = record.tripKey
    const legs = entryLegs(record, todayText())
    order.patch({ startParams: legs.startParams, endParams: legs.endParams })
    if (legs.emptyReturn) order.endParams = {}
    takeLegs(record.doubleStream)
    stripShown.value = true

    const result = await search(true)
    if (result === 'stale') return
    if (result !== 'failed') {
      if (isBack.value) {
        await refs.card.value?.computedDomHeight()
        void later(ALIGN_BACK_MS).then(() => refs.strip.value?.operaBackCandidate())
      }
      listRuns(result.runs)
    }
    hideLoading()
  }

  /** A day picked on the date strip (or the next day the empty-day dialog offered). */
  async function pickDay(date: string) {
    if (isBack.value) order.endParams.useDate = date
    else order.startParams.useDate = date
    if (tripKey.value === 'double') {
      const back = followedReturnDate(tripKey.value, order.startParams.useDate, order.endParams.useDate)
      if (back !== order.endParams.useDate) order.endParams.useDate = back
    }
    active.useDate = legOfStream().useDate
    shownRuns.value = []
    const result = await search(false)
    if (typeof result === 'object') listRuns(result.runs)
  }

  function book(run: BusRun | undefined) {
    if (!run) return
    if (isSoldOut(run.quota)) {
      showToast({ title: t('saleOutTips'), duration: SOLD_OUT_TOAST_MS })
      return
    }
    const lang = getLanguage()
    if (!isBack.value) {
      const company = (common.busCompany as Record<string, BusCompany | undefined>)[run.companyCode]
      // The whole map is the run's: a key left from an earlier choice would price a type this run lacks.
      order.goCostPrices = { ...run.salePrices }
      order.patch({
        startParams: {
          ...bookedRunFields(run, lang, order.startParams.useDate),
          // A catalogue not loaded yet (a screen opened by a link) must not blank the leg's company.
          companyName:
            localName(company?.name, lang) ||
            localName(run.companyName, lang) ||
            order.startParams.companyName,
          companyCode: run.companyCode,
          ...(tripKey.value === 'single' ? {} : { routeNo: run.routeNo }),
        },
      })
      if (tripKey.value === 'single') void navigateTo(passengersUrl(tripKey.value))
      else void redirectTo(screenUrl(screens.selectTripDouble))
      return
    }
    const outbound = matchingOutboundRun(outboundRuns.value, order.startParams)
    if (outbound) order.goCostPrices = { ...outbound.salePrices }
    order.backCostPrices = { ...run.salePrices }
    order.patch({
      endParams: { ...bookedRunFields(run, lang, order.endParams.useDate ?? ''), routeNo: run.routeNo },
    })
    if (!returnTooSoon(order.startParams, order.endParams)) {
      void navigateTo(passengersUrl(tripKey.value))
      return
    }
    void showModal({
      title: t('modal.title'),
      content: t('modal.content'),
      cancelText: t('index.editBack'),
    }).then(({ confirm }) => {
      if (confirm) void navigateTo(passengersUrl(tripKey.value))
    })
  }

  /** "修改去程" on the trip card: back to the outbound selection of the return trip. */
  function changeGoTrip() {
    cardGo.value = {}
    stream.value = 'go'
    isBack.value = false
    order.patch({ startParams: { enterTime: '' }, endParams: { enterTime: '' } })
    void redirectTo(selectTripUrl(tripKey.value))
  }

  async function refixComplete(which: string) {
    takeLegs(which === 'go' ? 'go' : 'back')
    closeRefix()
    const result = await search(true)
    if (typeof result === 'object') listRuns(result.runs)
  }

  function openStationMap() {
    void navigateTo(stationMapUrl(active.fromPortId, active.toPortId))
  }

  onLoad((query) => void enter(query))

  onShareAppMessage(() => ({
    title: t('title'),
    imageUrl: '',
    path: screenUrl(screens.tripList, {
      tripKey: tripKey.value,
      doubleStream: stream.value,
      startParams: { ...order.startParams },
      endParams: { ...order.endParams },
    }),
  }))

  return reactive({
    order,
    tripKey,
    stream,
    isBack,
    active,
    cardGo,
    shownRuns,
    searched,
    stripShown,
    refix,
    service,
    legOfStream,
    pickDay,
    book,
    changeGoTrip,
    refixComplete,
    openRefix,
    closeRefix,
    openStationMap,
  })
}
