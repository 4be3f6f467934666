// Coupons, notices and feedback: the page sizes and limits both sides check, and the ids of the FAQ and
// about items. The records themselves are in `records/content.ts`.

// ---- coupons (`coupon`) ----

/**
 * The `status` sent with `coupon`: the tab's position. 0 all, 1 usable ("未使用"), 2 used, 3 expired, so
 * a tab's position is also the `CouponStatus` it lists.
 */
export const couponTabStatuses = [0, 1, 2, 3] as const
export type CouponTabStatus = (typeof couponTabStatuses)[number]

/** Coupons per page of `coupon`; a shorter page is the last one. */
export const couponPageSize = 10

// ---- notices (`messageList`, `messageDetails`, `deleMessage`) ----

/** Notices per page of `messageList`; a shorter page is the last one. */
export const messagePageSize = 10

// ---- feedback (`uploadImage`, `saveFeedback`, `getFeedbackList`) ----

/** Longest feedback text, in characters (after trimming). */
export const feedbackMaxLength = 500
/** Pictures one feedback carries at most. */
export const feedbackMaxImages = 3
/** Largest picture file `uploadImage` takes. */
export const feedbackImageMaxBytes = 5 * 1024 * 1024

/** Feedback entries per page of `getFeedbackList`; a shorter page is the last one. */
export const feedbackPageSize = 10

// ---- information items of the customer-service and about screens (`infoMessage`) ----

/** The frequently asked questions of the customer-service screen. */
export const customerServiceInfoId = 30
/** The text of the about screen. */
export const aboutInfoId = 31
