import fp from 'fastify-plugin'
import type { FastifyRequest, preValidationHookHandler } from 'fastify'
import { resolveSession } from '../db/repos/sessions.ts'
import type { User } from '../db/repos/users.ts'
import { Refusal } from '../http/envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user of `__token`, or null. */
    user: User | null
  }
  interface FastifyContextConfig {
    /** The route answers only a logged-in caller; any other gets HTTP 401. */
    auth?: boolean
  }
}

/** The user of a route declared with `config: { auth: true }`. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user)
    throw new Error(`${request.routeOptions.url ?? request.url} reads the user without auth: true`)
  return request.user
}

export default fp(
  async function auth(app) {
    app.decorateRequest('user', null)

    // One answer for every reason (no token, unknown, expired, revoked, deleted user): it tells a guesser nothing.
    const loginRequired = () => new Refusal('loginRequired', 'loginRequired')

    // On every request: a callback, so a call without a token costs no promise. Whether the route needs
    // a login is settled once, when the route is declared.
    function resolverOf(required: boolean): preValidationHookHandler {
      const refusalOf = (request: FastifyRequest) => (required && !request.user ? loginRequired() : undefined)
      return function resolveUser(request, _reply, done) {
        const token = request.common.__token
        if (token === '') return done(refusalOf(request))
        resolveSession(app.db, token, app.now(), app.config).then((session) => {
          request.user = session?.user ?? null
          done(refusalOf(request))
        }, done)
      }
    }
    const resolveUser = resolverOf(false)
    const resolveRequiredUser = resolverOf(true)

    // Added to each route rather than globally, so it runs after the route's rate limit.
    app.addHook('onRoute', (route) => {
      const hooks = route.preValidation
      const resolve = route.config?.auth === true ? resolveRequiredUser : resolveUser
      route.preValidation = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), resolve]
    })
  },
  { name: 'auth', dependencies: ['db', 'common-params'] },
)
