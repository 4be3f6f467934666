import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import type { BusRun, PriceMap } from '@ostrivo/contract'
import { ok, Refusal } from '../http/envelope.ts'
import { RecentAnswers } from '../http/recent-answers.ts'
import { encode, encodingFor, type Encoding } from '../http/encoding.ts'
import { compressFromBytes } from '../plugins/external/compress.ts'
import type { Executor } from '../db/index.ts'
import { existingStationIds } from '../db/repos/catalogue.ts'
import { findScheduledConnection, seatsHeldOn, type ScheduledConnection } from '../db/repos/timetable.ts'
import { findReturnFares } from '../db/repos/orders.ts'
import { returnLegFares, takesReturnFare } from '../domain/orders.ts'
import {
  busRunOf,
  departuresLeftOn,
  priceTable,
  isInWindow,
  quotasOf,
  searchWindow,
  type ScheduledDeparture,
} from '../domain/timetable.ts'
import { endpoints, RouteSearchFields } from '@ostrivo/contract/schemas'
import type { Static } from 'typebox'
import { routeOf } from '../schemas/route.ts'

interface Leg {
  upStationId: number
  downStationId: number
  useDate: string
}

/**
 * The return leg, when any of its fields came: then all three must (the app sends them empty for a
 * one-way search).
 */
function backLegOf(body: Static<typeof RouteSearchFields>): Leg | null {
  const { backUpStationId = '', backDownStationId = '', backUseDate = '' } = body
  if (backUpStationId === '' && backDownStationId === '' && backUseDate === '') return null
  const missing = (field: string) => new Refusal('validation', 'fieldRequired', { field })
  if (backUpStationId === '') throw missing('backUpStationId')
  if (backDownStationId === '') throw missing('backDownStationId')
  if (backUseDate === '') throw missing('backUseDate')
  return { upStationId: backUpStationId, downStationId: backDownStationId, useDate: backUseDate }
}

async function connectionOf(db: Executor, leg: Leg): Promise<ScheduledConnection> {
  const connection = await findScheduledConnection(db, leg.upStationId, leg.downStationId)
  if (!connection) {
    // Only on this refusal path: tell an unknown station from a pair that no coach serves.
    const known = await existingStationIds(db, [leg.upStationId, leg.downStationId])
    if (!known.has(leg.upStationId) || !known.has(leg.downStationId)) {
      throw new Refusal('notFound', 'stationNotFound')
    }
    throw new Refusal('notFound', 'stationPairNotServed')
  }
  return connection
}

/** What the answer shows of one leg: the departures still to come and the seats left on each. */
interface LegRuns {
  connection: ScheduledConnection
  useDate: string
  left: readonly ScheduledDeparture[]
  quotas: number[]
  /** The leg's share of a return fare, shown in place of the one-way prices. */
  returnPrices: PriceMap | null
}

function legRuns(
  connection: ScheduledConnection,
  seatsHeld: ReadonlyMap<string, number>,
  useDate: string,
  /** Departures leaving before this are no longer listed. */
  onSaleFrom: Date,
  returnPrices: PriceMap | null,
): LegRuns {
  const left = departuresLeftOn(connection.schedule, useDate, onSaleFrom)
  return { connection, useDate, left, quotas: quotasOf(connection.seats, left, seatsHeld), returnPrices }
}

// The rest of a leg's answer is the connection's, which does not change while the process runs.
const keyOf = (leg: LegRuns) =>
  `${leg.connection.id}@${leg.useDate}:${leg.left.length}:${leg.quotas.join(',')}`

function runsOf(leg: LegRuns): BusRun[] {
  const connection = leg.returnPrices ? { ...leg.connection, salePrices: leg.returnPrices } : leg.connection
  return leg.left.map((departure, at) => busRunOf(connection, departure, leg.quotas[at], leg.useDate))
}

