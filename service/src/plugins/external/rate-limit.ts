import fp from 'fastify-plugin'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'

/** Client keys remembered; the memo starts afresh when it is full. */
const KEYS_KEPT = 10_000

/**
 * The counter's key for a client, as the library makes it (an IPv6 address stands for its /64 network, an
 * IPv4 one mapped into IPv6 for itself), remembered per address: reading an IPv6 address that way takes
 * about 15 µs, on every /sale call of every IPv6 or dual-stack client.
 */
export function clientKeys(): (request: Pick<FastifyRequest, 'ip'>) => string {
  const keys = new Map<string, string>()
  return ({ ip }) => {
    let key = keys.get(ip)
    if (key === undefined) {
      if (keys.size >= KEYS_KEPT) keys.clear()
      key = normalizeIP(ip)
      keys.set(ip, key)
    }
    return key
  }
}

// Generous: it stops scripted floods of /sale calls, not travellers. Counters live in memory, so each
// instance limits on its own; that is enough for flood protection.
export default fp(
  async function rateLimitPlugin(app, opts: { config: Config }) {
    if (opts.config.rateLimitMax === 0) return
    await app.register(rateLimit, {
      global: false,
      max: opts.config.rateLimitMax,
      timeWindow: '1 minute',
      keyGenerator: clientKeys(),
    })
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
