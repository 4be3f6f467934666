/*
 * Checks the JSON data on cities, companies, stations and connections against itself and turns it
 * into rows for three seeders. The first bad entry throws, so a seeder gets either a complete seed
 * or none. Each connection entry becomes two directed rows, and a directed pair of stations
 * written as "up>down" is the key by which duplicates, missing rows and return fares are matched.
 * One seeder fills an empty catalogue, one adds the stations and connections that a filled one
 * lacks, and one writes refund rules and return fares. The last reads connection ids from the
 * database, so the connections must be stored before it runs.
 */
import type { Seeder } from '../seeder.ts'
import type { Executor } from '../../executor.ts'
import {
  insertCatalogue,
  insertStations,
  isCatalogueEmpty,
  type NewCatalogue,
} from '../../repos/catalogue.ts'
import { insertTimetable, type NewConnection } from '../../repos/timetable.ts'
import { patternsOf, type LocalizedName, type TimetableSpec } from '../../../domain/timetable.ts'
import { policyProblem, type RefundPolicy } from '../../../domain/refunds.ts'
import { hasRefundPolicies, insertRefundPolicies } from '../../repos/refunds.ts'
import { hasReturnFares, insertReturnFares } from '../../repos/orders.ts'
import citiesFile from './cities.json' with { type: 'json' }
import companiesFile from './companies.json' with { type: 'json' }
import stationsFile from './stations.json' with { type: 'json' }
import connectionsFile from './connections.json' with { type: 'json' }

interface CitiesFile {
  settings: { currentCity: number; hideInfo: number; indexBg: string }
  cities: { id: number; name: LocalizedName }[]
  /**
   * Keyed by city id, which JSON can only hold as a string; the builder turns the keys back into
   * numbers. A link is one-way, so a pair served both ways has to be listed under both cities.
   */
  links: Record<string, number[]>
  districts: { id: number; city: number; name: LocalizedName }[]
}

interface CompaniesFile {
  companies: {
    code: string
    name: LocalizedName
    tel: { hk: string; cn: string }
    /** Fees by the time left before departure; the last bracket ends at the cut-off. Amounts in currency units. */
    refund: { minFee: number; brackets: { untilMinutesBefore: number; feePercent: number }[] }
  }[]
  passengerTypes: { code: string; name: LocalizedName }[]
  borderPorts: { code: string; name: LocalizedName }[]
}

interface StationsFile {
  stations: {
    id: number
    district: number
    company: string
    name: LocalizedName
    address: LocalizedName
    /** [longitude, latitude] in GCJ-02, or absent. */
    location?: number[]
    images: string[]
    /** The company's hotlines unless the station has its own. */
    tel?: { hk: string; cn: string }
  }[]
}

/** Each entry is one pair of stations served both ways: up → down, and down → up on the back route. */
interface ConnectionsFile {
  currency: string
  /** Seats of a coach, by company. */
  seats: Record<string, number>
  /** `returnPrices`: per passenger for a trip out and back on the connection's reverse. */
  fares: Record<
    string,
    { prices: Record<string, number>; sameSku?: boolean; returnPrices?: Record<string, number> }
  >
  timetables: Record<string, TimetableSpec>
  /**
   * The values of `fare`, `times` and `backTimes` are keys into `fares` and `timetables` above, so
   * several connections can share one price list or timetable. The seat count is not given here:
   * it follows from the stations' company.
   */
  connections: {
    up: number
    down: number
    routeNo: string
    backRouteNo: string
    port: string
    minutes: number
    fare: string
    times: string
    backTimes: string
  }[]
}

/** The return fares of a trip out on a station pair and back on its reverse, in cents. */
export interface ReturnFareSeed {
  upStationId: number
  downStationId: number
  /**
   * Keyed by passenger type code, with one amount for each type the companies file lists.
   */
  faresCents: Record<string, number>
}

