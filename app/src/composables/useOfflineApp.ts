// The app as an installed, offline-capable app: the service worker, the offer of a new version, and the
// refresh of the tickets kept on the phone when the app opens and whenever it comes back into view.
// Started once the first screen is up, so none of it weighs on the first paint.
import { watch } from 'vue'
import { t } from '@/locale'
import { stack, top } from '@/platform/navigation'
import { onAppVisible, registerServiceWorker } from '@/platform/service-worker'
import { showModal } from '@/platform/ui'
import { refreshSavedTickets } from '@/areas/orders/useSavedTickets'

/** On a tab with nothing opened above it: no booking, payment or form is under way. */
export function atRest(): boolean {
  return stack.length === 1 && top()?.def.tab !== undefined
}

/**
 * The offer of a new version: made once, at the first moment the traveller is at rest; it never reloads
 * the app unasked.
 */
export function updateOffer(): (apply: () => void) => void {
  let offered = false
  return (apply) => {
    if (offered) return
    offered = true
    offer(apply)
  }
}

function offer(apply: () => void): void {
  const ask = () => {
    void showModal({
      title: t('offline.updateTitle'),
      content: t('offline.updateReady'),
      confirmText: t('offline.updateNow'),
      cancelText: t('offline.updateLater'),
    }).then((answer) => {
      if (answer.confirm) apply()
    })
  }
  if (atRest()) return ask()
  const stop = watch(
    () => [stack.length, top()?.route],
    () => {
      if (!atRest()) return
      stop()
      ask()
    },
  )
}

let started = false

export function startOfflineApp(): void {
  if (started) return
  started = true
  void registerServiceWorker({ updateReady: updateOffer() })
  void refreshSavedTickets({ force: true })
  onAppVisible(() => void refreshSavedTickets())
}
