import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import Type from 'typebox'

// For load balancers and uptime checks: the service is up only when its database answers.
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      // A few bytes, asked for every few seconds: nothing to compress, and the compression plugin's first
      // look at an answer loads the fetch classes (a Response check), which a fresh instance would
      // otherwise pay for in its first health check.
      compress: false,
      schema: {
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: Type.Object({ status: Type.Literal('unavailable') }),
        },
      },
    },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db)
        return { status: 'ok' } as const
      } catch (error) {
        request.log.error({ err: error }, 'health check: database does not answer')
        return reply.code(503).send({ status: 'unavailable' })
      }
    },
  )
}

export default health
