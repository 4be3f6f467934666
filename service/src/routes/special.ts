/*
 * Answers two questions about special lines: the data of one line, chosen by its type and a city,
 * and the popular routes on a given day. Each handler checks its input first and throws a Refusal
 * before any service is called; the services get the database and the caller's language.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, Refusal } from '../http/envelope.ts'
import { lineOfType } from '../domain/special-lines.ts'
import { isInWindow, searchWindow } from '../domain/timetable.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'
import { popularRoutesOn, specialLineData } from '../services/special-lines.ts'

const special: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.specialLine),
    handler: async (request) => {
      const { type, port = '', upCityId = '', downCityId = '' } = request.body
      const found = lineOfType(type)
      if (!found) throw new Refusal('validation', 'fieldInvalid', { field: 'type' })
      // The city of the direction is the one that counts; the other is sent empty.
      const [own, other] = found.direction === 'up' ? [upCityId, downCityId] : [downCityId, upCityId]
      // The other city is only a fallback: for an "up" line with upCityId empty and downCityId
      // "7", city is "7". With both empty or left out, the service gets null.
      const city = own !== '' ? own : other
      const data = await specialLineData(
        app.db,
        { ...found, port: port.trim(), cityId: city === '' ? null : city },
        request.common.__language,
      )
      return ok(data)
    },
  })

  app.route({
    ...routeOf(endpoints.popularRoutes),
    handler: async (request) => {
      const now = app.now()
      const window = searchWindow(now)
      if (!isInWindow(request.body.date, window))
        throw new Refusal('validation', 'searchDateOutOfRange', window)
      // As the route search: a departure whose sale has closed is not offered.
      const onSaleFrom = new Date(now.getTime() + app.config.orderSaleCloseMinutes * 60_000)
      // With orderSaleCloseMinutes at 30, a call at 10:00 passes 10:30.
      return ok(await popularRoutesOn(app.db, request.body.date, onSaleFrom, request.common.__language))
    },
  })
}

export default special
