// The trip list's rules: reading its navigation record, searching the runs of one leg on one day, the
// empty-day offer of the next day, the same-day filter of return runs, booking a run into the booking in
// progress and the four-hour check between the two departures of a return trip.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { $request } from '@/api/request'
import { $api } from '@/api/endpoints'
import type { BusCompany, BusListData, BusRun, Envelope, TripLeg, TripListParams } from '@/api/types'
import { getLanguage, t, type Language } from '@/locale'
import { onHide, onLoad, onShareAppMessage, onUnload } from '@/platform/lifecycle'
import {
  getCurrentPages,
  getLaunchOptions,
  navigateTo,
  redirectTo,
  switchTab,
  type Query,
} from '@/platform/navigation'
import { hideLoading, setNavigationBarTitle, showLoading, showModal, showToast } from '@/platform/ui'
import { makePhoneCall, openExternal } from '@/platform/external'
import { chatUrl, serviceContacts, type ServiceContact } from '@/settings'
import { useCommonStore } from '@/store/common'
import { useOrderStore } from '@/store/order'
import { formatDay, nowText, normalizeLegDate, todayText } from '@/utils'
import { localName } from '@/utils/local-name'

export type Stream = 'go' | 'back'

export const TRIP_LIST_ROUTE = 'pages/tripList/tripList'
/** How long the refusal toast stays before the re-selection pop-up may open. */
export const FAILURE_TOAST_MS = 3000
/** Delay before the date strip is aligned for the return leg, once the card has been measured. */
export const ALIGN_BACK_MS = 50
const DAY_MS = 86400000
const SOLD_OUT_TOAST_MS = 2000

// ---------------------------------------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------------------------------------

/** The catalogue has no key for it; the text is the same in Simplified and Traditional. */
export const HAS_SEATS = '有票'
/** Above this many seats a run shows "有票" instead of the count. */
const SEATS_SHOWN_UP_TO = 15

/** A run without a positive seat count cannot be booked (0 is sold out; a missing count is no seat). */
export function isSoldOut(quota: unknown): boolean {
  return !(Number(quota) > 0)
}

export interface SeatTexts {
  soldOut: string
  remain: string
  pieces: string
}

/** The catalogue texts of the seat counts, in the display language. */
export const seatTexts = (): SeatTexts => ({
  soldOut: t('saleOut'),
  remain: t('tripList.remain'),
  pieces: t('tripList.pieces'),
})

/** The seats of a run in the list: "有票" above 15, "售罄" at 0, else "余" + n + "张". */
export function runSeatsText(quota: unknown, texts: SeatTexts = seatTexts()): string {
  if (isSoldOut(quota)) return texts.soldOut
  return cardSeatsText(quota, texts)
}

/** The seats on the trip card: "有票" above 15, else "余" + n + "张" (also for 0). */
export function cardSeatsText(quota: unknown, texts: SeatTexts = seatTexts()): string {
  const seats = Number(quota)
  if (seats > SEATS_SHOWN_UP_TO) return HAS_SEATS
  return texts.remain + (Number.isFinite(seats) ? seats : 0) + texts.pieces
}

/** "09:05" → "0905": departure times compared as four-digit texts. */
export function timeKey(time: unknown): string {
  return String(time ?? '')
    .replace(':', '')
    .padStart(4, '0')
}

/** The hour of an HH:MM text, the number before ":" (NaN when there is none). */
export function hourOf(time: unknown): number {
  const text = String(time ?? '')
  return text.includes(':') ? parseInt(text.split(':')[0]!, 10) : NaN
}

export interface SameDayContext {
  tripKey: string
  stream: Stream
  goDate: string | undefined
  backDate: string | undefined
  /** The booked outbound departure, HH:MM. */
  goDepartureTime: string | undefined
}

/**
 * Return runs on the outbound day: only those leaving strictly after the booked outbound run. Any other
 * case (one-way, the outbound list, another day) keeps the runs as they are.
 */
export function sameDayRuns(runs: BusRun[], ctx: SameDayContext): BusRun[] {
  if (ctx.tripKey !== 'double' || ctx.stream !== 'back' || !ctx.goDate || ctx.goDate !== ctx.backDate) {
    return runs
  }
  const after = timeKey(ctx.goDepartureTime)
  return runs.filter((run) => timeKey(run.departureTime) > after)
}

/** On the same day, a return run whose hour is less than the outbound hour plus 4 asks for confirmation. */
export function returnTooSoon(
  go: Pick<Partial<TripLeg>, 'useDate' | 'departureTime'>,
  back: Pick<Partial<TripLeg>, 'useDate' | 'departureTime'>,
): boolean {
  if (!go.useDate || go.useDate !== back.useDate) return false
  return hourOf(back.departureTime) < hourOf(go.departureTime) + 4
}

