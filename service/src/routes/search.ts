import type { FastifyPluginAsync } from 'fastify'
import { fieldsSchema } from '../plugins/common-params.ts'
import { envelopeResponses, ok, Refusal } from '../plugins/envelope.ts'
import type { Executor } from '../db/index.ts'
import { existingStationIds } from '../db/repos/catalogue.ts'
import { findConnection, listDepartureSlots } from '../db/repos/timetable.ts'
import { busRunsOn, isDateText, isInWindow, searchWindow, type BusRun } from '../domain/timetable.ts'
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

async function runsOf(db: Executor, leg: Leg, now: Date): Promise<BusRun[]> {
  const connection = await findConnection(db, leg.upStationId, leg.downStationId)
  if (!connection) {
    // Only on this refusal path: tell an unknown station from a pair that no coach serves.
    const known = await existingStationIds(db, [leg.upStationId, leg.downStationId])
    if (!known.has(leg.upStationId) || !known.has(leg.downStationId)) {
      throw new Refusal('notFound', 'stationNotFound')
    }
    throw new Refusal('notFound', 'stationPairNotServed')
  }
  const slots = await listDepartureSlots(db, connection.id, leg.useDate)
  return busRunsOn(connection, slots.patterns, slots.seatsHeld, leg.useDate, now)
}

const text = { type: 'string' } as const
const localizedName = {
  type: 'object',
  properties: { 'zh-CN': text, 'zh-TW': text, 'en-US': text },
  required: ['zh-CN', 'zh-TW', 'en-US'],
} as const
const busRun = {
  type: 'object',
  properties: {
    companyCode: text,
    companyName: localizedName,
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
    upStationId: { type: 'integer' },
    downStationId: { type: 'integer' },
    useDate: text,
  },
  required: [
    'companyCode',
    'routeNo',
    'departureTime',
    'arrivalTime',
    'upStation',
    'downStation',
    'viaPort',
    'quota',
    'costCurrency',
    'salePrices',
    'sameSku',
  ],
} as const
const searchAnswer = {
  type: 'object',
  properties: { runs: { type: 'array', items: busRun }, runsBack: { type: 'array', items: busRun } },
  required: ['runs', 'runsBack'],
} as const

const search: FastifyPluginAsync = async (app) => {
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
    async (request) => {
      const now = app.now()
      const body = request.body
      const go = readLeg(body, '')
      const back = backFields.some((field) => (body[field] ?? '') !== '') ? readLeg(body, 'back') : null

      const window = searchWindow(now)
      for (const leg of back ? [go, back] : [go]) {
        if (!isInWindow(leg.useDate, window)) throw new Refusal('validation', 'searchDateOutOfRange', window)
      }
      if (back && back.useDate < go.useDate) throw new Refusal('validation', 'returnBeforeOutbound')

      const runs = await runsOf(app.db, go, now)
      const runsBack = back ? await runsOf(app.db, back, now) : []
      return ok({ runs, runsBack })
    },
  )
}

export default search
