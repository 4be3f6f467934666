// The invoicing screen's rules: what an application's state shows, which rows a kind shows and how they are
// checked, how a record fills the form, and what the fee payment hands the platform payment call.
import { isTaxNumber } from '@ostrivo/contract'
import type {
  InvoicePayCall,
  InvoiceRecord,
  InvoiceTitleType,
  InvoiceType,
  RequestOf,
} from '@ostrivo/contract'
import type { PaymentCallParams } from '@/platform/payment'
import { isBlank, isValidEmail, isValidMobile } from '@/utils/validators'

export const HONG_KONG: InvoiceType = '2'
export const DOMESTIC: InvoiceType = '1'
export const ENTERPRISE: InvoiceTitleType = '1'
export const PERSONAL: InvoiceTitleType = '2'

/** A record as it may arrive: every field the screen reads, any of them missing. */
export type InvoiceEntry = Partial<InvoiceRecord>

/** The fields the traveller fills. */
export interface InvoiceForm {
  titleType: InvoiceTitleType
  invoiceHead: string
  taxNumber: string
  phone: string
  email: string
}

export type FormField = 'invoiceHead' | 'taxNumber' | 'phone' | 'email'
export type FieldErrors = Partial<Record<FormField, string>>

/**
 * What the screen offers for its current record: a new application; the fee of a domestic one due; a
 * settled one being issued; its files; or a Hong Kong one not settled (nothing to do but wait).
 */
export type InvoiceState = 'new' | 'feeDue' | 'issuing' | 'issued' | 'waiting'

export function isSettled(record: InvoiceEntry | null | undefined): boolean {
  return String(record?.payStatus ?? '') === '1'
}

export function filesOf(record: InvoiceEntry | null | undefined): string[] {
  const files = record?.invoiceFile
  return Array.isArray(files) ? files.filter((file) => typeof file === 'string' && file !== '') : []
}

export function invoiceState(record: InvoiceEntry | null | undefined): InvoiceState {
  if (!record) return 'new'
  if (isSettled(record)) return filesOf(record).length ? 'issued' : 'issuing'
  return String(record.invoiceType) === DOMESTIC ? 'feeDue' : 'waiting'
}

/** Files are asked for while a settled record has none. */
export function awaitsFiles(record: InvoiceEntry | null | undefined): boolean {
  return invoiceState(record) === 'issuing'
}

/** The order's application of a kind, wherever it stands in the list (the first of that kind). */
export function recordOfKind(list: readonly InvoiceEntry[], kind: InvoiceType): InvoiceEntry | null {
  return list.find((record) => String(record.invoiceType) === kind) ?? null
}

/** Which rows of the form a kind and title type show. */
export function shownRows(kind: InvoiceType, titleType: InvoiceTitleType) {
  const domestic = kind === DOMESTIC
  return {
    invoiceType: domestic,
    headType: domestic,
    taxNumber: domestic && titleType === ENTERPRISE,
    tip: domestic,
    phone: domestic,
  }
}

