import { endpoints } from '@ostrivo/contract/schemas'
import AjvCompiler from '@fastify/ajv-compiler'
import type { TSchema } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DevPaymentProvider } from '../src/services/payment/dev.ts'
import { travellerToken } from './order-client.ts'
import { common, form, startSalesApp, testNotifySecret, type TestApp } from './helpers.ts'

// One rule for text (no control characters; line breaks only where a person types several lines) and one
// for ids (within the 32-bit column): bad input is refused by the schemas with the field named, before it
// reaches either database. PostgreSQL would otherwise fail on a NUL in a text or an id past 2^31 - 1.

const invalid = (field: string) => ({
  code: 1,
  success: false,
  message: `参数格式有误：${field}`,
  data: null,
})

describe('bad text and ids', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await startSalesApp()
    token = await travellerToken(t)
  })
  afterAll(() => t.close())

  const post = (url: string, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url, ...form(common({ __token: token, ...fields })) })
  const signed = (paymentNo: string) =>
    new DevPaymentProvider(testNotifySecret).notificationFor(
      { paymentNo, amountCents: 18000, currency: 'HKD' },
      true,
    )

  it.each<[string, string, () => Promise<{ statusCode: number; json: () => unknown }>]>([
    ['an id past 2^31 - 1', 'ticketId', () => post('/sale/refund/ticket-detail', { ticketId: '2147483648' })],
    ['a NUL in a remark', 'remark', () => post('/sale/repair/create', { amount: '10', remark: 'a\0b' })],
    [
      'a NUL in a report',
      'content',
      () => post('/sale/advice/save', { content: 'a\0b', areaCode: '86', mobile: '13800138000' }),
    ],
    ['a NUL in a payment number', 'tradeNo', () => post('/sale/pay/status', { tradeNo: 'a\0b' })],
    [
      'a NUL in an order number',
      'orderId',
      () =>
        t.app.inject({
          method: 'GET',
          url: `/sale/velmora/order/print-voucher?orderId=a%00b&__token=${token}`,
        }),
    ],
    [
      'a NUL in a signed notification',
      'paymentNo',
      () => t.app.inject({ method: 'POST', url: '/sale/pay/notify/dev', ...form(signed('a\0b')) }),
    ],
    [
      'a NUL in the development cashier’s address',
      'paymentNo',
      () => t.app.inject({ method: 'GET', url: '/__dev/pay/a%00b' }),
    ],
    ['a NUL in a group id', 'groupId', () => post('/sale/velmora/order/order-detail', { groupId: 'a\0b' })],
    [
      'a line break in an invoice head',
      'title',
      () => post('/sale/invoice/apply', { orderId: '1', invoiceType: '2', title: 'a\nb', email: 'a@b.cn' }),
    ],
    [
      'a C1 control in a refund reason',
      'reason',
      () => post('/sale/refund/confirm', { groupId: 'g', orderId: '1', reason: 'a\u0085b' }),
    ],
  ])('%s is refused with HTTP 400, naming %s', async (_case, field, send) => {
    const res = await send()
    expect([res.statusCode, res.json()]).toEqual([400, invalid(field)])
  })

  it('takes line breaks where a person types several lines', async () => {
    const res = await post('/sale/advice/save', {
      content: '座椅坏了\n空调不冷',
      areaCode: '86',
      mobile: '13800138000',
    })
    expect(res.json()).toMatchObject({ code: 0, success: true })
  })
})

// Every text field of every request in the contract follows the rule, not just the ones tried above.
describe('the contract’s request fields', () => {
  // The service's own validator, with Fastify's options.
  const compiler = AjvCompiler()({}, { customOptions: {}, plugins: [] } as never)
  const compile = (schema: TSchema) =>
    compiler({ schema, method: 'POST', url: '/', httpPart: 'body' } as never) as (data: unknown) => boolean
  /** The text schemas of a field: its own, or the members of a union (an optional or "" or …). */
  const texts = (schema: TSchema): TSchema[] => {
    const s = schema as { type?: string; anyOf?: TSchema[]; allOf?: TSchema[] }
    if (s.anyOf) return s.anyOf.flatMap(texts)
    // A whole number sent as text is its digits.
    if (s.allOf) return []
    return s.type === 'string' && !('const' in s) && !('enum' in s) ? [schema] : []
  }
  // JSON texts of a booking, whose fields the booking leg's schema checks once parsed; a profile field's
  // value, which the profile's rules read with their own messages once white space is removed.
  const own = new Set(['createOrder.go', 'createOrder.back', 'editUserProfile.value'])
  const fields = Object.values(endpoints).flatMap((entry) =>
    Object.entries(entry.request.properties as Record<string, TSchema>)
      .filter(([name]) => !own.has(`${entry.key}.${name}`))
      .flatMap(([name, schema]) => texts(schema).map((text) => [`${entry.key}.${name}`, text] as const)),
  )

  it('are found', () => {
    expect(fields.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'saveFeedback.content',
        'payStatus.tradeNo',
        'repairCreate.remark',
        'h5Login.__token',
      ]),
    )
  })

  it('each refuse NUL, other C0 and C1 controls and DEL, and take plain text', () => {
    for (const [name, schema] of fields) {
      const check = compile(schema)
      for (const bad of ['a\0b', 'a\u0007b', 'a\u001bb', 'a\u007fb', 'a\u0085b', '\0']) {
        expect(check(bad), `${name} took ${JSON.stringify(bad)}`).toBe(false)
      }
      // A request key is plain text of at least 16 characters.
      const plain = name.endsWith('.requestKey') ? 'a'.repeat(16) : 'a'
      if (!('format' in schema)) expect(check(plain), name).toBe(true)
    }
  })
})
