// An entry of the contract: one endpoint's key, method and path (from the endpoint table), the fields it
// reads and the `data` of its answer, as TypeBox schemas.
import type { TObject, TSchema } from 'typebox'
import { routes, type EndpointKey } from './routes.ts'

export interface EndpointParts {
  /** The form body of a POST, the query of a GET: the endpoint's fields and the common parameters. */
  request: TObject
  /** The envelope's `data` on success. */
  answer: TSchema
  /** The envelope's `data` of a refusal, when the endpoint names one (else any fields, or null). */
  refusal?: TSchema
}

export type Endpoint<K extends EndpointKey = EndpointKey, P extends EndpointParts = EndpointParts> = P & {
  key: K
} & (typeof routes)[K]

/** The entries of one area: each key of `parts` is an endpoint key, given its method and path. */
export function endpoints<T extends { [K in keyof T]: K extends EndpointKey ? EndpointParts : never }>(
  parts: T,
): { [K in keyof T & EndpointKey]: Endpoint<K, T[K]> } {
  return Object.fromEntries(
    Object.entries(parts).map(([key, part]) => [
      key,
      { key, ...routes[key as EndpointKey], ...(part as EndpointParts) },
    ]),
  ) as never
}
