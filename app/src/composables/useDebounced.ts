// Repeated taps: the action runs once, a fixed time after the last tap of a burst.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  /** Drops a pending run. */
  cancel(): void
  /** Runs a pending run now (with the arguments of the last call); nothing when none is pending. */
  flush(): void
  /** Whether a run is waiting. */
  pending(): boolean
}

/**
 * Runs `fn` `wait` ms after the last call, with that call's arguments. A pending run is dropped when the
 * component (or effect scope) that created it goes away, so it never acts on a closed screen; a caller that
 * must not lose it flushes it first.
 */
export function useDebounced<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let lastArgs: A | undefined

  const debounced = ((...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    lastArgs = args
    timer = setTimeout(debounced.flush, wait)
  }) as Debounced<A>

  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    lastArgs = undefined
  }

  debounced.flush = () => {
    if (timer === undefined) return
    const args = lastArgs as A
    debounced.cancel()
    fn(...args)
  }

  debounced.pending = () => timer !== undefined

  if (getCurrentScope()) onScopeDispose(debounced.cancel)
  return debounced
}
