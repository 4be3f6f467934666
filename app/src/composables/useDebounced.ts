// Repeated taps: the action runs once, a fixed time after the last tap of a burst.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops a pending run. */
  cancel(): void
}

/**
 * Runs `fn` `wait` ms after the last call, with that call's arguments. A pending run is dropped when the
 * component (or effect scope) that created it goes away, so it never acts on a closed screen.
 */
export function useDebounced<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined

  const debounced = ((...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, wait)
  }) as Debounced<A>

  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  if (getCurrentScope()) onScopeDispose(debounced.cancel)
  return debounced
}
