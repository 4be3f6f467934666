import type { MessageId } from '../../i18n/index.ts'

// The methods an order offers, whichever provider takes the payment.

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
