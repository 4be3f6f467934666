// The endpoint table by key, endpoint key to service path, for what needs a path rather than a call (the
// tests' scripted service answers by path). The table itself is the contract's (`routes`: key, method,
// path), shared with the service; screens call through `call()`.
import { routes, type EndpointKey } from '@ostrivo/contract'

type Paths = { readonly [K in EndpointKey]: (typeof routes)[K]['path'] }

export const $api = {
  ...(Object.fromEntries(Object.entries(routes).map(([key, route]) => [key, route.path])) as Paths),
  // Keys of the platform's table that no screen calls and the service does not serve.
  test: '/front/h5/search/shift',
  getOrderSku: '/sale/dorvain/index/get-sku',
  electronicTicket: '/sale/dorvain/order/voucher2',
} as const

export type { EndpointKey }
/** The electronic ticket page, shown in a web view rather than called. */
export { printVoucherPath } from '@ostrivo/contract'
