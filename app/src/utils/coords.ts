// Coordinates on the map screens. The service's stations are in GCJ-02, the datum mainland maps use; the
// browser's location and standard map tiles are WGS-84. Kept out of utils/index.ts so only the map screens
// load the conversion.
import gcoord from 'gcoord'

export interface LngLat {
  lng: number
  lat: number
}

export type Datum = 'wgs84' | 'gcj02'

/**
 * A "lng,lat" text read back: both numbers, in range; null for an empty text, one number, or anything
 * else (a station without usable coordinates).
 */
export function parseLocation(text: unknown): LngLat | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lng, lat] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)))
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng!) > 180 || Math.abs(lat!) > 90) return null
  return { lng: lng!, lat: lat! }
}

/** GCJ-02 to WGS-84; points outside China are the same in both. */
export function gcjToWgs(point: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.GCJ02, gcoord.WGS84)
  return { lng: lng!, lat: lat! }
}

/** WGS-84 to GCJ-02; points outside China are the same in both. */
export function wgsToGcj(point: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lng: lng!, lat: lat! }
}

/** A point of one datum in another. */
export function toDatum(point: LngLat, from: Datum, to: Datum): LngLat {
  if (from === to) return point
  return from === 'gcj02' ? gcjToWgs(point) : wgsToGcj(point)
}

const EARTH_RADIUS_M = 6371008.8
const rad = (degrees: number) => (degrees * Math.PI) / 180

/** The great-circle distance in metres (both points in one datum). */
export function distanceMeters(a: LngLat, b: LngLat): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A distance as a row shows it: "850m" below a kilometre, then "1.2km", and "12km" from ten on. */
export function distanceText(meters: number): string {
  if (!Number.isFinite(meters) || meters < 0) return ''
  if (Math.round(meters) < 1000) return `${Math.round(meters)}m`
  const tenths = Math.round(meters / 100)
  return tenths < 100 ? `${(tenths / 10).toFixed(1)}km` : `${Math.round(meters / 1000)}km`
}

/** The middle of the box around the points; null without points. */
export function boxCentre(points: readonly LngLat[]): LngLat | null {
  if (points.length === 0) return null
  const lngs = points.map((p) => p.lng)
  const lats = points.map((p) => p.lat)
  return {
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
  }
}
