// The station picker's rules as plain functions: station ids, the keep rule, narrowing a column to the
// Districts an answer lists, the search filter and the search table.
import type { District, Station } from '@/api/types'
import { t } from '@/locale'
import { localName } from '@/utils/local-name'

/** District id (text) to the stations listed under it. */
export type StationMap = Record<string, Station[]>

/** One column's content: its Districts in order and the stations under each. */
export interface ColumnLists {
  districts: District[]
  stationMap: StationMap
}

/** 'up' is the boarding column (slot 0), 'dm' the alighting column (slot 1). */
export type Side = 'up' | 'dm'
export type Slot = 0 | 1

export const SIDES: readonly Side[] = ['up', 'dm']
export const slotOf = (side: Side): Slot => (side === 'up' ? 0 : 1)
export const sideOf = (slot: Slot): Side => (slot === 0 ? 'up' : 'dm')
export const otherSide = (side: Side): Side => (side === 'up' ? 'dm' : 'up')

/** The name a slot shows while it holds no station. */
export const defaultStationName = (slot: Slot): string =>
  slot === 0 ? t('selectTrip.startPort') : t('selectTrip.endPort')

/** A station id as the picker holds it: a number, or null for none (empty, missing or not a number). */
export function toStationId(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const id = Number(value)
  return Number.isFinite(id) ? id : null
}

/** The station of the map with this id (compared as numbers), if it lists one. */
export function findStation(map: StationMap, id: number | null): Station | undefined {
  if (id === null) return undefined
  for (const stations of Object.values(map ?? {})) {
    const found = (stations ?? []).find((station) => toStationId(station.stationId) === id)
    if (found) return found
  }
  return undefined
}

/**
 * The keep rule: a chosen station stays when the new station map lists it, shown by its localized name;
 * otherwise the choice goes.
 */
export function keepChoice(
  map: StationMap,
  id: number | null,
): { kept: true; name: string } | { kept: false } {
  const station = findStation(map, id)
  if (!station) return { kept: false }
  return { kept: true, name: localName(station.name) || station.stationName }
}

/** The city's Districts, in catalogue order, that the station map has a key for. */
export function narrowDistricts(cityDistricts: readonly District[], stationList: StationMap): District[] {
  const keys = new Set(Object.keys(stationList ?? {}))
  return cityDistricts.filter((district) => keys.has(district.areaId))
}

/**
 * Filters a column by a search text: stations whose `stationName` contains the text as typed, under the
 * Districts that keep at least one, in the order of the lists. An empty text changes nothing.
 */
export function filterColumn(lists: ColumnLists, text: string): ColumnLists {
  if (!text) return lists
  const districts: District[] = []
  const stationMap: StationMap = {}
  for (const district of lists.districts) {
    const key = district.areaId
    const matches = (lists.stationMap[key] ?? []).filter((station) =>
      String(station.stationName).includes(text),
    )
    if (matches.length === 0) continue
    districts.push(district)
    stationMap[key] = matches
  }
  return { districts, stationMap }
}

/** What a change of a search text does to its column. */
export type SearchPlan =
  /** Show the city's full lists, filtered by the text. */
  | { action: 'full' }
  /** Filter the lists the column shows now. */
  | { action: 'filter' }
  /** Refetch this column for the other side's station, then filter it. */
  | { action: 'refetchSelf' }
  /** Refetch the other column; then this column shows its full lists (no text) or its lists filtered. */
  | { action: 'refetchOther' }

export interface SearchSituation {
  /** A boarding station is chosen. */
  boarding: boolean
  /** An alighting station is chosen. */
  alighting: boolean
  /** The search text is not empty. */
  text: boolean
  /** The searched column shows no District. */
  columnEmpty: boolean
}

type SearchRow = [when: (s: SearchSituation) => boolean, plan: SearchPlan]

// The rows are tried in order; the first that fits applies.
const SEARCH_TABLE: Record<Side, SearchRow[]> = {
  up: [
    [(s) => s.boarding && s.alighting && !s.text, { action: 'full' }],
    [(s) => s.boarding && s.alighting && s.text, { action: 'filter' }],
    [(s) => s.boarding && !s.alighting, { action: 'refetchOther' }],
    [(s) => !s.alighting || s.columnEmpty, { action: 'full' }],
    [(s) => s.alighting && !s.boarding, { action: 'refetchSelf' }],
  ],
  dm: [
    [(s) => s.boarding && s.alighting && !s.text, { action: 'refetchSelf' }],
    [(s) => s.boarding && s.alighting && s.text, { action: 'filter' }],
    [(s) => s.alighting && !s.boarding, { action: 'refetchOther' }],
    [(s) => !s.boarding || s.columnEmpty, { action: 'full' }],
    [(s) => s.boarding && !s.alighting, { action: 'refetchSelf' }],
  ],
}

/** The row of the search table that applies to a change of the column's search text. */
export function searchPlan(side: Side, situation: SearchSituation): SearchPlan {
  const row = SEARCH_TABLE[side].find(([when]) => when(situation))
  // The rows cover every situation; the fallback only keeps the type total.
  return row ? row[1] : { action: 'full' }
}
