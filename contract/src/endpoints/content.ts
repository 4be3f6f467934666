// Feedback with its pictures, coupons and notices.
import Type from 'typebox'
import type { CouponTabStatus } from '../content.ts'
import { endpoints } from '../endpoint.ts'
import { Fields, FormInteger, Id, Line, Lines, NoData, Page } from '../schema.ts'
import { CouponEntry, FeedbackEntry, NoticeList, NoticeMessage, UploadedImage } from '../records/content.ts'

export const content = endpoints({
  /** One feedback picture as a multipart upload, the file part "file" beside `field` and `platform`. */
  uploadImage: {
    request: Fields({
      field: Type.Optional(Line({ maxLength: 64 })),
      platform: Type.Optional(Line({ maxLength: 64 })),
    }),
    answer: UploadedImage,
  },
  saveFeedback: {
    // Sizes only: the content's length is counted after trimming, with its own message; the number is
    // read by the login's rules.
    request: Fields({
      content: Lines({ maxLength: 5000 }),
      /** The pictures' paths, joined with ",". */
      images: Type.Optional(Line({ maxLength: 2000 })),
      areaCode: Line({ maxLength: 16 }),
      mobile: Line({ maxLength: 32 }),
    }),
    answer: NoData,
  },
  /** The caller's reports, newest first. */
  getFeedbackList: { request: Fields({ page: Page }), answer: Type.Array(FeedbackEntry) },
  /** The caller's coupons of one tab, a page at a time (a page sent by no one is the first). */
  coupon: {
    request: Fields({
      /** The tab's position: 0 all, 1 usable, 2 used, 3 expired. */
      status: FormInteger<CouponTabStatus>({ pattern: '^[0-3]$' }, { minimum: 0, maximum: 3 }),
      page: Type.Optional(Page),
      /** Not read. */
      bookingCode: Type.Optional(Line({ maxLength: 64 })),
    }),
    answer: Type.Array(CouponEntry),
  },
  messageList: {
    request: Fields({
      /** 0 every notice, 1 the unread ones. */
      tab: FormInteger<0 | 1>({ pattern: '^[01]$' }, { minimum: 0, maximum: 1 }),
      page: Page,
    }),
    answer: NoticeList,
  },
  messageDetails: { request: Fields({ id: Id }), answer: NoticeMessage },
  deleMessage: { request: Fields({ id: Id }), answer: NoData },
})
