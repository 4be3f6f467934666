// A screen's timers. Each screen owns its delays, countdowns and polls and stops them all when it is hidden
// or closed, so nothing of a screen runs behind another one.
import { getCurrentInstance, getCurrentScope, onBeforeUnmount, onScopeDispose } from 'vue'
import { onHide, onUnload } from '@/platform/lifecycle'
import { timerSet, type TimerSet } from '@/utils/timers'

export type ScreenTimers = TimerSet

/**
 * The timer set of a screen, or of a widget inside one: stopped when the screen is hidden or closed and
 * when the component that made it unmounts (outside a component, when its effect scope ends). `onStop`
 * undoes what a stopped step would have undone itself (a loading indicator it would have hidden, a spinner
 * it would have cleared).
 */
export function useScreenTimers(onStop?: () => void): ScreenTimers {
  const timers = timerSet(onStop)
  onHide(timers.stop)
  onUnload(timers.stop)
  if (getCurrentInstance()) onBeforeUnmount(timers.stop)
  else if (getCurrentScope()) onScopeDispose(timers.stop)
  return timers
}
