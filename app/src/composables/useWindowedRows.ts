// A long list of equal rows drawn as a window: only the rows in view and a few either side exist, so the
// work of drawing, laying out and scrolling it does not grow with the number of rows.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/frames'
import { observeSize } from '@/platform/resize'
import { windowHeightPx } from '@/utils/window'

/** Rows drawn beyond each edge of the view, so a flick does not show blank space. */
export const OVERSCAN_ROWS = 4
/**
 * A new list is drawn first without them, so its first screenful paints sooner; they follow this long after
 * that paint (not after the answer: on a slow phone the answer's own frame may take longer than this).
 */
export const OVERSCAN_AFTER_MS = 100

/**
 * The offset of `el` from the top of the content of `box`, whatever the box's scroll: along the offset
 * parents when the box is one of them (a positioned box), else from the boxes on screen.
 */
function offsetWithin(el: HTMLElement, box: HTMLElement): number {
  let top = 0
  for (let node: Element | null = el; node instanceof HTMLElement; node = node.offsetParent) {
    if (node === box) return top
    top += node.offsetTop
  }
  return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
}

export interface WindowedRow {
  index: number
  key: string | number
  /** Offset from the top of the list, px. */
  top: number
}

/**
 * The rows of a list of `count()` rows of `rowPx` each to draw, inside the scrolling box `scroller()`,
 * which may hold other things above the list (`list` is the list's own element, to find where it
 * starts). Until the box has been measured, and while its screen is hidden (it measures 0 then), the
 * box counts as the window's height: the first screenful is drawn with the first render, and a screen
 * coming back shows its rows at once. The rows are found from the scroll by arithmetic, so a longer list
 * costs nothing more to draw.
 */
export function useWindowedRows(options: {
  count: () => number
  rowPx: number
  scroller: () => HTMLElement | null | undefined
  list: Ref<HTMLElement | null | undefined>
  keyOf?: (index: number) => string | number
}) {
  /** Where the list starts inside the scrolling box (below a card above it, say). */
  const listTop = ref(0)
  const scrollTop = ref(0)
  const viewHeight = ref(windowHeightPx())
  const measureTop = () => {
    const el = options.list.value
    const box = options.scroller()
    if (!el || !box || box.clientHeight === 0) return
    const top = offsetWithin(el, box)
    if (Math.abs(top - listTop.value) >= 1) listTop.value = Math.round(top)
  }
  /** The box's height, kept while it measures 0 (its screen hidden). */
  const measureHeight = () => {
    const height = options.scroller()?.clientHeight ?? 0
    if (height > 0) viewHeight.value = height
  }
  // Read when the list first shows, when a new list comes, and on each scroll (when the page is laid out
  // already): never after each redraw, which would lay the page out once more every frame.
  onMounted(measureTop)
  watch(options.count, measureTop, { flush: 'post' })

  const onScroll = () => {
    measureTop()
    measureHeight()
    scrollTop.value = options.scroller()?.scrollTop ?? 0
  }
  let stopWatching = () => {}
  watch(
    options.scroller,
    (box) => {
      stopWatching()
      if (!box) return
      box.addEventListener('scroll', onScroll, { passive: true })
      const stopSize = observeSize(box, measureHeight)
      onScroll()
      stopWatching = () => {
        box.removeEventListener('scroll', onScroll)
        stopSize()
        stopWatching = () => {}
      }
    },
    { immediate: true, flush: 'post' },
  )

  const overscan = ref(0)
  let later: ReturnType<typeof setTimeout> | undefined
  let cancelPaint = () => {}
  const stopOverscan = () => {
    cancelPaint()
    clearTimeout(later)
  }
  watch(
    options.count,
    () => {
      stopOverscan()
      overscan.value = 0
      cancelPaint = afterNextPaint(() => {
        later = setTimeout(() => (overscan.value = OVERSCAN_ROWS), OVERSCAN_AFTER_MS)
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stopOverscan()
    stopWatching()
  })

  /**
   * The first and the last row to draw, as one text: a scroll within the same rows changes nothing, so the
   * list is not drawn again on every scrolled frame.
   */
  const range = computed(() => {
    const count = options.count()
    if (count === 0) return ''
    const { rowPx } = options
    // The part of the list in view, in px from the list's top. A new, shorter list below a box scrolled far
    // down shows its end before the browser reports the scroll it brings back.
    const from = Math.min(
      Math.max(0, scrollTop.value - listTop.value),
      Math.max(0, count * rowPx - viewHeight.value),
    )
    const to = from + viewHeight.value
    const first = Math.max(0, Math.floor(from / rowPx) - overscan.value)
    const last = Math.min(count - 1, Math.ceil(to / rowPx) - 1 + overscan.value)
    return `${first}:${last}`
  })
  const rows = computed<WindowedRow[]>(() => {
    if (range.value === '') return []
    const [first, last] = range.value.split(':').map(Number) as [number, number]
    const shown: WindowedRow[] = []
    for (let index = first; index <= last; index++) {
      shown.push({ index, key: options.keyOf?.(index) ?? index, top: index * options.rowPx })
    }
    return shown
  })
  const height = computed(() => options.count() * options.rowPx)

  return { rows, height }
}
