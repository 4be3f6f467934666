import Type, { type Static, type TProperties, type TSchema } from 'typebox'
import type * as contract from '@ostrivo/contract'

// Pieces every area's schemas are made of. Fields arrive as form texts, so ids and dates are texts too.

export const Text = Type.String()

/** The `data` of an answer that has nothing to tell but its message. */
export const NoData = Type.Null()

const idPattern = '^[0-9]{1,9}$'

/**
 * An id as the app sends it: up to nine digits. Sent empty it is named as missing, as the app sends an
 * unset id as "" (the error handler reads a failed `minLength: 1` as a missing field).
 */
export const Id = Type.String({ minLength: 1, pattern: idPattern })

/** An id that must be digits even when sent empty (an empty one is malformed, not missing). */
export const IdDigits = Type.String({ pattern: idPattern })

/** An existing calendar day, YYYY-MM-DD; sent empty it is named as missing. */
export const DateText = Type.String({ minLength: 1, format: 'date' })

/** A field the app may send empty when it means "none"; anything else must match `schema`. */
export const OrEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema])

/**
 * Compiles only when the schema describes exactly the contract's record (no field more, none fewer,
 * the same types), so the app's view of an answer and the answer itself cannot drift apart.
 */
export const describes =
  <T>() =>
  <S extends TSchema>(schema: S & (Same<Static<S>, T> extends true ? unknown : never)): S =>
    schema

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

export const LocalizedName = describes<contract.LocalizedName>()(
  Type.Object({ 'zh-CN': Text, 'zh-TW': Text, 'en-US': Text }),
)
export type LocalizedName = contract.LocalizedName

/** The parameters the app adds to every call (the common-params plugin reads them for every route). */
const commonFields = {
  __token: Type.Optional(Text),
  __platform: Type.Optional(Text),
  __language: Type.Optional(Text),
  __frontRoute: Type.Optional(Text),
  __version: Type.Optional(Text),
  channelId: Type.Optional(Text),
}

/**
 * A form body or query: the route's own fields, the common parameters, and room for fields the app
 * sends that this route does not read.
 */
export const Fields = <P extends TProperties>(properties: P) =>
  Type.Object({ ...commonFields, ...properties }, { additionalProperties: true })

/** The body or query of a route that reads nothing but the common parameters. */
export const NoFields = Fields({})
