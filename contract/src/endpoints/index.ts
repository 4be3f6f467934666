// Every endpoint of the table, described once: the service's routes take their path and schemas from
// here, the app types its calls by it.
import type { Static, TSchema } from 'typebox'
import type { EndpointKey } from '../routes.ts'
import type { CommonField } from '../schema.ts'
import { account } from './account.ts'
import { catalogue } from './catalogue.ts'
import { content } from './content.ts'
import { info } from './info.ts'
import { invoices } from './invoices.ts'
import { orders } from './orders.ts'
import { refunds } from './refunds.ts'
import { search } from './search.ts'
import { special } from './special.ts'

type Areas = [
  typeof account,
  typeof catalogue,
  typeof content,
  typeof info,
  typeof invoices,
  typeof orders,
  typeof refunds,
  typeof search,
  typeof special,
]

export const endpoints = {
  ...account,
  ...catalogue,
  ...content,
  ...info,
  ...invoices,
  ...orders,
  ...refunds,
  ...search,
  ...special,
}

export type Endpoints = typeof endpoints

// Every key of the table has exactly one entry: none left out, none described by two areas (the spread
// above would keep one of them silently).
type KeysOf<T> = T extends unknown ? keyof T : never
type Repeated<A extends unknown[]> = A extends [infer Head, ...infer Rest]
  ? (keyof Head & KeysOf<Rest[number]>) | Repeated<Rest>
  : never
type NotOnce = Exclude<EndpointKey, keyof Endpoints> | Repeated<Areas>
export const everyKeyOnce: [NotOnce] extends [never] ? true : { describedNoneOrTwice: NotOnce } = true

/** The fields the app sends to an endpoint, without the common parameters the client adds. */
export type RequestOf<K extends EndpointKey> = NoneAsEmpty<Omit<Static<Endpoints[K]['request']>, CommonField>>
// `{}` would take any fields; an endpoint that reads none takes none.
type NoneAsEmpty<T> = [keyof T] extends [never] ? Record<string, never> : T

/** The `data` of an endpoint's success. */
export type AnswerOf<K extends EndpointKey> = Static<Endpoints[K]['answer']>

/** The `data` of an endpoint's refusal, when it is not null: the fields the endpoint names, or any. */
export type RefusalDataOf<K extends EndpointKey> = Endpoints[K] extends { refusal: infer R extends TSchema }
  ? Static<R>
  : Record<string, unknown>
