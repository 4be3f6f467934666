import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok } from '../http/envelope.ts'
import { languageOf, translate, type Language, type MessageId } from '../i18n/index.ts'
import { listLegDetails, type GroupRow, type LegDetail } from '../db/repos/orders.ts'
import { readOrderRequest } from '../services/order-request.ts'
import { currentGroup, ownGroup, placeOrder } from '../services/ordering.ts'
import { leftTimeToPay, localTimeText, payStatusOf, type OrderStatus } from '../domain/orders.ts'
import { paymentMethods } from '../services/payment.ts'
import { Text } from '../schemas/common.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import {
  CreateOrderBody,
  OrderDetail,
  OrderDetailBody,
  OrderRefusalData,
  type PaymentMethod,
} from '../schemas/orders.ts'

// ---- answers ----

const statusLabels: Record<OrderStatus, MessageId> = {
  unpaid: 'orderStatusUnpaid',
  paid: 'orderStatusPaid',
  expired: 'orderStatusExpired',
}

/** Money of the answers: a plain number of currency units, as the app shows and sums it. */
const unitsOf = (cents: number) => cents / 100

export function paymentListOf(language: Language): PaymentMethod[] {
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
): OrderDetail {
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

const orders: FastifyPluginAsyncTypebox = async (app) => {
  // createOrder: the booking of the passengers screen; answers the group id.
  app.post(
    '/sale/velmora/order/create-order',
    {
      config: { auth: true, noStore: true },
      schema: { body: CreateOrderBody, response: envelopeResponses(Text, OrderRefusalData) },
    },
    async (request) => {
      const user = currentUser(request)
      const booking = readOrderRequest(request.body.go, request.body.back)
      const groupId = await placeOrder(app.db, user.id, booking, app.now(), app.config)
      request.log.info({ userId: user.id, legs: booking.legs.length }, 'order placed')
      return ok(groupId)
    },
  )

  // getOrderDetail: one order group of the caller, expired first when its window has closed.
  app.post(
    '/sale/velmora/order/order-detail',
    {
      config: { auth: true, noStore: true },
      schema: { body: OrderDetailBody, response: envelopeResponses(OrderDetail) },
    },
    async (request) => {
      const user = currentUser(request)
      const now = app.now()
      const group = await currentGroup(app.db, await ownGroup(app.db, request.body.groupId, user.id), now)
      const legs = await listLegDetails(app.db, group.id)
      // The contact's e-mail is the one of the owner's profile as it is now.
      return ok(orderDetailOf(group, legs, user.email, languageOf(request), now))
    },
  )
}

export default orders
