// The station map's rules: the station pair it is opened with, what a loaded station shows, and the
// addresses that hand the station to the phone's map applications.
import type { Query } from '@/platform/navigation'
import { screenParams } from '@/screens'
import { pictureUrl } from '@/utils/picture-url'
import { gcjToWgs, parseLocation, type LngLat } from '@/utils/coords'

/** The boarding and alighting station ids; "" for a side without one. */
export interface StationPair {
  upStationId: string
  dmStationId: string
}

/** 0: the boarding tab, 1: the alighting tab. */
export type StationTab = 0 | 1

const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''

/**
 * The pair from `params` (its JSON record); without `params`, the query itself. Null, missing and blank ids
 * are "", as is a `params` that is no record.
 */
export function readStationPair(query: Query): StationPair {
  const record = query.params === undefined ? query : screenParams(query)
  const pair = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
  return { upStationId: idText(pair.upStationId), dmStationId: idText(pair.dmStationId) }
}

/** The station of a tab. */
export const stationOfTab = (pair: StationPair, tab: StationTab): string =>
  tab === 0 ? pair.upStationId : pair.dmStationId

/** The tab the screen opens on: boarding when it has a station, else alighting. */
export const openingTab = (pair: StationPair): StationTab => (pair.upStationId ? 0 : 1)

/** What the screen shows of a station: its coordinates (GCJ-02) or none, and its pictures. */
export interface StationView {
  location: LngLat | null
  pictures: string[]
}

export function stationView(detail: { location?: unknown; images?: unknown }): StationView {
  const images = Array.isArray(detail.images) ? detail.images : []
  return {
    location: parseLocation(detail.location),
    pictures: images.map(pictureUrl).filter((url) => url !== ''),
  }
}

/** One entry of the map-application sheet (an `l-action-sheet` entry). */
export interface MapAppEntry {
  icon: string
  /** Catalogue key of its label. */
  name: string
  type: 'map'
  /** The address that opens the application on the station. */
  value: string
}

const six = (value: number) => value.toFixed(6)
const enc = encodeURIComponent

/**
 * The map applications offered for a station. The mainland ones read GCJ-02, the service's own datum;
 * a geo: address (any other map application) is WGS-84, as that address form defines it.
 */
export function mapAppLinks(station: { location: LngLat; name: string; address: string }): MapAppEntry[] {
  const { lng, lat } = station.location
  const wgs = gcjToWgs(station.location)
  const name = enc(station.name)
  const address = enc(station.address)
  const entry = (key: string, value: string): MapAppEntry => ({ icon: '', name: key, type: 'map', value })
  return [
    entry(
      'stationMap.amap',
      `https://uri.amap.com/marker?position=${six(lng)},${six(lat)}&name=${name}&coordinate=gaode&callnative=1&src=ostrivo`,
    ),
    entry(
      'stationMap.baidu',
      `https://api.map.baidu.com/marker?location=${six(lat)},${six(lng)}&title=${name}&content=${address}` +
        `&coord_type=gcj02&output=html&src=webapp.ostrivo`,
    ),
    entry(
      'stationMap.tencent',
      `https://apis.map.qq.com/uri/v1/marker?marker=coord:${six(lat)},${six(lng)};title:${name};addr:${address}` +
        `&referer=ostrivo`,
    ),
    entry(
      'stationMap.otherMap',
      `geo:${six(wgs.lat)},${six(wgs.lng)}?q=${six(wgs.lat)},${six(wgs.lng)}(${name})`,
    ),
  ]
}
