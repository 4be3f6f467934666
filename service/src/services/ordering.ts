// The order workflows over the database: placing an order with its seats, closing its payment window,
// and settling a provider's payment. Each state change and its seats are one transaction.

import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database, Executor } from '../db/index.ts'
import { lockNames } from '../db/dialect.ts'
import {
  findFares,
  findReturnFares,
  findGroupById,
  findOwnGroup,
  insertGroup,
  insertLeg,
  insertSkuLines,
  listDueGroupIds,
  listLegKeys,
  listOwnDueGroupIds,
  moveGroup,
  type GroupRow,
} from '../db/repos/orders.ts'
import {
  findPaymentByNo,
  listPendingPayments,
  openPayment,
  settlePayment,
  type PaymentRow,
} from '../db/repos/payments.ts'
import { lockDepartures, releaseHolds, retakeSeats, takeSeats } from '../db/repos/seats.ts'
import { findScheduledConnection } from '../db/repos/timetable.ts'
import { Refusal, type RefusalKind } from '../http/envelope.ts'
import type { MessageId, MessageParams } from '../i18n/index.ts'
import type { OrderRequest } from './order-request.ts'
import {
  fareLines,
  isDue,
  orderNoOf,
  payDeadlineOf,
  returnLegFares,
  saleClosed,
  takesReturnFare,
  type Fare,
  type SkuLine,
} from '../domain/orders.ts'
import { findPaymentMethod } from './payment/methods.ts'
import type { PaymentNotification, PaymentProvider } from './payment/provider.ts'
import {
  departureInstant,
  hasLeft,
  isInWindow,
  scheduledDeparture,
  searchWindow,
} from '../domain/timetable.ts'
import { noticeOrderPaid } from './notices.ts'
import { closeOtherAttempts, closePendingPayment, settleReceived } from './returns.ts'

export type OrderPolicy = Pick<Config, 'orderPayMinutes' | 'orderMaxUnpaid' | 'orderSaleCloseMinutes'>

/** A refusal after which the app sends the traveller back to choose a departure again. */
function refreshRefusal(kind: RefusalKind, messageId: MessageId, params: MessageParams = {}): Refusal {
  return new Refusal(kind, messageId, params, { refresh: true })
}

interface PricedLeg {
  legNo: 0 | 1
  connectionId: number
  currency: string
  useDate: string
  departureTime: string
  arrivalTime: string
  leaves: Date
  seats: number
  lines: SkuLine[]
  amountCents: number
}

async function priceLeg(
  db: Kysely<Database>,
  request: OrderRequest['legs'][number],
  legNo: 0 | 1,
  now: Date,
  policy: OrderPolicy,
  /** The leg's share of a return fare, in place of the one-way fares. */
  returnShare: readonly Fare[] | null,
): Promise<PricedLeg> {
  // The departure is looked up in the service's own timetable; nothing of it is taken from the app.
  const connection = await findScheduledConnection(db, request.upStationId, request.downStationId)
  if (!connection) throw refreshRefusal('notFound', 'orderDepartureNotFound')
  const departure = scheduledDeparture(connection.schedule, request.useDate, request.departureTime)
  if (!departure) throw refreshRefusal('notFound', 'orderDepartureNotFound')
  const leaves = departureInstant(request.useDate, request.departureTime)
  const closed = saleClosed(leaves, now, policy.orderSaleCloseMinutes)
  if (closed === 'departed') throw refreshRefusal('conflict', 'orderDeparted')
  if (closed === 'closing') throw refreshRefusal('conflict', 'orderSaleClosed')
  const window = searchWindow(now)
  if (!isInWindow(request.useDate, window)) throw refreshRefusal('validation', 'searchDateOutOfRange', window)

  const priced = fareLines(
    returnShare ?? (await findFares(db, connection.id)),
    request.counts,
    connection.sameSku,
  )
  if (!priced.ok) throw new Refusal('validation', 'orderTypeNotSold')
  if (priced.amountCents !== request.amountCents) throw refreshRefusal('conflict', 'orderPriceChanged')
  if (request.total > connection.seats) throw refreshRefusal('conflict', 'orderSeatsGone')
  return {
    legNo,
    connectionId: connection.id,
    currency: connection.currency,
    useDate: request.useDate,
    departureTime: request.departureTime,
    arrivalTime: departure.arrivalTime,
    leaves,
    seats: request.total,
    lines: priced.lines,
    amountCents: priced.amountCents,
  }
}