/** The form of a blank application, with the traveller's own contact. */
export function blankForm(contact: { mobile?: string; email?: string }): InvoiceForm {
  return {
    titleType: ENTERPRISE,
    invoiceHead: '',
    taxNumber: '',
    phone: contact.mobile ?? '',
    email: contact.email ?? '',
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The form as a record fills it. */
export function formOf(record: InvoiceEntry): InvoiceForm {
  return {
    titleType: text(record.titleType) === PERSONAL ? PERSONAL : ENTERPRISE,
    invoiceHead: text(record.title),
    taxNumber: text(record.taxNo),
    phone: text(record.phone),
    email: text(record.email),
  }
}

/** The area code label of a record ("+86"), or the fallback when it names none. */
export function areaLabelOf(record: InvoiceEntry, fallback: string): string {
  const code = text(record.areaCode).replace(/^\+/, '')
  return code ? `+${code}` : fallback
}

/** A money text: the currency, a space and the amount; empty without an amount. */
export function amountText(currency: unknown, amount: unknown): string {
  if (amount === undefined || amount === null || amount === '') return ''
  return [text(currency), text(amount)].filter(Boolean).join(' ')
}

/**
 * The message of one field, or '' when it passes; only rows the kind shows are checked. A domestic
 * enterprise invoice always needs its tax number, and one of the form the tax office issues.
 */
export function fieldError(
  field: FormField,
  form: InvoiceForm,
  kind: InvoiceType,
  areaLabel: string,
): string {
  const rows = shownRows(kind, form.titleType)
  switch (field) {
    case 'invoiceHead':
      return isBlank(form.invoiceHead.trim()) ? 'invoicing.invoiceHeadPlaceholder' : ''
    case 'taxNumber': {
      if (!rows.taxNumber) return ''
      const taxNo = form.taxNumber.trim()
      if (isBlank(taxNo)) return 'invoicing.taxNumberPlaceholder'
      return isTaxNumber(taxNo) ? '' : 'invoicing.taxNumberTips'
    }
    case 'phone':
      if (!rows.phone) return ''
      if (isBlank(form.phone.trim())) return 'leaveWord.mobilePlaceHolder'
      return isValidMobile(areaLabel.replace(/^\+/, ''), form.phone) ? '' : 'leaveWord.mobileTips'
    case 'email':
      if (isBlank(form.email.trim())) return 'leaveWord.emailPlaceHolder'
      return isValidEmail(form.email) ? '' : 'leaveWord.emailTips'
  }
}

export const FORM_FIELDS: readonly FormField[] = ['invoiceHead', 'taxNumber', 'phone', 'email']

/** The messages of every shown row that fails (message keys). */
export function formErrors(form: InvoiceForm, kind: InvoiceType, areaLabel: string): FieldErrors {
  const errors: FieldErrors = {}
  for (const field of FORM_FIELDS) {
    const message = fieldError(field, form, kind, areaLabel)
    if (message) errors[field] = message
  }
  return errors
}

/** The fields of `submitInvole`; a row the kind does not show sends nothing of its own. */
export function applicationFields(
  orderId: string,
  kind: InvoiceType,
  form: InvoiceForm,
  areaLabel: string,
): RequestOf<'submitInvole'> {
  const rows = shownRows(kind, form.titleType)
  return {
    orderId,
    invoiceType: kind,
    title: form.invoiceHead.trim(),
    taxNo: rows.taxNumber ? form.taxNumber.trim() : '',
    areaCode: areaLabel.replace(/^\+/, ''),
    mobile: form.phone.trim(),
    email: form.email.trim(),
    titleType: rows.headType ? form.titleType : ENTERPRISE,
  }
}

/**
 * Whether the form says something else than the record it was filled from (so paying the fee must
 * update the application first).
 */
export function formEdited(
  record: InvoiceEntry,
  form: InvoiceForm,
  areaLabel: string,
  fallbackLabel: string,
): boolean {
  const stored = formOf(record)
  const rows = shownRows(DOMESTIC, form.titleType)
  return (
    stored.titleType !== form.titleType ||
    stored.invoiceHead !== form.invoiceHead.trim() ||
    (rows.taxNumber && stored.taxNumber !== form.taxNumber.trim()) ||
    stored.phone !== form.phone.trim() ||
    stored.email !== form.email.trim() ||
    areaLabelOf(record, fallbackLabel) !== areaLabel
  )
}

/**
 * What the platform payment call is given for an accepted fee payment, or null when the answer names no
 * payment (no `thirdParams`): paying nothing is no payment.
 */
export function paymentCallOf(data: Partial<InvoicePayCall> | null | undefined): PaymentCallParams | null {
  const tradeNo = data?.thirdParams?.frontData?.tradeNo
  if (!data || typeof tradeNo !== 'string' || tradeNo === '') return null
  return {
    orderInfo: tradeNo,
    timeStamp: text(data.timeStamp),
    nonceStr: text(data.nonceStr),
    package: text(data.package),
    signType: text(data.signType),
    paySign: text(data.paySign),
    payUrl: text(data.payUrl),
  }
}

/** The name a downloaded invoice file is saved under. */
export function invoiceFileName(record: InvoiceEntry | null | undefined, position: number): string {
  const base = text(record?.invoiceNo) || text(record?.orderId) || 'invoice'
  return `${base}-${position}.pdf`
}
