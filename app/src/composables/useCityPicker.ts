// The city picker's rules: its rows show the entries' names in the display language, and the entry it
// opens on and marks is the one whose `areaName` or `stationName` is the name chosen so far.
import type { LocalizedName } from '@/api/types'
import { localName } from '@/utils/local-name'
import { findEntry, useWheelPicker, type WheelInputs } from './useWheelPicker'

/** A city or a station: shown by its name, matched by `areaName` or `stationName`. */
export interface PickerEntry {
  name?: Partial<LocalizedName>
  areaName?: string
  stationName?: string
  [field: string]: unknown
}

const isNamed = (entry: PickerEntry, keyName: string) =>
  entry.areaName === keyName || entry.stationName === keyName

/** The first entry whose `areaName` or `stationName` is the chosen name; -1 when none is (or nothing is chosen). */
export function findKeyIndex(columns: readonly PickerEntry[], keyName: string): number {
  return findEntry(columns, keyName, isNamed)
}

export function useCityPicker(inputs: Readonly<WheelInputs<PickerEntry>>) {
  return useWheelPicker(inputs, {
    label: (entry) => localName(entry.name),
    matches: isNamed,
    unmatched: 'first',
  })
}
