// What every payment provider offers the service, whoever it is: a page to pay on, its signed
// notifications, refunds, and (where the provider lets it) closing a payment not yet made. Each
// provider lives in a file of its own beside this one.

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
 * What the provider did with a refund: the money is back with the traveller (under the provider's own
 * reference of the refund), or it is still at work (asked again later, with the same refund number, it
 * answers for the same refund).
 */
export type ProviderRefundOutcome = { state: 'refunded'; reference: string } | { state: 'pending' }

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
  /** The notification in a callback's fields, or null when they are not one the provider signed. */
  readNotification(fields: Readonly<Record<string, string | undefined>>): PaymentNotification | null
  /** Gives `refund.amountCents` of a payment back to the traveller; throws when the provider cannot be reached. */
  refund(refund: ProviderRefund): Promise<ProviderRefundOutcome>
  /**
   * Closes a payment not made yet, so that its page can no longer take the money; throws when the
   * provider cannot be reached. A provider without it leaves such payments open (money that still
   * comes for one is returned).
   */
  close?(paymentNo: string): Promise<void>
}
