import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../http/envelope.ts'
import { lineOfType } from '../domain/special-lines.ts'
import { isInWindow, searchWindow } from '../domain/timetable.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import { PopularRoutesBody, PopularRoutesData, SpecialLineBody, SpecialLineData } from '../schemas/special.ts'
import { popularRoutesOn, specialLineData } from '../services/special-lines.ts'

const special: FastifyPluginAsyncTypebox = async (app) => {
  // specialLine: the chips, cities and stations of one line in one direction.
  app.post(
    '/sale/velmora/index/special-line',
    { schema: { body: SpecialLineBody, response: envelopeResponses(SpecialLineData) } },
    async (request) => {
      const { type, port = '', upCityId = '', downCityId = '' } = request.body
      const found = lineOfType(type)
      if (!found) throw new Refusal('validation', 'fieldInvalid', { field: 'type' })
      // The city of the direction is the one that counts; the other is sent empty.
      const city = (found.direction === 'up' ? upCityId : downCityId) || upCityId || downCityId
      const data = await specialLineData(
        app.db,
        { ...found, port: port.trim(), cityId: city === '' ? null : Number(city) },
        request.common.__language,
      )
      return ok(data)
    },
  )

  // popularRoutes: the popular connections and their departures on one date.
  app.post(
    '/sale/velmora/index/popular-routes',
    { schema: { body: PopularRoutesBody, response: envelopeResponses(PopularRoutesData) } },
    async (request) => {
      const now = app.now()
      const window = searchWindow(now)
      if (!isInWindow(request.body.date, window))
        throw new Refusal('validation', 'searchDateOutOfRange', window)
      // As the route search: a departure whose sale has closed is not offered.
      const onSaleFrom = new Date(now.getTime() + app.config.orderSaleCloseMinutes * 60_000)
      return ok(await popularRoutesOn(app.db, request.body.date, onSaleFrom, request.common.__language))
    },
  )
}

export default special