/**
 * Places an unpaid order for a traveller and takes the seats of all its legs in one transaction (all or
 * none). Returns the group's public id; refuses when a check fails, and then nothing is written.
 */
export async function placeOrder(
  db: Kysely<Database>,
  userId: number,
  request: OrderRequest,
  now: Date,
  policy: OrderPolicy,
): Promise<string> {
  // A trip out and back the same way goes at the connection's return fare, when it has one.
  const [requestOut, requestBack] = request.legs
  let returnFares: Fare[] = []
  if (requestBack) {
    const connection = await findScheduledConnection(db, requestOut.upStationId, requestOut.downStationId)
    if (connection) returnFares = await findReturnFares(db, connection.id)
  }
  const atReturnFare = requestBack !== undefined && takesReturnFare(requestOut, requestBack, returnFares)
  const legs: PricedLeg[] = []
  for (const [at, leg] of request.legs.entries()) {
    const legNo = at === 0 ? 0 : 1
    legs.push(
      await priceLeg(db, leg, legNo, now, policy, atReturnFare ? returnLegFares(returnFares, legNo) : null),
    )
  }
  const [outbound, inbound] = legs
  if (inbound && inbound.leaves.getTime() <= outbound.leaves.getTime()) {
    throw new Refusal('validation', 'orderReturnBeforeOutbound')
  }
  if (inbound && inbound.currency !== outbound.currency) throw new Refusal('validation', 'orderCurrencyMixed')

  const { booker } = request
  return db.transaction().execute(async (trx) => {
    // The unpaid orders are counted and the new one added in one statement, but under Read Committed two
    // orders of one traveller at once would count the same rows: they take turns. (On SQLite this runs no
    // statement, so the insert stays the first one and takes the write lock before anything is read.)
    await lockNames(trx, [`unpaid-orders:${userId}`])
    const group = await insertGroup(
      trx,
      {
        userId,
        currency: outbound.currency,
        amountCents: legs.reduce((sum, leg) => sum + leg.amountCents, 0),
        contact: booker,
        remark: booker.remark,
        payDeadline: payDeadlineOf(now, outbound.leaves, policy.orderPayMinutes),
        wholeRefundOnly: atReturnFare,
      },
      now,
      policy.orderMaxUnpaid,
    )
    if (!group) throw new Refusal('conflict', 'orderTooManyUnpaid', { max: policy.orderMaxUnpaid })
    await lockDepartures(trx, legs, now)
    const written: { legId: number; lines: SkuLine[] }[] = []
    for (const leg of legs) {
      const legId = await insertLeg(trx, {
        groupId: group.id,
        legNo: leg.legNo,
        orderNo: orderNoOf(now, group.id, leg.legNo),
        connectionId: leg.connectionId,
        useDate: leg.useDate,
        departureTime: leg.departureTime,
        arrivalTime: leg.arrivalTime,
        seats: leg.seats,
        amountCents: leg.amountCents,
      })
      const taken = await takeSeats(
        trx,
        {
          legId,
          connectionId: leg.connectionId,
          useDate: leg.useDate,
          departureTime: leg.departureTime,
          seats: leg.seats,
        },
        now,
      )
      // Throwing rolls back the group, the legs and the other leg's seats.
      if (!taken) throw refreshRefusal('conflict', 'orderSeatsGone')
      written.push({ legId, lines: leg.lines })
    }
    await insertSkuLines(trx, written)
    return group.groupNo
  })
}