export interface CatalogueSeed {
  catalogue: NewCatalogue
  ports: CompaniesFile['borderPorts']
  connections: NewConnection[]
  refundPolicies: { companyCode: string; policy: RefundPolicy }[]
  returnFares: ReturnFareSeed[]
}

class SeedDataError extends Error {
  constructor(problem: string) {
    super(`catalogue seed data: ${problem}`)
    this.name = 'SeedDataError'
  }
}

/**
 * The `asserts` return type lets the compiler narrow what was checked: after a lookup passes `!==
 * undefined`, the code below uses it without another test.
 */
function check(condition: boolean, problem: string): asserts condition {
  if (!condition) throw new SeedDataError(problem)
}

function checkName(name: LocalizedName, what: string) {
  // All three languages are required. The `?.` makes a name that is missing altogether fail with
  // this message instead of a TypeError, and a name of spaces only counts as missing.
  for (const language of ['zh-CN', 'zh-TW', 'en-US'] as const) {
    check(
      typeof name?.[language] === 'string' && name[language].trim() !== '',
      `${what} has no ${language} name`,
    )
  }
}

function unique<T>(items: readonly T[], key: (item: T) => string | number, what: string) {
  const seen = new Set<string | number>()
  for (const item of items) {
    check(!seen.has(key(item)), `${what} ${key(item)} is listed twice`)
    seen.add(key(item))
  }
}

