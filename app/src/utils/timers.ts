// Delays as promises, and sets of them that stop together. A screen takes its set through useScreenTimers,
// which stops it when the screen is hidden or closed; a set that something else ends is made here, and a
// step that nothing may stop (it must run after its widget has gone) waits on `later` alone.

export interface TimerSet {
  /**
   * Runs `step` (if any) `ms` from now; the promise settles after it. A stopped timer's promise never
   * settles, so whatever waits on it does not run either.
   */
  later: (ms: number, step?: () => void) => Promise<void>
  /** Stops every pending timer, then runs the `onStop` of the owner. */
  stop: () => void
}

/** A set of timers; `onStop` undoes what a stopped step would have undone itself. */
export function timerSet(onStop?: () => void): TimerSet {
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

  return { later, stop }
}

/** Runs `step` (if any) `ms` from now, whatever happens meanwhile; the promise settles after it. */
export function later(ms: number, step?: () => void): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      step?.()
      resolve()
    }, ms)
  })
}
