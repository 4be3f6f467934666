// Configured values. Each can be overridden at build time through a VITE_* variable; nothing else in the app
// hard-codes them.
const env = import.meta.env

/** The app's display name. */
export const APP_NAME = 'Ostrivo'
export const APP_VERSION = '1.7.4'

/** Base address of the sales service. Empty: the service that serves the app (same origin). */
export const serviceBaseUrl: string = (env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, '')

/** Host of remote pictures (posters, station photos). Empty: the service's own /static assets. */
export const assetHost: string = (env.VITE_ASSET_HOST ?? '').replace(/\/+$/, '')

export interface PlatformEntry {
  /** The tag sent to the service as __platform. */
  key: string
  /** The platform names that belong to the tag; a platform name is searched in this text. */
  map: string
}

/** Consulted once per launch: first by the build's platform name, then by the OS name. */
export const platformTable: PlatformEntry[] = [
  { key: 'h5', map: 'web h5 browser' },
  { key: 'android', map: 'android harmony' },
  { key: 'ios', map: 'ios iphone ipad' },
]

/** The tag used when neither name matches an entry. */
export const defaultPlatformTag = 'h5'