const groupIdPattern = /^[A-Za-z0-9_-]{1,64}$/

/** The traveller's group of `groupId`; an unknown id and another traveller's get the same refusal. */
export async function ownGroup(db: Executor, groupId: string, userId: number): Promise<GroupRow> {
  const group = groupIdPattern.test(groupId) ? await findOwnGroup(db, groupId, userId) : null
  if (!group) throw new Refusal('notFound', 'orderNotFound')
  return group
}

async function releaseGroupSeats(db: Executor, groupId: number, now: Date): Promise<void> {
  const legs = await listLegKeys(db, groupId)
  await releaseHolds(
    db,
    legs.map((leg) => leg.id),
    now,
  )
}

/**
 * Closes the payment window of an unpaid group whose time is up and gives its seats back, in one
 * transaction. The state change is the claim: of two callers at once only one releases anything.
 */
export async function expireGroup(db: Kysely<Database>, groupId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await moveGroup(trx, groupId, 'unpaid', 'windowClosed', now))) return false
    await releaseGroupSeats(trx, groupId, now)
    return true
  })
}

/**
 * Cancels the traveller's unpaid group and gives its seats back, in one transaction whose state change is
 * the claim. A group cancelled before is answered the same (a retry, a second tap); a paid one, and one
 * whose window has closed, are refused. A payment still pending at the provider stays as it is: should it
 * go through, the notification finds the group cancelled and does not apply it.
 */
export async function cancelGroup(
  db: Kysely<Database>,
  group: GroupRow,
  now: Date,
  provider: PaymentProvider | null = null,
): Promise<void> {
  const current = await currentGroup(db, group, now)
  if (current.status === 'unpaid') {
    const cancelled = await db.transaction().execute(async (trx) => {
      if (!(await moveGroup(trx, current.id, 'unpaid', 'cancelled', now))) return false
      await releaseGroupSeats(trx, current.id, now)
      return true
    })
    if (cancelled) {
      // Its open cashier pages stop taking money; one that cannot be closed now and still gets paid is
      // refused and the money returned.
      for (const payment of await listPendingPayments(db, { groupId: current.id })) {
        await closePendingPayment(db, provider, payment, now).catch(() => false)
      }
      return
    }
  }
  // Not unpaid, or no longer by the time of the claim (paid, expired or cancelled meanwhile).
  const status = current.status === 'unpaid' ? (await findGroupById(db, current.id))?.status : current.status
  if (status === 'paid') throw new Refusal('conflict', 'orderAlreadyPaid')
  if (status === 'expired') throw new Refusal('conflict', 'orderExpired')
}

/** The group as it stands now: an unpaid one past its window is expired first (on read). */
export async function currentGroup(db: Kysely<Database>, group: GroupRow, now: Date): Promise<GroupRow> {
  if (!isDue(group.status, group.pay_deadline, now)) return group
  await expireGroup(db, group.id, now)
  return (await findGroupById(db, group.id)) ?? group
}

/** Expires a traveller's unpaid groups past their window (before listing them). */
export async function expireOwnDueOrders(db: Kysely<Database>, userId: number, now: Date): Promise<void> {
  for (const id of await listOwnDueGroupIds(db, userId, now)) await expireGroup(db, id, now)
}

/** One sweep: expires every unpaid group past its window, a batch at a time. Returns how many it expired. */
export async function expireDueOrders(db: Kysely<Database>, now: Date, batch = 200): Promise<number> {
  let expired = 0
  for (;;) {
    const due = await listDueGroupIds(db, now, batch)
    for (const id of due) if (await expireGroup(db, id, now)) expired++
    if (due.length < batch) return expired
  }
}

// ---- payment ----

