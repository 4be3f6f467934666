// The booking in progress: the one or two legs being put together and the unit prices of their departures,
// persisted under "order" so a booking survives a restart.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { PriceMap, TripLeg } from '@/api/types'
import { getStorageSync } from '@/platform/storage'
import { storeCodec } from './persist'

export function emptyLeg(): TripLeg {
  return {
    useDate: '',
    fromCityId: '',
    toCityId: '',
    fromCityName: '',
    toCityName: '',
    fromPortId: '',
    toPortId: '',
    fromPortName: '',
    toPortName: '',
    companyName: '',
    companyCode: '',
    departureTime: '',
    arrivalTime: '',
    viaPort: '',
    costCurrency: '',
    quota: '',
    routeNo: '',
    enterTime: '',
    address: '',
  }
}

/** What `patch` takes: any of the legs and maps, each with only the fields to overwrite. */
export interface OrderPatch {
  goCostPrices?: PriceMap
  backCostPrices?: PriceMap
  startParams?: Partial<TripLeg>
  endParams?: Partial<TripLeg>
}

// Legs arrive from navigation parameters and shared links (parsed JSON), so these keys must never be set:
// assigning "__proto__" would replace the leg's prototype instead of adding a field.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Copies the fields the source names into the target; absent (undefined) fields are not named. */
function mergeFields(target: Record<string, unknown>, source: unknown): void {
  if (!isRecord(source)) return
  for (const [key, value] of Object.entries(source)) {
    if (value !== undefined && !UNSAFE_KEYS.has(key)) target[key] = value
  }
}

function restoredLeg(saved: unknown, mayBeEmpty: boolean): Partial<TripLeg> {
  if (mayBeEmpty && isRecord(saved) && Object.keys(saved).length === 0) return {}
  const leg: Record<string, unknown> = { ...emptyLeg() }
  mergeFields(leg, saved)
  return leg
}

function restoredMap(saved: unknown): PriceMap {
  const map: PriceMap = {}
  mergeFields(map, saved)
  return map
}

export const useOrderStore = defineStore(
  'order',
  () => {
    /** Unit prices of the run chosen for the outbound (or only) leg. */
    const goCostPrices = ref<PriceMap>({})
    /** Unit prices of the run chosen for the return leg. */
    const backCostPrices = ref<PriceMap>({})
    /** The outbound leg; for a one-way trip the only one. */
    const startParams = ref<TripLeg>(emptyLeg())
    /** The return leg; an empty record once a one-way trip has reached the trip list. */
    const endParams = ref<Partial<TripLeg>>(emptyLeg())

    /** Back to the initial state: empty maps, legs of empty texts, added fields (sameSku …) gone. */
    function reset() {
      goCostPrices.value = {}
      backCostPrices.value = {}
      startParams.value = emptyLeg()
      endParams.value = emptyLeg()
    }

    /**
     * Overwrites exactly the fields each named leg or map carries; everything else stays. All of it happens
     * in one synchronous step, so it is saved once.
     */
    function patch(partial: OrderPatch) {
      if (!isRecord(partial)) return
      mergeFields(startParams.value as unknown as Record<string, unknown>, partial.startParams)
      mergeFields(endParams.value, partial.endParams)
      mergeFields(goCostPrices.value, partial.goCostPrices)
      mergeFields(backCostPrices.value, partial.backCostPrices)
    }

    return { goCostPrices, backCostPrices, startParams, endParams, reset, patch }
  },
  {
    persist: {
      // The plugin merges the saved entry into the initial state deeply and takes any value as it comes, so
      // a return leg saved as an empty record would come back as a leg of empty texts, and a broken entry
      // could put a text where a leg belongs. Each leg and map is laid over again from the entry, checked.
      afterHydrate: ({ store }) => {
        const text = getStorageSync(store.$id)
        if (!text) return
        const saved = storeCodec.deserialize(text)
        store.$patch((state) => {
          state.startParams = restoredLeg(saved.startParams, false) as TripLeg
          state.endParams = restoredLeg(saved.endParams, true)
          state.goCostPrices = restoredMap(saved.goCostPrices)
          state.backCostPrices = restoredMap(saved.backCostPrices)
        })
      },
    },
  },
)
