// The service worker that keeps the built app on the phone (the build writes sw.js), and the signs of the
// browser the app runs in that the offline tickets care about: coming back into view, and Safari on iOS
// outside the home screen, where a site's stored data is removed after a week without a visit.
import { Workbox } from 'workbox-window'

export interface ServiceWorkerHooks {
  /** A new version is ready; `apply` switches to it and reloads the app. */
  updateReady: (apply: () => void) => void
}

/** Registers the service worker of a production build; nothing happens elsewhere. */
export async function registerServiceWorker(hooks: ServiceWorkerHooks): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const workbox = new Workbox('./sw.js', { scope: './' })
  workbox.addEventListener('waiting', () => {
    hooks.updateReady(() => {
      workbox.addEventListener('controlling', () => window.location.reload())
      workbox.messageSkipWaiting()
    })
  })
  try {
    await workbox.register()
  } catch {
    // Without the worker the app runs as before, only not offline.
  }
}

/** Calls `fn` whenever the app comes back into view (back from another app or tab). */
export function onAppVisible(fn: () => void): void {
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') fn()
  })
}

/** Safari (or another browser) on an iPhone or iPad, not opened from the home screen. */
export function isIosBrowserTab(): boolean {
  if (typeof navigator === 'undefined') return false
  const ios = /iPhone|iPad|iPod/i.test(navigator.userAgent)
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    (typeof window !== 'undefined' && window.matchMedia?.('(display-mode: standalone)').matches)
  return ios && !standalone
}
