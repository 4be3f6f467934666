// The phone's location service: the browser's geolocation, in WGS-84. It needs a secure origin (https or
// this machine) and the traveller's consent; either may be missing, which is a refusal like any other.
import type { LngLat } from '@/utils/coords'

/** How long a fix may take before it counts as no location. */
const FIX_TIMEOUT_MS = 10000

/** The current position (WGS-84); rejects when there is no location service, no consent or no fix. */
export function getLocation(): Promise<LngLat> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) {
      reject(new Error('getLocation:fail no location service'))
      return
    }
    geolocation.getCurrentPosition(
      (position) => resolve({ lng: position.coords.longitude, lat: position.coords.latitude }),
      (error) => reject(new Error(`getLocation:fail ${error.message || error.code}`)),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}
