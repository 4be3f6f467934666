/** The steps of a refund, in order: what the refund progress lists and the state a ticket in a refund shows. */
export const refundSteps = ['applied', 'reviewed', 'refunding', 'refunded'] as const

export type RefundStep = (typeof refundSteps)[number]
