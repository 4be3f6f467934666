// The station list of a special line and the departures of the popular connections.

import type { BusRun, District, PopularRoute, SpecialLineData, SpecialStation } from '@ostrivo/contract'
import type { Executor } from '../db/index.ts'
import {
  listLinePairs,
  listLinePorts,
  listPopularRoutes,
  type SpecialPairRecord,
} from '../db/repos/special-lines.ts'
import { findScheduledConnection, seatsHeldOn } from '../db/repos/timetable.ts'
import { legOfPair, offeredPairs, type LineDirection, type SpecialLine } from '../domain/special-lines.ts'
import { busRunOf, departuresLeftOn, quotasOf } from '../domain/timetable.ts'
import type { Language } from '../i18n/index.ts'

export interface LineQuery {
  line: SpecialLine
  direction: LineDirection
  /** The chip asked for; empty or unknown means the line's first. */
  port: string
  /** The Guangdong city asked for (by `upCityId` or `downCityId`); null when the list is asked by port. */
  cityId: number | null
}

function stationOf(
  record: SpecialPairRecord,
  direction: LineDirection,
  side: 'gd' | 'hk',
  language: Language,
): SpecialStation {
  const shown = record[side]
  const leg = legOfPair(record, direction)
  const [up, down] = direction === 'up' ? [record.gd, record.hk] : [record.hk, record.gd]
  return {
    stationId: shown.stationId,
    name: shown.name,
    stationName: shown.name[language],
    address: shown.address[language],
    companyCode: record.companyCode,
    companyName: record.companyName,
    upStationId: leg.upStationId,
    downStationId: leg.downStationId,
    upStation: { name: up.name },
    downStation: { name: down.name },
    upCityId: String(leg.upCityId),
    downCityId: String(leg.downCityId),
  }
}

/**
 * A line's chips, cities and station list for one direction and one chip or city: every station offered
 * is one connection of the timetable with departures, so the ordinary route search lists it.
 */
export async function specialLineData(
  db: Executor,
  query: LineQuery,
  language: Language,
): Promise<SpecialLineData> {
  const [ports, pairs] = await Promise.all([
    listLinePorts(db, query.line.id),
    listLinePairs(db, query.line.id, query.direction),
  ])
  const cityList = []
  const cityIds = new Set<number>()
  for (const pair of [...pairs].sort((a, b) => a.gdCitySort - b.gdCitySort || a.gdCityId - b.gdCityId)) {
    if (cityIds.has(pair.gdCityId)) continue
    cityIds.add(pair.gdCityId)
    cityList.push({
      areaId: String(pair.gdCityId),
      areaName: pair.gdCityName[language],
      name: pair.gdCityName,
    })
  }

  const port = ports.some((p) => p.code === query.port) ? query.port : (ports[0]?.code ?? '')
  const offered =
    query.cityId !== null
      ? offeredPairs(pairs, { cityId: query.cityId })
      : offeredPairs(pairs, { portCode: port })

  // Districts in the catalogue's order, as the ordinary station lists have them; stations in the line's.
  const byDistrict = offered
    .map((entry, at) => ({ ...entry, at, end: entry.pair[entry.shown] }))
    .sort(
      (a, b) => a.end.districtSort - b.end.districtSort || a.end.districtId - b.end.districtId || a.at - b.at,
    )
  const districtList: District[] = []
  const stationList: Record<string, SpecialStation[]> = {}
  for (const { pair, shown, end } of byDistrict) {
    const key = String(end.districtId)
    let list = stationList[key]
    if (!list) {
      list = stationList[key] = []
      districtList.push({ areaId: key, areaName: end.districtName[language], name: end.districtName })
    }
    list.push(stationOf(pair, query.direction, shown, language))
  }

  return {
    portList: ports.map((p) => ({ code: p.code, name: p.name, image: p.image })),
    districtList,
    stationList,
    cityList,
    port: query.cityId === null ? port : '',
    cityId: query.cityId !== null && cityIds.has(query.cityId) ? String(query.cityId) : '',
  }
}

/** The departures of one connection on a date still on sale, as the route search lists them. */
async function runsOn(
  db: Executor,
  upStationId: number,
  downStationId: number,
  date: string,
  onSaleFrom: Date,
): Promise<BusRun[]> {
  const connection = await findScheduledConnection(db, upStationId, downStationId)
  if (!connection) return []
  const left = departuresLeftOn(connection.schedule, date, onSaleFrom)
  if (left.length === 0) return []
  const [held] = await seatsHeldOn(db, [{ connectionId: connection.id, useDate: date }])
  const quotas = quotasOf(connection.seats, left, held)
  return left.map((departure, at) => busRunOf(connection, departure, quotas[at], date))
}

/** The popular connections with their departures on `date` that leave at `onSaleFrom` or later. */
export async function popularRoutesOn(
  db: Executor,
  date: string,
  onSaleFrom: Date,
  language: Language,
): Promise<PopularRoute[]> {
  const routes = await listPopularRoutes(db)
  return Promise.all(
    routes.map(async (route) => ({
      upStationId: route.upStationId,
      upStationName: route.upStationName[language],
      upCityId: String(route.upCityId),
      upCityName: route.upCityName[language],
      downStationId: route.downStationId,
      downStationName: route.downStationName[language],
      downCityId: String(route.downCityId),
      downCityName: route.downCityName[language],
      runs: await runsOn(db, route.upStationId, route.downStationId, date, onSaleFrom),
    })),
  )
}
