// Pure rules of invoices: their states, what an application must hold, the invoice number, and the amounts.

import { isEmailAddress, isTaxNumber, isValidMobile } from '@ostrivo/contract'
import type { MessageId, MessageParams } from '../i18n/index.ts'
import { stateMachine } from './state-machine.ts'

/** unpaid: waits for its fee; settled: to be issued; issued: has its number and file. */
export type InvoiceStatus = 'unpaid' | 'settled' | 'issued'

export type InvoiceEvent =
  /** The traveller changed the application while its fee is still due. */
  | 'edited'
  /** Its fee was paid, or none is due. */
  | 'settled'
  /** It got its number and file. */
  | 'issued'

export const invoiceMachine = stateMachine<InvoiceStatus, InvoiceEvent>('invoice', {
  unpaid: { edited: 'unpaid', settled: 'settled' },
  settled: { issued: 'issued' },
  issued: {},
})

/** Longest invoice head, in characters. */
export const invoiceTitleMaxLength = 100
/** Longest tax number a Hong Kong invoice prints (a business registration number with its dashes). */
export const invoiceTaxNoMaxLength = 20

export interface InvoiceForm {
  invoiceType: '1' | '2'
  titleType: '1' | '2'
  title: string
  taxNo: string
  areaCode: string
  mobile: string
  email: string
}

export type InvoiceProblem = { messageId: MessageId; params?: MessageParams }

/**
 * The first rule an application breaks, or null. A domestic invoice goes through a mainland company: it
 * needs a receiving mobile, and an enterprise's needs its tax number. `unprintable` names the characters
 * of the head the invoice cannot show.
 */
export function invoiceProblem(
  form: InvoiceForm,
  unprintable: (text: string) => string[],
): InvoiceProblem | null {
  const domestic = form.invoiceType === '1'
  if (form.title === '') return { messageId: 'invoiceTitleRequired' }
  if ([...form.title].length > invoiceTitleMaxLength) {
    return { messageId: 'invoiceTitleTooLong', params: { max: invoiceTitleMaxLength } }
  }
  const missing = unprintable(form.title)
  if (missing.length > 0) return { messageId: 'invoiceTitleUnprintable', params: { chars: missing.join('') } }
  if (domestic && form.titleType === '1') {
    if (form.taxNo === '') return { messageId: 'invoiceTaxNoRequired' }
    if (!isTaxNumber(form.taxNo)) return { messageId: 'invoiceTaxNoInvalid' }
  } else if (!domestic) {
    // A Hong Kong invoice prints whatever number the traveller gives: held to the head's rule.
    if ([...form.taxNo].length > invoiceTaxNoMaxLength) {
      return { messageId: 'invoiceTaxNoTooLong', params: { max: invoiceTaxNoMaxLength } }
    }
    const unprintableNo = unprintable(form.taxNo)
    if (unprintableNo.length > 0) {
      return { messageId: 'invoiceTaxNoUnprintable', params: { chars: unprintableNo.join('') } }
    }
  }
  if (domestic) {
    if (form.mobile === '') return { messageId: 'invoiceMobileRequired' }
    if (!isValidMobile(form.areaCode, form.mobile)) return { messageId: 'mobileInvalid' }
  }
  if (form.email === '') return { messageId: 'invoiceEmailRequired' }
  if (!isEmailAddress(form.email)) return { messageId: 'invoiceEmailInvalid' }
  return null
}

/** The form as stored: a tax number only where one belongs, a mobile only where it is checked. */
export function storedForm(form: InvoiceForm): InvoiceForm {
  const domestic = form.invoiceType === '1'
  return {
    ...form,
    taxNo: domestic && form.titleType === '2' ? '' : form.taxNo,
    areaCode: domestic ? form.areaCode : '',
    mobile: domestic ? form.mobile : '',
  }
}

/** The number series of a kind and the number of its serial: "CN" or "HK" and ten digits. */
export function invoiceSeriesOf(invoiceType: '1' | '2'): string {
  return `invoice-${invoiceType}`
}

export function invoiceNoOf(invoiceType: '1' | '2', serial: number): string {
  return `${invoiceType === '1' ? 'CN' : 'HK'}${String(serial).padStart(10, '0')}`
}

/** What an invoice is issued for: paid less refunded, never below nothing. */
export function invoiceAmountCents(paidCents: number, refundedCents: number): number {
  return Math.max(0, paidCents - refundedCents)
}

/** A leg is wholly refunded when each of its tickets is in a refund, or nothing is left of its amount. */
export function isWhollyRefunded(leg: {
  tickets: number
  ticketsInRefund: number
  amountCents: number
  refundedCents: number
}): boolean {
  if (leg.tickets > 0 && leg.ticketsInRefund >= leg.tickets) return true
  return leg.amountCents > 0 && invoiceAmountCents(leg.amountCents, leg.refundedCents) === 0
}
