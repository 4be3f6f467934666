import type { FastifyPluginAsync } from 'fastify'
import { fieldsSchema } from '../plugins/common-params.ts'
import { currentUser } from '../plugins/auth.ts'
import { envelopeResponses, ok, Refusal } from '../plugins/envelope.ts'
import { languageOf, translate, type Language, type MessageId } from '../i18n/index.ts'
import { findOwnGroup, listLegDetails, type GroupRow, type LegDetail } from '../db/repos/orders.ts'
import { readOrderRequest } from '../domain/order-request.ts'
import { currentGroup, placeOrder } from '../domain/ordering.ts'
import { leftTimeToPay, localTimeText, payStatusOf, type OrderStatus } from '../domain/orders.ts'
import { paymentMethods } from '../domain/payment.ts'
import type { LocalizedName } from '../domain/timetable.ts'

// ---- answers ----

export interface SkuLineAnswer {
  skuId: string
  skuName: string
  price: number
  quality: number
  ticketNoList: { id: string; ticketNo: string; status: string; url: string }[]
}

export interface SubOrderAnswer {
  orderId: string
  groupId: string
  _orderStatus: string
  companyCode: string
  companyName: LocalizedName
  useDate: string
  useTime: string
  arriveTime: string
  upCity: string
  downCity: string
  upStation: { name: LocalizedName; address: LocalizedName }
  downStation: { name: LocalizedName }
  viaPort: string
  number: number
  seatRank: string
  skuList: SkuLineAnswer[]
  voucher: string
  voucherStatus: string
  isOrderRefund: boolean
  isAllOrdersRefund: number
}

export interface OrderContactAnswer {
  realNameCn: string
  familyName: string
  givenName: string
  areaCode: string
  mobile: string
  email: string
}

export interface PaymentMethodAnswer {
  payAgentId: number
  paymentCode: string
  name: string
  note: string
  webIcon: string
}

export interface OrderDetailAnswer {
  groupId: string
  payStatus: string
  _orderStatus: string
  leftTimeToPay: number
  currency: string
  amount: number
  _addTime: string
  contact: OrderContactAnswer[]
  subItem: SubOrderAnswer[]
  paymentList: PaymentMethodAnswer[]
}

const statusLabels: Record<OrderStatus, MessageId> = {
  unpaid: 'orderStatusUnpaid',
  paid: 'orderStatusPaid',
  expired: 'orderStatusExpired',
}

/** Money of the answers: a plain number of currency units, as the app shows and sums it. */
const unitsOf = (cents: number) => cents / 100

export function paymentListOf(language: Language): PaymentMethodAnswer[] {
  return paymentMethods.map((method) => ({
    payAgentId: method.payAgentId,
    paymentCode: method.paymentCode,
    name: translate(language, method.name),
    note: translate(language, method.note),
    webIcon: method.webIcon,
  }))
}

export function orderDetailOf(
  group: GroupRow,
  legs: readonly LegDetail[],
  email: string,
  language: Language,
  now: Date,
): OrderDetailAnswer {
  const status = translate(language, statusLabels[group.status])
  return {
    groupId: group.group_no,
    payStatus: payStatusOf(group.status),
    _orderStatus: status,
    leftTimeToPay: leftTimeToPay(group.status, group.pay_deadline, now),
    currency: group.currency,
    amount: unitsOf(group.amount_cents),
    _addTime: localTimeText(group.created_at),
    contact: [
      {
        realNameCn: group.contact_name_cn,
        familyName: group.contact_family_name,
        givenName: group.contact_given_name,
        areaCode: group.contact_area_code,
        mobile: group.contact_mobile,
        email,
      },
    ],
    subItem: legs.map((leg) => ({
      orderId: leg.orderNo,
      groupId: group.group_no,
      _orderStatus: status,
      companyCode: leg.companyCode,
      companyName: leg.companyName,
      useDate: leg.useDate,
      useTime: leg.departureTime,
      arriveTime: leg.arrivalTime,
      upCity: leg.upCity[language],
      downCity: leg.downCity[language],
      upStation: leg.upStation,
      downStation: leg.downStation,
      viaPort: leg.viaPort?.[language] ?? '',
      number: leg.seats,
      seatRank: translate(language, 'seatRankStandard'),
      skuList: leg.skus.map((sku) => ({
        skuId: String(sku.id),
        // The label exactly as the catalogue's passenger type has it, so the app can match the two.
        skuName: sku.name[language],
        price: unitsOf(sku.unitCents),
        quality: sku.quality,
        ticketNoList: [],
      })),
      // Tickets are issued after payment; until then there is nothing to download or refund.
      voucher: '',
      voucherStatus: '0',
      isOrderRefund: false,
      isAllOrdersRefund: 0,
    })),
    paymentList: paymentListOf(language),
  }
}

