// The station query's rules: the city it opens on, the rows of the service's stations with their distance
// from the map's centre point, the markers, and the zoom that shows a city's stations.
import type { City, StationPlace } from '@/api/types'
import { boxCentre, distanceMeters, parseLocation, type LngLat } from '@/utils/coords'
import { staticSvg } from '@/utils/static-asset'

/** A station of the list: the service's record, its coordinates (GCJ-02) and its distance from the centre. */
export interface PlaceRow {
  place: StationPlace
  location: LngLat
  /** Metres from the centre point. */
  distance: number
}

/**
 * The city the query opens on: the one the opener names, else the booking's departure city, else the
 * city the service proposes, else the first; null without cities.
 */
export function openingCity(cities: readonly City[], ...wanted: unknown[]): City | null {
  for (const id of wanted) {
    if (id === null || id === undefined || id === '') continue
    const city = cities.find((entry) => Number(entry.areaId) === Number(id))
    if (city) return city
  }
  return cities[0] ?? null
}

/** The stations with usable coordinates (the service sends only those; a broken one is left out). */
export function locatedPlaces(places: readonly StationPlace[]): { place: StationPlace; location: LngLat }[] {
  return places.flatMap((place) => {
    const location = parseLocation(place.location)
    return location ? [{ place, location }] : []
  })
}

/** The centre point of a city: the middle of its stations. */
export function centreOf(places: readonly { location: LngLat }[]): LngLat | null {
  return boxCentre(places.map((entry) => entry.location))
}

/** The rows, nearest to the centre first; equal distances keep the service's order. */
export function rowsByDistance(places: readonly { place: StationPlace; location: LngLat }[], centre: LngLat) {
  return places
    .map((entry) => ({ ...entry, distance: distanceMeters(centre, entry.location) }))
    .sort((a, b) => a.distance - b.distance)
}

/** The marker of the centre point (id 0). */
export const centreMarker = (centre: LngLat) => ({
  id: 0,
  ...centre,
  icon: staticSvg('map-centre'),
  width: 20,
  height: 30,
  title: '',
})

/** One marker per row; a row's marker id is its station id. */
export function placeMarkers(rows: readonly PlaceRow[], name: (place: StationPlace) => string) {
  return rows.map((row) => ({
    id: row.place.stationId,
    ...row.location,
    icon: staticSvg('map-icon'),
    width: 20,
    height: 30,
    title: name(row.place),
  }))
}

const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))

/**
 * The largest whole zoom level at which every point fits a map of this size (256 px tiles), with a margin
 * for the markers; 14 for a single point, and never beyond 3…16.
 */
export function fittingZoom(points: readonly LngLat[], widthPx: number, heightPx: number): number {
  if (points.length < 2) return 14
  const lngs = points.map((p) => p.lng)
  const ys = points.map((p) => mercatorY(p.lat))
  const lngSpan = Math.max(...lngs) - Math.min(...lngs)
  const ySpan = Math.max(...ys) - Math.min(...ys)
  const margin = 0.7
  const byWidth = lngSpan > 0 ? Math.log2((widthPx * margin * 360) / (lngSpan * 256)) : Infinity
  const byHeight = ySpan > 0 ? Math.log2((heightPx * margin * 2 * Math.PI) / (ySpan * 256)) : Infinity
  const zoom = Math.floor(Math.min(byWidth, byHeight))
  return Number.isFinite(zoom) ? Math.min(16, Math.max(3, zoom)) : 14
}
