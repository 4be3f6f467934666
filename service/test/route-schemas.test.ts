import { endpoints } from '@ostrivo/contract/schemas'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import type { Database } from '../src/db/index.ts'
import { openTestDatabase, testConfig } from './helpers.ts'

// Every answer of the API goes out through a response schema: without one, Fastify would send whatever
// the handler returned (internal fields included) and the app's view of the answer would be unchecked.
// The API's routes are the contract's entries, each served once with the entry's own schemas.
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
  // The payment provider's notification speaks the provider's protocol, not the app's.
  const providers = ['/sale/pay/notify/']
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

  const served = (method: string, url: string) =>
    routes.filter((route) => [route.method].flat().includes(method) && route.url === url)

  it('serve each entry of the contract once, with the entry’s fields and answer', () => {
    for (const entry of Object.values(endpoints)) {
      const found = served(entry.method, entry.path)
      expect(found, `${entry.key}: ${entry.method} ${entry.path}`).toHaveLength(1)
      const schema = found[0].schema as Record<string, unknown> & {
        response: Record<string, { properties: { data: unknown } }>
      }
      expect(schema[entry.method === 'GET' ? 'querystring' : 'body'], entry.key).toBe(entry.request)
      expect(schema.response[200].properties.data, entry.key).toBe(entry.answer)
      if ('refusal' in entry) {
        expect(schema.response['4xx'].properties.data, entry.key).toMatchObject({
          anyOf: [{ type: 'null' }, entry.refusal],
        })
      }
    }
  })

  it('under /sale are each an entry of the contract', () => {
    const paths = new Set(Object.values(endpoints).map((entry) => `${entry.method} ${entry.path}`))
    const sale = routes.filter(
      (route) =>
        route.url.startsWith('/sale/') &&
        ![...files, ...providers].some((path) => route.url.startsWith(path)) &&
        [route.method].flat().some((method) => method !== 'HEAD'),
    )
    expect(sale.length).toBeGreaterThan(0)
    for (const route of sale) {
      for (const method of [route.method].flat().filter((method) => method !== 'HEAD')) {
        expect(paths, `${method} ${route.url}`).toContain(`${method} ${route.url}`)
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
