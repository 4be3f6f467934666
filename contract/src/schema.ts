// Pieces every area's schemas are made of. Fields arrive as form texts; the service's validator reads
// the whole numbers among them as numbers (it coerces text to the type a schema names).
import Type, { type Static, type TProperties, type TSchema } from 'typebox'

/** Text as the service answers it. */
export const Text = Type.String()

// The control characters (C0, DEL and C1): no text a person types holds one, nor any reference this
// service hands out, and PostgreSQL cannot keep a NUL in a text at all. Requests refuse them at the door,
// the same on either database.
const controls = '\\u0000-\\u001f\\u007f-\\u009f'
/** The same, less the line break. */
const controlsButLineBreak = '\\u0000-\\u0009\\u000b-\\u001f\\u007f-\\u009f'

/** A character class of what a text may hold: anything but a control character, or but one other than `\n`. */
export const textCharacters = (lineBreaks = false) => `[^${lineBreaks ? controlsButLineBreak : controls}]`

interface TextBounds {
  minLength?: number
  maxLength?: number
}

/** Text of one line sent to the service (a name, a number, a reference it handed out): no control characters. */
export const Line = (bounds: TextBounds = {}) => Type.String({ ...bounds, pattern: `^${textCharacters()}*$` })

/** Text of several lines as a person types it (a report, a remark): line breaks stand, no other control. */
export const Lines = (bounds: TextBounds = {}) =>
  Type.String({ ...bounds, pattern: `^${textCharacters(true)}*$` })

/** The `data` of an answer that has nothing to tell but its message. */
export const NoData = Type.Null()

/** The largest value of a 32-bit integer column, the type of every id column. */
export const idMax = 2_147_483_647

/**
 * A whole number as the app sends it: text that must match `text` first (a validator that coerces would
 * otherwise read "1e3" or "3001.0" as numbers), then read as a number between `minimum` and `maximum`.
 * A JSON body may send the number itself.
 */
export const FormInteger = <N extends number = number>(
  text: { pattern: string; minLength?: number },
  range: { minimum: number; maximum: number },
) => Type.Unsafe<N>({ allOf: [Type.String(text), Type.Integer(range)] })

const idDigits = '^[0-9]{1,10}$'

/**
 * An id as the database keeps it: a 32-bit integer, sent as digits. Sent empty it is named as missing,
 * as the app sends an unset id as "" (the error handler reads a failed `minLength: 1` as a missing field).
 */
export const Id = FormInteger({ minLength: 1, pattern: idDigits }, { minimum: 0, maximum: idMax })

/** An id that must be digits even when sent empty (an empty one is malformed, not missing). */
export const IdDigits = FormInteger({ pattern: idDigits }, { minimum: 0, maximum: idMax })

/** A page number from 1. */
export const Page = FormInteger({ pattern: '^[1-9][0-9]{0,4}$' }, { minimum: 1, maximum: 99_999 })

/** An existing calendar day, YYYY-MM-DD; sent empty it is named as missing. */
export const DateText = Type.String({ minLength: 1, format: 'date' })

/** A field the app may send empty when it means "none"; anything else must match `schema`. */
export const OrEmpty = <S extends TSchema>(schema: S) => Type.Union([Type.Literal(''), schema])

/** A text per display language; screens show the field of the display language. */
export const LocalizedName = Type.Object({ 'zh-CN': Text, 'zh-TW': Text, 'en-US': Text })
export type LocalizedName = Static<typeof LocalizedName>

/** The parameters the app adds to every call (the service reads them for every route). */
const commonFields = {
  __token: Type.Optional(Line()),
  __platform: Type.Optional(Line()),
  __language: Type.Optional(Line()),
  __frontRoute: Type.Optional(Line()),
  __version: Type.Optional(Line()),
  channelId: Type.Optional(Line()),
}

export type CommonField = keyof typeof commonFields

/**
 * The key the app makes once per filled form of a write: a retry of the same form sends it again and is
 * answered what the first one was, so a lost answer never makes a second record.
 */
export const RequestKey = Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' }))

/**
 * A form body or query: the route's own fields, the common parameters, and room for fields the app
 * sends that this route does not read.
 */
export const Fields = <P extends TProperties>(properties: P) =>
  Type.Object({ ...commonFields, ...properties }, { additionalProperties: true })

/** The body or query of a route that reads nothing but the common parameters. */
export const NoFields = Fields({})
