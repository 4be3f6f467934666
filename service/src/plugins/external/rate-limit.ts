import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { Config } from '../../config.ts'

// Generous: it stops scripted floods of /sale calls, not travellers. Counters live in memory, so each
// instance limits on its own; that is enough for flood protection.
export default fp(
  async function rateLimitPlugin(app, opts: { config: Config }) {
    if (opts.config.rateLimitMax === 0) return
    await app.register(rateLimit, { global: false, max: opts.config.rateLimitMax, timeWindow: '1 minute' })
    // One counter per client over every /sale route.
    const limit = app.rateLimit()

    // Which routes count is decided by the route as declared, never by the address as the caller spelt it
    // ("/%73ale/…" reaches the same route as "/sale/…").
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/sale/')) return
      // Most routes count after the body is read, so the refusal speaks the language the caller sent in
      // it, and before the login check, so token guessing counts too. An upload route counts before its
      // body is read: a limited client's uploads are not taken in.
      const hook = route.config?.upload ? 'onRequest' : 'preValidation'
      const hooks = route[hook]
      route[hook] = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), limit]
    })
  },
  { name: 'rate-limit' },
)
