// Coupons, notices, feedback and its pictures, as the sales service answers them.
import Type, { type Static } from 'typebox'
import { Text } from '../schema.ts'

// ---- coupons ----

/** "1" usable, "2" used, "3" expired. */
export const CouponStatus = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')])
export type CouponStatus = Static<typeof CouponStatus>

export const CouponEntry = Type.Object({
  /** Identifies the coupon (a key for the list, never shown). */
  couponId: Type.Integer(),
  /** "CNY", or another currency code ("HKD"). */
  currency: Text,
  /** The coupon's amount in `currency`, shown unchanged. */
  value: Type.Number(),
  couponTitle: Text,
  couponDescription: Type.Union([Text, Type.Null()]),
  /** "YYYY-MM-DD HH:mm", Hong Kong time: the coupon can be used until then. */
  expireTime: Text,
  status: CouponStatus,
  /** True when the coupon can be used now: unused and not yet expired. */
  available: Type.Boolean(),
})
export type CouponEntry = Static<typeof CouponEntry>

// ---- notices ----

/** "2" read; "1" unread. */
export const NoticeStatus = Type.Union([Type.Literal('1'), Type.Literal('2')])
export type NoticeStatus = Static<typeof NoticeStatus>

export const NoticeMessage = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  sendTime: Text,
  /** The kind of message as a label in the caller's language ("系统通知", "订单通知"). */
  messageType: Text,
  status: NoticeStatus,
  /** Plain text. */
  content: Text,
})
export type NoticeMessage = Static<typeof NoticeMessage>

/** The `data` of `messageList`. */
export const NoticeList = Type.Object({ messages: Type.Array(NoticeMessage) })
export type NoticeList = Static<typeof NoticeList>

// ---- feedback ----

/** The `data` of `uploadImage`: the stored picture's address, sent back in `saveFeedback`'s `images`. */
export const UploadedImage = Type.Object({
  /** "/uploads/feedback/<random>.jpg", below the service's origin. */
  path: Text,
})
export type UploadedImage = Static<typeof UploadedImage>

export const FeedbackImage = Type.Object({ path: Text })
export type FeedbackImage = Static<typeof FeedbackImage>

export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD HH:mm", Hong Kong time. */
  addTime: Text,
  content: Text,
  /** Null when the feedback has no pictures. */
  images: Type.Union([Type.Array(FeedbackImage), Type.Null()]),
})
export type FeedbackEntry = Static<typeof FeedbackEntry>
