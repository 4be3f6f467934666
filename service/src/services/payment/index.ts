import type { Config } from '../../config.ts'
import { DevPaymentProvider } from './dev.ts'
import type { PaymentProvider } from './provider.ts'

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
