// The endpoint table: endpoint key to service path. Callers pass the path, never the key.
export const $api = {
  test: '/front/h5/search/shift',
  getValifyCode: '/sale/login/send-mobile-code',
  h5Login: '/sale/login/login',
  getUserProfile: '/sale/user/profile',
  editUserProfile: '/sale/user/update-profile',
  editUserMobile: '/sale/user/update-mobile',
  deleteAccount: '/sale/user/delete',
  getCityStationInit: '/sale/velmora/index/index',
  getDistrictStation: '/sale/velmora/index/district-station',
  getDmPortList: '/sale/velmora/index/get-down-station',
  getUpPortList: '/sale/velmora/index/get-up-station',
  getBusList: '/sale/velmora/index/route-search',
  getStationDetail: '/sale/velmora/index/station-detail',
  createOrder: '/sale/velmora/order/create-order',
  confirmRefund: '/sale/refund/confirm',
  getOrderSku: '/sale/dorvain/index/get-sku',
  getOrderList: '/sale/velmora/order/order-list',
  getOrderDetail: '/sale/velmora/order/order-detail',
  electronicTicket: '/sale/dorvain/order/voucher2',
  pay: '/sale/pay/pay',
  infoMessage: '/sale/info/detail',
  informations: '/sale/info/list',
  saveFeedback: '/sale/advice/save',
  uploadImage: '/sale/advice/upload-image',
  getFeedbackList: '/sale/advice/list',
  involveSearch: '/sale/invoice/search',
  submitInvole: '/sale/invoice/apply',
  specialLine: '/sale/velmora/index/special-line',
  refundDetail: '/sale/refund/detail',
  refundProcess: '/sale/refund/ticket-detail',
  // Not in the original table: ends the session on the service as well as on the phone.
  logout: '/sale/login/logout',
  // Not in the original table: the station query's list, the located stations of a city by name.
  stationSearch: '/sale/velmora/index/station-search',
  // Not in the original table: coupons and notices (their paths were left open).
  coupon: '/sale/coupon/list',
  messageList: '/sale/message/list',
  messageDetails: '/sale/message/detail',
  deleMessage: '/sale/message/delete',
  // Not in the original table: invoicing and the fare top-up (the state of a payment, the top-up orders).
  payStatus: '/sale/pay/status',
  repairCreate: '/sale/repair/create',
  repairDetail: '/sale/repair/detail',
  repairList: '/sale/repair/list',
  // Not in the original table (special lines): the departures of the popular connections on a date, and
  // the chartered-coach enquiry sent to the operator.
  popularRoutes: '/sale/velmora/index/popular-routes',
  charterEnquiry: '/sale/charter/enquiry',
} as const

export type EndpointKey = keyof typeof $api

/** The electronic ticket page, shown in a web view rather than called. */
export const printVoucherPath = '/sale/velmora/order/print-voucher'
