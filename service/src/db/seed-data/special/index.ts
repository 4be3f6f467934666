/*
 * Turns the special lines' data file into port, pair and popular route rows, after checking it
 * against the catalogue seed. A line gets its ports in one of two ways: derived from the cities of
 * its pairs, or listed in the file with their own pairs. Both ways pass their pairs through the
 * same checks, and the first failure throws. The check uses the catalogue's seed data, not the
 * database, so the stored stations must already match when the rows are inserted.
 */
import type { Seeder } from '../seeder.ts'
import type { LocalizedName } from '../../../domain/timetable.ts'
import { specialLines } from '../../../domain/special-lines.ts'
import {
  hasSpecialLines,
  insertSpecialLines,
  type NewPopularRoute,
  type NewSpecialPair,
  type NewSpecialPort,
} from '../../repos/special-lines.ts'
import { catalogueSeed, type CatalogueSeed } from '../catalogue/index.ts'
import linesFile from './lines.json' with { type: 'json' }

/**
 * A JSON import types its arrays as number[], not as tuples, so the length of two is checked at
 * run time.
 */
type Pair = number[]

/**
 * The special lines: on the Disneyland and Hong Kong airport lines the chips are the Guangdong cities of
 * the pairs (`cityPorts`), on the Shenzhen lines the ports listed. A pair is [Guangdong station, Hong
 * Kong station]; the popular routes are [boarding, alighting].
 */
interface LinesFile {
  lines: {
    id: number
    cityPorts?: { image: string }
    ports?: { code: string; name: LocalizedName; image: string; pairs: Pair[] }[]
    pairs?: Pair[]
  }[]
  popularRoutes: Pair[]
}

export interface SpecialLinesSeed {
  ports: NewSpecialPort[]
  pairs: NewSpecialPair[]
  popularRoutes: NewPopularRoute[]
}

class SeedDataError extends Error {
  constructor(problem: string) {
    super(`special lines seed data: ${problem}`)
    this.name = 'SeedDataError'
  }
}

function check(condition: boolean, problem: string): asserts condition {
  if (!condition) throw new SeedDataError(problem)
}

/**
 * City ids of the catalogue. A station counts as a Guangdong one when its city is neither of these
 * two.
 */
const hongKong = 2
const macao = 1

/** Reads the lines against the catalogue: every pair must be a connection served both ways. */
export function buildSpecialLinesSeed(data: LinesFile, catalogue: CatalogueSeed): SpecialLinesSeed {
  const served = new Set(catalogue.connections.map((c) => `${c.upStationId}>${c.downStationId}`))
  const stationOf = new Map(catalogue.catalogue.stations.map((s) => [s.id, s]))
  // The index keeps each city's position in the catalogue, which later decides the order of the
  // chips.
  const cityOf = new Map(catalogue.catalogue.cities.map((c, index) => [c.id, { ...c, index }]))
  const ports: NewSpecialPort[] = []
  const pairs: NewSpecialPair[] = []

  const checkPair = (pair: Pair, what: string): [number, number] => {
    check(pair.length === 2, `${what}: a pair names two stations`)
    const [gd, hk] = pair
    const gdStation = stationOf.get(gd)
    const hkStation = stationOf.get(hk)
    check(gdStation !== undefined && hkStation !== undefined, `${what}: unknown station`)
    check(
      gdStation.cityId !== hongKong && gdStation.cityId !== macao,
      `${what}: ${gd} is no Guangdong station`,
    )
    check(hkStation.cityId === hongKong, `${what}: ${hk} is no Hong Kong station`)
    check(served.has(`${gd}>${hk}`) && served.has(`${hk}>${gd}`), `${what}: no connection both ways`)
    return [gd, hk]
  }

  // Comparing the joined ids catches a line that is missing, added, repeated or out of order in
  // one test: "1,3,2" does not equal "1,2,3".
  check(
    data.lines.map((line) => line.id).join() === specialLines.map((line) => line.id).join(),
    'the lines must be listed once each, in order',
  )
  for (const line of data.lines) {
    const what = `line ${line.id}`
    const seen = new Set<string>()
    const add = (portCode: string, pair: Pair) => {
      const [gd, hk] = checkPair(pair, `${what} ${pairText(pair)}`)
      // The key includes the port code and `seen` starts afresh for each line, so one pair may
      // appear under two ports of a line, but not twice under the same port.
      const key = `${portCode}:${gd}>${hk}`
      check(!seen.has(key), `${what}: ${key} is listed twice`)
      seen.add(key)
      // `pairs.length` before the push is the next free number, so the order runs on across lines:
      // after a first line with four pairs (0 to 3), the next starts at 4. The ports are numbered
      // the same way.
      pairs.push({ lineId: line.id, portCode, gdStationId: gd, hkStationId: hk, sortOrder: pairs.length })
    }
    if (line.cityPorts) {
      check(line.ports === undefined && line.pairs !== undefined, `${what}: city chips take pairs alone`)
      const cities = new Set<number>()
      // An unknown station is entered as -1, which matches no city and is filtered out below. It
      // does not slip through: `add` runs the same pair through `checkPair`, which throws.
      for (const pair of line.pairs) cities.add(stationOf.get(pair[0])?.cityId ?? -1)
      // The chips follow the catalogue's order of cities.
      const ordered = [...cities]
        .map((id) => cityOf.get(id))
        .filter((city) => city !== undefined)
        .sort((a, b) => a.index - b.index)
      for (const city of ordered) {
        ports.push({
          lineId: line.id,
          code: String(city.id),
          name: city.name,
          image: line.cityPorts.image,
          sortOrder: ports.length,
        })
      }
      // The port code is the city's id as text, the same value as the `code` of the port row made
      // above, and this is what ties a pair to its chip.
      for (const pair of line.pairs) add(String(stationOf.get(pair[0])?.cityId), pair)
    } else {
      check(line.ports !== undefined && line.ports.length > 0, `${what} has no ports`)
      for (const port of line.ports) {
        check(/^[a-z0-9_]{1,20}$/.test(port.code), `${what}: port code ${port.code}`)
        check(port.pairs.length > 0, `${what}: port ${port.code} has no pairs`)
        ports.push({
          lineId: line.id,
          code: port.code,
          name: port.name,
          image: port.image,
          sortOrder: ports.length,
        })
        for (const pair of port.pairs) add(port.code, pair)
      }
    }
  }

  // A route runs from boarding to alighting, so either side may come first and only that direction
  // is looked up. The position in the file becomes the sort order.
  const popularRoutes = data.popularRoutes.map((pair, index) => {
    check(
      pair.length === 2 && served.has(`${pair[0]}>${pair[1]}`),
      `popular route ${pairText(pair)}: no connection`,
    )
    return { upStationId: pair[0], downStationId: pair[1], sortOrder: index }
  })
  return { ports, pairs, popularRoutes }
}

function pairText(pair: Pair): string {
  return pair.join(' → ')
}

export function specialLinesSeed(): SpecialLinesSeed {
  return buildSpecialLinesSeed(linesFile as LinesFile, catalogueSeed())
}

/** After the catalogue and its additions: the pairs name their stations. */
export const specialLinesSeeder: Seeder = {
  name: 'special lines',
  isEmpty: async (db) => !(await hasSpecialLines(db)),
  async seed(trx) {
    await insertSpecialLines(trx, specialLinesSeed())
  },
}
