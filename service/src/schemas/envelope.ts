import Type, { type TSchema } from 'typebox'
import { Text } from '@ostrivo/contract/schemas'

/** Whatever a refusal carries beside its message, when the route names nothing narrower. */
export const AnyRefusalData = Type.Record(Type.String(), Type.Unknown())

/** The success envelope around a route's `data`; `message` is empty unless the app shows it as a toast. */
export const OkEnvelope = <D extends TSchema>(data: D) =>
  Type.Object({ code: Type.Literal(0), success: Type.Literal(true), message: Text, data })

/** A refusal: a non-zero code, the message in the caller's language, and `data` null or the refusal's fields. */
export const RefusalEnvelope = <R extends TSchema>(data: R) =>
  Type.Object({
    code: Type.Integer(),
    success: Type.Literal(false),
    message: Text,
    data: Type.Union([Type.Null(), data]),
  })

export type EnvelopeResponses<D extends TSchema, R extends TSchema> = {
  200: ReturnType<typeof OkEnvelope<D>>
  '4xx': ReturnType<typeof RefusalEnvelope<R>>
  '5xx': ReturnType<typeof RefusalEnvelope<R>>
}

/**
 * Response schemas of a /sale route: the success envelope around `data` for 200 and the refusal for
 * 4xx and 5xx, whose `data` may carry `refusalData` (e.g. `Type.Object({ refresh: Type.Boolean() })`).
 */
export function envelopeResponses<D extends TSchema>(data: D): EnvelopeResponses<D, typeof AnyRefusalData>
export function envelopeResponses<D extends TSchema, R extends TSchema>(
  data: D,
  refusalData: R,
): EnvelopeResponses<D, R>
export function envelopeResponses(data: TSchema, refusalData: TSchema = AnyRefusalData) {
  const refusal = RefusalEnvelope(refusalData)
  return { 200: OkEnvelope(data), '4xx': refusal, '5xx': refusal }
}
