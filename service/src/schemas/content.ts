import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Id, Text } from './common.ts'

// Feedback with its pictures, coupons and notices.

const Page = Type.String({ pattern: '^[1-9][0-9]{0,4}$' })

// ---- feedback ----

export const UploadedImage = describes<contract.UploadedImage>()(Type.Object({ path: Text }))

/** uploadImage: a multipart upload, the picture in the file part "file" beside `field` and `platform`. */
export const UploadImageBody = Fields({
  field: Type.Optional(Type.String({ maxLength: 64 })),
  platform: Type.Optional(Type.String({ maxLength: 64 })),
})

// Sizes only: the content's length is counted after trimming, with its own message; the number is read
// by the login's rules.
export const SaveFeedbackBody = Fields({
  content: Type.String({ maxLength: 5000 }),
  images: Type.Optional(Type.String({ maxLength: 2000 })),
  areaCode: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
})

export const FeedbackEntry = describes<contract.FeedbackEntry>()(
  Type.Object({
    id: Type.Integer(),
    addTime: Text,
    content: Text,
    images: Type.Union([Type.Array(Type.Object({ path: Text })), Type.Null()]),
  }),
)
export const FeedbackList = Type.Array(FeedbackEntry)

export const FeedbackListBody = Fields({ page: Page })

// ---- coupons ----

export const CouponEntry = describes<contract.CouponEntry>()(
  Type.Object({
    couponId: Type.Integer(),
    currency: Text,
    value: Type.Number(),
    couponTitle: Text,
    couponDescription: Type.Union([Text, Type.Null()]),
    expireTime: Text,
    status: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
    available: Type.Boolean(),
  }),
)
export const CouponList = Type.Array(CouponEntry)

/** `status`: the tab's position (0 all, 1 usable, 2 used, 3 expired); `page` from 1; `bookingCode` unused. */
export const CouponListBody = Fields({
  status: Type.String({ pattern: '^[0-3]$' }),
  page: Type.Optional(Page),
  bookingCode: Type.Optional(Type.String({ maxLength: 64 })),
})

// ---- notices ----

export const NoticeMessage = describes<contract.NoticeMessage>()(
  Type.Object({
    id: Type.Integer(),
    sendTime: Text,
    messageType: Text,
    status: Type.Union([Type.Literal('1'), Type.Literal('2')]),
    content: Text,
  }),
)

export const NoticeList = describes<contract.NoticeList>()(
  Type.Object({ messages: Type.Array(NoticeMessage) }),
)

/** `tab`: 0 every notice, 1 the unread ones; `page` from 1. */
export const MessageListBody = Fields({ tab: Type.String({ pattern: '^[01]$' }), page: Page })

export const MessageIdBody = Fields({ id: Id })
