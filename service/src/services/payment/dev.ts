import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../../config.ts'
import type { MessageId } from '../../i18n/index.ts'

// ---- the methods an order offers ----

export interface PaymentMethod {
  payAgentId: number
  paymentCode: string
  /** The app's platform key: it picks the logo. */
  webIcon: string
  name: MessageId
  note: MessageId
}

/**
 * The methods offered with every order, in the order shown. All of them pay on the provider's page;
 * the method only tells the provider which one the traveller chose.
 */
export const paymentMethods: readonly PaymentMethod[] = [
  { payAgentId: 1, paymentCode: 'wx', webIcon: 'wx', name: 'paymentMethodWx', note: 'paymentMethodWxNote' },
  {
    payAgentId: 2,
    paymentCode: 'zfb',
    webIcon: 'zfb',
    name: 'paymentMethodZfb',
    note: 'paymentMethodZfbNote',
  },
  {
    payAgentId: 3,
    paymentCode: 'xyk',
    webIcon: 'xyk',
    name: 'paymentMethodXyk',
    note: 'paymentMethodXykNote',
  },
]

export function findPaymentMethod(payAgentId: number): PaymentMethod | undefined {
  return paymentMethods.find((method) => method.payAgentId === payAgentId)
}

// ---- providers ----

/** What the provider is asked to collect. */
export interface PaymentOrder {
  paymentNo: string
  amountCents: number
  currency: string
}

/** Where the traveller pays: the `pay` answer hands it to the app, which shows it in a web view. */
export interface PaymentPage {
  nextMethod: 'jump'
  jumpUrl: string
  payUrl: string
}

/**
 * The parameters of the platform payment call for one payment (the invoice fee), signed by us for the
 * provider, and the provider's own page of that payment for a platform that pays there.
 */
export interface PlatformPayCall {
  tradeNo: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  payUrl: string
}

/** A notification of the provider, once its signature has been checked. */
export interface PaymentNotification {
  paymentNo: string
  amountCents: number
  currency: string
  /** The provider collected the money (false: the traveller gave up or the charge failed). */
  succeeded: boolean
}

/** Money to give back from a settled payment, named by our refund number (the provider's idempotency key). */
export interface ProviderRefund {
  paymentNo: string
  refundNo: string
  amountCents: number
  currency: string
}

/**
 * What the provider did with a refund: the money is back with the traveller, or it is still at work
 * (asked again later, with the same refund number, it answers for the same refund).
 */
export type ProviderRefundOutcome = 'refunded' | 'pending'

/**
 * A payment provider: it collects on its own page and reports the outcome with a signed notification
 * to `notifyPath`. Only a notification whose signature holds may mark an order paid. It gives money
 * back on request, once per refund number however often it is asked.
 */
export interface PaymentProvider {
  readonly name: string
  readonly notifyPath: string
  /** The page of one payment; `baseUrl` is this service's public origin. */
  pageFor(order: PaymentOrder, baseUrl: string): PaymentPage
  /** The platform payment call of one payment, made at `now`. */
  platformCallFor(order: PaymentOrder, baseUrl: string, now: Date): PlatformPayCall
  /** The notification in a callback's fields, or null when they are not one the provider signed. */
  readNotification(fields: Readonly<Record<string, string | undefined>>): PaymentNotification | null
  /** Gives `refund.amountCents` of a payment back to the traveller; throws when the provider cannot be reached. */
  refund(refund: ProviderRefund): Promise<ProviderRefundOutcome>
}

const notificationFields = ['paymentNo', 'amount', 'currency', 'result'] as const

function signatureOf(secret: string, fields: Readonly<Record<string, string | undefined>>): string {
  const text = notificationFields.map((name) => `${name}=${fields[name] ?? ''}`).join('&')
  return createHmac('sha256', secret).update(text).digest('hex')
}

/**
 * The development stand-in: its page is one of this service's (`/__dev/pay/…`), and it notifies as a
 * real provider would, with fields signed by HMAC-SHA-256 under the notification secret.
 */
export class DevPaymentProvider implements PaymentProvider {
  readonly name = 'dev'
  readonly notifyPath = '/sale/pay/notify/dev'

  constructor(private readonly secret: string) {}

  pageFor(order: PaymentOrder, baseUrl: string): PaymentPage {
    const url = `${baseUrl}/__dev/pay/${encodeURIComponent(order.paymentNo)}`
    return { nextMethod: 'jump', jumpUrl: url, payUrl: url }
  }

  platformCallFor(order: PaymentOrder, baseUrl: string, now: Date): PlatformPayCall {
    const call = {
      timeStamp: String(Math.floor(now.getTime() / 1000)),
      nonceStr: randomBytes(16).toString('hex'),
      package: `prepay_id=${order.paymentNo}`,
      signType: 'HMAC-SHA256',
    }
    const text = `nonceStr=${call.nonceStr}&package=${call.package}&timeStamp=${call.timeStamp}`
    const paySign = createHmac('sha256', this.secret).update(text).digest('hex')
    return { tradeNo: order.paymentNo, ...call, paySign, payUrl: this.pageFor(order, baseUrl).payUrl }
  }

  /** The fields of the notification the provider sends once the traveller confirmed or cancelled. */
  notificationFor(order: PaymentOrder, succeeded: boolean): Record<string, string> {
    const fields: Record<string, string> = {
      paymentNo: order.paymentNo,
      amount: String(order.amountCents),
      currency: order.currency,
      result: succeeded ? 'success' : 'cancelled',
    }
    return { ...fields, sign: signatureOf(this.secret, fields) }
  }

  /** The stand-in pays back at once: its refunds are the ones this service records as refunded. */
  async refund(refund: ProviderRefund): Promise<ProviderRefundOutcome> {
    if (!Number.isSafeInteger(refund.amountCents) || refund.amountCents < 0) {
      throw new RangeError(`not an amount to refund: ${refund.amountCents}`)
    }
    return 'refunded'
  }

  readNotification(fields: Readonly<Record<string, string | undefined>>): PaymentNotification | null {
    const sign = Buffer.from(fields.sign ?? '', 'hex')
    const expected = Buffer.from(signatureOf(this.secret, fields), 'hex')
    if (sign.length !== expected.length || !timingSafeEqual(sign, expected)) return null
    const { paymentNo = '', amount = '', currency = '', result } = fields
    if (!/^[0-9]{1,12}$/.test(amount) || (result !== 'success' && result !== 'cancelled')) return null
    return { paymentNo, amountCents: Number(amount), currency, succeeded: result === 'success' }
  }
}

/** The provider the settings name, or null when none is configured (`pay` then refuses). */
export function createPaymentProvider(config: Config): PaymentProvider | null {
  switch (config.paymentProvider) {
    case 'dev':
      if (config.paymentNotifySecret === null) throw new Error('PAYMENT_NOTIFY_SECRET is not set')
      return new DevPaymentProvider(config.paymentNotifySecret)
    case null:
      return null
  }
}
