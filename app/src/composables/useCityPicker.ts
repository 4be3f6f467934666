// The city picker's rules: which entry the wheel opens on and marks, and what a confirm reports.
import { computed, ref, watch } from 'vue'
import type { LocalizedName } from '@/api/types'
import { localName } from '@/utils/local-name'

/** A city or a station: shown by its name, matched by `areaName` or `stationName`. */
export interface PickerEntry {
  name?: Partial<LocalizedName>
  areaName?: string
  stationName?: string
  [field: string]: unknown
}

export interface CityPickerInputs {
  show: boolean
  columns: PickerEntry[]
  keyName: string
}

/** The first entry whose `areaName` or `stationName` is the chosen name; -1 when none is (or nothing is chosen). */
export function findKeyIndex(columns: readonly PickerEntry[], keyName: string): number {
  if (!keyName) return -1
  return columns.findIndex((entry) => entry.areaName === keyName || entry.stationName === keyName)
}

export function useCityPicker(inputs: Readonly<CityPickerInputs>) {
  /** The marked entry: -1 until one matches or the wheel is turned. */
  const selectedIndex = ref(-1)
  /** The wheel's position, as the picker's model (the entry's index is its value). */
  const wheel = ref<number[]>([0])

  const options = computed(() =>
    inputs.columns.map((entry, index) => ({ text: localName(entry.name), value: index })),
  )

  function sync() {
    const index = inputs.show ? findKeyIndex(inputs.columns, inputs.keyName) : -1
    selectedIndex.value = index
    wheel.value = [Math.max(index, 0)]
  }
  watch(() => inputs.show, sync, { immediate: true })

  /** The wheel came to an entry (the finger was lifted on it). */
  function turnedTo(index: number | undefined) {
    if (index !== undefined && index >= 0 && index < inputs.columns.length) selectedIndex.value = index
  }

  /**
   * The entry at the wheel's position and its index. With nothing marked the wheel still shows its first
   * entry, and that is what is reported; an empty list has nothing to report.
   */
  function entryAt(
    index: number | undefined = wheel.value[0],
  ): { entry: PickerEntry; index: number } | undefined {
    const at = index ?? 0
    const entry = inputs.columns[at]
    return entry ? { entry, index: at } : undefined
  }

  return { selectedIndex, wheel, options, turnedTo, entryAt }
}