// ---- schemas ----

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const
const localizedName = {
  type: 'object',
  properties: { 'zh-CN': text, 'zh-TW': text, 'en-US': text },
  required: ['zh-CN', 'zh-TW', 'en-US'],
} as const

function record<P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
  } as const
}

const skuLineSchema = record({
  skuId: text,
  skuName: text,
  price: { type: 'number' },
  quality: integer,
  ticketNoList: {
    type: 'array',
    items: record({ id: text, ticketNo: text, status: text, url: text }),
  },
})

const subOrderSchema = record({
  orderId: text,
  groupId: text,
  _orderStatus: text,
  companyCode: text,
  companyName: localizedName,
  useDate: text,
  useTime: text,
  arriveTime: text,
  upCity: text,
  downCity: text,
  upStation: record({ name: localizedName, address: localizedName }),
  downStation: record({ name: localizedName }),
  viaPort: text,
  number: integer,
  seatRank: text,
  skuList: { type: 'array', items: skuLineSchema },
  voucher: text,
  voucherStatus: text,
  isOrderRefund: { type: 'boolean' },
  isAllOrdersRefund: integer,
})

export const paymentMethodSchema = record({
  payAgentId: integer,
  paymentCode: text,
  name: text,
  note: text,
  webIcon: text,
})

const orderDetailSchema = record({
  groupId: text,
  payStatus: text,
  _orderStatus: text,
  leftTimeToPay: integer,
  currency: text,
  amount: { type: 'number' },
  _addTime: text,
  contact: {
    type: 'array',
    items: record({
      realNameCn: text,
      familyName: text,
      givenName: text,
      areaCode: text,
      mobile: text,
      email: text,
    }),
  },
  subItem: { type: 'array', items: subOrderSchema },
  paymentList: { type: 'array', items: paymentMethodSchema },
})

/** Group ids are random base64url text; anything else is no group of ours. */
export const groupIdField = { type: 'string', maxLength: 64 } as const
const groupIdPattern = /^[A-Za-z0-9_-]{1,64}$/

/** The traveller's group of `groupId`; an unknown id and another traveller's get the same refusal. */
export async function ownGroup(
  db: Parameters<typeof findOwnGroup>[0],
  groupId: string,
  userId: number,
): Promise<GroupRow> {
  const group = groupIdPattern.test(groupId) ? await findOwnGroup(db, groupId, userId) : null
  if (!group) throw new Refusal('notFound', 'orderNotFound')
  return group
}

const orders: FastifyPluginAsync = async (app) => {
  // createOrder: the booking of the passengers screen; answers the group id.
  app.post<{ Body: { go: string; back?: string } }>(
    '/sale/velmora/order/create-order',
    {
      config: { auth: true },
      schema: {
        body: fieldsSchema(
          { go: { type: 'string', maxLength: 8000 }, back: { type: 'string', maxLength: 8000 } },
          ['go'],
        ),
        response: envelopeResponses(text),
      },
    },
    async (request, reply) => {
      const user = currentUser(request)
      const booking = readOrderRequest(request.body.go, request.body.back)
      const groupId = await placeOrder(app.db, user.id, booking, app.now(), app.config)
      request.log.info({ userId: user.id, legs: booking.legs.length }, 'order placed')
      reply.header('Cache-Control', 'no-store')
      return ok(groupId)
    },
  )

  // getOrderDetail: one order group of the caller, expired first when its window has closed.
  app.post<{ Body: { groupId: string } }>(
    '/sale/velmora/order/order-detail',
    {
      config: { auth: true },
      schema: {
        body: fieldsSchema({ groupId: groupIdField }, ['groupId']),
        response: envelopeResponses(orderDetailSchema),
      },
    },
    async (request, reply) => {
      const user = currentUser(request)
      const now = app.now()
      const group = await currentGroup(app.db, await ownGroup(app.db, request.body.groupId, user.id), now)
      const legs = await listLegDetails(app.db, group.id)
      reply.header('Cache-Control', 'no-store')
      // The contact's e-mail is the one of the owner's profile as it is now.
      return ok(orderDetailOf(group, legs, user.email, languageOf(request), now))
    },
  )
}

export default orders
