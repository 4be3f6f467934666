import type { FastifyPluginAsync } from 'fastify'
import { findInfoItem, listNewsItems, type InfoItem } from '../db/repos/info.ts'
import { fieldsSchema } from '../plugins/common-params.ts'
import { envelopeResponses, ok, Refusal } from '../plugins/envelope.ts'

const text = { type: 'string' } as const

const itemSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, title: text, poster: text, content: text, updateTime: text },
  required: ['id', 'title', 'poster', 'content', 'updateTime'],
  additionalProperties: false,
} as const

const feedSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, title: text, poster: text, updateTime: text },
    required: ['id', 'title', 'poster', 'updateTime'],
    additionalProperties: false,
  },
} as const

// Enough for the home screen's feed; older items stay readable by id.
const feedLength = 20

const eightHoursMs = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" on the clock of Guangdong, Hong Kong and Macao (UTC+8, no summer time). */
export function updateTimeText(iso: string): string {
  return new Date(Date.parse(iso) + eightHoursMs).toISOString().slice(0, 16).replace('T', ' ')
}

function answer(item: InfoItem) {
  return {
    id: item.id,
    title: item.title,
    poster: item.poster,
    content: item.content,
    updateTime: updateTimeText(item.updatedAt),
  }
}

const info: FastifyPluginAsync = async (app) => {
  // infoMessage
  app.post<{ Body: { id: string } }>(
    '/sale/info/detail',
    {
      schema: {
        body: fieldsSchema({ id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, ['id']),
        response: envelopeResponses(itemSchema),
      },
    },
    async (request) => {
      const item = await findInfoItem(app.db, Number(request.body.id))
      if (!item) throw new Refusal('notFound', 'infoNotFound')
      return ok(answer(item))
    },
  )

  // informations
  app.post(
    '/sale/info/list',
    { schema: { body: fieldsSchema({}), response: envelopeResponses(feedSchema) } },
    async () => {
      const items = await listNewsItems(app.db, feedLength)
      return ok(
        items.map((item) => ({
          id: item.id,
          title: item.title,
          poster: item.poster,
          updateTime: updateTimeText(item.updatedAt),
        })),
      )
    },
  )
}

export default info
