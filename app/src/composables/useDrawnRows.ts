// Drawing a long list in steps: the rows of a screenful at once, the rest in small batches.
import { computed, onBeforeUnmount, ref, watch } from 'vue'

const BATCH_ROWS = 24
/** The first batch waits until the first rows are painted; later ones leave about a frame in between. */
export const FIRST_BATCH_DELAY_MS = 120
export const BATCH_DELAY_MS = 16

/**
 * The rows of a long list to draw: the first `first` at once, the rest in batches, so the list shows
 * without waiting for rows nobody sees yet. A new list starts over; once every row is drawn no timer is
 * left, and none outlives the component.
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
