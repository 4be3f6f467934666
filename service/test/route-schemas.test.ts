import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { Database } from '../src/db/index.ts'
import { openTestDatabase, testConfig } from './helpers.ts'

// Every answer of the API goes out through a response schema: without one, Fastify would send whatever
// the handler returned (internal fields included) and the app's view of the answer would be unchecked.
describe('the API routes', () => {
  const routes: RouteOptions[] = []
  let db: Kysely<Database>
  let app: FastifyInstance

  beforeAll(async () => {
    db = await openTestDatabase()
    app = buildApp(testConfig(), { db })
    app.addHook('onRoute', (route) => void routes.push(route))
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await db.destroy()
  })

  // The development provider's cashier pages answer HTML, as a provider's pages do, and the electronic
  // ticket is a page, a PDF file and ride-code pictures, an invoice a PDF file: they are no API.
  const files = [
    '/sale/velmora/order/print-voucher',
    '/sale/velmora/order/voucher/',
    '/sale/velmora/order/ride-code/',
    '/sale/invoice/file/',
  ]
  const api = () =>
    routes.filter(
      (route) =>
        /^\/(sale|__dev)\//.test(route.url) &&
        !route.url.startsWith('/__dev/pay/') &&
        !files.some((file) => route.url.startsWith(file)),
    )
  const envelope = ['code', 'success', 'message', 'data']

  it('are registered', () => {
    expect(api().map((route) => route.url)).toEqual(
      expect.arrayContaining(['/sale/velmora/index/route-search', '/sale/login/send-mobile-code']),
    )
  })

  it('each answer success and refusals through envelope schemas', () => {
    for (const route of api()) {
      const response = (route.schema?.response ?? {}) as Record<string, { required?: string[] }>
      for (const status of ['200', '4xx', '5xx']) {
        expect(response[status]?.required, `${route.method} ${route.url} ${status}`).toEqual(envelope)
      }
    }
  })

  it('each declare the fields they read', () => {
    for (const route of api()) {
      const schema = route.method === 'POST' ? route.schema?.body : route.schema?.querystring
      expect(schema, `${route.method} ${route.url}`).toMatchObject({ type: 'object' })
    }
  })
})
