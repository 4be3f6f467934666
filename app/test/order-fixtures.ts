// Orders as the service answers them, for the order screens' tests: a paid one-way order by default.
import type { OrderDetail, SkuLine, SubOrder, TicketEntry } from '@/api/types'
import { useCommonStore } from '@/store/common'

/**
 * The English text equals the simplified one and only zh-TW differs: name('成人') gives '成人（繁）'
 * there. A test can therefore tell traditional from simplified, but not English from simplified.
 */
export const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh + '（繁）', 'en-US': zh })
/** The catalogue's passenger-type names. */
export const SKU = { adult: name('成人'), child: name('儿童'), elder: name('长者'), baby: name('婴儿') }

/** The catalogue's code of a passenger type's Simplified name ("" for a name it lacks). */
export const codeOf = (skuName: string): string =>
  Object.entries(SKU).find(([, label]) => label['zh-CN'] === skuName)?.[0] ?? ''

/** Puts the passenger-type names and the two companies of these orders in the catalogue store. */
export function fillCatalogue() {
  const common = useCommonStore()
  common.sku = SKU
  common.busCompany = {
    chinalink: { code: 'chinalink', name: name('中港通') },
    cts: { code: 'cts', name: name('中旅巴士') },
  }
  return common
}

/**
 * The number and the image path come from the id argument, and the spread comes last, so
 * ticket('1', { id: '9' }) keeps ticketNo 'T1'.
 */
export const ticket = (id: string, fields: Partial<TicketEntry> = {}): TicketEntry => ({
  id,
  ticketNo: `T${id}`,
  status: '',
  url: `/sale/ticket/code/${id}.png`,
  ...fields,
})

export const skuLine = (skuName: string, tickets: TicketEntry[], price = 180): SkuLine => ({
  skuId: skuName,
  skuName,
  passangerType: codeOf(skuName),
  price,
  quality: tickets.length || 1,
  ticketNoList: tickets,
})

/**
 * Overrides replace whole fields: a new upStation without an address has none, and a new skuList
 * leaves number at 2.
 */
export function subOrder(fields: Partial<SubOrder> = {}): SubOrder {
  return {
    orderId: '100231',
    groupId: 'G-1',
    _orderStatus: '已出票',
    companyCode: 'chinalink',
    companyName: name('中港通'),
    useDate: '2026-05-12',
    useTime: '08:30',
    arriveTime: '11:40',
    upCity: '广州',
    downCity: '香港',
    upStation: { name: name('天河站'), address: name('天河路1号') },
    downStation: { name: name('佐敦站') },
    viaPort: '皇岗口岸',
    number: 2,
    seatRank: '普通座',
    skuList: [skuLine('成人', [ticket('1')]), skuLine('儿童', [ticket('2')], 130)],
    voucher: '/sale/velmora/order/voucher-file?orderId=100231',
    voucherStatus: '1',
    isOrderRefund: true,
    isAllOrdersRefund: 0,
    ...fields,
  }
}

/**
 * The amount is the sum of the default lines, 180 + 130 = 310. It is a fixed value, so a test that
 * passes other subItem prices must pass its own amount.
 */
export function orderDetail(fields: Partial<OrderDetail> = {}): OrderDetail {
  return {
    groupId: 'G-1',
    payStatus: '1',
    _orderStatus: '已支付',
    leftTimeToPay: 0,
    currency: 'HKD',
    amount: 310,
    _addTime: '2026-05-10 08:00:00',
    contact: [
      {
        realNameCn: '张三',
        familyName: 'ZHANG',
        givenName: 'SAN',
        areaCode: '86',
        mobile: '13800138000',
        email: 'zs@example.com',
      },
    ],
    subItem: [subOrder()],
    paymentList: [],
    ...fields,
  }
}

/** An order whose tickets are still being issued. */
export const notIssued = (leg: Partial<SubOrder> = {}): Partial<SubOrder> => ({
  voucher: '',
  voucherStatus: '0',
  skuList: [skuLine('成人', []), skuLine('儿童', [], 130)],
  ...leg,
})
