// The date strip's rules: the 30-day window, which day is selected and highlighted, the "去"/"回" marker,
// centring the selected day, and the calendar's bounds.
import { computed, ref, type Ref } from 'vue'
import { bookableDates, todayText, toDayText, weekdayOf } from '@/utils/dates'
import { useScreenTimers } from './useScreenTimers'

export interface DateItem {
  /** YYYY */
  year: string
  /** MM/DD */
  label: string
  /** Weekday label, shown under the date. */
  week: string
}

export interface DateStripInputs {
  propsStartDate: string
  propsEndDate: string
  doubleStream: string
  tripKey: string
}

export interface ItemBox {
  left: number
  width: number
}

export interface StripLayout {
  /** 0 when the strip could not be measured. */
  stripWidth: number
  items: ItemBox[]
}

/** The width the strip is centred against when it cannot be measured. */
export const FALLBACK_STRIP_WIDTH = 320
const CENTRE_DELAY_MS = 100

// The markers are the same characters in Simplified and Traditional Chinese.
const GO_MARK = '去'
const BACK_MARK = '回'

/** MM/DD of a YYYY-MM-DD or YYYY/MM/DD text; "" for anything else, so it labels no item. */
export function labelOf(date: string): string {
  const m = /^(\d{4})[-/](\d{2})[-/](\d{2})$/.exec(date ?? '')
  return m ? `${m[2]}/${m[3]}` : ''
}

/** One item per date of the window (YYYY/MM/DD entries), in order. */
export function itemsOf(dates: string[]): DateItem[] {
  return dates.map((date) => ({ year: date.slice(0, 4), label: labelOf(date), week: weekdayOf(date) }))
}

/** The YYYY-MM-DD date of an item. */
export function dateOfItem(item: DateItem): string {
  return `${item.year}-${item.label.replace('/', '-')}`
}

/** The highlighted item's marker: only on return trips, "去" for the outbound leg and "回" otherwise. */
export function markerOf(tripKey: string, doubleStream: string): string {
  if (tripKey !== 'double') return ''
  return doubleStream === 'go' ? GO_MARK : BACK_MARK
}

/** Scroll offset that brings the item's centre to the strip's centre. */
export function centreOffset(item: ItemBox, stripWidth: number): number {
  const width = stripWidth > 0 ? stripWidth : FALLBACK_STRIP_WIDTH
  return item.left - width / 2 + item.width / 2
}

export interface DateStripOptions {
  /** Reports a picked day (YYYY-MM-DD). */
  onPick: (date: string) => void
  /** The strip's width and each item's box, relative to the start of the scrolled content; null before layout. */
  measure?: () => StripLayout | null
  /** Moves the strip to a scroll offset. */
  scrollTo?: (offset: number) => void
}