/** Reads the data files into rows, refusing any reference that leads nowhere. */
export function buildCatalogueSeed(
  citiesData: CitiesFile,
  companiesData: CompaniesFile,
  stationsData: StationsFile,
  connectionsData: ConnectionsFile,
): CatalogueSeed {
  const { cities, districts } = citiesData
  const { companies, passengerTypes, borderPorts } = companiesData
  // Duplicates are refused before the lookup maps are built, because a Map would silently keep the
  // last of two entries with the same key.
  unique(cities, (c) => c.id, 'city')
  unique(districts, (d) => d.id, 'district')
  unique(companies, (c) => c.code, 'company')
  unique(passengerTypes, (t) => t.code, 'passenger type')
  unique(borderPorts, (p) => p.code, 'border port')
  unique(stationsData.stations, (s) => s.id, 'station')
  for (const city of cities) checkName(city.name, `city ${city.id}`)
  for (const district of districts) checkName(district.name, `district ${district.id}`)
  for (const company of companies) checkName(company.name, `company ${company.code}`)
  // Policies are built for each company, so one without refund rules stops the whole seed. The
  // minimum fee goes from currency units to cents (12.5 becomes 1250), while percentages and
  // minutes pass through as they are.
  const refundPolicies = companies.map((company) => {
    const { refund } = company
    check(refund !== undefined, `company ${company.code} has no refund rules`)
    const policy: RefundPolicy = {
      minFeeCents: Math.round(refund.minFee * 100),
      brackets: refund.brackets.map((bracket) => ({
        endsMinutesBefore: bracket.untilMinutesBefore,
        feePercent: bracket.feePercent,
      })),
    }
    // `policyProblem` returns null for a valid policy and otherwise a text, which goes into the
    // error.
    const problem = policyProblem(policy)
    check(problem === null, `refund rules of ${company.code}: ${problem}`)
    return { companyCode: company.code, policy }
  })
  for (const type of passengerTypes) checkName(type.name, `passenger type ${type.code}`)
  for (const port of borderPorts) checkName(port.name, `border port ${port.code}`)
  check(
    passengerTypes.some((type) => type.code === 'adult'),
    'the passenger types have no adult',
  )

  const cityIds = new Set(cities.map((c) => c.id))
  // A station names only its district; its city is found through this map. The loop below makes
  // sure that each district's city exists, so a city id taken from here is a known one.
  const districtCity = new Map(districts.map((d) => [d.id, d.city]))
  const companyOf = new Map(companies.map((c) => [c.code, c]))
  for (const district of districts)
    check(cityIds.has(district.city), `district ${district.id}: no city ${district.city}`)
  check(
    cityIds.has(citiesData.settings.currentCity),
    `currentCity ${citiesData.settings.currentCity} is no city`,
  )

  const links = new Map<number, number[]>()
  for (const [from, tos] of Object.entries(citiesData.links)) {
    const fromId = Number(from)
    check(cityIds.has(fromId), `links: no city ${from}`)
    // A link must lead to a known city other than its own start. Whether a connection really
    // serves it can only be checked once the connections are read, at the end.
    for (const to of tos) check(cityIds.has(to) && to !== fromId, `links of ${from}: ${to} is no other city`)
    links.set(fromId, tos)
  }

  const stations = stationsData.stations.map((station) => {
    const cityId = districtCity.get(station.district)
    check(cityId !== undefined, `station ${station.id}: no district ${station.district}`)
    const company = companyOf.get(station.company)
    check(company !== undefined, `station ${station.id}: no company ${station.company}`)
    checkName(station.name, `station ${station.id}`)
    checkName(station.address, `address of station ${station.id}`)
    // Without a location both values are undefined, which is harmless because `located` guards the
    // check and the row gets null. The ranges also catch a swapped pair here: [114.1, 22.3]
    // passes, but [22.3, 114.1] fails because a latitude cannot exceed 90.
    const [lng, lat] = station.location ?? []
    const located = station.location !== undefined
    check(
      !located || (station.location?.length === 2 && Math.abs(lng) <= 180 && Math.abs(lat) <= 90),
      `station ${station.id}: location is not [longitude, latitude]`,
    )
    return {
      id: station.id,
      cityId,
      districtId: station.district,
      name: station.name,
      address: station.address,
      location: located ? { lng, lat } : null,
      images: station.images,
      tel: station.tel ?? company.tel,
      companyCode: station.company,
    }
  })
  const stationOf = new Map(stations.map((s) => [s.id, s]))

  const typeCodes = passengerTypes.map((t) => t.code)
  const portCodes = new Set(borderPorts.map((p) => p.code))
  const connections: NewConnection[] = []
  const returnFares: ReturnFareSeed[] = []
  // City pairs, in contrast to the station pairs used as keys elsewhere; the link check at the end
  // compares against them.
  const servedPairs = new Set<string>()
  for (const entry of connectionsData.connections) {
    const what = `connection ${entry.up} → ${entry.down}`
    const up = stationOf.get(entry.up)
    const down = stationOf.get(entry.down)
    check(up !== undefined && down !== undefined, `${what}: unknown station`)
    check(up.cityId !== down.cityId, `${what}: both stations are in one city`)
    // The company code and the seat count of both directions are taken from the `up` station,
    // which is right only while both ends belong to one company.
    check(up.companyCode === down.companyCode, `${what}: the stations belong to different companies`)
    check(portCodes.has(entry.port), `${what}: no border port ${entry.port}`)
    check(Number.isInteger(entry.minutes) && entry.minutes > 0, `${what}: journey minutes must be positive`)
    const fare = connectionsData.fares[entry.fare]
    check(fare !== undefined, `${what}: no fare ${entry.fare}`)
    // Each listed passenger type needs a price, and zero is allowed. Prices for codes that are not
    // among the passenger types are ignored, since only `typeCodes` is read from here on.
    for (const type of typeCodes) {
      const price = fare.prices[type]
      check(typeof price === 'number' && price >= 0, `fare ${entry.fare}: no price for ${type}`)
    }
    const seats = connectionsData.seats[up.companyCode]
    // A company missing from `seats` gives undefined, which `Number.isInteger` rejects along with
    // fractions.
    check(Number.isInteger(seats) && seats > 0, `${what}: no seat count for ${up.companyCode}`)
    // Called once for each direction, so the way out and the way back can run to different
    // timetables. An unknown name is reported with the connection that uses it.
    const timetable = (name: string) => {
      const spec = connectionsData.timetables[name]
      check(spec !== undefined, `${what}: no timetable ${name}`)
      return patternsOf(spec)
    }
    // Rounding is needed because the product can fall just short in floating point: 1.15 * 100
    // gives 114.99999999999999, which becomes 115.
    const faresCents = Object.fromEntries(
      typeCodes.map((type) => [type, Math.round(fare.prices[type] * 100)]),
    )
    if (fare.returnPrices) {
      const returnCents: Record<string, number> = {}
      for (const type of typeCodes) {
        // Once a fare has return prices it needs one for each passenger type. With a one-way price
        // of 100, a return price of 190 passes and 200 is refused. A free type needs its own case,
        // because 0 < 2 * 0 is false and would refuse a correct 0.
        const price = fare.returnPrices[type]
        check(typeof price === 'number' && price >= 0, `fare ${entry.fare}: no return price for ${type}`)
        // A return fare is a discount: below two one-way fares, or free where the one-way fare is.
        check(
          fare.prices[type] === 0 ? price === 0 : price < 2 * fare.prices[type],
          `fare ${entry.fare}: the return price for ${type} is not below two one-way fares`,
        )
        returnCents[type] = Math.round(price * 100)
      }
      // Either end can be the start of the trip out.
      returnFares.push(
        { upStationId: up.id, downStationId: down.id, faresCents: returnCents },
        { upStationId: down.id, downStationId: up.id, faresCents: returnCents },
      )
    }
    const common = {
      companyCode: up.companyCode,
      portCode: entry.port,
      journeyMinutes: entry.minutes,
      seats,
      currency: connectionsData.currency,
      sameSku: fare.sameSku === true,
      faresCents,
    }
    // An entry with up 5 and down 8 yields the rows 5>8 and 8>5. The second swaps stations and
    // cities and takes the back route number and back timetable; everything in `common`, fares
    // included, is the same for both.
    connections.push(
      {
        ...common,
        upStationId: up.id,
        downStationId: down.id,
        upCityId: up.cityId,
        downCityId: down.cityId,
        routeNo: entry.routeNo,
        patterns: timetable(entry.times),
      },
      {
        ...common,
        upStationId: down.id,
        downStationId: up.id,
        upCityId: down.cityId,
        downCityId: up.cityId,
        routeNo: entry.backRouteNo,
        patterns: timetable(entry.backTimes),
      },
    )
    servedPairs.add(`${up.cityId}>${down.cityId}`).add(`${down.cityId}>${up.cityId}`)
  }
  // Since both directions are already in the list, this also catches a pair entered a second time
  // the other way round: entries 5/8 and 8/5 would each produce 5>8 and 8>5.
  unique(connections, (c) => `${c.upStationId}>${c.downStationId}`, 'connection')
  for (const connection of connections) {
    const pair = `${connection.upCityId}>${connection.downCityId}`
    check(
      links.get(connection.upCityId)?.includes(connection.downCityId) === true,
      `connection ${connection.upStationId} → ${connection.downStationId}: the cities ${pair} are not linked`,
    )
  }
  // The reverse of the check above: together they make the links and the served city pairs match
  // exactly, so no link leads to a destination without a connection.
  for (const [from, tos] of links) {
    for (const to of tos) check(servedPairs.has(`${from}>${to}`), `link ${from} → ${to} has no connection`)
  }

  return {
    catalogue: {
      settings: citiesData.settings,
      cities,
      links,
      districts: districts.map((d) => ({ id: d.id, cityId: d.city, name: d.name })),
      companies,
      passengerTypes,
      stations,
    },
    ports: borderPorts,
    connections,
    refundPolicies,
    returnFares,
  }
}

