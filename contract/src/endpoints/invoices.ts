// Invoices of a leg and the fare top-up.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, FormInteger, Line, Lines, OrEmpty, RequestKey } from '../schema.ts'
import {
  InvoiceApplied,
  InvoiceSearchData,
  InvoiceType,
  RepairCreated,
  RepairDetail,
  RepairRecord,
} from '../records/invoices.ts'
import { OrderNo } from './orders.ts'

// Texts are checked by the service's own rules (with the messages the screen shows), so they arrive loose:
// bounded, and free of control characters.
const Long = (maxLength: number) => Type.Optional(Line({ maxLength }))

export const invoices = endpoints({
  /** The application of the caller's leg (none or one) and what the leg came to. */
  involveSearch: {
    request: Fields({ orderId: OrderNo, type: Type.Optional(Line()) }),
    answer: InvoiceSearchData,
  },
  /** Applies for the invoice of a paid leg, or changes the application while its fee is due. */
  submitInvole: {
    request: Fields({
      orderId: OrderNo,
      invoiceType: InvoiceType,
      titleType: Type.Optional(OrEmpty(InvoiceType)),
      title: Long(400),
      taxNo: Long(64),
      areaCode: Long(8),
      mobile: Long(32),
      email: Long(320),
      requestKey: RequestKey,
    }),
    answer: InvoiceApplied,
  },
  /** An unpaid top-up of the caller, paid through `pay`. */
  repairCreate: {
    request: Fields({
      amount: Line({ minLength: 1, maxLength: 16 }),
      remark: Type.Optional(Lines({ maxLength: 400 })),
      orderId: Long(32),
      requestKey: RequestKey,
    }),
    answer: RepairCreated,
  },
  repairDetail: {
    request: Fields({ repairId: Line({ minLength: 1, maxLength: 64 }) }),
    answer: RepairDetail,
  },
  /** A page of the caller's top-ups, newest first; a page sent empty or 0 is the first. */
  repairList: {
    request: Fields({
      page: Type.Optional(
        OrEmpty(FormInteger({ pattern: '^[0-9]{1,6}$' }, { minimum: 0, maximum: 999_999 })),
      ),
    }),
    answer: Type.Array(RepairRecord),
  },
})
