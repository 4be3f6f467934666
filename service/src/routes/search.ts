import type { FastifyPluginAsync } from 'fastify'
import { fieldsSchema } from '../plugins/common-params.ts'
import { envelopeResponses, ok, Refusal } from '../plugins/envelope.ts'
import type { Executor } from '../db/index.ts'
import { existingStationIds } from '../db/repos/catalogue.ts'
import { findScheduledConnection, seatsHeldOn, type ScheduledConnection } from '../db/repos/timetable.ts'
import {
  busRunOf,
  departuresLeftOn,
  isDateText,
  isInWindow,
  quotasOf,
  searchWindow,
  type BusRun,
  type ScheduledDeparture,
} from '../domain/timetable.ts'
import { RecentAnswers } from '../plugins/recent-answers.ts'
import { idField, readId, type Fields } from './catalogue.ts'

interface Leg {
  upStationId: number
  downStationId: number
  useDate: string
}

const dateField = { type: 'string', maxLength: 10 } as const

function readDate(body: Fields, field: string): string {
  const value = body[field]
  if (value === undefined || value === '') throw new Refusal('validation', 'fieldRequired', { field })
  if (!isDateText(value)) throw new Refusal('validation', 'fieldInvalid', { field })
  return value
}

function readLeg(body: Fields, prefix: '' | 'back'): Leg {
  const name = (field: string) => (prefix ? `${prefix}${field[0].toUpperCase()}${field.slice(1)}` : field)
  return {
    upStationId: readId(body, name('upStationId')),
    downStationId: readId(body, name('downStationId')),
    useDate: readDate(body, name('useDate')),
  }
}

const backFields = ['backUpStationId', 'backDownStationId', 'backUseDate'] as const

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
}

function legRuns(
  connection: ScheduledConnection,
  seatsHeld: ReadonlyMap<string, number>,
  useDate: string,
  now: Date,
): LegRuns {
  const left = departuresLeftOn(connection.schedule, useDate, now)
  return { connection, useDate, left, quotas: quotasOf(connection.seats, left, seatsHeld) }
}

// The rest of a leg's answer is the connection's, which does not change while the process runs.
const keyOf = (leg: LegRuns) =>
  `${leg.connection.id}@${leg.useDate}:${leg.left.length}:${leg.quotas.join(',')}`

const runsOf = (leg: LegRuns): BusRun[] =>
  leg.left.map((departure, at) => busRunOf(leg.connection, departure, leg.quotas[at], leg.useDate))

/** Room for the answers of the busy routes over the open days, a few KB each. */
const answerCacheBytes = 16 * 1024 * 1024

const text = { type: 'string' } as const
const localizedName = {
  type: 'object',
  properties: { 'zh-CN': text, 'zh-TW': text, 'en-US': text },
  required: ['zh-CN', 'zh-TW', 'en-US'],
} as const
// Fields in the order the answer writes them (the serializer follows this order).
const busRunFields = {
  companyCode: text,
  routeNo: text,
  departureTime: text,
  arrivalTime: text,
  upStation: localizedName,
  downStation: localizedName,
  viaPort: localizedName,
  quota: { type: 'integer' },
  costCurrency: text,
  salePrices: { type: 'object', additionalProperties: { type: 'number' } },
  sameSku: { type: 'boolean' },
  companyName: localizedName,
  upStationId: { type: 'integer' },
  downStationId: { type: 'integer' },
  useDate: text,
} as const
const busRun = {
  type: 'object',
  properties: busRunFields,
  // Every field is always there: all required, the compiled serializer writes each one unchecked.
  required: Object.keys(busRunFields) as (keyof typeof busRunFields)[],
} as const
const searchAnswer = {
  type: 'object',
  properties: { runs: { type: 'array', items: busRun }, runsBack: { type: 'array', items: busRun } },
  required: ['runs', 'runsBack'],
} as const

const search: FastifyPluginAsync = async (app) => {
  // Per app, as connection ids are its database's.
  const answers = new RecentAnswers(answerCacheBytes)

  // getBusList: the departures of one leg, or of both legs of a return trip when the back fields come.
  app.post<{ Body: Fields }>(
    '/sale/velmora/index/route-search',
    {
      schema: {
        body: fieldsSchema(
          {
            upStationId: idField,
            downStationId: idField,
            useDate: dateField,
            backUpStationId: idField,
            backDownStationId: idField,
            backUseDate: dateField,
          },
          ['upStationId', 'downStationId', 'useDate'],
        ),
        response: envelopeResponses(searchAnswer),
      },
    },
    async (request, reply) => {
      const now = app.now()
      const body = request.body
      const go = readLeg(body, '')
      const back = backFields.some((field) => (body[field] ?? '') !== '') ? readLeg(body, 'back') : null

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
      const shown = legs.map((leg, at) => legRuns(connections[at], held[at], leg.useDate, now))

      // The same departures with the same seats left make the same bytes as the last time they were
      // asked for; otherwise the route's compiled response schema serialises them.
      const key = shown.map(keyOf).join('|')
      let answer = answers.get(key)
      if (!answer) {
        const [runs, runsBack = []] = shown.map(runsOf)
        // The compiled serializer writes text.
        answer = Buffer.from(reply.serialize(ok({ runs, runsBack })) as string)
        answers.set(key, answer)
      }
      return reply.type('application/json; charset=utf-8').send(answer)
    },
  )
}

export default search
