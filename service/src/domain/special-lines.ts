// The special lines and their two directions, and how a line's station list is laid out. Pure rules over
// rows the repository reads.

import type { SpecialLineType } from '@ostrivo/contract'

/** "up" leaves Guangdong for Hong Kong; "dm" comes back. */
export type LineDirection = 'up' | 'dm'

export interface SpecialLine {
  /** The row of the app's line table, 0 to 3. */
  id: number
  types: Record<LineDirection, SpecialLineType>
}

export const specialLines: readonly SpecialLine[] = [
  { id: 0, types: { up: 'gd2disney', dm: 'disney2gd' } },
  { id: 1, types: { up: 'gd2airport_hk', dm: 'airport_hk2gd' } },
  { id: 2, types: { up: 'port2hk', dm: 'hk2port' } },
  { id: 3, types: { up: 'airport_sz2hk', dm: 'hk2airport_sz' } },
]

export const specialLineTypes: readonly SpecialLineType[] = specialLines.flatMap((line) => [
  line.types.up,
  line.types.dm,
])

/** The line and direction of a type code; null for a code that names none. */
export function lineOfType(type: string): { line: SpecialLine; direction: LineDirection } | null {
  for (const line of specialLines) {
    if (line.types.up === type) return { line, direction: 'up' }
    if (line.types.dm === type) return { line, direction: 'dm' }
  }
  return null
}

/** A pair of a line with what the list shows of either end. */
export interface PairRow {
  portCode: string
  gdStationId: number
  gdCityId: number
  hkStationId: number
  hkCityId: number
}

/**
 * The pairs the list offers. Asked by city, the traveller picks the Guangdong station: the pairs of that
 * city, one per Guangdong station. Asked by port, the traveller picks the Hong Kong end: the pairs of
 * that port, one per Hong Kong station. The first pair (in the line's order) wins, so that every row of
 * the list stands for exactly one connection.
 */
export function offeredPairs<P extends PairRow>(
  pairs: readonly P[],
  choice: { cityId: number } | { portCode: string },
): { pair: P; shown: 'gd' | 'hk' }[] {
  const byCity = 'cityId' in choice
  const offered: { pair: P; shown: 'gd' | 'hk' }[] = []
  const shown = new Set<number>()
  for (const pair of pairs) {
    if (byCity ? pair.gdCityId !== choice.cityId : pair.portCode !== choice.portCode) continue
    const shownStationId = byCity ? pair.gdStationId : pair.hkStationId
    if (shown.has(shownStationId)) continue
    shown.add(shownStationId)
    offered.push({ pair, shown: byCity ? 'gd' : 'hk' })
  }
  return offered
}

/** The boarding and alighting station of a pair in a direction. */
export function legOfPair(pair: PairRow, direction: LineDirection) {
  return direction === 'up'
    ? {
        upStationId: pair.gdStationId,
        upCityId: pair.gdCityId,
        downStationId: pair.hkStationId,
        downCityId: pair.hkCityId,
      }
    : {
        upStationId: pair.hkStationId,
        upCityId: pair.hkCityId,
        downStationId: pair.gdStationId,
        downCityId: pair.gdCityId,
      }
}
