// Invoices of a traveller's order legs: the application, its fee (a domestic invoice's), the
// settlement on the provider's confirmation, and the issue of number and file by the sweep.

import type { Kysely } from 'kysely'
import type * as contract from '@ostrivo/contract'
import type { Config } from '../config.ts'
import type { Database } from '../db/index.ts'
import {
  findInvoiceById,
  findInvoiceOfLeg,
  findOwnInvoiceByKey,
  findOwnInvoiceLeg,
  insertInvoiceFile,
  listDueInvoiceIds,
  listInvoiceFileKeys,
  markIssued,
  saveApplication,
  settleInvoice,
  peekSerial,
  takeSerial,
  type InvoiceLeg,
  type InvoiceRow,
} from '../db/repos/invoices.ts'
import { cancelInvoicePayments, openSubjectPayment, type PaymentRow } from '../db/repos/payments.ts'
import {
  invoiceAmountCents,
  invoiceNoOf,
  invoiceProblem,
  invoiceSeriesOf,
  isWhollyRefunded,
  storedForm,
  type InvoiceForm,
} from '../domain/invoices.ts'
import { localTimeText } from '../domain/orders.ts'
import { Refusal } from '../http/envelope.ts'
import { renderInvoicePdf } from '../documents/invoice-pdf.ts'
import { unprintableCharactersReader } from '../documents/invoice-font.ts'
import type { PaymentProvider } from './payment/provider.ts'
import { unitsOf } from './order-views.ts'
import { settleReceived, type Received } from './returns.ts'

export const invoiceFilePath = (fileKey: string): string => `/sale/invoice/file/${fileKey}.pdf`

const orderNoPattern = /^[0-9]{1,32}$/

async function ownLeg(db: Kysely<Database>, orderNo: string, userId: number): Promise<InvoiceLeg> {
  const leg = orderNoPattern.test(orderNo) ? await findOwnInvoiceLeg(db, orderNo, userId) : null
  if (!leg) throw new Refusal('notFound', 'orderNotFound')
  return leg
}

async function recordOf(
  db: Kysely<Database>,
  invoice: InvoiceRow,
  leg: InvoiceLeg,
  baseUrl: string,
): Promise<contract.InvoiceRecord> {
  const files = invoice.status === 'issued' ? await listInvoiceFileKeys(db, invoice.id) : []
  const amountCents = invoice.amount_cents ?? invoiceAmountCents(leg.amountCents, leg.refundedCents)
  return {
    invoiceId: invoice.invoice_key,
    orderId: leg.orderNo,
    invoiceType: invoice.invoice_type,
    titleType: invoice.title_type,
    title: invoice.title,
    taxNo: invoice.tax_no,
    currency: leg.currency,
    invoiceAmount: unitsOf(amountCents),
    invoiceCurrency: invoice.currency ?? leg.currency,
    invoiceFile: files.map((key) => `${baseUrl}${invoiceFilePath(key)}`),
    invoiceNo: invoice.invoice_no ?? '',
    payStatus: invoice.status === 'unpaid' ? '0' : '1',
    fee: unitsOf(invoice.fee_cents),
    feeCurrency: invoice.fee_currency,
    areaCode: invoice.area_code,
    phone: invoice.mobile,
    email: invoice.email,
    addTime: localTimeText(invoice.created_at),
  }
}

/** `involveSearch`: the caller's leg's application (none or one) and what the leg came to. */
export async function searchInvoices(
  db: Kysely<Database>,
  orderNo: string,
  userId: number,
  baseUrl: string,
): Promise<contract.InvoiceSearchData> {
  const leg = await ownLeg(db, orderNo, userId)
  const invoice = await findInvoiceOfLeg(db, leg.legId)
  return {
    invoice: invoice ? [await recordOf(db, invoice, leg, baseUrl)] : [],
    orderAmount: unitsOf(invoiceAmountCents(leg.amountCents, leg.refundedCents)),
    orderCurrency: leg.currency,
  }
}

/**
 * `submitInvole`: applies for the invoice of the caller's paid leg, or changes the application while it
 * waits for its fee. A Hong Kong invoice settles at once; a domestic one waits for its fee.
 */
export async function applyForInvoice(
  db: Kysely<Database>,
  userId: number,
  orderNo: string,
  form: InvoiceForm,
  policy: Pick<Config, 'invoiceFeeCents'>,
  now: Date,
): Promise<contract.InvoiceApplied> {
  const leg = await ownLeg(db, orderNo, userId)
  if (leg.groupStatus !== 'paid') throw new Refusal('conflict', 'invoiceNotPaid')
  if (isWhollyRefunded(leg)) throw new Refusal('conflict', 'invoiceRefunded')
  const problem = invoiceProblem(form, await unprintableCharactersReader())
  if (problem) throw new Refusal('validation', problem.messageId, problem.params)
  const stored = storedForm(form)
  const feeCents = stored.invoiceType === '1' ? policy.invoiceFeeCents : 0
  const saved = await db.transaction().execute(async (trx) => {
    const invoice = await saveApplication(
      trx,
      leg.legId,
      userId,
      { ...stored, feeCents, feeCurrency: 'HKD' },
      now,
    )
    // A fee asked for before is no longer due once the application needs none.
    if (invoice && invoice.status !== 'unpaid') await cancelInvoicePayments(trx, invoice.id, now)
    return invoice
  })
  if (!saved) throw new Refusal('conflict', 'invoiceSettled')
  return { invoiceId: saved.invoice_key, payStatus: saved.status === 'unpaid' ? '0' : '1' }
}

/**
 * `pay`, invoice form: the pending payment of the caller's unpaid domestic application, opened on first
 * asking and reused after; the fee is the one fixed when the application was made.
 */