/** For a return trip the return date never lies before the outbound date. */
export function followedReturnDate(tripKey: string, goDate: string, backDate: string | undefined): string {
  const back = backDate ?? ''
  return tripKey === 'double' && goDate > back ? goDate : back
}

/** The day after a YYYY-MM-DD date; "" for anything else. */
export function nextDayOf(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '')
  if (!m) return ''
  // From local noon, so a day of 23 or 25 hours (a clock change) still lands on the next date.
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getTime()
  return formatDay(noon + DAY_MS)
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** JSON text to a value; a text that was percent-encoded once more (a pasted link) is decoded first. */
function parseJson(text: string): unknown {
  for (const candidate of [text, safeDecode(text)]) {
    try {
      return JSON.parse(candidate)
    } catch {
      // Try the next form.
    }
  }
  return undefined
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A leg as it arrived: a record, or a JSON text of one (a query without `params`); anything else is empty. */
function legOf(value: unknown): Partial<TripLeg> {
  const leg = typeof value === 'string' ? parseJson(value) : value
  return isRecord(leg) ? (leg as Partial<TripLeg>) : {}
}

/**
 * The navigation record of the screen: the JSON of `params`, or without it the query itself. An empty or
 * unreadable record gives null.
 */
export function readTripListRecord(query: Query): TripListParams | null {
  const raw: unknown = query.params !== undefined ? parseJson(query.params) : query
  if (!isRecord(raw) || Object.keys(raw).length === 0) return null
  return {
    tripKey: typeof raw.tripKey === 'string' ? raw.tripKey : '',
    doubleStream: raw.doubleStream === 'back' ? 'back' : 'go',
    startParams: legOf(raw.startParams),
    endParams: legOf(raw.endParams),
  }
}

/**
 * What entry merges into the booking's legs: both dates normalized against today (an empty date is
 * today); a one-way trip's return leg is replaced by an empty record.
 */
export function entryLegs(
  record: TripListParams,
  today: string,
): { startParams: Partial<TripLeg>; endParams: Partial<TripLeg>; emptyReturn: boolean } {
  const date = (leg: Partial<TripLeg>) => normalizeLegDate(today, leg.useDate || today)
  return {
    startParams: { ...record.startParams, useDate: date(record.startParams) },
    // An opener that sends no return leg (the outbound list of a return trip) must not overwrite the
    // booking's return date with today.
    endParams:
      Object.keys(record.endParams).length === 0
        ? {}
        : { ...record.endParams, useDate: date(record.endParams) },
    emptyReturn: record.tripKey === 'single',
  }
}

/** The fields of `getBusList`: the active leg, and for the return stream the outbound leg beside it. */
export function busListRequest(
  stream: Stream,
  active: Partial<TripLeg>,
  outbound: Partial<TripLeg>,
): Record<string, unknown> {
  if (stream === 'go') {
    return { upStationId: active.fromPortId, downStationId: active.toPortId, useDate: active.useDate }
  }
  return {
    upStationId: outbound.fromPortId,
    downStationId: outbound.toPortId,
    useDate: outbound.useDate,
    backUpStationId: active.fromPortId,
    backDownStationId: active.toPortId,
    backUseDate: active.useDate,
  }
}

/** The departure fields a booked run writes into its leg. */
export function bookedRunFields(run: BusRun, lang: Language, useDate: string): Partial<TripLeg> {
  return {
    useDate,
    costCurrency: run.costCurrency,
    departureTime: run.departureTime,
    enterTime: nowText(),
    arrivalTime: run.arrivalTime,
    viaPort: localName(run.viaPort, lang),
    quota: run.quota,
    sameSku: run.sameSku,
  }
}

/**
 * The outbound run of the return search that matches the booked outbound leg by route number; where
 * several share it, the one at the booked time.
 */
export function matchingOutboundRun(runs: BusRun[], leg: Partial<TripLeg>): BusRun | undefined {
  if (leg.routeNo === undefined || leg.routeNo === '') return undefined
  const same = runs.filter((run) => String(run.routeNo) === String(leg.routeNo))
  return same.find((run) => run.departureTime === leg.departureTime) ?? same[0]
}

export const tripListPath = (params: TripListParams) =>
  '/' + TRIP_LIST_ROUTE + '?params=' + encodeURIComponent(JSON.stringify(params))

export const passengersUrl = (tripKey: string) =>
  '/pages/confirmInformation/confirmInformation?params=' + encodeURIComponent(JSON.stringify({ tripKey }))

export const stationMapPath = (leg: Partial<TripLeg>) =>
  '/pages/stationMap/stationMap?params=' +
  encodeURIComponent(JSON.stringify({ upStationId: leg.fromPortId, dmStationId: leg.toPortId }))

/** The logo of a bus company in the run rows and on the card. */
export const companyLogo = (code: string) => `static/img/${code}-40.png`

const BATCH_ROWS = 24
/** The first batch waits until the first rows are painted; later ones leave about a frame in between. */
const FIRST_BATCH_DELAY_MS = 120
const BATCH_DELAY_MS = 16

/**
 * The rows of a long list to draw: the first `first` at once, the rest in small batches, so the list shows
 * without waiting for rows nobody sees yet. A new list starts over.
 */
export function useDrawnRows<T>(source: () => T[], first: number) {
  const count = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined

  function drawMore(delay: number) {
    timer = undefined
    if (count.value >= source().length) return
    timer = setTimeout(() => {
      count.value = Math.min(source().length, count.value + BATCH_ROWS)
      drawMore(BATCH_DELAY_MS)
    }, delay)
  }

  watch(
    source,
    (rows) => {
      clearTimeout(timer)
      count.value = Math.min(rows.length, first)
      drawMore(FIRST_BATCH_DELAY_MS)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => clearTimeout(timer))

  return computed(() => source().slice(0, count.value))
}

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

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
  const popup = reactive({ shown: false, refix: false, service: false })
  const contacts: ServiceContact[] = serviceContacts

  // The screen's timers; all stop when it is hidden or closed.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        timers.delete(id)
        resolve()
      }, ms)
      timers.add(id)
    })
  }
  function stopTimers() {
    for (const id of timers) clearTimeout(id)
    timers.clear()
  }
  onHide(stopTimers)
  onUnload(stopTimers)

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
    popup.shown = true
    popup.refix = true
    popup.service = false
  }

  function openService() {
    popup.shown = true
    popup.service = true
    popup.refix = false
  }

  function closePopup() {
    popup.shown = false
    popup.refix = false
    popup.service = false
  }

  function offerNextDay(withPopup: boolean) {
    const nextDay = nextDayOf(active.useDate ?? '')
    void showModal({
      title: t('modal.title'),
      content: t('resetStationTips'),
      cancelText: t('tripList.resetStation'),
      confirmText: t('tripList.nextDate'),
    }).then(({ confirm }) => {
      if (confirm && nextDay) {
        active.useDate = nextDay
        // The strip reports the day back as picked, and that search follows.
        refs.strip.value?.calendarConfirm([nextDay])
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
    let res: Envelope<BusListData>
    try {
      res = await $request.post<BusListData>(
        $api.getBusList,
        busListRequest(stream.value, active, order.startParams),
      )
    } catch {
      // The client has shown its toast and hidden the indicator.
      return run === searchRun ? 'failed' : 'stale'
    }
    if (run !== searchRun) return 'stale'
    if (res?.success) {
      const runs = Array.isArray(res.data?.runs) ? res.data.runs : []
      const back = Array.isArray(res.data?.runsBack) ? res.data.runsBack : []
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

  /** Whether a shared link started the app on this screen: the platform then opens it alone. */
  function openedByLaunchLink(): boolean {
    const launch = getLaunchOptions()
    return (
      launch.path === TRIP_LIST_ROUTE && launch.query.params !== undefined && getCurrentPages().length === 1
    )
  }

  async function enter(query: Query) {
    const record = readTripListRecord(query)
    if (openedByLaunchLink()) void common.getCityList().catch(() => undefined)
    if (!record) {
      void switchTab('/pages/index/index')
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
      else void redirectTo('/pages/selectTrip/selectTripDouble')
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
    void redirectTo('/pages/selectTrip/selectTrip?tripKey=' + tripKey.value)
  }

  async function refixComplete(which: string) {
    takeLegs(which === 'go' ? 'go' : 'back')
    closePopup()
    const result = await search(true)
    if (typeof result === 'object') listRuns(result.runs)
  }

  function openStationMap() {
    void navigateTo(stationMapPath(active))
  }

  function onServiceAction(entry: Partial<ServiceContact>) {
    if (entry.type === 'phone') makePhoneCall(entry.value ?? '')
    else openExternal(chatUrl)
  }

  onLoad((query) => void enter(query))

  onShareAppMessage(() => ({
    title: t('title'),
    imageUrl: '',
    path: tripListPath({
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
    popup,
    contacts,
    legOfStream,
    pickDay,
    book,
    changeGoTrip,
    refixComplete,
    openRefix,
    openService,
    closePopup,
    openStationMap,
    onServiceAction,
  })
}
