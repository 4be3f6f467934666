// Coordinates on the map screens. The service's stations are in GCJ-02, the datum mainland maps use; the
// browser's location and standard map tiles are WGS-84. GCJ-02 applies only inside the mainland: in Hong
// Kong and Macao it is WGS-84 itself, so points there are never shifted. Kept out of utils/index.ts so only
// the map screens load the conversion.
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

type Ring = readonly (readonly [lng: number, lat: number])[]

// Hong Kong and Macao, drawn coarsely (a few hundred metres) outside the coasts they share with no one. Along
// the land and river borders the lines keep a few hundred metres to the Hong Kong or Macao side: a mainland
// point in GCJ-02 sits some 500 m south-east of where it is, and must still read as mainland.
const HONG_KONG: Ring = [
  [113.82, 22.14],
  [113.83, 22.25],
  [113.89, 22.39],
  [113.9, 22.45],
  [113.96, 22.49],
  [114.03, 22.504],
  [114.065, 22.51],
  [114.113, 22.5255],
  [114.13, 22.533],
  [114.16, 22.548],
  [114.19, 22.55],
  [114.22, 22.542],
  [114.26, 22.53],
  [114.34, 22.51],
  [114.44, 22.44],
  [114.5, 22.4],
  [114.5, 22.14],
]
const MACAO: Ring = [
  [113.528, 22.187],
  [113.532, 22.2],
  [113.534, 22.214],
  [113.548, 22.216],
  [113.556, 22.217],
  [113.565, 22.22],
  [113.6, 22.22],
  [113.63, 22.18],
  [113.63, 22.09],
  [113.553, 22.09],
  [113.553, 22.16],
]

/** Whether a point lies inside a ring (even-odd rule). */
function inside(point: LngLat, ring: Ring): boolean {
  let within = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!
    const [xj, yj] = ring[j]!
    if (yi > point.lat !== yj > point.lat && point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) {
      within = !within
    }
  }
  return within
}

/** Whether a point is in Hong Kong or Macao, where GCJ-02 leaves it where it is. */
export function isHongKongOrMacao(point: LngLat): boolean {
  return inside(point, HONG_KONG) || inside(point, MACAO)
}

/** GCJ-02 to WGS-84; points outside the mainland are the same in both. */
export function gcjToWgs(point: LngLat): LngLat {
  if (isHongKongOrMacao(point)) return { lng: point.lng, lat: point.lat }
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.GCJ02, gcoord.WGS84)
  return { lng: lng!, lat: lat! }
}

/** WGS-84 to GCJ-02; points outside the mainland are the same in both. */
export function wgsToGcj(point: LngLat): LngLat {
  if (isHongKongOrMacao(point)) return { lng: point.lng, lat: point.lat }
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
