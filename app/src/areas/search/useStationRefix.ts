// The station re-selection pop-up of the trip list: the station picker for one leg whose cities stay fixed.
// Each display starts from the leg's stations; confirming writes the chosen stations into that leg of the
// booking and reports back, and the trip list searches again.
import { reactive, ref, watch } from 'vue'
import type { Station, TripLeg } from '@/api/types'
import { navigateTo } from '@/platform/navigation'
import { stationMapUrl } from '@/screens'
import { useOrderStore } from '@/store/order'
import { useBoardingHold, useStationPicker } from './useStationPicker'
import { useScreenTimers } from '@/composables/useScreenTimers'
import { SIDES, slotOf, type Side } from './station-rules'

/** The spinner stays this long after the full lists arrived, then the alighting column is narrowed. */
export const SETTLE_MS = 800
/** Once the lists are drawn, the columns are brought to the chosen stations again after this delay. */
const AIM_AGAIN_MS = 10

export interface RefixInputs {
  /** The leg being changed. */
  choiceParams: Partial<TripLeg>
  show: boolean
  /** "go" writes `startParams`, anything else `endParams`. */
  doubleStream: string
}

export function useStationRefix(props: RefixInputs, report: (doubleStream: string) => void) {
  const order = useOrderStore()
  const stations = useStationPicker({ searchKeepsChoice: false, slotTap: 'always' })
  const { picker, loading, searchTexts, boardingChosen } = stations

  /** Anchor ids ("scroll" + stationId) each column brings into view. */
  const scrollTargets = reactive<Record<Side, string>>({ up: '', dm: '' })
  /** Company fields are written only for a boarding station chosen here. */
  const boardingChosenHere = ref(false)

  const timers = useScreenTimers(() => {
    loading.value = false
    boarding.cancel()
  })
  const boarding = useBoardingHold(stations, timers)

  function aimAtChosen() {
    for (const side of SIDES) {
      const id = picker.stationIds[slotOf(side)]
      scrollTargets[side] = id != null ? 'scroll' + id : ''
    }
  }

  // Each display starts afresh; answers of an earlier one are dropped.
  let opening = 0

  async function open() {
    const run = ++opening
    timers.stop()
    loading.value = true
    boardingChosenHere.value = false
    searchTexts.up = ''
    searchTexts.dm = ''
    const leg = props.choiceParams ?? {}
    stations.setCities(leg.fromCityId, leg.fromCityName ?? '', leg.toCityId, leg.toCityName ?? '')
    stations.presetStations(leg)
    aimAtChosen()
    const loaded = await stations.loadFullLists()
    if (run !== opening || !props.show) return
    if (loaded) {
      for (const side of SIDES) void stations.fetchAddress(side, picker.stationIds[slotOf(side)] ?? null)
      void timers.later(AIM_AGAIN_MS, aimAtChosen)
    }
    void timers.later(SETTLE_MS, () => {
      // Narrowed without the keep rule: the leg's alighting station stays marked as it was chosen.
      if (loaded && boardingChosen.value) void stations.refetchColumn('dm', false)
      loading.value = false
    })
  }

  watch(
    () => props.show,
    (show) => {
      if (show) void open()
      else timers.stop()
    },
    { immediate: true },
  )

  function choose(side: Side, station: Station) {
    const outcome = stations.chooseStation(side, station)
    if (side !== 'up' || outcome === 'repeated') return
    boardingChosenHere.value = outcome === 'chosen'
    // Nothing is committed here: the hold only lets the alighting column settle.
    if (outcome === 'chosen') boarding.hold()
  }

  function clear(side: Side) {
    if (side === 'up') boardingChosenHere.value = false
    void stations.clearSlot(side)
  }

  function openStationMap() {
    void navigateTo(stationMapUrl(picker.stationIds[0], picker.stationIds[1]))
  }

  /** "立即查询": the slots go into the leg the stream names; company fields only for a boarding choice made here. */
  function confirm() {
    const company =
      boardingChosenHere.value && boardingChosen.value
        ? { companyName: picker.companyNames[0] ?? '', companyCode: picker.companyCodes[0] ?? '' }
        : {}
    const stationsOfLeg: Partial<TripLeg> = {
      fromPortId: picker.stationIds[0] ?? '',
      toPortId: picker.stationIds[1] ?? '',
      fromPortName: picker.stationNames[0],
      toPortName: picker.stationNames[1],
      ...company,
    }
    order.patch(props.doubleStream === 'go' ? { startParams: stationsOfLeg } : { endParams: stationsOfLeg })
    report(props.doubleStream)
  }

  return reactive({ ...stations, scrollTargets, choose, clear, openStationMap, confirm })
}
