// The fixed texts of the electronic ticket (the printable page and its PDF) in each language.

import type { Language } from '../i18n/index.ts'

/**
 * Read by both the page and the PDF. voucherCharacters gathers every value through one flat(), so
 * a field must be a string or a plain list of strings for its characters to be counted for the
 * font.
 */
export interface VoucherTexts {
  title: string
  orderNo: string
  company: string
  departure: string
  arrival: string
  /**
   * The first character of this and of alighting is also used alone as the round badge, so it has
   * to make sense by itself: 上 and 下, or F and T.
   */
  boarding: string
  alighting: string
  boardingAddress: string
  port: string
  ticketNo: string
  passengerType: string
  rideCode: string
  valid: string
  /**
   * Shown in the place of the ride code, inside its dashed frame.
   */
  voided: string
  /**
   * Written without bullets: the page makes list items of them and the PDF puts its own dot in
   * front.
   */
  notes: readonly string[]
  /**
   * Used by the page only, as are the note after it and the download label.
   */
  unknownTitle: string
  unknownNote: string
  download: string
}

/**
 * The Record type makes a new Language fail to compile until its texts are added here.
 */
export const voucherTexts: Record<Language, VoucherTexts> = {
  'zh-CN': {
    title: '电子客票',
    orderNo: '订单号',
    company: '承运公司',
    departure: '发车',
    arrival: '约到达',
    boarding: '上车',
    alighting: '下车',
    boardingAddress: '取票（上车）地址',
    port: '口岸',
    ticketNo: '票号',
    passengerType: '乘客类型',
    rideCode: '乘车码',
    valid: '有效',
    voided: '此乘车码已失效',
    notes: [
      '同一取票人，一人一码，扫码入闸。',
      '请携带与购票信息一致的有效证件，于发车前30分钟到达上车点。',
      '已申请退票的车票乘车码即时失效。',
    ],
    unknownTitle: '订单不存在',
    unknownNote: '请返回应用，在订单详情中重新打开电子客票。',
    download: '下载 PDF',
  },
  'zh-TW': {
    title: '電子客票',
    orderNo: '訂單號',
    company: '承運公司',
    departure: '開車',
    arrival: '約到達',
    boarding: '上車',
    alighting: '下車',
    boardingAddress: '取票（上車）地址',
    port: '口岸',
    ticketNo: '票號',
    passengerType: '乘客類型',
    rideCode: '乘車碼',
    valid: '有效',
    voided: '此乘車碼已失效',
    notes: [
      '同一取票人，一人一碼，掃碼入閘。',
      '請攜帶與購票資料一致的有效證件，於開車前30分鐘到達上車點。',
      '已申請退票的車票乘車碼即時失效。',
    ],
    unknownTitle: '訂單不存在',
    unknownNote: '請返回應用程式，在訂單詳情中重新開啟電子客票。',
    download: '下載 PDF',
  },
  'en-US': {
    title: 'Electronic ticket',
    orderNo: 'Order',
    company: 'Operator',
    departure: 'Departs',
    arrival: 'Arrives about',
    boarding: 'From',
    alighting: 'To',
    boardingAddress: 'Boarding address',
    port: 'Border crossing',
    ticketNo: 'Ticket',
    passengerType: 'Passenger',
    rideCode: 'Ride code',
    valid: 'Valid',
    voided: 'This ride code is void',
    notes: [
      'One code per passenger: scan each at the gate.',
      'Bring the travel document you booked with and be at the boarding point 30 minutes before departure.',
      'The ride code of a ticket in a refund is void at once.',
    ],
    unknownTitle: 'Order not found',
    unknownNote: 'Please go back to the app and open the electronic ticket from the order detail.',
    download: 'Download PDF',
  },
}