/**
 * Builds and checks the seed anew on each call; nothing is cached.
 */
export function catalogueSeed(): CatalogueSeed {
  return buildCatalogueSeed(
    citiesFile as CitiesFile,
    companiesFile as CompaniesFile,
    stationsFile as StationsFile,
    connectionsFile as ConnectionsFile,
  )
}

export const catalogueSeeder: Seeder = {
  name: 'catalogue',
  isEmpty: (db) => isCatalogueEmpty(db),
  async seed(trx) {
    const seed = catalogueSeed()
    // Stations go in before the connections that name them.
    await insertCatalogue(trx, seed.catalogue)
    await insertTimetable(trx, seed.ports, seed.connections)
  },
}

/** What the seed holds and a database seeded before it lacks: stations by id, connections by pair. */
async function missingFromCatalogue(db: Executor, seed: CatalogueSeed) {
  const stationIds = new Set((await db.selectFrom('stations').select('id').execute()).map((row) => row.id))
  const pairs = new Set(
    (await db.selectFrom('connections').select(['up_station_id', 'down_station_id']).execute()).map(
      (row) => `${row.up_station_id}>${row.down_station_id}`,
    ),
  )
  // The sort order is taken from the position in the full seed list, before filtering. If only the
  // third station is missing it gets 2, not 0, and so lands in its intended place.
  return {
    stations: seed.catalogue.stations
      .map((station, index) => ({ ...station, sortOrder: index }))
      .filter((station) => !stationIds.has(station.id)),
    connections: seed.connections.filter(
      (connection) => !pairs.has(`${connection.upStationId}>${connection.downStationId}`),
    ),
  }
}

