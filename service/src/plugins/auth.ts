import fp from 'fastify-plugin'
import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify'
import { resolveSession } from '../db/repos/sessions.ts'
import type { User } from '../db/repos/users.ts'
import { Refusal } from '../http/envelope.ts'
import { isMultipartRequest } from './external/multipart.ts'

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
    function resolverOf(required: boolean) {
      const refusalOf = (request: FastifyRequest) => (required && !request.user ? loginRequired() : undefined)
      return function resolveUser(request: FastifyRequest, done: (error?: Refusal | Error) => void) {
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

    const afterBody =
      (resolve: ReturnType<typeof resolverOf>): preValidationHookHandler =>
      (request, _reply, done) =>
        resolve(request, done)
    // An upload's login is checked from its headers and query (the app puts `__token` in the upload's
    // address): a caller without a valid one is refused before a byte of the body is read, and the
    // connection closes so the rest of it is not taken in either. A token in a multipart body counts for
    // nothing.
    const beforeUpload =
      (resolve: ReturnType<typeof resolverOf>): onRequestHookHandler =>
      (request, reply, done) => {
        if (!isMultipartRequest(request)) return done()
        resolve(request, (error) => {
          if (error) reply.header('connection', 'close')
          done(error)
        })
      }
    const afterUploadBody =
      (resolve: ReturnType<typeof resolverOf>): preValidationHookHandler =>
      (request, _reply, done) =>
        isMultipartRequest(request) ? done() : resolve(request, done)

    const append = <H>(hooks: H | H[] | undefined, hook: H): H[] => [
      ...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []),
      hook,
    ]

    // Added to each route rather than globally, so it runs after the route's rate limit.
    app.addHook('onRoute', (route) => {
      const resolve = route.config?.auth === true ? resolveRequiredUser : resolveUser
      if (route.config?.upload) {
        route.onRequest = append(route.onRequest, beforeUpload(resolve))
        route.preValidation = append(route.preValidation, afterUploadBody(resolve))
      } else {
        route.preValidation = append(route.preValidation, afterBody(resolve))
      }
    })
  },
  { name: 'auth', dependencies: ['db', 'common-params'] },
)
