import Type from 'typebox'
import { Fields, Line } from '@ostrivo/contract/schemas'

// The addresses that are pages and files rather than API: the electronic ticket, voucher and invoice
// files, ride-code pictures.

/** The printable ticket of one leg: the leg's order number and the owner's token. */
export const PrintVoucherQuery = Fields({ orderId: Type.Optional(Line({ maxLength: 200 })) })

/** A random key in an address (a voucher file, a ride-code picture). */
export const KeyParams = Type.Object({ key: Line({ minLength: 1, maxLength: 64 }) })

/** An invoice file's address: its random key and ".pdf". */
export const InvoiceFileParams = Type.Object({ file: Line({ minLength: 1, maxLength: 80 }) })
