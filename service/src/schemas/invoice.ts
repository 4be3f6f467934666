/*
 * Shapes of what goes in and out for invoices of an order and for fare top-ups. A search by order
 * number gives the invoices with the order's amount, and an application gives an invoice id with
 * its pay status. A top-up follows a similar path: creating one returns a `repairId`, which then
 * asks for its detail. Answers are tied to their contract types through `describes`, so a field
 * changes here and in the contract together.
 */
import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Text } from './common.ts'
import { PaymentMethod } from './orders.ts'

/**
 * Used for `invoiceType` and `titleType` alike. An application may also leave `titleType` out or
 * send it empty, but a record has to hold one of the two codes.
 */
const InvoiceType = Type.Union([Type.Literal('1'), Type.Literal('2')])
const PayStatus = Type.Union([Type.Literal('0'), Type.Literal('1')])
/**
 * Has an upper bound only, so a missing field and an empty one both pass: `Long(64)` takes 64
 * characters and refuses 65.
 */
const Long = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** A leg's order number as the detail shows it. */
const OrderNo = Type.String({ minLength: 1, maxLength: 32 })

export const InvoiceSearchBody = Fields({ orderId: OrderNo, type: Type.Optional(Text) })

/** Texts are checked by the service's own rules (with the messages the screen shows), so they arrive loose. */
export const InvoiceApplyBody = Fields({
  orderId: OrderNo,
  invoiceType: InvoiceType,
  titleType: Type.Optional(Type.Union([Type.Literal(''), InvoiceType])),
  title: Long(400),
  taxNo: Long(64),
  areaCode: Long(8),
  mobile: Long(32),
  email: Long(320),
})

/**
 * No field is optional: an invoice that has no number or file yet still needs an empty text or an
 * empty array here.
 */
export const InvoiceRecord = describes<contract.InvoiceRecord>()(
  Type.Object({
    invoiceId: Text,
    orderId: Text,
    invoiceType: InvoiceType,
    titleType: InvoiceType,
    title: Text,
    taxNo: Text,
    currency: Text,
    invoiceAmount: Type.Number(),
    invoiceCurrency: Text,
    invoiceFile: Type.Array(Text),
    invoiceNo: Text,
    payStatus: PayStatus,
    fee: Type.Number(),
    feeCurrency: Text,
    areaCode: Text,
    phone: Text,
    email: Text,
    addTime: Text,
  }),
)

export const InvoiceSearchData = describes<contract.InvoiceSearchData>()(
  Type.Object({ invoice: Type.Array(InvoiceRecord), orderAmount: Type.Number(), orderCurrency: Text }),
)

export const InvoiceApplied = describes<contract.InvoiceApplied>()(
  Type.Object({ invoiceId: Text, payStatus: PayStatus }),
)

export const InvoicePayCall = describes<contract.InvoicePayCall>()(
  Type.Object({
    thirdParams: Type.Object({ frontData: Type.Object({ tradeNo: Text }) }),
    timeStamp: Text,
    nonceStr: Text,
    package: Text,
    signType: Text,
    paySign: Text,
    payUrl: Text,
  }),
)

export const PayStatusBody = Fields({ tradeNo: Type.String({ minLength: 1, maxLength: 64 }) })

/**
 * A closed set: a further status has to be added here as well as in the contract.
 */
export const PaymentStatusData = describes<contract.PaymentStatusData>()(
  Type.Object({
    status: Type.Union([
      Type.Literal('pending'),
      Type.Literal('paid'),
      Type.Literal('cancelled'),
      Type.Literal('failed'),
    ]),
  }),
)

/** An invoice file's address: its random key and ".pdf". */
export const InvoiceFileParams = Type.Object({ file: Type.String({ minLength: 1, maxLength: 80 }) })

// ---- fare top-up ----

export const RepairCreateBody = Fields({
  amount: Type.String({ minLength: 1, maxLength: 16 }),
  remark: Long(400),
  orderId: Long(32),
})

export const RepairIdBody = Fields({ repairId: Type.String({ minLength: 1, maxLength: 64 }) })

/**
 * A missing page, an empty one and "0" all match, unlike the order list, whose page starts at 1;
 * "1234567" is too long.
 */
export const RepairListBody = Fields({ page: Type.Optional(Type.String({ pattern: '^[0-9]{0,6}$' })) })

export const RepairCreated = describes<contract.RepairCreated>()(Type.Object({ repairId: Text }))

export const RepairRecord = describes<contract.RepairRecord>()(
  Type.Object({
    repairId: Text,
    repairNo: Text,
    amount: Type.Number(),
    currency: Type.Literal('HKD'),
    remark: Text,
    orderId: Text,
    status: Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('closed')]),
    payTime: Text,
    addTime: Text,
  }),
)

/**
 * Spreads the record's properties, so a field added to `RepairRecord` appears in the detail too.
 */
export const RepairDetail = describes<contract.RepairDetail>()(
  Type.Object({ ...RepairRecord.properties, paymentList: Type.Array(PaymentMethod) }),
)
