import type { PaymentOrder, PaymentProvider } from './provider.ts'

// The app's platform payment call, through which the invoice fee is paid: the parameters its platform's
// pay function takes, signed for the provider. Only a provider of that platform makes one, so it is a
// capability of such providers and not part of every provider's interface.

/** The parameters of the platform payment call for one payment, and the provider's own page of it. */
export interface PlatformPayCall {
  tradeNo: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  payUrl: string
}

/** A provider that also makes the app's platform payment call. */
export interface PlatformCallProvider extends PaymentProvider {
  /** The platform payment call of one payment, made at `now`. */
  platformCallFor(order: PaymentOrder, baseUrl: string, now: Date): PlatformPayCall
}

export function makesPlatformCalls(provider: PaymentProvider): provider is PlatformCallProvider {
  return typeof (provider as Partial<PlatformCallProvider>).platformCallFor === 'function'
}
