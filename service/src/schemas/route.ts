import type { Endpoint } from '@ostrivo/contract/schemas'
import type { TSchema } from 'typebox'
import { AnyRefusalData, envelopeResponses, type EnvelopeResponses } from './envelope.ts'

type RefusalOf<E extends Endpoint> = E extends { refusal: infer R extends TSchema }
  ? R
  : typeof AnyRefusalData

/** A GET reads its fields from the query, a POST from its form body. */
type FieldsOf<E extends Endpoint> = E['method'] extends 'GET'
  ? { querystring: E['request'] }
  : { body: E['request'] }

export interface EndpointRoute<E extends Endpoint> {
  method: E['method']
  url: E['path']
  schema: FieldsOf<E> & { response: EnvelopeResponses<E['answer'], RefusalOf<E>> }
}

/**
 * The method, path and schemas of the route that serves a contract entry, to spread into `app.route`:
 * its fields are validated by the entry's request schema, its answers (success and refusals, in the
 * envelope) serialised by its answer schema.
 */
export function routeOf<E extends Endpoint>(entry: E): EndpointRoute<E> {
  const response = envelopeResponses(entry.answer, entry.refusal ?? AnyRefusalData)
  const fields = entry.method === 'GET' ? { querystring: entry.request } : { body: entry.request }
  return { method: entry.method, url: entry.path, schema: { ...fields, response } } as never
}
