import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'

// For load balancers and uptime checks: the service is up only when its database answers.
const health: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { const: 'ok' } }, required: ['status'] },
          503: { type: 'object', properties: { status: { const: 'unavailable' } }, required: ['status'] },
        },
      },
    },
    async (request, reply) => {
      try {
        await sql`select 1`.execute(app.db)
        return { status: 'ok' }
      } catch (error) {
        request.log.error({ err: error }, 'health check: database does not answer')
        return reply.code(503).send({ status: 'unavailable' })
      }
    },
  )
}

export default health
