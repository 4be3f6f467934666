// App configuration and the screen registry: 34 screens, registered in this order, each lazy-loaded so the
// first screen does not pay for the others.
import type { RouteDef } from '@/platform/navigation'

/**
 * The const assertion keeps the values as read-only literals instead of plain strings and numbers.
 * The entry path names the same screen that carries the entry flag in the routes below; the two
 * are written separately, so moving the start screen means changing both.
 */
export const appConfig = {
  displayName: 'Ostrivo',
  navigationBar: { background: '#ffffff', titleColor: '#000000', title: 'Ostrivo' },
  pageBackground: '#ffffff',
  entry: 'pages/index/index',
  networkTimeoutMs: 60000,
  tabBar: {
    height: 50,
    background: '#ffffff',
    iconWidth: 24,
    labelSize: 10,
    // Grey labels at 5:1 against the white bar (readable at 10 px).
    color: '#6e6e73',
    selectedColor: '#1D1D1F',
  },
} as const

export interface TabItem {
  /**
   * Must equal the path of a registered route, without a leading slash or file extension. The type
   * is plain text, so the compiler does not notice a misspelt screen.
   */
  pagePath: string
  /**
   * The PNG is drawn at 72 px, three times the bar's icon width of 24, so it stays sharp on dense
   * screens.
   */
  iconPath: string
  selectedIconPath: string
  /** Catalogue key of the label, written at launch. */
  labelKey: string
}

/**
 * The position in this list matches the tab number of the route: index is 0, order is 1 and mine
 * is 2. Reordering or inserting a tab means renumbering the routes as well. The digits in the
 * label keys are not positions, as the second tab uses link3.
 */
export const tabList: TabItem[] = [
  {
    pagePath: 'pages/index/index',
    iconPath: 'static/img/home.png',
    selectedIconPath: 'static/img/home-active.png',
    labelKey: 'link1',
  },
  {
    pagePath: 'pages/order/order',
    iconPath: 'static/img/order.png',
    selectedIconPath: 'static/img/order-active.png',
    labelKey: 'link3',
  },
  {
    pagePath: 'pages/mine/mine',
    iconPath: 'static/img/mine.png',
    selectedIconPath: 'static/img/mine-active.png',
    labelKey: 'link4',
  },
]

/**
 * The const assertion with satisfies checks each entry against RouteDef and still keeps every path
 * as a literal, which is what lets ScreenRoute below be a union of the real paths. Annotating the
 * list as RouteDef[] would lose those literals. Flags that do not apply are left out instead of
 * being set to false.
 */
export const routes = [
  {
    path: 'pages/index/index',
    tab: 0,
    quit: true,
    entry: true,
    ownBar: true,
    // The import sits inside a function, so the screen's module is requested only when load is
    // called. Its path is a fixed string because a bundler needs that to split the screen into its
    // own chunk. It repeats the route path by hand, so moving a screen means changing both
    // strings.
    load: () => import('./pages/index/index.vue'),
  },
  { path: 'pages/shiftQuery/shiftQuery', load: () => import('./pages/shiftQuery/shiftQuery.vue') },
  { path: 'pages/order/order', tab: 1, quit: true, load: () => import('./pages/order/order.vue') },
  { path: 'pages/mine/mine', tab: 2, quit: true, ownBar: true, load: () => import('./pages/mine/mine.vue') },
  { path: 'pages/mine/update', load: () => import('./pages/mine/update.vue') },
  { path: 'pages/coupon/coupon', load: () => import('./pages/coupon/coupon.vue') },
  { path: 'pages/notice/notice', load: () => import('./pages/notice/notice.vue') },
  { path: 'pages/notice/details', load: () => import('./pages/notice/details.vue') },
  { path: 'pages/feedback/feedback', load: () => import('./pages/feedback/feedback.vue') },
  { path: 'pages/feedback/feedbackHistory', load: () => import('./pages/feedback/feedbackHistory.vue') },
  { path: 'pages/aboutUs/aboutUs', load: () => import('./pages/aboutUs/aboutUs.vue') },
  { path: 'pages/customer/customer', load: () => import('./pages/customer/customer.vue') },
  { path: 'pages/invoicing/invoicing', load: () => import('./pages/invoicing/invoicing.vue') },
  { path: 'pages/tripList/tripList', load: () => import('./pages/tripList/tripList.vue') },
  {
    path: 'pages/confirmInformation/confirmInformation',
    fixed: true,
    ownBar: true,
    load: () => import('./pages/confirmInformation/confirmInformation.vue'),
  },
  {
    path: 'pages/selectTrip/selectTrip',
    fixed: true,
    load: () => import('./pages/selectTrip/selectTrip.vue'),
  },
  {
    path: 'pages/selectTrip/selectTripDouble',
    fixed: true,
    // Two screens share the selectTrip folder, so a route names the file as well as the folder,
    // and the last part need not repeat the folder name.
    load: () => import('./pages/selectTrip/selectTripDouble.vue'),
  },
  { path: 'pages/confirmOrder/confirmOrder', load: () => import('./pages/confirmOrder/confirmOrder.vue') },
  { path: 'pages/order/detail', load: () => import('./pages/order/detail.vue') },
  { path: 'pages/order/refund', load: () => import('./pages/order/refund.vue') },
  { path: 'pages/order/flow', load: () => import('./pages/order/flow.vue') },
  {
    path: 'pages/electronicTicket/electronicTicket',
    load: () => import('./pages/electronicTicket/electronicTicket.vue'),
  },
  { path: 'pages/richText/richText', ownBar: true, load: () => import('./pages/richText/richText.vue') },
  { path: 'pages/stationMap/stationMap', load: () => import('./pages/stationMap/stationMap.vue') },
  {
    path: 'pages/specialLand/specialLand',
    fixed: true,
    ownBar: true,
    // The two flags are independent of each other: selectTrip sets only fixed, popularRoutes sets
    // only ownBar, and this screen sets both.
    load: () => import('./pages/specialLand/specialLand.vue'),
  },
  {
    path: 'pages/specialLand/disneyland',
    fixed: true,
    ownBar: true,
    load: () => import('./pages/specialLand/disneyland.vue'),
  },
  {
    path: 'pages/popularRoutes/popularRoutes',
    ownBar: true,
    load: () => import('./pages/popularRoutes/popularRoutes.vue'),
  },
  {
    path: 'pages/charteredBus/charteredBus',
    ownBar: true,
    load: () => import('./pages/charteredBus/charteredBus.vue'),
  },
  { path: 'pages/repairPrice/repairPrice', load: () => import('./pages/repairPrice/repairPrice.vue') },
  { path: 'pages/repairPrice/repairSuccess', load: () => import('./pages/repairPrice/repairSuccess.vue') },
  { path: 'pages/repairPrice/repairHistory', load: () => import('./pages/repairPrice/repairHistory.vue') },
  { path: 'pages/setting/setting', load: () => import('./pages/setting/setting.vue') },
  {
    path: 'pages/deleteAccount/deleteAccount',
    load: () => import('./pages/deleteAccount/deleteAccount.vue'),
  },
  { path: 'pages/siteQuery/siteQuery', load: () => import('./pages/siteQuery/siteQuery.vue') },
] as const satisfies readonly RouteDef[]

/** The route of a registered screen, e.g. 'pages/tripList/tripList'. */
export type ScreenRoute = (typeof routes)[number]['path']