/**
 * The pending payment of the traveller's group for a method, opened at the provider on first asking
 * and reused after; a pending payment of another method is closed at the provider first. Refuses a
 * paid or expired group and an unknown method.
 */
export async function requestPayment(
  db: Kysely<Database>,
  group: GroupRow,
  payAgentId: number,
  provider: PaymentProvider | null,
  now: Date,
): Promise<PaymentRow> {
  const current = await currentGroup(db, group, now)
  if (current.status === 'paid') throw new Refusal('conflict', 'orderAlreadyPaid')
  if (current.status === 'expired') throw new Refusal('conflict', 'orderExpired')
  if (current.status === 'cancelled') throw new Refusal('conflict', 'orderCancelled')
  if (!findPaymentMethod(payAgentId)) throw new Refusal('validation', 'paymentMethodUnknown')
  if (!provider) throw new Refusal('unavailable', 'paymentUnavailable')
  await closeOtherAttempts(
    db,
    provider,
    await listPendingPayments(db, { groupId: current.id }),
    payAgentId,
    now,
  )
  return openPayment(
    db,
    {
      groupId: current.id,
      provider: provider.name,
      payAgentId,
      amountCents: current.amount_cents,
      currency: current.currency,
    },
    now,
  )
}

/** What became of a provider's notification. */
export type Settlement =
  /** The group is paid by this payment. */
  | 'paid'
  /** The payment was settled before (a repeated notification): nothing changed. */
  | 'settled'
  /** The money came but the group could not take it (paid by another payment, or expired with its seats gone): it goes back. */
  | 'refused'
  /** The traveller gave up at the provider. */
  | 'cancelled'

/**
 * Settles a payment from the provider's verified notification, exactly once: the payment and its group
 * change state in one transaction. Inside the window the group is paid; after it, only when every leg's
 * seats can be taken again (and none has left), else the payment is refused and its money goes back, as
 * does the money of a payment closed before it went through.
 */
export async function settleNotification(
  db: Kysely<Database>,
  notification: PaymentNotification,
  now: Date,
): Promise<{ settlement: Settlement; payment: PaymentRow }> {
  const payment = await findPaymentByNo(db, notification.paymentNo)
  if (!payment) throw new Refusal('notFound', 'paymentNotFound')
  if (notification.amountCents !== payment.amount_cents || notification.currency !== payment.currency) {
    throw new Refusal('validation', 'paymentNotifyInvalid')
  }
  if (!notification.succeeded) {
    const cancelled = await settlePayment(db, payment.id, 'cancelled', now)
    return { settlement: cancelled ? 'cancelled' : 'settled', payment }
  }
  // A cancelled payment that went through all the same is settled too: its money goes back.
  if (payment.status !== 'pending' && payment.status !== 'cancelled') {
    return { settlement: 'settled', payment }
  }

  const group = payment.group_id === null ? null : await findGroupById(db, payment.group_id)
  if (!group) throw new Error(`payment ${payment.id} has no group`)
  // A window that closed is closed for good: its seats go back first, a late payment takes them again.
  await currentGroup(db, group, now)

  const settlement = await settleReceived(db, payment, now, async (trx) => {
    if (await moveGroup(trx, group.id, 'unpaid', 'paid', now)) return true
    const legs = await listLegKeys(trx, group.id)
    if (legs.some((leg) => hasLeft(leg.useDate, leg.departureTime, now))) return false
    if (!(await moveGroup(trx, group.id, 'expired', 'paidLate', now))) return false
    await lockDepartures(trx, legs, now)
    for (const leg of legs) if (!(await retakeSeats(trx, leg.id, now))) return false
    return true
  })
  if (settlement === 'paid') await noticeOrderPaid(db, group.id, now)
  if (settlement === 'paid') return { settlement, payment: { ...payment, status: 'paid' } }
  return { settlement, payment: (await findPaymentByNo(db, payment.payment_no)) ?? payment }
}
