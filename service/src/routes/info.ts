/*
 * Answers one information item by its id and a short news list, both with times in UTC+8. The list
 * leaves out the content, which a client gets by asking for the item.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findInfoItem, listNewsItems, textsOf, type InfoItem as InfoRecord } from '../db/repos/info.ts'
import type { Language } from '../i18n/index.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { endpoints, type InfoItem } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

// Enough for the home screen's feed; older items stay readable by id.
const feedLength = 20

const eightHoursMs = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm" on the clock of Guangdong, Hong Kong and Macao (UTC+8, no summer time). */
export function updateTimeText(iso: string): string {
  // Shifting the instant and printing it as UTC makes the result independent of the server's own
  // time zone: 18:30 UTC prints as 02:30 of the next day. The slice drops seconds and the zone
  // mark. A text that `Date.parse` cannot read makes `toISOString` throw a RangeError.
  return new Date(Date.parse(iso) + eightHoursMs).toISOString().slice(0, 16).replace('T', ' ')
}

function answer(item: InfoRecord, language: Language): InfoItem {
  const { title, content } = textsOf(item, language)
  return {
    id: item.id,
    title,
    poster: item.poster,
    content,
    updateTime: updateTimeText(item.updatedAt),
  }
}

const info: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.infoMessage),
    handler: async (request) => {
      const item = await findInfoItem(app.db, request.body.id)
      if (!item) throw new Refusal('notFound', 'infoNotFound')
      return ok(answer(item, request.common.__language))
    },
  })

  app.route({
    ...routeOf(endpoints.informations),
    handler: async (request) => {
      const items = await listNewsItems(app.db, feedLength)
      return ok(
        items.map((item) => ({
          id: item.id,
          title: textsOf(item, request.common.__language).title,
          poster: item.poster,
          updateTime: updateTimeText(item.updatedAt),
        })),
      )
    },
  })
}

export default info
