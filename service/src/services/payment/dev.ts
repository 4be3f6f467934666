import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PlatformCallProvider, PlatformPayCall } from './platform-call.ts'
import type {
  PaymentNotification,
  PaymentOrder,
  PaymentPage,
  ProviderRefund,
  ProviderRefundOutcome,
} from './provider.ts'

const notificationFields = ['paymentNo', 'amount', 'currency', 'result'] as const

function signatureOf(secret: string, fields: Readonly<Record<string, string | undefined>>): string {
  const text = notificationFields.map((name) => `${name}=${fields[name] ?? ''}`).join('&')
  return createHmac('sha256', secret).update(text).digest('hex')
}

/**
 * The development stand-in: its page is one of this service's (`/__dev/pay/…`), and it notifies as a
 * real provider would, with fields signed by HMAC-SHA-256 under the notification secret.
 */
export class DevPaymentProvider implements PlatformCallProvider {
  readonly name = 'dev'
  readonly notifyPath = '/sale/pay/notify/dev'

  /** The payments closed here: their page takes no money any more. */
  private readonly closed = new Set<string>()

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

  /**
   * The stand-in pays back at once: its refunds are the ones this service records as refunded. Its
   * reference follows from the refund number, so a refund asked again answers as the same one.
   */
  async refund(refund: ProviderRefund): Promise<ProviderRefundOutcome> {
    if (!Number.isSafeInteger(refund.amountCents) || refund.amountCents < 0) {
      throw new RangeError(`not an amount to refund: ${refund.amountCents}`)
    }
    const digest = createHmac('sha256', this.secret).update(`refund:${refund.refundNo}`).digest('hex')
    return { state: 'refunded', reference: `DEVR${digest.slice(0, 24).toUpperCase()}` }
  }

  async close(paymentNo: string): Promise<void> {
    this.closed.add(paymentNo)
  }

  /** Whether the payment was closed here; its page then completes nothing. */
  isClosed(paymentNo: string): boolean {
    return this.closed.has(paymentNo)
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
