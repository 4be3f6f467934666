// A screen's timers. Each screen owns its delays, countdowns and polls and stops them all when it is hidden
// or closed, so nothing of a screen runs behind another one.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onHide, onUnload } from '@/platform/lifecycle'

export interface ScreenTimers {
  /**
   * Runs `step` (if any) `ms` from now; the promise settles after it. A stopped timer's promise never
   * settles, so whatever waits on it does not run either.
   */
  later: (ms: number, step?: () => void) => Promise<void>
  /** Stops every pending timer, then runs the `onStop` of the owner. */
  stop: () => void
}

/**
 * The timer set of a screen, or of a widget inside one: stopped when the screen is hidden or closed and
 * when the component that made it unmounts. `onStop` undoes what a stopped step would have undone itself
 * (a loading indicator it would have hidden, a spinner it would have cleared).
 */
export function useScreenTimers(onStop?: () => void): ScreenTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function later(ms: number, step?: () => void): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimeout(() => {
        pending.delete(id)
        step?.()
        resolve()
      }, ms)
      pending.add(id)
    })
  }

  function stop() {
    for (const id of pending) clearTimeout(id)
    pending.clear()
    onStop?.()
  }

  onHide(stop)
  onUnload(stop)
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { later, stop }
}
