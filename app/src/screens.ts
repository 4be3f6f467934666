// Screen addresses: every address the app's code opens is built here, so a screen's route, its query and
// the form of its `params` are written once. A route is checked against the registry (`ScreenRoute`).
//
//   navigateTo(screenUrl(screens.tripList, { tripKey, doubleStream, startParams, endParams }))
//   redirectTo(screenUrl(screens.selectTrip, null, { tripKey: 'double' }))
//   switchTab(screenUrl(screens.home))
//
// The opened screen reads its record back with `screenParams(query)`.
import type { ScreenRoute } from '@/app.config'
import type { TripLeg } from '@/api/types'
import type { Query } from '@/platform/navigation'

/** The screens the app's code opens, by name. Add a screen here when code starts opening it. */
export const screens = {
  home: 'pages/index/index',
  orders: 'pages/order/order',
  terms: 'pages/shiftQuery/shiftQuery',
  feedback: 'pages/feedback/feedback',
  selectTrip: 'pages/selectTrip/selectTrip',
  selectTripDouble: 'pages/selectTrip/selectTripDouble',
  tripList: 'pages/tripList/tripList',
  passengers: 'pages/confirmInformation/confirmInformation',
  confirmOrder: 'pages/confirmOrder/confirmOrder',
  orderDetail: 'pages/order/detail',
  refund: 'pages/order/refund',
  refundFlow: 'pages/order/flow',
  electronicTicket: 'pages/electronicTicket/electronicTicket',
  invoicing: 'pages/invoicing/invoicing',
  stationMap: 'pages/stationMap/stationMap',
  mine: 'pages/mine/mine',
  profile: 'pages/mine/update',
  coupon: 'pages/coupon/coupon',
  notice: 'pages/notice/notice',
  noticeDetails: 'pages/notice/details',
  feedbackHistory: 'pages/feedback/feedbackHistory',
  repairPrice: 'pages/repairPrice/repairPrice',
  repairSuccess: 'pages/repairPrice/repairSuccess',
  repairHistory: 'pages/repairPrice/repairHistory',
  customer: 'pages/customer/customer',
  aboutUs: 'pages/aboutUs/aboutUs',
  setting: 'pages/setting/setting',
  deleteAccount: 'pages/deleteAccount/deleteAccount',
  richText: 'pages/richText/richText',
  specialLand: 'pages/specialLand/specialLand',
  disneyland: 'pages/specialLand/disneyland',
  popularRoutes: 'pages/popularRoutes/popularRoutes',
  charteredBus: 'pages/charteredBus/charteredBus',
  siteQuery: 'pages/siteQuery/siteQuery',
} as const satisfies Record<string, ScreenRoute>

/** A plain query value; null and undefined travel as an empty value. */
export type QueryValue = string | number | boolean | null | undefined

/**
 * A plain value as it stands in an address. Values stay readable, as the addresses have always been
 * written (city names in their own characters); only what would end a value or change it when read back
 * ("%", "&", "#", "+") is percent-encoded.
 */
function plainValue(value: QueryValue): string {
  const text = value === null || value === undefined ? '' : String(value)
  return text.replace(/[%&#+]/g, (char) => encodeURIComponent(char))
}

/**
 * The address of a screen: "/" + route, then the plain `query` values in their order, then `params`, the
 * percent-encoded JSON text of a record, for screens that take a structured record. Without `params`
 * (undefined or null) the address carries no `params` value.
 */
export function screenUrl(
  route: ScreenRoute,
  params?: object | null,
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const parts = Object.entries(query).map(([key, value]) => `${key}=${plainValue(value)}`)
  if (params !== undefined && params !== null) {
    parts.push('params=' + encodeURIComponent(JSON.stringify(params)))
  }
  return '/' + route + (parts.length ? '?' + parts.join('&') : '')
}

/**
 * A `params` text read back: its JSON value, or undefined when it is no JSON. A text that was
 * percent-encoded once more (a link pasted from somewhere that encodes again) is decoded first; malformed
 * percent-encoding is no JSON either.
 */
export function parseParams(text: string): unknown {
  for (const candidate of [text, decodedOnce(text)]) {
    if (candidate === undefined) continue
    try {
      return JSON.parse(candidate)
    } catch {
      // Try the next form.
    }
  }
  return undefined
}

function decodedOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/** The record a screen was opened with: the JSON of its `params` (undefined without one). */
export function screenParams(query: Query): unknown {
  return query.params === undefined ? undefined : parseParams(query.params)
}

/** What a one-way selection is opened with. */
export type OneWayEntry = Pick<
  Partial<TripLeg>,
  'useDate' | 'fromCityName' | 'fromCityId' | 'toCityName' | 'toCityId'
>

/**
 * The single-trip selection's address. A one-way trip brings its date and cities as plain values; the
 * outbound leg of a return trip brings only its `tripKey` (the legs travel in the booking store).
 */
export function selectTripUrl(tripKey: string, oneWay?: OneWayEntry): string {
  if (!oneWay) return screenUrl(screens.selectTrip, null, { tripKey })
  return screenUrl(screens.selectTrip, null, {
    tripKey,
    useDate: oneWay.useDate,
    fromCityName: oneWay.fromCityName,
    fromCityId: oneWay.fromCityId,
    toCityName: oneWay.toCityName,
    toCityId: oneWay.toCityId,
  })
}

/** The station map's address for a boarding and an alighting station, null for a side without one. */
export function stationMapUrl(upStationId: unknown, dmStationId: unknown): string {
  return screenUrl(screens.stationMap, {
    upStationId: upStationId ?? null,
    dmStationId: dmStationId ?? null,
  })
}

/** What the invoicing screen is opened with: the order's applications, or the order to apply for. */
export type InvoicingEntry =
  { invoice: unknown[] } | { params: { orderAmount: unknown; orderId: string; orderCurrency: unknown } }

/** The invoicing screen's address: `invoice` or `params`, each the percent-encoded JSON text of its value. */
export function invoicingUrl(entry: InvoicingEntry): string {
  if ('params' in entry) return screenUrl(screens.invoicing, entry.params)
  return `${screenUrl(screens.invoicing)}?invoice=${encodeURIComponent(JSON.stringify(entry.invoice))}`
}
