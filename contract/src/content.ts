// Coupons, notices, feedback and its pictures: the records the sales service answers and the limits both
// sides check.

// ---- coupons (`coupon`, /sale/coupon/list) ----

/** "1" usable, "2" used, "3" expired. */
export type CouponStatus = '1' | '2' | '3'

/**
 * The `status` sent with `coupon`: the tab's position. 0 all, 1 usable ("未使用"), 2 used, 3 expired, so
 * a tab's position is also the `CouponStatus` it lists.
 */
export const couponTabStatuses = [0, 1, 2, 3] as const
export type CouponTabStatus = (typeof couponTabStatuses)[number]

/** Coupons per page of `coupon`; a shorter page is the last one. */
export const couponPageSize = 10

export interface CouponEntry {
  /** Identifies the coupon (a key for the list, never shown). */
  couponId: number
  /** "CNY", or another currency code ("HKD"). */
  currency: string
  /** The coupon's amount in `currency`, shown unchanged. */
  value: number
  couponTitle: string
  couponDescription: string | null
  /** "YYYY-MM-DD HH:mm", Hong Kong time: the coupon can be used until then. */
  expireTime: string
  status: CouponStatus
  /** True when the coupon can be used now: unused and not yet expired. */
  available: boolean
}

// ---- notices (`messageList`, `messageDetails`, `deleMessage`, /sale/message/…) ----

/** Notices per page of `messageList`; a shorter page is the last one. */
export const messagePageSize = 10

/** "2" read; "1" unread. */
export type NoticeStatus = '1' | '2'

export interface NoticeMessage {
  id: number
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  sendTime: string
  /** The kind of message as a label in the caller's language ("系统通知", "订单通知"). */
  messageType: string
  status: NoticeStatus
  /** Plain text. */
  content: string
}

/** The `data` of `messageList`. */
export interface NoticeList {
  messages: NoticeMessage[]
}

// ---- feedback (`uploadImage`, `saveFeedback`, `getFeedbackList`, /sale/advice/…) ----

/** Longest feedback text, in characters (after trimming). */
export const feedbackMaxLength = 500
/** Pictures one feedback carries at most. */
export const feedbackMaxImages = 3
/** Largest picture file `uploadImage` takes. */
export const feedbackImageMaxBytes = 5 * 1024 * 1024

/** The `data` of `uploadImage`: the stored picture's address, sent back in `saveFeedback`'s `images`. */
export interface UploadedImage {
  /** "/uploads/feedback/<random>.jpg", below the service's origin. */
  path: string
}

export interface FeedbackImage {
  path: string
}

export interface FeedbackEntry {
  id: number
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  addTime: string
  content: string
  /** Null when the feedback has no pictures. */
  images: FeedbackImage[] | null
}

/** Feedback entries per page of `getFeedbackList`; a shorter page is the last one. */
export const feedbackPageSize = 10

// ---- information items of the customer-service and about screens (`infoMessage`) ----

/** The frequently asked questions of the customer-service screen. */
export const customerServiceInfoId = 30
/** The text of the about screen. */
export const aboutInfoId = 31
