import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Text } from './common.ts'

// Every field of the form is read and checked by the enquiry's own rules, with their own messages; the
// schema only bounds what is read at all.
const FormText = Type.Optional(Type.String({ maxLength: 1000 }))

export const CharterEnquiryBody = Fields({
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
  remark: FormText,
})

const enquiryFields = {
  enquiryNo: Text,
  status: Type.Literal('quoting'),
  vehicle: Type.Union([Type.Literal('coach'), Type.Literal('business')]),
  tripType: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  goTime: Text,
  backTime: Text,
  passengers: Type.Integer(),
  addTime: Text,
}

export const CharterEnquiry = describes<contract.CharterEnquiry>()(Type.Object(enquiryFields))

export const CharterEnquiryEntry = describes<contract.CharterEnquiryEntry>()(
  Type.Object({
    ...enquiryFields,
    upPlace: Text,
    upAddress: Text,
    upStationId: Type.Union([Type.Integer(), Type.Null()]),
    downPlace: Text,
    downAddress: Text,
    port: Text,
    nameCn: Text,
    firstName: Text,
    lastName: Text,
    areaCode: Text,
    mobile: Text,
    remark: Text,
  }),
)

export const CharterEnquiryList = Type.Array(CharterEnquiryEntry)

/** The operator's list: pages of 50 from 1. */
export const CharterListQuery = Fields({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
})