export async function requestInvoiceFee(
  db: Kysely<Database>,
  userId: number,
  invoiceKey: string,
  provider: PaymentProvider | null,
  now: Date,
): Promise<PaymentRow> {
  const invoice = /^[A-Za-z0-9_-]{16,64}$/.test(invoiceKey)
    ? await findOwnInvoiceByKey(db, invoiceKey, userId)
    : null
  if (!invoice) throw new Refusal('notFound', 'invoiceNotFound')
  if (invoice.status !== 'unpaid') throw new Refusal('conflict', 'invoiceFeePaid')
  if (invoice.fee_cents === 0) throw new Refusal('conflict', 'invoiceNoFee')
  if (!provider) throw new Refusal('unavailable', 'paymentUnavailable')
  return openSubjectPayment(
    db,
    { invoiceId: invoice.id },
    {
      provider: provider.name,
      payAgentId: 0,
      amountCents: invoice.fee_cents,
      currency: invoice.fee_currency,
    },
    now,
  )
}

/**
 * Settles an invoice's fee from the provider's verified confirmation, exactly once: the payment and the
 * application change in one transaction. A payment for an application that no longer owes it (settled
 * otherwise meanwhile, its fee changed or no longer due) is refused, and its money goes back.
 */
export async function settleInvoiceFee(
  db: Kysely<Database>,
  payment: PaymentRow,
  now: Date,
): Promise<Received> {
  const invoiceId = payment.invoice_id
  if (invoiceId === null) throw new Error(`payment ${payment.id} is not an invoice fee`)
  return settleReceived(db, payment, now, async (trx) => {
    const invoice = await findInvoiceById(trx, invoiceId)
    if (!invoice || invoice.fee_cents !== payment.amount_cents) return false
    // The conditional update decides whether the application was still unpaid.
    return settleInvoice(trx, invoiceId, now)
  })
}

// ---- issue ----

export interface InvoiceIssueOptions {
  issuer: string
  /** Makes the file; tests put a failing one in its place. */
  render?: typeof renderInvoicePdf
  /** Told of an invoice that could not be issued (it waits for the next sweep). */
  onError?: (error: unknown, invoiceId: number) => void
}

class NotToIssue extends Error {}
class SerialMoved extends Error {}

/** Tries of one invoice in one sweep when other issuers keep taking the number it was drawn with. */
const issueTries = 5

/**
 * Issues one settled application: its number from the series of its kind and its file. The file is
 * drawn first, with the number the series will hand out next (drawing takes a while, and no write lock
 * is held meanwhile); then one transaction takes that number and records the file. When another issuer
 * took the number in between, the transaction rolls back and the file is drawn again with the next one.
 * Numbers thus follow each other with no gap: a failure takes no number. False when the application
 * was issued already (or is not settled).
 */
export async function issueInvoice(
  db: Kysely<Database>,
  invoiceId: number,
  now: Date,
  options: InvoiceIssueOptions,
): Promise<boolean> {
  const render = options.render ?? renderInvoicePdf
  for (let attempt = 0; attempt < issueTries; attempt++) {
    const invoice = await findInvoiceById(db, invoiceId)
    if (!invoice || invoice.status !== 'settled') return false
    const leg = await db
      .selectFrom('order_legs')
      .select('order_no')
      .where('id', '=', invoice.leg_id)
      .executeTakeFirstOrThrow()
    const facts = await findOwnInvoiceLeg(db, leg.order_no, invoice.user_id)
    if (!facts) throw new Error(`invoice ${invoiceId} lost its leg`)
    const series = invoiceSeriesOf(invoice.invoice_type)
    const serial = await peekSerial(db, series)
    const invoiceNo = invoiceNoOf(invoice.invoice_type, serial)
    const amountCents = invoiceAmountCents(facts.amountCents, facts.refundedCents)
    const pdf = await render({
      invoiceType: invoice.invoice_type,
      invoiceNo,
      issueDate: localTimeText(now).slice(0, 10),
      titleType: invoice.title_type,
      title: invoice.title,
      taxNo: invoice.tax_no,
      orderNo: facts.orderNo,
      amount: unitsOf(amountCents),
      currency: facts.currency,
      email: invoice.email,
      issuer: options.issuer,
    })
    try {
      await db.transaction().execute(async (trx) => {
        // The series row first: the transaction holds it to its end, so no one else takes this number.
        if ((await takeSerial(trx, series)) !== serial) throw new SerialMoved()
        const issued = { series, serial, invoiceNo, amountCents, currency: facts.currency }
        // The claim: of two issuers of one invoice, the second finds it issued and gives the number back.
        if (!(await markIssued(trx, invoiceId, issued, now))) throw new NotToIssue()
        await insertInvoiceFile(trx, invoiceId, pdf, now)
      })
      return true
    } catch (error) {
      if (error instanceof NotToIssue) return false
      if (!(error instanceof SerialMoved)) throw error
    }
  }
  throw new Error(`invoice ${invoiceId}: the number kept moving, left for the next sweep`)
}

/** One sweep: issues the settled applications, a batch at a time; one that fails waits for the next. */
export async function issueDueInvoices(
  db: Kysely<Database>,
  now: Date,
  options: InvoiceIssueOptions,
  batch = 50,
): Promise<{ issued: number; failed: number }> {
  let issued = 0
  let failed = 0
  for (const id of await listDueInvoiceIds(db, batch)) {
    try {
      if (await issueInvoice(db, id, now, options)) issued++
    } catch (error) {
      failed++
      options.onError?.(error, id)
    }
  }
  return { issued, failed }
}
