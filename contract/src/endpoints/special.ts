// Special lines, popular connections and the chartered-coach enquiry.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { DateText, Fields, FormInteger, IdDigits, Line, Lines, OrEmpty } from '../schema.ts'
import { CharterEnquiry, CharterEnquiryEntry, PopularRoute, SpecialLineData } from '../records/special.ts'

// Every field of the enquiry form is read and checked by the enquiry's own rules, with their own
// messages; the schema only bounds what is read at all.
const FormText = Type.Optional(Line({ maxLength: 1000 }))

export const special = endpoints({
  /** The chips, cities and stations of one line in one direction. */
  specialLine: {
    request: Fields({
      /** One of the eight line codes. */
      type: Line({ minLength: 1, maxLength: 32 }),
      // The port or the Guangdong city of the direction; either may be empty.
      port: Type.Optional(Line({ maxLength: 32 })),
      upCityId: Type.Optional(OrEmpty(IdDigits)),
      downCityId: Type.Optional(OrEmpty(IdDigits)),
    }),
    answer: SpecialLineData,
  },
  popularRoutes: { request: Fields({ date: DateText }), answer: Type.Array(PopularRoute) },
  charterEnquiry: {
    request: Fields({
      vehicle: FormText,
      tripType: FormText,
      goTime: FormText,
      backTime: FormText,
      upPlace: FormText,
      upAddress: FormText,
      upStationId: FormText,
      downPlace: FormText,
      downAddress: FormText,
      port: FormText,
      passengers: FormText,
      nameCn: FormText,
      firstName: FormText,
      lastName: FormText,
      areaCode: FormText,
      mobile: FormText,
      remark: Type.Optional(Lines({ maxLength: 1000 })),
    }),
    answer: CharterEnquiry,
  },
  /** Pages of 50 from 1, newest first. */
  charterEnquiryList: {
    request: Fields({
      page: Type.Optional(FormInteger({ pattern: '^[1-9][0-9]{0,5}$' }, { minimum: 1, maximum: 999_999 })),
    }),
    answer: Type.Array(CharterEnquiryEntry),
  },
})
