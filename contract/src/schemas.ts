// The contract's TypeBox schemas, for the sales service: the endpoint entries, the records they answer
// and the pieces they are made of. The app imports none of this at run time (its bundle carries no
// TypeBox): it takes the endpoint table from the package's index and only the types from here.
export * from './schema.ts'
export { endpoints, type Endpoints } from './endpoints/index.ts'
export type { Endpoint, EndpointParts } from './endpoint.ts'
export { RouteSearchFields } from './endpoints/search.ts'
export * from './records/account.ts'
export * from './records/catalogue.ts'
export * from './records/content.ts'
export * from './records/info.ts'
export * from './records/invoices.ts'
export * from './records/orders.ts'
export * from './records/refunds.ts'
export * from './records/search.ts'
export * from './records/special.ts'
