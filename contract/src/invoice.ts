// Invoices of an order leg (with the fee of a domestic one) and the fare top-up, as the sales service
// answers them. Ids travel as text: a long id read as a number would name another record.
import type { PaymentMethod } from './records.ts'

/** "1" domestic (electronic VAT invoice, for a fee), "2" Hong Kong invoice (settles at once). */
export type InvoiceType = '1' | '2'
/** "1" enterprise, "2" personal. */
export type InvoiceTitleType = '1' | '2'

/** An application for an invoice of one order leg (an entry of `involveSearch`'s `data.invoice`). */
export interface InvoiceRecord {
  /** The application's id; sent as `orderId` in the invoice form of `pay`. */
  invoiceId: string
  /** The leg the invoice is for (its order number). */
  orderId: string
  invoiceType: InvoiceType
  titleType: InvoiceTitleType
  /** The invoice head. */
  title: string
  /** The company tax number; empty for a personal or a Hong Kong invoice without one. */
  taxNo: string
  /** The order's currency. */
  currency: string
  /** What the invoice is issued for: the leg's paid amount less what was refunded of it. */
  invoiceAmount: number
  invoiceCurrency: string
  /** Addresses of the issued invoice files (PDF, no login needed: the address is the key); empty while none is issued. */
  invoiceFile: string[]
  /** The invoice number once issued; empty before. */
  invoiceNo: string
  /** "0" waits for its fee; "1" settled: being issued or issued. */
  payStatus: '0' | '1'
  /** The fee of a domestic invoice (0 for a Hong Kong one) and its currency. */
  fee: number
  feeCurrency: string
  /** The contact the invoice goes to; the area code without "+". */
  areaCode: string
  phone: string
  email: string
  /** "yyyy-mm-dd HH:mm:ss", Hong Kong time. */
  addTime: string
}

/** The `data` of `involveSearch`. */
export interface InvoiceSearchData {
  /** The leg's application: none or one (applying again changes it while its fee is due). */
  invoice: InvoiceRecord[]
  /** The leg's paid amount less refunds, and its currency. */
  orderAmount: number
  orderCurrency: string
}

/** The `data` of `submitInvole`. */
export interface InvoiceApplied {
  invoiceId: string
  payStatus: '0' | '1'
}

/** The `data` of `pay`, invoice form: the parameters of the platform payment call, and the provider's page. */
export interface InvoicePayCall {
  thirdParams: { frontData: { tradeNo: string } }
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** The provider's page of this payment (in development the service's own cashier page). */
  payUrl: string
}

/** What became of a payment, as `payStatus` answers it. */
export type PaymentState = 'pending' | 'paid' | 'cancelled' | 'failed'

/** The `data` of `payStatus`. */
export interface PaymentStatusData {
  status: PaymentState
}

// ---- fare top-up ----

/** "closed": the top-up was left unpaid past its payment window and takes no payment any more. */
export type RepairStatus = 'unpaid' | 'paid' | 'closed'

/** The `data` of `repairCreate`. */
export interface RepairCreated {
  repairId: string
}

/** A fare top-up (`repairDetail`, entries of `repairList`). */
export interface RepairRecord {
  repairId: string
  /** The number to quote to customer service. */
  repairNo: string
  /** HKD. */
  amount: number
  currency: 'HKD'
  remark: string
  /** The order (leg) it belongs to; empty when none was named. */
  orderId: string
  status: RepairStatus
  /** "yyyy-mm-dd HH:mm", Hong Kong time; empty while unpaid. */
  payTime: string
  /** "yyyy-mm-dd HH:mm", Hong Kong time. */
  addTime: string
}

/** The `data` of `repairDetail`: the top-up with the methods it can be paid with (sent back in `pay`). */
export interface RepairDetail extends RepairRecord {
  paymentList: PaymentMethod[]
}