/**
 * Stations and connections added to the seed after a database's catalogue was seeded (the special
 * lines' stops, for one). Nothing is changed or removed, only what is missing is added.
 */
export const catalogueAdditionsSeeder: Seeder = {
  name: 'catalogue additions',
  // True here means that there is something to add, not that tables are empty. An empty catalogue
  // answers false, because filling it is the catalogue seeder's work.
  async isEmpty(db) {
    if (await isCatalogueEmpty(db)) return false
    const missing = await missingFromCatalogue(db, catalogueSeed())
    return missing.stations.length > 0 || missing.connections.length > 0
  },
  async seed(trx) {
    // Worked out again inside the transaction, since `isEmpty` hands nothing over. New stations
    // are inserted first because the new connections may name them, and the empty list means that
    // no border ports are added.
    const missing = await missingFromCatalogue(trx, catalogueSeed())
    await insertStations(trx, missing.stations)
    await insertTimetable(trx, [], missing.connections)
  },
}

/**
 * The companies' refund rules and return fares: seeded apart from the catalogue, so that a database
 * whose catalogue was seeded before they existed gets them too.
 */
export const salesRulesSeeder: Seeder = {
  name: 'sales rules',
  // Both kinds must be absent: a database holding either one counts as seeded and is left alone.
  isEmpty: async (db) => !(await hasRefundPolicies(db)) && !(await hasReturnFares(db)),
  async seed(trx) {
    const seed = catalogueSeed()
    await insertRefundPolicies(trx, seed.refundPolicies)
    // The seed knows a return fare only by its pair of stations, while the rows need the
    // connection's id, so the stored connections are indexed by the same "up>down" key.
    const connectionIds = new Map(
      (await trx.selectFrom('connections').select(['id', 'up_station_id', 'down_station_id']).execute()).map(
        (row) => [`${row.up_station_id}>${row.down_station_id}`, row.id],
      ),
    )
    const rows = seed.returnFares.flatMap((fare) => {
      const connectionId = connectionIds.get(`${fare.upStationId}>${fare.downStationId}`)
      if (connectionId === undefined) {
        throw new Error(`return fare of ${fare.upStationId} → ${fare.downStationId}: no such connection`)
      }
      // One row for each passenger type: a fare with two types on 5>8 gives two rows with the same
      // connection id.
      return Object.entries(fare.faresCents).map(([passengerType, cents]) => ({
        connectionId,
        passengerType,
        cents,
      }))
    })
    await insertReturnFares(trx, rows)
  },
}