/**
 * The prices of both legs of a return search at the return fare, when the trip comes back the way it
 * goes on a connection that has one (an order of the two then costs the same); null otherwise. The
 * answer's key needs nothing more: these follow from the two connections, which it names.
 */
async function returnPricesOf(
  db: Executor,
  go: ScheduledConnection,
  back: ScheduledConnection | undefined,
): Promise<[PriceMap, PriceMap] | null> {
  if (!back) return null
  const fares = await findReturnFares(db, go.id)
  if (!takesReturnFare(go, back, fares)) return null
  const table = (legNo: 0 | 1) =>
    priceTable(
      returnLegFares(fares, legNo).map((fare) => [fare.type, fare.cents] as const),
      go.sameSku,
    )
  return [table(0), table(1)]
}

/** Room for the answers of the busy routes over the open days, a few KB each. */
const answerCacheBytes = 16 * 1024 * 1024

const search: FastifyPluginAsyncTypebox = async (app) => {
  // Per app, as connection ids are its database's.
  const answers = new RecentAnswers(answerCacheBytes)

  // The departures of one leg, or of both legs of a return trip when the back fields come.
  app.route({
    ...routeOf(endpoints.getBusList),
    // Its answers are compressed once and kept so (below): the compression plugin has nothing to do here.
    compress: false,
    handler: async (request, reply) => {
      const now = app.now()
      const { body } = request
      const go: Leg = {
        upStationId: body.upStationId,
        downStationId: body.downStationId,
        useDate: body.useDate,
      }
      const back = backLegOf(body)

      const legs = back ? [go, back] : [go]
      const window = searchWindow(now)
      for (const leg of legs) {
        if (!isInWindow(leg.useDate, window)) throw new Refusal('validation', 'searchDateOutOfRange', window)
      }
      if (back && back.useDate < go.useDate) throw new Refusal('validation', 'returnBeforeOutbound')

      // The timetable comes from memory; only the seats held are read, for all legs at once.
      const connections: ScheduledConnection[] = []
      for (const leg of legs) connections.push(await connectionOf(app.db, leg))
      const held = await seatsHeldOn(
        app.db,
        legs.map((leg, at) => ({ connectionId: connections[at].id, useDate: leg.useDate })),
      )
      const returnPrices = await returnPricesOf(app.db, connections[0], connections[1])
      // A departure stops being sold minutes before it leaves; listing it would only lead to a refusal
      // once the traveller has filled in the order.
      const onSaleFrom = new Date(now.getTime() + app.config.orderSaleCloseMinutes * 60_000)
      const shown = legs.map((leg, at) =>
        legRuns(connections[at], held[at], leg.useDate, onSaleFrom, returnPrices?.[at] ?? null),
      )

      // The same departures with the same seats left make the same bytes as the last time they were
      // asked for; otherwise the route's compiled response schema serialises them. An answer repeats its
      // connection's fields in every run, so compressed it is a small part of its size: it is compressed
      // once per encoding and kept so too.
      const key = shown.map(keyOf).join('|')
      let encoding: Encoding = encodingFor(request.headers['accept-encoding'])
      let answer = encoding === 'identity' ? undefined : answers.get(`${encoding}:${key}`)
      if (!answer) {
        answer = answers.get(key)
        if (!answer) {
          const [runs, runsBack = []] = shown.map(runsOf)
          // The compiled serializer writes text.
          answer = Buffer.from(reply.serialize(ok({ runs, runsBack })) as string)
          answers.set(key, answer)
        }
        if (encoding !== 'identity' && answer.length >= compressFromBytes) {
          answer = encode(answer, encoding)
          answers.set(`${encoding}:${key}`, answer)
        } else encoding = 'identity'
      }
      // Bytes already serialised go out as they are: past the typed reply, which takes only `data`.
      const bytes: FastifyReply = reply
      bytes.header('Vary', 'Accept-Encoding')
      if (encoding !== 'identity') bytes.header('Content-Encoding', encoding)
      return bytes.type('application/json; charset=utf-8').send(answer)
    },
  })
}

export default search
