import type { LocalizedName } from './timetable.ts'

/** A station's coordinates as the app reads them: "lng,lat" (GCJ-02), or "" without coordinates. */
export function locationText(location: { lng: number; lat: number } | null): string {
  if (!location || !Number.isFinite(location.lng) || !Number.isFinite(location.lat)) return ''
  return `${location.lng},${location.lat}`
}

// Full-width letters and digits typed on a Chinese keyboard compare as their ASCII forms; spaces are
// dropped, since names such as "珠江新城 花城汇站" are typed without them.
function folded(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '')
}

/**
 * Whether a station's name holds the typed keyword in any of its languages (so Simplified, Traditional
 * and English typing all find it). An empty keyword matches every station.
 */
export function nameMatches(name: LocalizedName, keyword: string): boolean {
  const wanted = folded(keyword)
  if (!wanted) return true
  return [name['zh-CN'], name['zh-TW'], name['en-US']].some((text) => folded(text ?? '').includes(wanted))
}
