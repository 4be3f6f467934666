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
    const refusalOf = (request: FastifyRequest) =>
      request.routeOptions.config.auth === true && !request.user
        ? new Refusal('loginRequired', 'loginRequired')
        : undefined

    // On every request: a callback, so a call without a token costs no promise.
    const resolveUser: preValidationHookHandler = function (request, _reply, done) {
      const token = request.common.__token
      if (token === '') return done(refusalOf(request))
      resolveSession(app.db, token, app.now(), app.config).then((session) => {
        request.user = session?.user ?? null
        done(refusalOf(request))
      }, done)
    }

    // Added to each route rather than globally, so it runs after the route's rate limit.
    app.addHook('onRoute', (route) => {
      const hooks = route.preValidation
      route.preValidation = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), resolveUser]
    })
  },
  { name: 'auth', dependencies: ['db', 'common-params'] },
)