export function useDateStrip(inputs: Readonly<DateStripInputs>, options: DateStripOptions) {
  const dates = ref<string[]>([])
  const items = ref<DateItem[]>([])
  const selectedLabel = ref(labelOf(todayText()))
  const selectedDate = ref(todayText())
  const scrollIndex = ref(0)
  const layout = ref<StripLayout>({ stripWidth: 0, items: [] })
  const scrollLeft = ref(0)
  const calendarShown = ref(false)
  const maxDate = ref('')
  /** The pending centring; a new one replaces it. */
  const centring = useScreenTimers()

  /** The label the inputs point at: the outbound date for "go", the return date otherwise. */
  function streamLabel(): string {
    return labelOf(inputs.doubleStream === 'go' ? inputs.propsStartDate : inputs.propsEndDate)
  }

  function indexOfLabel(label: string): number {
    return items.value.findIndex((item) => item.label === label)
  }

  /** Drops the items before the one carrying the label; true when there is one. */
  function startAt(label: string): boolean {
    const index = indexOfLabel(label)
    if (index < 0) return false
    items.value = items.value.slice(index)
    return true
  }

  function operaDate() {
    items.value = []
    if (inputs.doubleStream) selectedLabel.value = streamLabel()
    items.value = itemsOf(dates.value)
    const index = indexOfLabel(selectedLabel.value)
    if (index >= 0) {
      if (inputs.doubleStream === 'back') {
        startAt(selectedLabel.value)
        scrollIndex.value = 0
      } else {
        scrollIndex.value = index
      }
    }
    maxDate.value = dates.value[dates.value.length - 1] ?? ''
  }

  function querySelector() {
    const measured = options.measure?.()
    if (measured) layout.value = measured
  }

  function scrollChartAt() {
    centring.stop()
    void centring.later(CENTRE_DELAY_MS, () => {
      // Measured again here: items may have been dropped or redrawn since the last measure.
      querySelector()
      const box = layout.value.items[scrollIndex.value]
      if (!box) return
      scrollLeft.value = centreOffset(box, layout.value.stripWidth)
      options.scrollTo?.(scrollLeft.value)
    })
  }

  async function getDiffValue(): Promise<void> {
    const start = labelOf(inputs.propsStartDate)
    const end = labelOf(inputs.propsEndDate)
    if (start === end) {
      selectedLabel.value = start
      scrollIndex.value = 0
      return
    }
    selectedLabel.value = end
    const index = indexOfLabel(end)
    if (index >= 0) scrollIndex.value = index
  }

  async function operaBackCandidate(): Promise<void> {
    if (inputs.doubleStream) selectedLabel.value = streamLabel()
    startAt(labelOf(inputs.propsStartDate))
    await getDiffValue()
    scrollChartAt()
  }

  function pick(date: string) {
    selectedDate.value = date
    options.onPick(date)
  }

  /** A tap on the item at index n; reported even when it was selected already. */
  function tapItem(n: number) {
    const item = items.value[n]
    if (!item) return
    selectedLabel.value = item.label
    scrollIndex.value = n
    scrollChartAt()
    pick(dateOfItem(item))
  }

  function openCalendar() {
    calendarShown.value = true
  }

  function closeCalendar() {
    calendarShown.value = false
  }

  /** The calendar's (or a screen's) choice: the first date of the list. */
  function calendarConfirm(chosen: Date | string | Array<Date | string>) {
    calendarShown.value = false
    const first = Array.isArray(chosen) ? chosen[0] : chosen
    const date = first === undefined ? '' : toDayText(first)
    // A list without a date leaves the selection as it is: there is nothing to report.
    if (!date) return
    selectedDate.value = date
    selectedLabel.value = labelOf(date)
    const index = indexOfLabel(selectedLabel.value)
    if (index >= 0) scrollIndex.value = index
    scrollChartAt()
    pick(date)
  }

  /** Runs once the strip is displayed. */
  function start() {
    dates.value = bookableDates(30)
    if (dates.value.length === 0) return
    operaDate()
    querySelector()
    scrollChartAt()
    selectedDate.value = inputs.propsStartDate
  }

  const isHighlighted = (item: DateItem) => item.label === selectedLabel.value
  const marker = computed(() => markerOf(inputs.tripKey, inputs.doubleStream))

  /** The calendar's earliest day (its latest is `maxDate`) and the day it opens on, which it keeps within them. */
  const calendarMin = computed(() => (inputs.doubleStream === 'back' ? inputs.propsEndDate : undefined))
  const calendarDefault = computed(() => {
    // With no outbound date (the return-leg screens) the highlighted day is the one to preselect.
    const highlighted = items.value.find(isHighlighted)
    return toDayText(selectedDate.value) || (highlighted ? dateOfItem(highlighted) : undefined)
  })

  return {
    dates: dates as Readonly<Ref<string[]>>,
    items,
    selectedLabel,
    selectedDate,
    scrollIndex,
    scrollLeft,
    calendarShown,
    maxDate,
    marker,
    calendarMin,
    calendarDefault,
    isHighlighted,
    start,
    operaDate,
    querySelector,
    scrollChartAt,
    operaBackCandidate,
    getDiffValue,
    tapItem,
    openCalendar,
    closeCalendar,
    calendarConfirm,
  }
}
