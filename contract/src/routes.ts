// The endpoint table: each endpoint's key, method and path. The app reads it at run time, so it imports
// nothing; each endpoint's fields and answer are described in `endpoints/`, one entry per key.

export const routes = {
  // ---- login and account ----
  getValifyCode: { method: 'POST', path: '/sale/login/send-mobile-code' },
  h5Login: { method: 'POST', path: '/sale/login/login' },
  /** Ends the session on the service as well as on the phone. */
  logout: { method: 'POST', path: '/sale/login/logout' },
  getUserProfile: { method: 'POST', path: '/sale/user/profile' },
  editUserProfile: { method: 'POST', path: '/sale/user/update-profile' },
  editUserMobile: { method: 'POST', path: '/sale/user/update-mobile' },
  deleteAccount: { method: 'POST', path: '/sale/user/delete' },

  // ---- route catalogue and search ----
  getCityStationInit: { method: 'POST', path: '/sale/velmora/index/index' },
  getDistrictStation: { method: 'POST', path: '/sale/velmora/index/district-station' },
  getDmPortList: { method: 'POST', path: '/sale/velmora/index/get-down-station' },
  getUpPortList: { method: 'POST', path: '/sale/velmora/index/get-up-station' },
  getBusList: { method: 'POST', path: '/sale/velmora/index/route-search' },
  getStationDetail: { method: 'POST', path: '/sale/velmora/index/station-detail' },
  /** The station query's list: the located stations of a city, by name. */
  stationSearch: { method: 'POST', path: '/sale/velmora/index/station-search' },

  // ---- orders, payment and refunds ----
  createOrder: { method: 'POST', path: '/sale/velmora/order/create-order' },
  getOrderList: { method: 'POST', path: '/sale/velmora/order/order-list' },
  getOrderDetail: { method: 'POST', path: '/sale/velmora/order/order-detail' },
  /** The traveller gives up an unpaid order: its seats go back at once. */
  cancelOrder: { method: 'POST', path: '/sale/velmora/order/cancel-order' },
  pay: { method: 'POST', path: '/sale/pay/pay' },
  /** How a payment stands, while the provider's page is open. */
  payStatus: { method: 'POST', path: '/sale/pay/status' },
  refundDetail: { method: 'POST', path: '/sale/refund/detail' },
  confirmRefund: { method: 'POST', path: '/sale/refund/confirm' },
  refundProcess: { method: 'POST', path: '/sale/refund/ticket-detail' },

  // ---- invoices and the fare top-up ----
  involveSearch: { method: 'POST', path: '/sale/invoice/search' },
  submitInvole: { method: 'POST', path: '/sale/invoice/apply' },
  repairCreate: { method: 'POST', path: '/sale/repair/create' },
  repairDetail: { method: 'POST', path: '/sale/repair/detail' },
  repairList: { method: 'POST', path: '/sale/repair/list' },

  // ---- information, feedback, coupons and notices ----
  infoMessage: { method: 'POST', path: '/sale/info/detail' },
  informations: { method: 'POST', path: '/sale/info/list' },
  saveFeedback: { method: 'POST', path: '/sale/advice/save' },
  uploadImage: { method: 'POST', path: '/sale/advice/upload-image' },
  getFeedbackList: { method: 'POST', path: '/sale/advice/list' },
  /** The traveller's coupons, a tab and a page at a time. */
  coupon: { method: 'POST', path: '/sale/coupon/list' },
  /** The traveller's notices, a page at a time. */
  messageList: { method: 'POST', path: '/sale/message/list' },
  /** One notice, marked read. */
  messageDetails: { method: 'POST', path: '/sale/message/detail' },
  /** Removes a notice for the traveller. */
  deleMessage: { method: 'POST', path: '/sale/message/delete' },

  // ---- special lines and the chartered coach ----
  specialLine: { method: 'POST', path: '/sale/velmora/index/special-line' },
  /** The departures of the popular connections on a date. */
  popularRoutes: { method: 'POST', path: '/sale/velmora/index/popular-routes' },
  /** A chartered-coach enquiry, sent to the operator. */
  charterEnquiry: { method: 'POST', path: '/sale/charter/enquiry' },
  /** The operator's list of enquiries, behind the operator's token; the app never calls it. */
  charterEnquiryList: { method: 'GET', path: '/sale/charter/enquiries' },
} as const

export type EndpointKey = keyof typeof routes

/** The electronic ticket: a page the app shows in a web view rather than calls. */
export const printVoucherPath = '/sale/velmora/order/print-voucher'
