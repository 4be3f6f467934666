import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { Config } from '../../config.ts'

// Generous: it stops scripted floods of /sale calls, not travellers. Counters live in memory, so each
// instance limits on its own; that is enough for flood protection.
export default fp(
  async function rateLimitPlugin(app, opts: { config: Config }) {
    if (opts.config.rateLimitMax === 0) return
    await app.register(rateLimit, {
      max: opts.config.rateLimitMax,
      timeWindow: '1 minute',
      // After the body is read, so the refusal speaks the language the caller sent in it,
      // and before the login check, so token guessing counts too.
      hook: 'preValidation',
      allowList: (request) => !request.url.startsWith('/sale/'),
    })
  },
  { name: 'rate-limit' },
)
