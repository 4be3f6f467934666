// The get-code countdown shared by the forms that send an SMS code.
import { computed, getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { t } from '@/locale'

/** "剩余", the number, "秒", run together. */
export function countdownText(seconds: number): string {
  return t('downTime') + seconds + t('second')
}

/**
 * A button lock with a once-a-second countdown. `lock` shows the full count at once (before the request
 * goes out); `start` runs the timer: it counts down to 0 and unlocks on the tick after 0, so the lock lasts
 * `seconds` + 1 seconds. The timer stops when the owner goes away.
 */
export function useCountdown(seconds = 60) {
  const locked = ref(false)
  const remaining = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function lock() {
    locked.value = true
    remaining.value = seconds
  }

  function reset() {
    stopTimer()
    locked.value = false
    remaining.value = seconds
  }

  function tick() {
    if (remaining.value === 0) reset()
    else remaining.value -= 1
  }

  function start() {
    stopTimer()
    locked.value = true
    timer = setInterval(tick, 1000)
  }

  /** Takes up a countdown that began elsewhere, `left` seconds still to count before the last. */
  function resume(left: number) {
    remaining.value = Math.min(seconds, Math.max(0, left))
    start()
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  return {
    locked: readonly(locked),
    remaining: readonly(remaining),
    /** The button label while locked. */
    text: computed(() => countdownText(remaining.value)),
    lock,
    start,
    resume,
    reset,
  }
}
