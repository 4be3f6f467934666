// Invoices of an order leg (with the fee of a domestic one), the platform payment call and the state of a
// payment, and the fare top-up, as the sales service answers them. Ids travel as text: a long id read as
// a number would name another record.
import Type, { type Static } from 'typebox'
import { Text } from '../schema.ts'
import { PaymentMethod } from './orders.ts'

/** "1" domestic (electronic VAT invoice, for a fee), "2" Hong Kong invoice (settles at once). */
export const InvoiceType = Type.Union([Type.Literal('1'), Type.Literal('2')])
export type InvoiceType = Static<typeof InvoiceType>
/** "1" enterprise, "2" personal. */
export const InvoiceTitleType = Type.Union([Type.Literal('1'), Type.Literal('2')])
export type InvoiceTitleType = Static<typeof InvoiceTitleType>

/** "0" waits for its fee; "1" settled: being issued or issued. */
const InvoicePayStatus = Type.Union([Type.Literal('0'), Type.Literal('1')])

/** An application for an invoice of one order leg (an entry of `involveSearch`'s `data.invoice`). */
export const InvoiceRecord = Type.Object({
  /** The application's id; sent as `orderId` in the invoice form of `pay`. */
  invoiceId: Text,
  /** The leg the invoice is for (its order number). */
  orderId: Text,
  invoiceType: InvoiceType,
  titleType: InvoiceTitleType,
  /** The invoice head. */
  title: Text,
  /** The company tax number; empty for a personal or a Hong Kong invoice without one. */
  taxNo: Text,
  /** The order's currency. */
  currency: Text,
  /** What the invoice is issued for: the leg's paid amount less what was refunded of it. */
  invoiceAmount: Type.Number(),
  invoiceCurrency: Text,
  /** Addresses of the issued invoice files (PDF, no login needed: the address is the key); empty while none is issued. */
  invoiceFile: Type.Array(Text),
  /** The invoice number once issued; empty before. */
  invoiceNo: Text,
  payStatus: InvoicePayStatus,
  /** The fee of a domestic invoice (0 for a Hong Kong one) and its currency. */
  fee: Type.Number(),
  feeCurrency: Text,
  /** The contact the invoice goes to; the area code without "+". */
  areaCode: Text,
  phone: Text,
  email: Text,
  /** "yyyy-mm-dd HH:mm:ss", Hong Kong time. */
  addTime: Text,
})
export type InvoiceRecord = Static<typeof InvoiceRecord>

/** The `data` of `involveSearch`. */
export const InvoiceSearchData = Type.Object({
  /** The leg's application: none or one (applying again changes it while its fee is due). */
  invoice: Type.Array(InvoiceRecord),
  /** The leg's paid amount less refunds, and its currency. */
  orderAmount: Type.Number(),
  orderCurrency: Text,
})
export type InvoiceSearchData = Static<typeof InvoiceSearchData>

/** The `data` of `submitInvole`. */
export const InvoiceApplied = Type.Object({ invoiceId: Text, payStatus: InvoicePayStatus })
export type InvoiceApplied = Static<typeof InvoiceApplied>

/** The `data` of `pay`, invoice form: the parameters of the platform payment call, and the provider's page. */
export const InvoicePayCall = Type.Object({
  thirdParams: Type.Object({ frontData: Type.Object({ tradeNo: Text }) }),
  timeStamp: Text,
  nonceStr: Text,
  package: Text,
  signType: Text,
  paySign: Text,
  /** The provider's page of this payment (in development the service's own cashier page). */
  payUrl: Text,
})
export type InvoicePayCall = Static<typeof InvoicePayCall>

/** What became of a payment, as `payStatus` answers it. */
export const PaymentState = Type.Union([
  Type.Literal('pending'),
  Type.Literal('paid'),
  Type.Literal('cancelled'),
  Type.Literal('failed'),
])
export type PaymentState = Static<typeof PaymentState>

/** The `data` of `payStatus`. */
export const PaymentStatusData = Type.Object({ status: PaymentState })
export type PaymentStatusData = Static<typeof PaymentStatusData>

// ---- fare top-up ----

/** "closed": the top-up was left unpaid past its payment window and takes no payment any more. */
export const RepairStatus = Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')])
export type RepairStatus = Static<typeof RepairStatus>

/** The `data` of `repairCreate`. */
export const RepairCreated = Type.Object({ repairId: Text })
export type RepairCreated = Static<typeof RepairCreated>

/** A fare top-up (`repairDetail`, entries of `repairList`). */
export const RepairRecord = Type.Object({
  repairId: Text,
  /** The number to quote to customer service. */
  repairNo: Text,
  /** HKD. */
  amount: Type.Number(),
  currency: Type.Literal('HKD'),
  remark: Text,
  /** The order (leg) it belongs to; empty when none was named. */
  orderId: Text,
  status: RepairStatus,
  /** "yyyy-mm-dd HH:mm", Hong Kong time; empty while unpaid. */
  payTime: Text,
  /** "yyyy-mm-dd HH:mm", Hong Kong time. */
  addTime: Text,
})
export type RepairRecord = Static<typeof RepairRecord>

/** The `data` of `repairDetail`: the top-up with the methods it can be paid with (sent back in `pay`). */
export const RepairDetail = Type.Object({
  ...RepairRecord.properties,
  paymentList: Type.Array(PaymentMethod),
})
export type RepairDetail = Static<typeof RepairDetail>
