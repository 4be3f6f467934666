// The rules of a bottom wheel picker (the city picker, the area-code picker): its rows, the entry it opens
// on, the entry it marks and the entry a confirm reports.
import { computed, ref, watch } from 'vue'

export interface WheelInputs<T> {
  show: boolean
  columns: readonly T[]
  /** Names the entry chosen so far; the wheel opens on it. */
  keyName: string
}

export interface WheelRules<T> {
  /** The text of an entry's row. */
  label: (entry: T) => string
  /** Whether the entry is the one `keyName` names. */
  matches: (entry: T, keyName: string) => boolean
  /**
   * When the wheel opens on no match, and when it closes: 'first' marks no entry and shows the first row,
   * 'stay' leaves the wheel where it was.
   */
  unmatched: 'first' | 'stay'
}

/** The header of a wheel picker's pop-up: its title, its two buttons and whether a tap outside closes it. */
export interface WheelHeader {
  title?: string
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  /** Whether a tap outside the pop-up reports `close`. */
  maskClose?: boolean
}

export const wheelHeaderDefaults = {
  title: '',
  cancelText: '',
  confirmText: '',
  cancelColor: '#606266',
  confirmColor: '#2979ff',
  maskClose: false,
}

/** The header inputs of a host, to hand on to the pop-up. */
export function wheelHeader(inputs: Readonly<WheelHeader>): WheelHeader {
  const { title, cancelText, confirmText, cancelColor, confirmColor, maskClose } = inputs
  return { title, cancelText, confirmText, cancelColor, confirmColor, maskClose }
}

/** The first entry that `keyName` names; -1 when none is (or nothing is named). */
export function findEntry<T>(
  columns: readonly T[],
  keyName: string,
  matches: WheelRules<T>['matches'],
): number {
  return keyName ? columns.findIndex((entry) => matches(entry, keyName)) : -1
}

export function useWheelPicker<T>(inputs: Readonly<WheelInputs<T>>, rules: WheelRules<T>) {
  /** The marked entry: -1 until one matches or the wheel is turned. */
  const selectedIndex = ref(-1)
  /** The wheel's position, as the picker's model (an entry's index is its value). */
  const wheel = ref<number[]>([0])

  const options = computed(() =>
    inputs.columns.map((entry, index) => ({ text: rules.label(entry), value: index })),
  )

  watch(
    () => inputs.show,
    (shown) => {
      const index = shown ? findEntry(inputs.columns, inputs.keyName, rules.matches) : -1
      if (index < 0 && rules.unmatched === 'stay') return
      selectedIndex.value = index
      wheel.value = [Math.max(index, 0)]
    },
    { immediate: true },
  )

  /** The wheel came to an entry (it stopped there, or the finger was lifted on it). */
  function turnedTo(index: number | undefined) {
    if (index !== undefined && index >= 0 && index < inputs.columns.length) selectedIndex.value = index
  }

  /**
   * The entry at a wheel position (by default the wheel's own) and its index. With nothing marked the wheel
   * still shows its first entry, and that is what is reported; an empty list has nothing to report.
   */
  function entryAt(index: number | undefined = wheel.value[0]): { entry: T; index: number } | undefined {
    const at = index ?? 0
    const entry = inputs.columns[at]
    return entry === undefined ? undefined : { entry, index: at }
  }

  return { selectedIndex, wheel, options, turnedTo, entryAt }
}
