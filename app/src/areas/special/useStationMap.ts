// The station map's screen controller: the pair it is opened with, the boarding/alighting tabs, loading
// the station of a tab, and what the panel's buttons do (hotlines, pictures, map applications, customer
// service, sharing). Its rules are in station-map-rules.ts.
import { reactive, nextTick, type Ref } from 'vue'
import { call as callService, isCallFailure, Refusal, settled } from '@/api/call'
import type { StationDetail } from '@/api/types'
import { t } from '@/locale'
import { useMapTexts } from '@/locale/maps'
import { makePhoneCall } from '@/platform/external'
import { onLoad, onShareAppMessage } from '@/platform/lifecycle'
import { getLocation } from '@/platform/location'
import { openMapAddress } from '@/platform/map-apps'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/navigation'
import { previewImage } from '@/platform/picture-viewer'
import { shareCurrentPage } from '@/platform/share'
import { hideLoading, setNavigationBarTitle, showLoading, showModal, showToast } from '@/platform/ui'
import { screens, screenUrl, stationMapUrl } from '@/screens'
import type { LngLat } from '@/utils/coords'
import { idOf } from '@/utils/validators'
import { localName } from '@/utils/local-name'
import { useServiceSheet } from '@/composables/useServiceSheet'
import {
  mapAppLinks,
  openingTab,
  readStationPair,
  stationOfTab,
  stationView,
  type MapAppEntry,
  type StationPair,
  type StationTab,
  type StationView,
} from './station-map-rules'

/** What the screen needs of its tabs: selecting one as a tap does (which reports `change` again). */
export interface TabsHandle {
  click: (index: number) => void
}

/**
 * - loading: the first station is on its way (nothing shows);
 * - ready: a station is shown;
 * - failed: the tab's station was refused or did not arrive (no station, no navigation);
 * - unchosen: the tab has no station (its dialog asks what to do);
 * - empty: opened without either station.
 */
export type MapStatus = 'loading' | 'ready' | 'failed' | 'unchosen' | 'empty'

const TOAST_MS = 2000

export function useStationMap(refs: { tabs: Ref<TabsHandle | null | undefined> }) {
  useMapTexts()
  const service = useServiceSheet()
  const state = reactive({
    pair: { upStationId: '', dmStationId: '' } as StationPair,
    tab: 0 as StationTab,
    /** The id of the station asked for last. */
    shownId: '',
    status: 'loading' as MapStatus,
    detail: null as StationDetail | null,
    view: null as StationView | null,
    /** The refusal's message, or the screen's own when none came. */
    failure: '',
    /** The traveller's position (WGS-84), once the browser gives one. */
    userPosition: null as LngLat | null,
    mapApps: { shown: false, list: [] as MapAppEntry[] },
  })
  // Only the answer to the latest request counts: an earlier tab's late answer must not show.
  let ticket = 0

  async function loadStation(id: string): Promise<void> {
    const mine = ++ticket
    state.shownId = id
    showLoading({ mask: true })
    const stationId = idOf(id)
    // Without an answer the client has shown its failure toast; a refusal is told on the panel.
    const answer =
      stationId === null
        ? undefined
        : await settled(callService('getStationDetail', { stationId }, { handlesRefusal: true }))
    if (mine !== ticket) return
    hideLoading()
    if (answer !== undefined && !isCallFailure(answer)) {
      state.detail = answer
      state.view = stationView(answer)
      state.status = 'ready'
      return
    }
    // Never the previous station under this tab: its marker and navigation would lead elsewhere.
    state.detail = null
    state.view = null
    state.failure = (answer instanceof Refusal && answer.message) || t('stationMap.loadFailed')
    state.status = 'failed'
  }

  /** Back to the chooser that opened the map; opened alone (a shared card), to the home tab. */
  function leaveToChoose() {
    if (getCurrentPages().length > 1) void navigateBack().catch(() => switchTab(screenUrl(screens.home)))
    else void switchTab(screenUrl(screens.home))
  }

  /** The tabs reported `change` (a tap, or the screen's own `click`). */
  async function changeTab(index: number) {
    const tab: StationTab = index === 1 ? 1 : 0
    state.tab = tab
    const id = stationOfTab(state.pair, tab)
    if (id) {
      await loadStation(id)
      return
    }
    ticket++
    hideLoading()
    state.detail = null
    state.view = null
    state.status = 'unchosen'
    const { confirm } = await showModal({
      title: t('modal.title'),
      content: t(tab === 1 ? 'needToChoiceDmBus' : 'needToChoiceUpBus'),
      confirmText: t('confirm'),
      cancelText: t('cancel'),
    })
    if (confirm) leaveToChoose()
    // The other tab has a station (a pair without either never gets here), so this cannot bounce.
    else refs.tabs.value?.click(tab === 1 ? 0 : 1)
  }

  onLoad(async (query) => {
    setNavigationBarTitle({ title: t('selectTrip.queryPoint') })
    state.pair = readStationPair(query)
    if (!state.pair.upStationId && !state.pair.dmStationId) {
      state.status = 'empty'
      return
    }
    getLocation().then(
      (position) => (state.userPosition = position),
      () => undefined,
    )
    await loadStation(state.pair.upStationId || state.pair.dmStationId)
    // The tabs show with the first answer; selecting the opening tab loads its station once more.
    await nextTick()
    refs.tabs.value?.click(openingTab(state.pair))
  })

  onShareAppMessage(() => ({
    title: t('title'),
    path: stationMapUrl(state.pair.upStationId || null, state.pair.dmStationId || null),
  }))

  function retry() {
    const id = stationOfTab(state.pair, state.tab)
    if (id) void loadStation(id)
  }

  function call(number: string) {
    makePhoneCall(number)
  }

  function viewPictures(index = 0) {
    if (state.view?.location && state.view.pictures.length)
      void previewImage({ urls: state.view.pictures, current: index })
  }

  function openMapApps() {
    const location = state.view?.location
    if (!location || !state.detail) return
    state.mapApps.list = mapAppLinks({
      location,
      name: localName(state.detail.name),
      address: state.detail.address ?? '',
    })
    state.mapApps.shown = true
  }

  function pickMapApp(entry: { value?: string }) {
    state.mapApps.shown = false
    if (!openMapAddress(entry.value ?? ''))
      showToast({ title: t('stationMap.openFailed'), duration: TOAST_MS })
  }

  async function share() {
    const outcome = await shareCurrentPage(t('title'))
    if (outcome === 'copied') showToast({ title: t('stationMap.linkCopied'), duration: TOAST_MS })
    else if (outcome === 'failed') showToast({ title: t('stationMap.shareFailed'), duration: TOAST_MS })
  }

  function goHome() {
    void switchTab(screenUrl(screens.home))
  }

  return reactive({
    state,
    service,
    changeTab,
    retry,
    call,
    viewPictures,
    openMapApps,
    pickMapApp,
    closeMapApps: () => (state.mapApps.shown = false),
    share,
    goHome,
  })
}
